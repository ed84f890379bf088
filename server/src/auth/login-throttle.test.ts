/*
 * Signs in against a test server whose clock is a plain settable value, and checks when a guess is
 * refused, in which words, and when the email opens again. Most tests share one server and only
 * move its clock forward, each with users of its own, so failures left by one test cannot count in
 * another. The tests that need a restart or other limits start their own server and pass it to the
 * helpers. The minutes in the expected refusals follow from the oldest failure still inside the
 * window.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { LOGIN_PATH } from '@corvane/contract';
import { invalidCredentials } from '../routes/accounts';
import { buildServer } from '../server';
import { openStore } from '../store';
import { multipart, startTestServer, type TestServer } from '../testing/harness';

const T0 = Date.parse('2031-03-10T12:00:00Z');
const MINUTE = 60_000;
const PASSWORD = 'right password';

// Password checks are slow on purpose, so each test has users of its own on one server.
let server: TestServer;
before(async () => {
  server = await startTestServer({ now: T0, seed: false });
});
after(() => server.close());

async function userWithPassword(name: string, on = server): Promise<string> {
  return (await on.addUser(name, ['2'], PASSWORD)).user.email;
}

/** One sign-in; gives "ok" for a token, the "msg" otherwise. */
async function attempt(email: string, password: string, on = server): Promise<string> {
  const answer = await on.signIn(email, password);
  return answer.status === '1' ? 'ok' : (answer as { msg: string }).msg;
}

/** Wrong guesses sent together; each is counted before its password is checked. */
const guesses = (email: string, count: number, on = server) =>
  Promise.all(Array.from({ length: count }, () => attempt(email, 'wrong password', on)));

/**
 * Compared as whole text, so this has to follow the wording and the singular "minute" that the
 * throttle builds.
 */
const refusedFor = (minutes: number) =>
  `Too many failed sign-ins for this email. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;

describe('after 10 failed sign-ins for one email from one address within 15 minutes', () => {
  // An unknown email is counted and refused the same way, so the refusal tells nothing of the account.
  for (const known of [true, false]) {
    test(`${known ? 'a known' : 'an unknown'} email is refused, right password or not, until failures age out`, async () => {
      const email = known ? await userWithPassword('Known Throttled') : 'nobody@corvane.test';
      const rightAnswer = known ? 'ok' : invalidCredentials;
      server.clock.now = T0;
      assert.equal(await attempt(email, 'wrong password'), invalidCredentials);
      // Nine failures come five minutes after the first, so the ten age out in two steps: one at
      // 15 minutes, the rest at 20.
      server.clock.now = T0 + 5 * MINUTE;
      assert.deepEqual(await guesses(email, 9), Array(9).fill(invalidCredentials));

      server.clock.now = T0 + 10 * MINUTE;
      // The oldest failure leaves the window at 15 minutes and it is now 10, hence 5 minutes, even
      // for the right password.
      assert.equal(await attempt(email, PASSWORD), refusedFor(5));
      // One millisecond before the first failure ages out the wait still rounds up to a whole
      // minute. Refused tries are not counted themselves, or the try at exactly 15 minutes would
      // be refused too.
      server.clock.now = T0 + 15 * MINUTE - 1;
      assert.equal(await attempt(email, 'wrong password'), refusedFor(1));

      // The first failure is 15 minutes old: one more try, and failing it closes the door until the next ages out.
      server.clock.now = T0 + 15 * MINUTE;
      assert.equal(await attempt(email, 'wrong password'), invalidCredentials);
      assert.equal(await attempt(email, PASSWORD), refusedFor(5));

      // The nine failures from minute 5 are now out of the window, which leaves only the one from
      // minute 15.
      server.clock.now = T0 + 20 * MINUTE;
      assert.equal(await attempt(email, PASSWORD), rightAnswer);
    });
  }
});

describe('the count', () => {
  test('belongs to the email however it is typed, and to no other email', async () => {
    server.clock.now = T0 + 60 * MINUTE;
    const email = await userWithPassword('Typed Differently');
    const other = await userWithPassword('Someone Else');
    const spellings = [email, ` ${email.toUpperCase()} `, email.replace(/^./, (first) => first.toUpperCase())];
    // Three spellings with four guesses each make 12 at the same clock time: 10 use up the shared
    // count and the other 2 are refused for the full 15 minutes.
    const answers = await Promise.all(
      spellings.flatMap((spelling) => [...Array.from({ length: 4 }, () => attempt(spelling, 'wrong password'))]),
    );
    assert.equal(answers.filter((answer) => answer === invalidCredentials).length, 10);
    assert.equal(answers.filter((answer) => answer === refusedFor(15)).length, 2);
    assert.equal(await attempt(email, PASSWORD), refusedFor(15));
    assert.equal(await attempt(other, PASSWORD), 'ok');
  });

  test('starts again after a successful sign-in', async () => {
    server.clock.now = T0 + 120 * MINUTE;
    const email = await userWithPassword('Signs In At Last');
    // Nine is one short of the limit, so the right password after them is still let through to be
    // checked.
    assert.deepEqual(await guesses(email, 9), Array(9).fill(invalidCredentials));
    assert.equal(await attempt(email, PASSWORD), 'ok');
    // Had the nine stayed, the second of these would be refused.
    assert.deepEqual(await guesses(email, 2), [invalidCredentials, invalidCredentials]);
  });

  test('is kept in the database: a restarted server still refuses', async () => {
    const own = await startTestServer({ now: T0, seed: false });
    const email = await userWithPassword('Restarted', own);
    await guesses(email, 10, own);
    // Only the app and its store are closed here, because the database and the uploads directory
    // are used again by the second server below.
    await own.app.close();
    await own.store.close();

    const store = await openStore(own.database);
    const restarted = await buildServer({
      store,
      uploadsDir: own.uploadsDir,
      webRoot: path.join(own.dir, 'no-web-build'),
      now: () => T0 + 5 * MINUTE,
    });
    try {
      // The lockout is kept per email and client address, so this request is refused only if it
      // counts as coming from the same address as the ten guesses.
      const response = await restarted.inject({
        method: 'POST',
        url: LOGIN_PATH,
        ...(await multipart({ email, password: PASSWORD })),
      });
      assert.deepEqual(response.json(), { status: '0', msg: refusedFor(10) });
    } finally {
      await restarted.close();
      await store.close();
      await own.close();
    }
  });

  test('and the window are settings', async () => {
    // Three failures in two minutes, so that both values visibly differ from the 10 and 15 of the
    // other tests.
    const own = await startTestServer({ now: T0, seed: false, limits: { loginMaxFailures: 3, loginWindowMinutes: 2 } });
    try {
      const email = await userWithPassword('Strict Limits', own);
      assert.deepEqual(await guesses(email, 3, own), Array(3).fill(invalidCredentials));
      assert.equal(await attempt(email, PASSWORD, own), refusedFor(2));
      // A failure exactly as old as the window no longer counts.
      own.clock.now = T0 + 2 * MINUTE;
      assert.equal(await attempt(email, PASSWORD, own), 'ok');
    } finally {
      await own.close();
    }
  });
});
