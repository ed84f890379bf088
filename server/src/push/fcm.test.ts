import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { supervisionPaths } from '@corvane/contract';
import { startTestServer } from '../testing/harness';
import { FcmPushSender, readServiceAccount, type ServiceAccount } from './fcm';
import { pushServicesFor } from './index';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

interface TokenRequest {
  grantType: string | null;
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  signatureValid: boolean;
}

interface SentMessage {
  authorization: string | undefined;
  url: string | undefined;
  body: unknown;
}

/** The OAuth2 token endpoint and the FCM send endpoint, on loopback. */
class FakeGoogle {
  readonly tokenRequests: TokenRequest[] = [];
  readonly messages: SentMessage[] = [];
  /** Devices that answer as a stale registration does. */
  readonly staleDevices = new Set<string>();
  refuseAccount = false;
  private server: Server | undefined;
  base = '';

  async start() {
    this.server = createServer((request, response) => {
      void this.answer(request).then(([status, body]) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async stop() {
    await new Promise((resolve) => this.server?.close(resolve));
  }

  reset() {
    this.tokenRequests.length = 0;
    this.messages.length = 0;
    this.staleDevices.clear();
    this.refuseAccount = false;
  }

  private async answer(request: IncomingMessage): Promise<[number, unknown]> {
    let text = '';
    for await (const chunk of request) text += chunk;
    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(text);
      const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
      const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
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
      if (this.refuseAccount) return [400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }];
      return [200, { access_token: `access-${this.tokenRequests.length}`, expires_in: 3599, token_type: 'Bearer' }];
    }
    if (request.method === 'POST' && request.url?.endsWith('/messages:send')) {
      const body = JSON.parse(text) as { message: { token: string } };
      this.messages.push({ authorization: request.headers.authorization, url: request.url, body });
      if (this.staleDevices.has(body.message.token)) {
        return [404, { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }];
      }
      return [200, { name: `projects/corvane-demo/messages/${this.messages.length}` }];
    }
    return [404, { error: 'no such endpoint' }];
  }
}

const google = new FakeGoogle();
before(() => google.start());
after(() => google.stop());
beforeEach(() => google.reset());

const account = (): ServiceAccount => ({
  project_id: 'corvane-demo',
  client_email: 'push@corvane-demo.iam.gserviceaccount.com',
  private_key: privateKeyPem,
  private_key_id: 'key-1',
  token_uri: `${google.base}/token`,
});

describe('the FCM sender', () => {
  test('signs in once by a signed JWT and sends every device a data message with the body', async () => {
    const clock = { now: Date.parse('2031-03-10T12:00:00Z') };
    const sender = new FcmPushSender({ serviceAccount: account(), apiBaseUrl: google.base, now: () => clock.now });

    assert.deepEqual(await sender.send({ body: 'Supervision at 10', deviceTokens: ['device-a', 'device-b'] }), {
      sent: 2,
      failed: 0,
      gone: [],
    });
    assert.deepEqual(await sender.send({ body: 'And at 12', deviceTokens: ['device-a'] }), {
      sent: 1,
      failed: 0,
      gone: [],
    });

    assert.equal(google.tokenRequests.length, 1, 'the access token is kept while it is valid');
    const [signIn] = google.tokenRequests;
    assert.equal(signIn!.grantType, 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    assert.ok(signIn!.signatureValid, 'signed with the service account key');
    assert.deepEqual(signIn!.header, { alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    const issuedAt = clock.now / 1000;
    assert.deepEqual(signIn!.claims, {
      iss: 'push@corvane-demo.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${google.base}/token`,
      iat: issuedAt,
      exp: issuedAt + 3600,
    });
    const sendUrl = '/v1/projects/corvane-demo/messages:send';
    const sent = (token: string, body: string) => [
      'Bearer access-1',
      sendUrl,
      { message: { token, data: { body }, android: { priority: 'high' } } },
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

    clock.now += 3600_000;
    await sender.send({ body: 'An hour later', deviceTokens: ['device-a'] });
    assert.equal(google.tokenRequests.length, 2, 'an expired access token is renewed');
    assert.equal(google.messages.at(-1)!.authorization, 'Bearer access-2');
  });

  test('a device that refuses is counted, reported without its token and given back as gone; the others still get the message', async () => {
    google.staleDevices.add('stale-device');
    const warnings: object[] = [];
    const sender = new FcmPushSender({
      serviceAccount: account(),
      apiBaseUrl: google.base,
      parallel: 2,
      warn: (details) => warnings.push(details),
    });
    const deviceTokens = ['device-a', 'stale-device', 'device-b', 'device-c'];
    assert.deepEqual(await sender.send({ body: 'Hello', deviceTokens }), {
      sent: 3,
      failed: 1,
      gone: ['stale-device'],
    });
    assert.equal(google.messages.length, 4);
    assert.deepEqual(warnings, [{ httpStatus: 404, error: 'NOT_FOUND' }]);
  });

  test('a refused service account sends nothing and says why', async () => {
    google.refuseAccount = true;
    const sender = new FcmPushSender({ serviceAccount: account(), apiBaseUrl: google.base });
    await assert.rejects(sender.send({ body: 'Hello', deviceTokens: ['device-a'] }), /HTTP 400 invalid_grant/);
    assert.equal(google.messages.length, 0);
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
      const sentTo = () =>
        google.messages.map((message) => (message.body as { message: { token: string } }).message.token).sort();
      assert.deepEqual(sentTo(), [
        'push-operator2@corvane.test',
        'push-operator@corvane.test',
        'push-supervisor@corvane.test',
      ]);
      assert.deepEqual(await server.store.devices.listOutbox(), [], 'nothing is left in the outbox');

      google.messages.length = 0;
      await server.post(supervisionPaths.sendPush, { id: user.id, msg: 'Room 3 tomorrow' }, token);
      assert.deepEqual(sentTo(), ['push-operator@corvane.test', 'push-supervisor@corvane.test']);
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
    const server = await startTestServer({ seed: false });
    try {
      const file = path.join(dir, 'service-account.json');
      writeFileSync(file, JSON.stringify({ type: 'service_account', ...account() }));
      const services = pushServicesFor({ pushServiceAccountFile: file }, server.app.log);
      assert.ok(services.android instanceof FcmPushSender);
      assert.equal(services.ios, undefined);
      assert.deepEqual(pushServicesFor({ pushServiceAccountFile: null }, server.app.log), {});

      const lacking = path.join(dir, 'lacking.json');
      writeFileSync(lacking, JSON.stringify({ project_id: 'corvane-demo', client_email: 'push@example.org' }));
      assert.throws(() => readServiceAccount(lacking), /lacks private_key/);
      assert.throws(() => readServiceAccount(path.join(dir, 'missing.json')), /could not be read/);
      const notAKey = path.join(dir, 'not-a-key.json');
      writeFileSync(notAKey, JSON.stringify({ ...account(), private_key: 'not a key' }));
      assert.throws(() => pushServicesFor({ pushServiceAccountFile: notAKey }, server.app.log));
    } finally {
      await server.close();
    }
  });
});
