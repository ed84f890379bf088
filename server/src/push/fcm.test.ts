/*
 * Drives the FCM sender against a loopback HTTP server that plays both Google's token endpoint and
 * the FCM send endpoint. The fake notes each sign-in and each message before it decides on the
 * answer, so the tests can tell what was tried from what was delivered. One fake serves the whole
 * run: its switches and lists are reset before each test, and a test sets them before it sends.
 * Some tests call the sender directly, while others run the whole server and move its clock
 * forward to make queued pushes due again. The last test covers how the service-account file turns
 * into a sender.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { supervisionPaths } from '@corvane/contract';
import { apiPath } from '../auth/access';
import { utcText } from '../scheduling/slot-lookup';
import { startTestServer, type TestServer } from '../testing/harness';
import { FcmPushSender, readServiceAccount, type ServiceAccount } from './fcm';
import { pushServicesFor } from './index';

/**
 * The sender signs with the private half and the fake verifies with the public half, so
 * `signatureValid` is true only for a JWT signed with this account's key.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

interface TokenRequest {
  grantType: string | null;
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  signatureValid: boolean;
}

/**
 * `delivered` starts false and turns true when the message is answered with 200. A refused or
 * unanswered message stays in the list with false.
 */
interface SentMessage {
  authorization: string | undefined;
  url: string | undefined;
  body: { message: { token: string; data: { body: string; id: string }; android: { collapse_key: string } } };
  delivered: boolean;
}

/** The OAuth2 token endpoint and the FCM send endpoint, on loopback. */
class FakeGoogle {
  readonly tokenRequests: TokenRequest[] = [];
  readonly messages: SentMessage[] = [];
  /** Devices that answer as a stale registration does. */
  readonly staleDevices = new Set<string>();
  /** Other answers for some devices: HTTP status, FCM's error status and its details. */
  readonly answers = new Map<string, [number, string, object[]?]>();
  refuseAccount = false;
  /** While set, sends are taken and never answered. */
  silent = false;
  /** While set, so are sign-ins at the token endpoint. */
  silentSignIn = false;
  /**
   * Responses left open on purpose, from sends and sign-ins alike. Keeping them here lets a test
   * answer them late or cut them off.
   */
  private readonly held: ServerResponse[] = [];
  private server: Server | undefined;
  /**
   * Empty until `start` has run, because the port is not known before.
   */
  base = '';

