/*
 * Checks which device tokens a push reaches and what account actions do to the stored devices,
 * against a running test server whose push services are fakes that record what they are given. A
 * typical test signs devices in, sends an announcement as the supervisor, waits until the queue
 * has settled and then reads the fakes or the `devices` table. The started server sits in one
 * shared variable that the helpers read and the hook after each test closes, so a test has to
 * start its server before it calls any helper. Two tests build a `Push` of their own, to choose
 * the people and the expiry limit directly.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { paths, supervisionPaths } from '@corvane/contract';
import { DAY_MS } from '../auth/limits';
import { utcText } from '../scheduling/slot-lookup';
import { type Device, startTestServer, type TestServer, type TestServerOptions } from '../testing/harness';
import { Push, type PushMessage, type PushReport, type PushSender } from './index';

/** A push service that takes everything but the tokens it was told are gone. */
class FakeService implements PushSender {
  /**
   * `take` empties this list, so reading it directly shows what came in since the start or the
   * last `take`.
   */
  readonly received: PushMessage[] = [];
  readonly gone = new Set<string>();

  /**
   * A gone token counts as failed and is listed in `gone` as well, so `sent` plus `failed` is the
   * number of tokens: two tokens of which one is gone give sent 1, failed 1. `retry` stays empty,
   * so a push is settled after one try.
   */
  async send(message: PushMessage): Promise<PushReport> {
    this.received.push(message);
    const gone = message.deviceTokens.filter((token) => this.gone.has(token));
    return { sent: message.deviceTokens.length - gone.length, failed: gone.length, gone, retry: [] };
  }

  /** Every token sent to, in order, and forgets them. */
  take(): string[] {
    return this.received.splice(0).flatMap((message) => message.deviceTokens);
  }
}

/**
 * One hex digit repeated 64 times has the form the APNs sender accepts, 16 to 200 hex digits.
 */
const iphone = (digit: string) => ({ device_type: 'ios', token: digit.repeat(64) });
const android = (token: string) => ({ device_type: 'android', token });
const web = { device_type: 'web', token: 'web-0123456789abcdef' };

let server: TestServer;
afterEach(() => server.close());

/**
 * The caller's options are spread last, so they can replace the fakes too. The fakes are returned
 * because the tests read them; the server is reached through the shared variable.
 */
async function open(options: TestServerOptions = {}) {
  const services = { android: new FakeService(), ios: new FakeService() };
  server = await startTestServer({ pushServices: services, ...options });
  return services;
}

/**
 * The check makes a refused sign-in fail here, with its account and device type, and not later as
 * a push that is missing. A test that expects a refusal calls `server.signIn` itself.
 */
async function signIn(email: string, device: Device) {
  const answer = await server.signIn(email, undefined, device);
  assert.equal(answer.status, '1', `${email} on ${device.device_type}`);
  return answer;
}

/**
 * The route answers before the pushes have gone out, so without the wait for `pushesSent` the
 * fakes could still be empty when a test reads them.
 */
async function announce(msg = 'Room 2 today') {
  const supervisor = await server.session('supervisor@corvane.test');
  const answer = await server.post(supervisionPaths.sendPush, { id: supervisor.user.id, msg }, supervisor.token);
  assert.equal(answer.json().status, '1');
  await server.pushesSent();
}

/** The devices of a person as stored: type and push token, in the order they signed in. */
function devicesOf(email: string) {
  // The fixed order lets the tests compare rows by position. A removed device has no row here,
  // while a device that only lost its token keeps its row with a null `push_token`.
  return server.db.all(
    `SELECT device_type, push_token FROM devices JOIN users ON users.id = devices.user_id
       WHERE users.email = ? ORDER BY devices.id`,
    [email],
  );
}

const operator = 'operator@corvane.test';

