import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { hashToken } from '../auth/tokens';
import { demoPassword, startTestServer, type TestServer } from '../testing/harness';
import { SqliteStore } from './sqlite';
import { migrations } from './sqlite-migrations';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('passwords and access tokens are stored only as hashes', async () => {
  const { token } = await server.signIn('admin@corvane.test');
  const files = readdirSync(server.dir).filter((name) => name.startsWith('corvane.sqlite'));
  assert.ok(files.length >= 1);
  for (const name of files) {
    const bytes = readFileSync(path.join(server.dir, name));
    assert.ok(!bytes.includes(demoPassword), `password in ${name}`);
    assert.ok(!bytes.includes(token), `token in ${name}`);
  }
  const db = new Database(server.databaseFile, { readonly: true });
  const stored = db.prepare('SELECT 1 FROM access_tokens WHERE token_hash = ?').get(hashToken(token));
  db.close();
  assert.ok(stored);
});

test('a user needs an email unique whatever its case, and roles that exist', async () => {
  const user = {
    name: 'New',
    email: 'new@corvane.test',
    phone: '',
    age: '',
    gender: '',
    passwordHash: 'x',
    roleIds: [],
  };
  await assert.rejects(server.store.createUser({ ...user, email: 'ADMIN@corvane.TEST' }), /UNIQUE/);
  await assert.rejects(server.store.createUser({ ...user, roleIds: ['99'] }), /FOREIGN KEY/);
  assert.equal(
    await server.store.findCredentials('new@corvane.test'),
    undefined,
    'a refused user leaves nothing behind',
  );
});

test('a reopened database keeps its data and migrates no further', async () => {
  const again = new SqliteStore(server.databaseFile);
  try {
    await again.migrate();
    assert.equal((await again.listRoles()).length, 8);
    assert.ok(await again.hasUsers());
  } finally {
    await again.close();
  }
  const db = new Database(server.databaseFile, { readonly: true });
  assert.equal(db.pragma('user_version', { simple: true }), migrations.length);
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  db.close();
});
