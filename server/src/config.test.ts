import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultWebRoot, readConfig } from './config';

test('defaults put the uploads next to the database, relative to the working folder', () => {
  assert.deepEqual(readConfig({}, '/srv/corvane'), {
    port: 8080,
    host: '127.0.0.1',
    databaseFile: '/srv/corvane/data/corvane.sqlite',
    seed: 'none',
    demoPassword: 'corvane-demo',
    webRoot: defaultWebRoot,
    uploadsDir: '/srv/corvane/data/uploads',
    logLevel: 'warn',
  });
  const moved = readConfig({ CORVANE_DB: 'db/main.sqlite', CORVANE_PORT: '0', CORVANE_SEED: 'demo' }, '/srv');
  assert.equal(moved.uploadsDir, '/srv/db/uploads');
  assert.equal(moved.port, 0);
  assert.equal(moved.seed, 'demo');
});

test('a port that is not a port number stops the start', () => {
  for (const port of ['http', '80.5', '-1', '70000']) {
    assert.throws(() => readConfig({ CORVANE_PORT: port }), /CORVANE_PORT/, port);
  }
});