describe('devices', () => {
  test('each device of a person gets every push through its own service; web ids and missing tokens reach none', async () => {
    const services = await open();
    await signIn(operator, android('android-1'));
    await signIn(operator, iphone('a'));
    await signIn(operator, web);
    // An empty token is stored as null, just like the web id above, so neither turns up in a push.
    await signIn(operator, android(''));
    await signIn('chief@corvane.test', android('android-2'));

    assert.deepEqual(await devicesOf(operator), [
      { device_type: 'android', push_token: 'android-1' },
      { device_type: 'ios', push_token: 'a'.repeat(64) },
      { device_type: 'web', push_token: null },
      { device_type: 'android', push_token: null },
    ]);
    await announce('Room 2 today');
    const id = services.android.received[0]?.id ?? '';
    // The id is the row's number and the digits of its creation time: row 7 created at 2031-03-10
    // 12:00:00 gives 7-20310310120000.
    assert.match(id, /^\d+-\d{14}$/, 'one id for the push, of its row and when it was queued');
    assert.deepEqual(services.android.received, [
      { id, body: 'Room 2 today', deviceTokens: ['android-1', 'android-2'] },
    ]);
    // Both services get the same id, because one push is split by device type and not queued once
    // for each service.
    assert.deepEqual(services.ios.received, [{ id, body: 'Room 2 today', deviceTokens: ['a'.repeat(64)] }]);
    assert.deepEqual(await server.store.devices.listOutbox(), []);
  });

  test('sign-out removes that device; a password change the others; a deleted account all of them', async () => {
    const services = await open();
    const first = await signIn(operator, android('android-1'));
    const second = await signIn(operator, iphone('b'));
    await signIn(operator, android('android-3'));

    assert.equal((await server.post(paths.logout, {}, first.token)).json().status, '1');
    assert.deepEqual(await devicesOf(operator), [
      { device_type: 'ios', push_token: 'b'.repeat(64) },
      { device_type: 'android', push_token: 'android-3' },
    ]);
    await announce();
    assert.deepEqual([services.android.take(), services.ios.take()], [['android-3'], ['b'.repeat(64)]]);

    // The change is made with the iPhone's session, so that device stays and android-3, the other
    // one left, loses its row.
    const change = { old_password: 'test-password', new_password: 'another-password', id: second.user.id };
    assert.equal((await server.post(paths.changeUserPassword, change, second.token)).json().status, '1');
    assert.deepEqual(await devicesOf(operator), [{ device_type: 'ios', push_token: 'b'.repeat(64) }]);
    await announce();
    assert.deepEqual([services.android.take(), services.ios.take()], [[], ['b'.repeat(64)]]);

    const admin = await server.session('admin@corvane.test');
    assert.equal((await server.post(paths.deleteUser, { id: second.user.id }, admin.token)).json().status, '1');
    assert.deepEqual(await devicesOf(operator), []);
    await announce();
    assert.deepEqual([services.android.take(), services.ios.take()], [[], []]);
  });

  test('a token its service reports gone is forgotten, and its device stays signed in', async () => {
    const services = await open();
    const signedIn = await signIn(operator, android('android-1'));
    await signIn('chief@corvane.test', android('android-2'));
    services.android.gone.add('android-1');

    // The first announcement still goes to the stale token, since only the service's report
    // reveals that it is gone. The second one shows that it was cleared.
    await announce();
    assert.deepEqual(services.android.take(), ['android-1', 'android-2']);
    assert.deepEqual(await devicesOf(operator), [{ device_type: 'android', push_token: null }]);
    await announce();
    assert.deepEqual(services.android.take(), ['android-2']);
    const reload = await server.get(`${paths.getUserById}?id=${signedIn.user.id}`, signedIn.token);
    assert.equal(reload.json().status, '1');
  });

  test('a push token belongs to the latest sign-in on its device, whoever made it', async () => {
    const services = await open();
    const first = await signIn(operator, android('shared'));
    await signIn(operator, android('shared'));
    const chief = await signIn('chief@corvane.test', android('shared'));
    // The fourth argument gives the time before which an idle session counts as expired. As text,
    // this value sorts before any real time, so no session is left out for its age.
    const push = new Push(server.store.devices, services, server.app.log, () => '0000-00-00 00:00:00', 10);

    const queued = { id: '7', created: '2031-03-10 12:00:00', pending: null };
    await push.send({ ...queued, people: [first.user.id], body: 'For the operator' });
    // The chief is named twice and still gets one push with one token. The send before it reaches
    // nobody, as the operator's two devices have lost the shared token.
    await push.send({ ...queued, people: [chief.user.id, chief.user.id], body: 'For the chief' });
    assert.deepEqual(services.android.received, [
      { id: '7-20310310120000', body: 'For the chief', deviceTokens: ['shared'] },
    ]);
  });

  test('pushes go to the people named only, and not to devices whose session has expired', async () => {
    const services = await open({ limits: { tokenIdleDays: 30 } });
    const kept = await signIn(operator, android('android-1'));
    const other = await signIn('operator2@corvane.test', android('android-2'));
    const gone = await signIn('operator3@corvane.test', android('android-3'));
    const push = new Push(
      server.store.devices,
      services,
      server.app.log,
      () => utcText(server.clock.now - 30 * DAY_MS),
      10,
    );

    // All three sign in on day 0 and two of them come back on day 20. On day 40 the limit lies at
    // day 10, so a last use on day 20 still counts and one on day 0 does not.
    server.clock.now += 20 * DAY_MS;
    await server.get(`${paths.getUserById}?id=${kept.user.id}`, kept.token);
    await server.get(`${paths.getUserById}?id=${other.user.id}`, other.token);
    server.clock.now += 20 * DAY_MS;
    await push.send({
      id: '7',
      created: '2031-03-10 12:00:00',
      people: [kept.user.id, gone.user.id],
      body: 'Your shift moved',
      pending: null,
    });
    assert.deepEqual(services.android.take(), ['android-1']);
    // The announcement names nobody in particular, so android-2 gets it: its session was alive all
    // along and it was left out above only because its owner was not named.
    await announce();
    assert.deepEqual(services.android.take(), ['android-1', 'android-2']);
  });
});

