// Sign-in floods and lockout attempts over real connections from several loopback addresses.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { LOGIN_PATH } from '@corvane/contract';
import { invalidCredentials } from '../routes/accounts';
import { demoPassword, startTestServer, type TestServer } from '../testing/harness';
import { listenOnLoopback, postFrom } from '../testing/loopback';
import { type ServerProcess, startServerProcess } from '../../../scripts/serverAndBrowser';
import { defaultSignInLimits } from './limits';
import { PasswordChecks } from './password-checks';

const busyText = 'The server is busy signing people in. Please try again in a moment.';
const fromNetwork = /^Too many sign-in attempts from your network\. Please try again in \d+ seconds?\.$/;
const lockedOut = /^Too many failed sign-ins for this email\./;

/** The limits a real server starts with: the test harness lifts the per-address ones. */
const realLimits = {
  loginAttemptsPerAddress: defaultSignInLimits.loginAttemptsPerAddress,
  passwordChecksPerAddress: defaultSignInLimits.passwordChecksPerAddress,
  passwordChecksWaiting: defaultSignInLimits.passwordChecksWaiting,
};

async function signInFrom(port: number, from: string, email: string, password: string, headers = {}) {
  const started = Date.now();
  const answer = await postFrom(
    port,
    from,
    LOGIN_PATH,
    { email, password, device_type: 'android', token: '' },
    headers,
  );
  const body = JSON.parse(answer.body) as { status: string; msg?: string };
  return { ok: body.status === '1', msg: body.msg ?? '', ms: Date.now() - started, http: answer.status };
}

describe('sign-in floods against the server process', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-floods-'));
  const databaseFile = path.join(dir, 'corvane.sqlite');
  let server: ServerProcess;
  before(async () => {
    server = await startServerProcess({
      CORVANE_DB: databaseFile,
      CORVANE_WEB_ROOT: path.join(dir, 'no-web-build'),
      CORVANE_SEED: 'demo',
      CORVANE_DEMO_PASSWORD: demoPassword,
      // The connection cap per address is not what these tests are about.
      CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    });
  });
  after(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * A second, or a few lone sign-ins on a machine so busy that one alone takes longer: what "at once" can mean
   * while other test suites run beside this one.
   */
  let soon = 1000;
  test('a lone sign-in, for the measure of the others', async () => {
    const lone = await signInFrom(server.port, '127.0.0.4', 'operator@corvane.test', demoPassword);
    assert.ok(lone.ok, lone.msg);
    soon = Math.max(1000, 5 * lone.ms);
  });

  test('a flood of bad sign-ins from one address does not keep a right one from another waiting', async () => {
    const flood = Array.from({ length: 200 }, (_, index) =>
      signInFrom(server.port, '127.0.0.2', `nobody${index}@corvane.test`, 'a wrong guess'),
    );
    await sleep(50);
    const right = await signInFrom(server.port, '127.0.0.3', 'operator@corvane.test', demoPassword);
    const answers = await Promise.all(flood);
    const count = (test: (msg: string) => boolean) => answers.filter(({ msg }) => test(msg)).length;
    const checked = count((msg) => msg === invalidCredentials);
    const limited = count((msg) => fromNetwork.test(msg));
    const busy = count((msg) => msg === busyText);
    console.log(
      `200 bad sign-ins at once from one address: ${checked} passwords checked, ${busy} refused as busy, ` +
        `${limited} refused for the address; a right sign-in from another address took ${right.ms} ms`,
    );
    assert.ok(right.ok, right.msg);
    assert.ok(right.ms < soon, `the right sign-in took ${right.ms} ms`);
    assert.equal(checked + limited + busy, 200, 'every attempt had one of the three answers');
    assert.ok(checked <= defaultSignInLimits.loginAttemptsPerAddress);
    assert.ok(limited >= 200 - defaultSignInLimits.loginAttemptsPerAddress);
    assert.ok(
      answers.every(({ http }) => http === 200),
      'refusals in words the app shows',
    );
  });

  test('when the password checks are all taken, the next sign-ins are refused at once and not counted', async () => {
    const failuresBefore = countFailures(databaseFile);
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        signInFrom(server.port, `127.0.1.${index + 1}`, `nobody${index}@corvane.test`, 'a wrong guess'),
      ),
    );
    const busy = answers.filter(({ msg }) => msg === busyText);
    const checked = answers.filter(({ msg }) => msg === invalidCredentials);
    assert.equal(busy.length + checked.length, 100);
    assert.ok(busy.length >= 100 - 40, `only ${busy.length} refused as busy`);
    const slowestBusy = Math.max(...busy.map(({ ms }) => ms));
    console.log(
      `100 sign-ins at once from 100 addresses: ${checked.length} checked, ${busy.length} refused as busy, ` +
        `the slowest of those in ${slowestBusy} ms`,
    );
    assert.ok(slowestBusy < soon, `a busy refusal took ${slowestBusy} ms`);
    assert.equal(countFailures(databaseFile) - failuresBefore, checked.length, 'only checked passwords count');
  });
});