  async start() {
    this.server = createServer((request, response) => {
      void this.answer(request).then((answer) => {
        // No answer means the request stays open, so the sender sees a service that took the
        // request and went quiet, not a refused connection.
        if (!answer) {
          this.held.push(response);
          return;
        }
        const [status, body] = answer;
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only after the server
    // listens.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async stop() {
    await new Promise((resolve) => this.server?.close(resolve));
  }

  reset() {
    // The lists are emptied in place because their fields are readonly and the tests read them
    // through the one shared fake.
    this.tokenRequests.length = 0;
    this.messages.length = 0;
    this.staleDevices.clear();
    this.answers.clear();
    this.refuseAccount = false;
    this.silent = false;
    this.silentSignIn = false;
    // Cutting the held connections ends requests that an earlier test left open, so they are not
    // counted as waiting in the next one.
    this.held.splice(0).forEach((response) => response.destroy());
  }

  /** How many sends wait for an answer. */
  waiting() {
    return this.held.length;
  }

  /** The service is back: the sends it held are answered as taken. */
  answerWaiting() {
    // The switch goes off first, so sends that arrive from now on are answered at once.
    this.silent = false;
    for (const response of this.held.splice(0)) {
      // A held response does not know its message, so it is paired with the first one not yet
      // delivered. With two held sends, the first response marks message one and the second marks
      // message two. This holds only while each undelivered message is a held one: a refused
      // message would be marked by mistake.
      const message = this.messages.find((sent) => !sent.delivered)!;
      message.delivered = true;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ name: 'projects/corvane-demo/messages/late' }));
    }
  }

  /** The tokens of the messages answered 200, in order. */
  delivered() {
    // A token delivered twice appears twice, which is how a test notices a push that was sent
    // again after it had arrived.
    return this.messages.filter((message) => message.delivered).map((message) => message.body.message.token);
  }

  /** Undefined: no answer, ever. */
  private async answer(request: IncomingMessage): Promise<[number, unknown] | undefined> {
    // The whole body is read first, so even a request that will get no answer has been received in
    // full.
    let text = '';
    for await (const chunk of request) text += chunk;
    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(text);
      const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
      const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
      // The signature covers the encoded header and claims joined by a dot, so the check uses the
      // text as it arrived and not the decoded objects. The entry is added before the switches
      // below are looked at, so unanswered and refused sign-ins count as well.
      this.tokenRequests.push({
        grantType: form.get('grant_type'),
        header: decode(header),
        claims: decode(claims),
        signatureValid: verify(
          'RSA-SHA256',
          Buffer.from(`${header}.${claims}`),
          publicKey,
          Buffer.from(signature, 'base64url'),
        ),
      });
      if (this.silentSignIn) return undefined;
      if (this.refuseAccount) return [400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }];
      // The access token carries the number of the sign-in, so the authorization of a message
      // tells which sign-in it came from: access-2 belongs to the second.
      return [200, { access_token: `access-${this.tokenRequests.length}`, expires_in: 3599, token_type: 'Bearer' }];
    }
    if (request.method === 'POST' && request.url?.endsWith('/messages:send')) {
      const body = JSON.parse(text) as SentMessage['body'];
      // The list and this method share one object, so setting `delivered` further down also
      // changes the recorded message.
      const message = { authorization: request.headers.authorization, url: request.url, body, delivered: false };
      this.messages.push(message);
      // Silence comes before the other answers: while it is set, even a stale device gets no
      // reply.
      if (this.silent) return undefined;
      if (this.staleDevices.has(body.message.token)) {
        return [404, { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }];
      }
      const refusal = this.answers.get(body.message.token);
      // Without details the field is undefined and `JSON.stringify` leaves it out, which gives an
      // answer that explains nothing.
      if (refusal) return [refusal[0], { error: { code: refusal[0], status: refusal[1], details: refusal[2] } }];
      message.delivered = true;
      return [200, { name: `projects/corvane-demo/messages/${this.messages.length}` }];
    }
    return [404, { error: 'no such endpoint' }];
  }
}

const google = new FakeGoogle();
before(() => google.start());
after(() => google.stop());
beforeEach(() => google.reset());

/**
 * A function and not a constant, because `token_uri` needs the fake's address, which exists only
 * once `start` has run.
 */
const account = (): ServiceAccount => ({
  project_id: 'corvane-demo',
  client_email: 'push@corvane-demo.iam.gserviceaccount.com',
  private_key: privateKeyPem,
  private_key_id: 'key-1',
  token_uri: `${google.base}/token`,
});