describe("a device's push token", () => {
  const renew = async (token: string, accessToken: string) =>
    (await server.post(paths.updateDeviceToken, { token }, accessToken)).json();

  test('a renewed token replaces the one its device signed in with, on that device alone', async () => {
    const services = await open();
    const phone = await signIn(operator, android('old-token'));
    await signIn(operator, android('other-phone'));
    const webPage = await signIn(operator, web);
    const chief = await signIn('chief@corvane.test', android('chief-phone'));

    assert.deepEqual(await renew('new-token', phone.token), { status: '1', msg: 'Device token updated.' });
    await renew('web-9999', webPage.token);
    // The chief's phone was handed on: the token now belongs to the device that reported it last.
    await renew('other-phone', chief.token);
    assert.deepEqual(await devicesOf(operator), [
      { device_type: 'android', push_token: 'new-token' },
      { device_type: 'android', push_token: null },
      { device_type: 'web', push_token: null },
    ]);
    await announce();
    assert.deepEqual(services.android.take().sort(), ['new-token', 'other-phone']);

    // An empty token clears the stored one and leaves the device signed in.
    await renew('', phone.token);
    assert.deepEqual(
      (await devicesOf(operator))[0],
      { device_type: 'android', push_token: null },
      'a device may have none',
    );
    assert.equal((await server.post(paths.updateDeviceToken, { token: 'x' })).statusCode, 401);
  });

  test('a token up to 4096 characters is kept; a longer one, or one with control characters, is refused with a word', async () => {
    const services = await open();
    const longest = 'k'.repeat(4096);
    const phone = await signIn(operator, android(longest));
    // One character over the limit is refused at sign-in with the same words as at renewal, so
    // both ways in share one rule.
    const tooLong = await server.signIn('chief@corvane.test', undefined, android('k'.repeat(4097)));
    const refusal = { status: '0', msg: '"token" is no push registration token: it is longer than 4096 characters.' };
    assert.deepEqual(tooLong, refusal);
    assert.deepEqual(await renew('k'.repeat(4097), phone.token), refusal);
    assert.deepEqual(await renew('new\u0000token', phone.token), {
      status: '0',
      msg: '"token" cannot contain control characters.',
    });
    assert.deepEqual(await server.post(paths.updateDeviceToken, {}, phone.token).then((answer) => answer.json()), {
      status: '0',
      msg: 'Missing "token".',
    });
    // None of the refused renewals touched the stored token, so the push still goes to the one
    // given at sign-in.
    await announce();
    assert.deepEqual(services.android.take(), [longest]);
  });

  test('only the newest devices of a person get pushes', async () => {
    const services = await open({ pushDevicesPerPerson: 2 });
    // The limit of two counts a person's devices of all types together. Of the operator's four,
    // the newest are `third` and the iPhone, so `first` and `second` get nothing, while the
    // chief's phone counts against the chief's own limit.
    for (const token of ['first', 'second', 'third']) await signIn(operator, android(token));
    await signIn(operator, iphone('e'));
    await signIn('chief@corvane.test', android('chief-phone'));
    await announce();
    assert.deepEqual([services.android.take(), services.ios.take()], [['third', 'chief-phone'], ['e'.repeat(64)]]);
  });
});

describe('the outbox', () => {
  test('keeps every push when no service is set, with the tokens it is for', async () => {
    server = await startTestServer();
    await signIn(operator, android('android-1'));
    await signIn(operator, iphone('c'));
    // The chief has only a web page here, which adds no token to the outbox entries below.
    await signIn('chief@corvane.test', web);
    await announce('First');
    await announce('Second');
    const outbox = await server.store.devices.listOutbox();
    // In the order they were settled, which pushes sent at once may reach in either order.
    assert.deepEqual(outbox.map((entry) => [entry.body, entry.deviceTokens]).sort(), [
      ['First', ['android-1', 'c'.repeat(64)]],
      ['Second', ['android-1', 'c'.repeat(64)]],
    ]);
  });

  test('keeps the tokens of a device type whose service is not set', async () => {
    const fcm = new FakeService();
    server = await startTestServer({ pushServices: { android: fcm } });
    await signIn(operator, android('android-1'));
    await signIn(operator, iphone('d'));
    await announce('Hello');
    assert.deepEqual(fcm.take(), ['android-1']);
    // The push is split: the Android token was taken by its service and is not kept, and only the
    // iPhone's token stays behind.
    const outbox = await server.store.devices.listOutbox();
    assert.deepEqual(
      outbox.map((entry) => [entry.body, entry.deviceTokens]),
      [['Hello', ['d'.repeat(64)]]],
    );
  });
});
