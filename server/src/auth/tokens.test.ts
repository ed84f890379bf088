/*
 * Exercises how long a sign-in token stays valid and how logout ends it, against one test server
 * whose clock the tests set by hand. Each test here that depends on time sets the clock first,
 * since the server and its clock are shared and an earlier test may have left it months ahead.
 * Refusals are checked through the HTTP answer, and in several tests also through the token table,
 * so a token that is merely rejected but still stored would fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { paths } from '@corvane/contract';
import { type Session, startTestServer, type TestServer } from '../testing/harness';
import { hashToken } from './tokens';

const T0 = Date.parse('2031-03-10T12:00:00Z');
const DAY = 24 * 3600_000;
const signInAgain = { status: '0', msg: 'Please sign in again.' };

let server: TestServer;
before(async () => {
  server = await startTestServer({ now: T0 });
});
after(() => server.close());

/**
 * Asks for the caller's own user record, a call its token is entitled to, so a 401 here can only
 * be about the token.
 */
const ownRecord = (session: Session) => server.get(`${paths.getUserById}?id=${session.user.id}`, session.token);
const logout = (token?: string) => server.post(paths.logout, {}, token);

/**
 * Looks the token up by its hash, the form in which the table keeps it; no matching row comes back
 * as undefined.
 */
async function tokenStored(token: string): Promise<boolean> {
  return (
    (await server.db.get('SELECT 1 AS found FROM access_tokens WHERE token_hash = ?', [hashToken(token)])) !== undefined
  );
}

describe('a token unused for 90 days', () => {
  test('keeps working while it is used, each use starting the 90 days again', async () => {
    server.clock.now = T0;
    const session = await server.session('operator@corvane.test');
    // The uses lie 89 days apart, just inside the limit. Counting from the sign-in instead of the
    // last use would already fail at day 178.
    for (const day of [89, 178, 267]) {
      server.clock.now = T0 + day * DAY;
      assert.equal((await ownRecord(session)).json().status, '1', `day ${day}`);
    }
  });

  test('is refused like an unknown one and removed, while a token in use goes on', async () => {
    server.clock.now = T0;
    const idle = await server.session('chief@corvane.test');
    const inUse = await server.session('chief@corvane.test');
    // This use moves the second token's limit from day 90 to day 150, while the first stays unused
    // since T0.
    server.clock.now = T0 + 60 * DAY;
    assert.equal((await ownRecord(inUse)).statusCode, 200);

    // One second past the idle token's 90 days, but only 30 days and a second after the other
    // token's last use.
    server.clock.now = T0 + 90 * DAY + 1000;
    const refused = await ownRecord(idle);
    assert.equal(refused.statusCode, 401);
    assert.deepEqual(refused.json(), signInAgain);
    assert.equal(await tokenStored(idle.token), false);
    // Even were the clock put back, the token is gone.
    server.clock.now = T0;
    assert.equal((await ownRecord(idle)).statusCode, 401);

    server.clock.now = T0 + 90 * DAY + 1000;
    assert.equal((await ownRecord(inUse)).statusCode, 200);
  });

  test('lasts as long as the setting says', async () => {
    // The limit is given when a server starts, so this test needs its own server and closes it
    // even when an assertion fails.
    const own = await startTestServer({ now: T0, limits: { tokenIdleDays: 2 } });
    try {
      const session = await own.session('trainee@corvane.test');
      const get = () => own.get(`${paths.getUserById}?id=${session.user.id}`, session.token);
      // One second short of two days, so the token still works and its two days start again. Day 4
      // is then two days and one second after this use.
      own.clock.now = T0 + 2 * DAY - 1000;
      assert.equal((await get()).statusCode, 200);
      own.clock.now = T0 + 4 * DAY;
      assert.equal((await get()).statusCode, 401);
    } finally {
      await own.close();
    }
  });

  test('counts the last use the database holds, also when another process wrote it', async () => {
    server.clock.now = T0;
    const session = await server.session('operator2@corvane.test');
    // Puts a fresh use on record first, so a server going by a time it remembered, not by the row
    // changed below, would wrongly accept the next call.
    assert.equal((await ownRecord(session)).statusCode, 200);
    // As a restore from an old backup, or another server process on the same database, would leave it.
    await server.db.run("UPDATE access_tokens SET last_used_at = '2000-01-01 00:00:00' WHERE token_hash = ?", [
      hashToken(session.token),
    ]);
    assert.deepEqual((await ownRecord(session)).json(), signInAgain);
    assert.equal(await tokenStored(session.token), false);
  });

  test('starts from the sign-in itself', async () => {
    server.clock.now = T0;
    const { token, user } = await server.signIn('awareness@corvane.test');
    // No request was made since the sign-in, so only the sign-in time can have started the count.
    server.clock.now = T0 + 91 * DAY;
    assert.equal((await server.get(`${paths.getUserById}?id=${user.id}`, token)).statusCode, 401);
  });
});

describe('logout', () => {
  test("ends the caller's own token only", async () => {
    server.clock.now = T0;
    const phone = await server.session('supervisor@corvane.test');
    // A second token of the same account shows that logout goes by token and not by user.
    const tablet = await server.session('supervisor@corvane.test');
    const someoneElse = await server.session('admin@corvane.test');

    const answer = await logout(phone.token);
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.json().status, '1');

    const refused = await server.get(paths.getRoleList, phone.token);
    assert.equal(refused.statusCode, 401);
    assert.deepEqual(refused.json(), signInAgain);
    assert.equal(await tokenStored(phone.token), false);
    assert.equal((await ownRecord(tablet)).json().status, '1');
    assert.equal((await ownRecord(someoneElse)).json().status, '1');
  });

  test('asks for a token it can end', async () => {
    const session = await server.session('external@corvane.test');
    await logout(session.token);
    // In turn: no token at all, one that was never issued, and one that logout has already ended.
    // All three get the same answer.
    for (const token of [undefined, 'made-up-token', session.token]) {
      const answer = await logout(token);
      assert.equal(answer.statusCode, 401, `token ${token}`);
      assert.deepEqual(answer.json(), signInAgain);
    }
  });

  test('takes a request without a body as well', async () => {
    const session = await server.session('operator2@corvane.test');
    // Calls the app directly because the logout helper passes a body; the address therefore has to
    // be written out with its prefix.
    const answer = await server.app.inject({
      method: 'POST',
      url: `/api/index.php${paths.logout}`,
      headers: { authorization: session.token },
    });
    assert.equal(answer.json().status, '1');
    assert.equal(await tokenStored(session.token), false);
  });
});