describe('the FCM sender', () => {
  test('signs in once by a signed JWT and sends every device a data message with the body', async () => {
    // The sender reads the clock through the closure, so changing `now` moves its time without
    // waiting.
    const clock = { now: Date.parse('2031-03-10T12:00:00Z') };
    const sender = new FcmPushSender({ serviceAccount: account(), apiBaseUrl: google.base, now: () => clock.now });

    assert.deepEqual(
      await sender.send({ id: '1-20310310120000', body: 'Supervision at 10', deviceTokens: ['device-a', 'device-b'] }),
      {
        sent: 2,
        failed: 0,
        gone: [],
        retry: [],
      },
    );
    assert.deepEqual(await sender.send({ id: '1-20310310120000', body: 'And at 12', deviceTokens: ['device-a'] }), {
      sent: 1,
      failed: 0,
      gone: [],
      retry: [],
    });

    assert.equal(google.tokenRequests.length, 1, 'the access token is kept while it is valid');
    const [signIn] = google.tokenRequests;
    assert.equal(signIn!.grantType, 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    assert.ok(signIn!.signatureValid, 'signed with the service account key');
    assert.deepEqual(signIn!.header, { alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    // JWT times are in seconds and the clock is in milliseconds. The start time lies on a full
    // second, so the division leaves no fraction.
    const issuedAt = clock.now / 1000;
    assert.deepEqual(signIn!.claims, {
      iss: 'push@corvane-demo.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${google.base}/token`,
      iat: issuedAt,
      exp: issuedAt + 3600,
    });
    const sendUrl = '/v1/projects/corvane-demo/messages:send';
    // Builds what the fake should have recorded for one send. The id appears in the data for the
    // app and again as the collapse key.
    const sent = (token: string, body: string) => [
      'Bearer access-1',
      sendUrl,
      {
        message: {
          token,
          data: { body, id: '1-20310310120000' },
          android: { priority: 'high', collapse_key: '1-20310310120000' },
        },
      },
    ];
    // Devices are sent to side by side, so the order of arrival is free.
    const inAnyOrder = (list: unknown[]) => list.map((item) => JSON.stringify(item)).sort();
    assert.deepEqual(
      inAnyOrder(google.messages.map(({ authorization, url, body }) => [authorization, url, body])),
      inAnyOrder([
        sent('device-a', 'Supervision at 10'),
        sent('device-b', 'Supervision at 10'),
        sent('device-a', 'And at 12'),
      ]),
    );

    // The access token was given for 3599 seconds and the clock moves on by 3600, so it has run
    // out.
    clock.now += 3600_000;
    await sender.send({ id: '1-20310310120000', body: 'An hour later', deviceTokens: ['device-a'] });
    assert.equal(google.tokenRequests.length, 2, 'an expired access token is renewed');
    assert.equal(google.messages.at(-1)!.authorization, 'Bearer access-2');
  });

  test('tokens it refuses for good are given back as gone, busy answers to try again, each reported without its token', async () => {
    google.staleDevices.add('stale-device');
    // Makes the details FCM gives for an invalid argument, with the field at fault. The status and
    // error code are the same either way, so the field alone tells a bad token from a bad message.
    const naming = (field: string) => [
      { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
      { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field, description: 'Invalid' }] },
    ];
    const answers: [string, number, string, object[]?][] = [
      ['malformed-device', 400, 'INVALID_ARGUMENT', naming('message.token')],
      // A refusal of the message itself, which would be the same for every device: the token stays.
      ['malformed-message-device', 400, 'INVALID_ARGUMENT', naming('message.data[0].value')],
      ['unexplained-refusal-device', 400, 'INVALID_ARGUMENT'],
      ['other-project-device', 403, 'SENDER_ID_MISMATCH'],
      ['busy-device', 503, 'UNAVAILABLE'],
      ['over-quota-device', 429, 'QUOTA_EXCEEDED'],
      ['forbidden-device', 403, 'PERMISSION_DENIED'],
    ];
    for (const [token, status, error, details] of answers) google.answers.set(token, [status, error, details]);
    const warnings: object[] = [];
    const sender = new FcmPushSender({
      serviceAccount: account(),
      apiBaseUrl: google.base,
      parallel: 2,
      warn: (details) => warnings.push(details),
    });
    // Good devices stand before, between and after the refused ones, so the test would notice if
    // one refusal stopped the rest.
    const deviceTokens = ['device-a', 'stale-device', 'device-b', ...answers.map(([token]) => token), 'device-c'];
    const report = await sender.send({ id: '1-20310310120000', body: 'Hello', deviceTokens });
    // Of 11 devices 3 are sent to and 8 fail. The failed ones include the 3 gone and the 2 to
    // retry; the other 3 were refused for reasons that neither condemn the token nor promise
    // better luck later. The lists are sorted because parallel sends finish in no fixed order.
    assert.deepEqual(
      { ...report, gone: report.gone.sort(), retry: report.retry.sort() },
      {
        sent: 3,
        failed: 8,
        gone: ['malformed-device', 'other-project-device', 'stale-device'],
        retry: ['busy-device', 'over-quota-device'],
      },
    );
    // One request for each device: the sender leaves trying again to its caller, even for busy
    // answers.
    assert.equal(google.messages.length, 11);
    // The warnings are compared whole, so a token in any of them would fail the test.
    assert.deepEqual(
      warnings.map((warning) => JSON.stringify(warning)).sort(),
      [{ httpStatus: 404, error: 'NOT_FOUND' }, ...answers.map(([, httpStatus, error]) => ({ httpStatus, error }))]
        .map((warning) => JSON.stringify(warning))
        .sort(),
    );
  });

  test('a refused service account sends nothing and says why', async () => {
    google.refuseAccount = true;
    const sender = new FcmPushSender({ serviceAccount: account(), apiBaseUrl: google.base });
    // A failed sign-in rejects the whole send and gives no report, since no device was even tried.
    await assert.rejects(
      sender.send({ id: '1-20310310120000', body: 'Hello', deviceTokens: ['device-a'] }),
      /HTTP 400 invalid_grant/,
    );
    assert.equal(google.messages.length, 0);
  });

  test('a sign-in the token endpoint leaves unanswered ends at the time-out, and the next send signs in again', async () => {
    google.silentSignIn = true;
    const sender = new FcmPushSender({ serviceAccount: account(), apiBaseUrl: google.base, timeoutMs: 200 });
    await assert.rejects(
      sender.send({ id: '1-20310310120000', body: 'Hello', deviceTokens: ['device-a'] }),
      /timeout|abort/i,
    );
    assert.equal(google.messages.length, 0);

    google.silentSignIn = false;
    assert.deepEqual(await sender.send({ id: '1-20310310120000', body: 'Hello', deviceTokens: ['device-a'] }), {
      sent: 1,
      failed: 0,
      gone: [],
      retry: [],
    });
    // The unanswered sign-in was recorded too, so two requests mean that the failed one was not
    // kept and a new one was made.
    assert.equal(google.tokenRequests.length, 2);
  });

  test('announcements reach every signed-in device through it, and a token it no longer knows is forgotten', async () => {
    google.staleDevices.add('push-operator2@corvane.test');
    const server = await startTestServer({
      pushServices: { android: new FcmPushSender({ serviceAccount: account(), apiBaseUrl: google.base }) },
    });
    try {
      await server.signIn('operator@corvane.test');
      await server.signIn('operator2@corvane.test');
      const { token, user } = await server.signIn('supervisor@corvane.test');
      const answer = await server.post(supervisionPaths.sendPush, { id: user.id, msg: 'Room 2 today' }, token);
      assert.equal(answer.json().status, '1');
      await server.pushesSent();
      // Reads the list anew on each call, so emptying it below leaves only the second
      // announcement's tokens.
      const sentTo = () => google.messages.map((message) => message.body.message.token).sort();
      assert.deepEqual(sentTo(), [
        'push-operator2@corvane.test',
        'push-operator@corvane.test',
        'push-supervisor@corvane.test',
      ]);
      assert.deepEqual(await server.store.devices.listOutbox(), [], 'nothing is left in the outbox');

      // The fake would still refuse the stale token, so its absence from the next list shows that
      // the server no longer sends to it.
      google.messages.length = 0;
      await server.post(supervisionPaths.sendPush, { id: user.id, msg: 'Room 3 tomorrow' }, token);
      await server.pushesSent();
      assert.deepEqual(sentTo(), ['push-operator@corvane.test', 'push-supervisor@corvane.test']);
    } finally {
      await server.close();
    }
  });
});

describe('pushes in the background', () => {
  // In the order of `sort()`.
  const operators = ['push-operator2@corvane.test', 'push-operator@corvane.test'];
  const fcm = (timeoutMs: number) =>
    new FcmPushSender({ serviceAccount: account(), apiBaseUrl: google.base, timeoutMs });

  /** Sends an announcement over loopback, as the app does. */
  async function announce(server: TestServer, msg: string) {
    const supervisor = await server.session('supervisor@corvane.test');
    // When the app cannot listen, as when it does so already, the address is read from the server
    // it has.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' }).catch(() => listening(server));
    const form = new FormData();
    form.append('id', supervisor.user.id);
    form.append('msg', msg);
    // No content type is set here: `fetch` adds it for a form, together with the boundary that
    // separates its parts.
    const answer = await fetch(`${address}${apiPath(supervisionPaths.sendPush)}`, {
      method: 'POST',
      headers: { authorization: supervisor.token },
      body: form,
    });
    return (await answer.json()) as { status: string };
  }
  // Looks every 10 ms, up to 500 times. It is needed where sends hang in the fake, because waiting
  // for `pushesSent` would then last until they are answered or time out.
  async function until(condition: () => boolean) {
    for (let tries = 0; !condition(); tries++) {
      assert.ok(tries < 500, 'waited 5 s');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  const listening = (server: TestServer) => `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;

  test('a service that does not answer holds no answer up, and gets the push when it answers again', async () => {
    google.silent = true;
    // Longer than the server's own request time-out: an answer that waited for the push would never come.
    const server = await startTestServer({ pushServices: { android: fcm(120_000) } });
    try {
      for (const email of ['operator@corvane.test', 'operator2@corvane.test']) await server.signIn(email);
      assert.deepEqual(await announce(server, 'Room 2 today'), { status: '1' });
      // The announcement has been answered by now while both sends still hang, which shows that
      // the answer did not wait for them.
      await until(() => google.waiting() === 2);
      assert.deepEqual(google.delivered(), []);

      google.answerWaiting();
      await server.pushesSent();
      assert.deepEqual(google.delivered().sort(), operators);
      assert.deepEqual(await server.store.devices.listOutbox(), []);
    } finally {
      await server.close();
    }
  });

  test('a push its time-out gave up on is tried again later, until each device has it once', async () => {
    google.silent = true;
    const server = await startTestServer({
      now: Date.parse('2031-03-10T12:00:00Z'),
      pushServices: { android: fcm(300) },
    });
    try {
      for (const email of ['operator@corvane.test', 'operator2@corvane.test']) await server.signIn(email);
      assert.deepEqual(await announce(server, 'Room 2 today'), { status: '1' });
      // This returns once both sends have run into their 300 ms time-out, so the fake has seen two
      // messages and answered neither.
      await server.pushesSent();
      assert.deepEqual(google.messages.map((message) => message.body.message.token).sort(), operators);
      assert.deepEqual(google.delivered(), []);

      google.silent = false;
      await server.pushesSent();
      assert.deepEqual(google.delivered(), [], 'not before its time');
      // The push is put off by the server's clock and not by real time: with the clock unmoved
      // nothing was sent, and 31 seconds later it is due.
      server.clock.now += 31_000;
      await server.pushesSent();
      assert.deepEqual(google.delivered().sort(), operators);
      // Another hour gives any further try ample time to come due, so the unchanged list shows
      // that the push was settled.
      server.clock.now += 3600_000;
      await server.pushesSent();
      assert.deepEqual(google.delivered().sort(), operators, 'sent once');
      // Two tries to two devices make 4 messages, each with its id in two places. All 8 values
      // have to be equal.
      const ids = google.messages.map(({ body }) => [body.message.data.id, body.message.android.collapse_key]);
      assert.equal(ids.length, 4);
      assert.equal(new Set(ids.flat()).size, 1, 'every try of the push carries one id, so the phone shows it once');
    } finally {
      await server.close();
    }
  });

  test('a restart loses no push: one left to try again, and one whose sender stopped before it was settled', async () => {
    google.silent = true;
    const start = Date.parse('2031-03-10T12:00:00Z');
    const server = await startTestServer({ now: start, pushServices: { android: fcm(300) } });
    try {
      await server.signIn('operator@corvane.test');
      assert.deepEqual(await announce(server, 'Tried before the restart'), { status: '1' });
      await server.pushesSent();
      // Queued with its notice, then claimed by a sender that stops before it sends.
      const operator = await server.session('operator@corvane.test');
      await server.store.notifications.tell([operator.user.id], 'Claimed before the restart', utcText(start));
      // The claim holds the push for the sender `stopped` until five minutes after the start. Only
      // the new push is handed out, because the one that timed out is not yet due again.
      const left = await server.store.devices.claimPushes(
        { id: 'stopped', now: utcText(start), until: utcText(start + 5 * 60_000) },
        20,
      );
      assert.deepEqual(
        left.map((push) => push.body),
        ['Claimed before the restart'],
      );

      // Has to be read before the reset, which empties the messages and also lets the fake answer
      // again.
      const triedId = google.messages[0]!.body.message.data.id;
      google.reset();
      await server.restart({ android: fcm(300) });
      // One minute on, the timed-out push is due, but the other is still claimed for four more
      // minutes, so just one message is expected.
      server.clock.now += 60_000;
      await server.pushesSent();
      const bodies = () => google.messages.filter((message) => message.delivered).map((message) => message.body);
      assert.deepEqual(bodies(), [
        {
          message: {
            token: 'push-operator@corvane.test',
            data: { body: 'Tried before the restart', id: triedId },
            android: { priority: 'high', collapse_key: triedId },
          },
        },
      ]);
      // Six minutes after the start the claim has run out, and the new sender may take over the
      // push that the stopped one never sent.
      server.clock.now += 5 * 60_000;
      await server.pushesSent();
      assert.deepEqual(
        bodies().map((body) => body.message.data.body),
        ['Tried before the restart', 'Claimed before the restart'],
      );
      const [, claimed] = bodies();
      assert.notEqual(claimed!.message.data.id, triedId, 'another push, another id');
      assert.equal(claimed!.message.android.collapse_key, claimed!.message.data.id);
    } finally {
      await server.close();
    }
  });
});

describe('the push setting', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'corvane-push-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a service-account file switches FCM on for Android; none sets no service; a broken file stops the start', async () => {
    // Needed only for its log, which `pushServicesFor` takes, so it is started without seed data.
    const server = await startTestServer({ seed: false });
    try {
      const file = path.join(dir, 'service-account.json');
      writeFileSync(file, JSON.stringify({ type: 'service_account', ...account() }));
      const services = pushServicesFor({ pushServiceAccountFile: file }, server.app.log);
      assert.ok(services.android instanceof FcmPushSender);
      assert.equal(services.ios, undefined);
      assert.deepEqual(pushServicesFor({ pushServiceAccountFile: null }, server.app.log), {});

      // The file is valid JSON but has no key, and the error names the missing field.
      const lacking = path.join(dir, 'lacking.json');
      writeFileSync(lacking, JSON.stringify({ project_id: 'corvane-demo', client_email: 'push@example.org' }));
      assert.throws(() => readServiceAccount(lacking), /lacks private_key/);
      assert.throws(() => readServiceAccount(path.join(dir, 'missing.json')), /could not be read/);
      // This file has all its fields, but the key is no PEM text. The error comes when the
      // services are set up, not at the first push.
      const notAKey = path.join(dir, 'not-a-key.json');
      writeFileSync(notAKey, JSON.stringify({ ...account(), private_key: 'not a key' }));
      assert.throws(() => pushServicesFor({ pushServiceAccountFile: notAKey }, server.app.log));
    } finally {
      await server.close();
    }
  });
});