describe('lockouts', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startTestServer({ limits: realLimits });
    port = await listenOnLoopback(server.app);
  });
  after(() => server.close());

  test('failing on purpose from one address does not lock the owner out from another', async () => {
    const email = (await server.addUser('Lockout Target', ['1'], 'the right password')).user.email;
    for (let guess = 0; guess < 10; guess += 1) {
      assert.equal((await signInFrom(port, '127.0.0.4', email, 'a wrong guess')).msg, invalidCredentials);
    }
    assert.match((await signInFrom(port, '127.0.0.4', email, 'the right password')).msg, lockedOut);
    assert.ok((await signInFrom(port, '127.0.0.5', email, 'the right password')).ok);
    // Unknown emails answer in the same words all the way.
    for (let guess = 0; guess < 10; guess += 1) {
      assert.equal((await signInFrom(port, '127.0.0.6', 'nobody@corvane.test', 'a guess')).msg, invalidCredentials);
    }
    assert.match((await signInFrom(port, '127.0.0.6', 'nobody@corvane.test', 'a guess')).msg, lockedOut);
  });

  test('an email failing from everywhere is slowed, and its right password still signs in', async () => {
    const own = await startTestServer({ limits: { loginSlowdownFailures: 5, loginSlowdownSeconds: 1 } });
    try {
      const ownPort = await listenOnLoopback(own.app);
      const email = (await own.addUser('Slowed Down', ['2'], 'the right password')).user.email;
      for (let client = 2; client < 8; client += 1) {
        assert.equal((await signInFrom(ownPort, `127.0.2.${client}`, email, 'a wrong guess')).msg, invalidCredentials);
      }
      const right = await signInFrom(ownPort, '127.0.2.20', email, 'the right password');
      assert.ok(right.ok, right.msg);
      assert.ok(right.ms >= 1000, `waited ${right.ms} ms`);
    } finally {
      await own.close();
    }
  });
});

describe('the client address', () => {
  const attemptsFrom = async (server: TestServer, forwardedFor: (index: number) => string) => {
    const port = server.app.server.listening
      ? (server.app.server.address() as AddressInfo).port
      : await listenOnLoopback(server.app);
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, index) =>
        signInFrom(port, '127.0.0.2', 'nobody@corvane.test', 'a guess', { 'x-forwarded-for': forwardedFor(index) }),
      ),
    );
    return answers.filter(({ msg }) => fromNetwork.test(msg)).length;
  };
  const limits = { ...realLimits, passwordChecksPerAddress: 100, passwordChecksWaiting: 100, loginMaxFailures: 100 };

  test('is the connection’s own, whatever the client forwards, when no proxy is trusted', async () => {
    const server = await startTestServer({ limits });
    try {
      assert.equal(await attemptsFrom(server, (index) => `203.0.113.${index}`), 5);
    } finally {
      await server.close();
    }
  });

  test('is the forwarded one behind a trusted proxy', async () => {
    const server = await startTestServer({ limits, trustedProxies: ['127.0.0.2'] });
    try {
      assert.equal(await attemptsFrom(server, (index) => `203.0.113.${index}`), 0);
      assert.equal(await attemptsFrom(server, () => '203.0.113.200'), 5);
    } finally {
      await server.close();
    }
  });
});

test('the line of password checks refuses at once beyond its places, and takes one check of a client at a time', async () => {
  const checks = new PasswordChecks({ passwordChecksAtOnce: 2, passwordChecksWaiting: 1, passwordChecksPerAddress: 2 });
  const order: string[] = [];
  const gates: Record<string, () => void> = {};
  const check = (name: string) => () =>
    new Promise<void>((resolve) => (gates[name] = resolve)).then(() => order.push(name));
  const a1 = checks.run('a', check('a1'));
  // The second of the same client waits, though a place is free; the other client takes it.
  const a2 = checks.run('a', check('a2'));
  const b1 = checks.run('b', check('b1'));
  await assert.rejects(checks.run('a', check('a3')), { message: busyText }, 'two of one client at most');
  await assert.rejects(checks.run('c', check('c1')), { message: busyText }, 'the line is full');
  await sleep(1);
  assert.deepEqual(Object.keys(gates).sort(), ['a1', 'b1']);
  gates.b1!();
  await b1;
  await sleep(1);
  assert.deepEqual(Object.keys(gates).sort(), ['a1', 'b1'], 'a2 waits for a1');
  gates.a1!();
  await a1;
  await sleep(1);
  gates.a2!();
  await a2;
  assert.deepEqual(order, ['b1', 'a1', 'a2']);
});

function countFailures(databaseFile: string): number {
  const db = new Database(databaseFile, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS count FROM login_failures').get() as { count: number }).count;
  } finally {
    db.close();
  }
}
