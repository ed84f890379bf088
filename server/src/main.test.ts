/*
 * Starts the server's entry point as a real child process on a throwaway database, finds its
 * address and the demo accounts in its output, signs in over HTTP, then ends it with a signal and
 * expects exit code 0.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { test } from 'node:test';
import { LOGIN_PATH, type LoginAnswer } from '@corvane/contract';

test('main listens on a free port, seeds the demo, signs in and stops on SIGTERM', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      CORVANE_PORT: '0',
      CORVANE_DB: path.join(dir, 'corvane.sqlite'),
      CORVANE_SEED: 'demo',
      CORVANE_DEMO_PASSWORD: 'main-test-password',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let output = '';
    const listening = /^Corvane server listening on (http:\/\/127\.0\.0\.1:\d+)$/m;
    // A chunk may end in the middle of a line, so the whole output so far is searched each time.
    // The account list is printed after the address, so both have to be there before the loop is
    // left.
    for await (const chunk of child.stdout) {
      output += chunk;
      if (listening.test(output) && output.includes('operator4@corvane.test')) break;
    }
    const base = listening.exec(output)![1]!;
    assert.match(output, /main-test-password/);

    const form = new FormData();
    for (const [name, value] of Object.entries({
      email: 'admin@corvane.test',
      password: 'main-test-password',
      device_type: 'ios',
      token: 'device',
    })) {
      form.append(name, value);
    }
    const answer = (await (await fetch(base + LOGIN_PATH, { method: 'POST', body: form })).json()) as LoginAnswer;
    assert.equal(answer.status, '1');

    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    assert.equal(code, 0);
  } finally {
    // `exitCode` is still null when an assertion failed before the shutdown; the child must not
    // outlive the test.
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
