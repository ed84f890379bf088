import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { constants, createSecureServer, type Http2SecureServer, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { supervisionPaths } from '@corvane/contract';
import { startTestServer } from '../testing/harness';
import { ApnsPushSender, readApnsKey } from './apns';
import { pushServicesFor } from './index';

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });

interface Received {
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** APNs' provider API on loopback: HTTP/2 over TLS with a certificate made for the test. */
class FakeApns {
  readonly received: Received[] = [];
  /** Devices whose token answers as a removed app's does. */
  readonly unregistered = new Set<string>();
  /** Devices whose token answers as one of the other environment does. */
  readonly badTokens = new Set<string>();
  connections = 0;
  certificate = '';
  origin = '';
  private server: Http2SecureServer | undefined;
  private dir = '';

  async start() {
    this.dir = mkdtempSync(path.join(tmpdir(), 'corvane-apns-'));
    const [keyFile, certFile] = [path.join(this.dir, 'key.pem'), path.join(this.dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    this.certificate = readFileSync(certFile, 'utf8');
    this.server = createSecureServer({ key: readFileSync(keyFile), cert: this.certificate });
    this.server.on('session', () => (this.connections += 1));
    this.server.on('stream', (stream, headers) => {
      let text = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => {
        this.received.push({ headers, body: JSON.parse(text) });
        const token = String(headers[constants.HTTP2_HEADER_PATH]).replace('/3/device/', '');
        const [status, reason] = this.unregistered.has(token)
          ? [410, 'Unregistered']
          : this.badTokens.has(token)
            ? [400, 'BadDeviceToken']
            : [200, undefined];
        stream.respond({ ':status': status, 'apns-id': `id-${this.received.length}` });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop() {
    await new Promise((resolve) => this.server?.close(resolve));
    rmSync(this.dir, { recursive: true, force: true });
  }

  reset() {
    this.received.length = 0;
    this.unregistered.clear();
    this.badTokens.clear();
    this.connections = 0;
  }

  tokens() {
    return this.received.map((request) => String(request.headers[':path']).replace('/3/device/', ''));
  }
}

const apns = new FakeApns();
before(() => apns.start());
after(() => apns.stop());
beforeEach(() => apns.reset());

const deviceToken = (digit: string) => digit.repeat(64);

function sender(options: { now?: () => number; warn?: (details: object) => void } = {}) {
  return new ApnsPushSender({
    key: privateKey,
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    topic: 'org.corvane.app',
    origin: apns.origin,
    ca: apns.certificate,
    ...options,
  });
}

function readJwt(authorization: string | string[] | undefined) {
  const [scheme, jwt = ''] = String(authorization).split(' ');
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
  return {
    scheme,
    jwt,
    header: decode(header),
    claims: decode(claims),
    signatureValid: verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    ),
  };
}

describe('the APNs sender', () => {
  test('sends every device an alert push on one connection, with a provider token signed by the .p8 key', async () => {
    const clock = { now: Date.parse('2031-03-10T12:00:00Z') };
    const push = sender({ now: () => clock.now });
    try {
      const deviceTokens = [deviceToken('a'), deviceToken('b')];
      assert.deepEqual(await push.send({ body: 'Supervision at 10', deviceTokens }), { sent: 2, failed: 0, gone: [] });
      clock.now += 49 * 60_000;
      await push.send({ body: 'And at 12', deviceTokens: [deviceToken('a')] });

      assert.deepEqual(apns.tokens().sort(), [deviceToken('a'), deviceToken('a'), deviceToken('b')]);
      assert.equal(apns.connections, 1, 'the connection is kept between pushes');
      for (const { headers } of apns.received) {
        assert.deepEqual(
          [headers[':method'], headers['apns-topic'], headers['apns-push-type'], headers['apns-priority']],
          ['POST', 'org.corvane.app', 'alert', '10'],
        );
        assert.equal(headers['content-type'], 'application/json');
      }
      const bodies = apns.received.map((request) => request.body);
      assert.deepEqual(bodies.at(-1), { aps: { alert: { title: 'Corvane', body: 'And at 12' }, sound: 'default' } });

      const tokens = apns.received.map((request) => readJwt(request.headers.authorization));
      assert.equal(new Set(tokens.map((token) => token.jwt)).size, 1, 'the provider token is kept for 50 minutes');
      const [first] = tokens;
      assert.equal(first!.scheme, 'bearer');
      assert.deepEqual(first!.header, { alg: 'ES256', kid: 'KEY1234567' });
      assert.deepEqual(first!.claims, { iss: 'TEAM123456', iat: Date.parse('2031-03-10T12:00:00Z') / 1000 });
      assert.ok(first!.signatureValid, 'signed with the key, as JOSE wants an ES256 signature');

      clock.now += 60_000;
      await push.send({ body: 'Later', deviceTokens: [deviceToken('a')] });
      const renewed = readJwt(apns.received.at(-1)!.headers.authorization);
      assert.deepEqual(renewed.claims, { iss: 'TEAM123456', iat: clock.now / 1000 });
      assert.ok(renewed.signatureValid);
    } finally {
      await push.close();
    }
  });

  test('gives back tokens APNs no longer knows and malformed ones as gone, and reports refusals without tokens', async () => {
    apns.unregistered.add(deviceToken('c'));
    apns.badTokens.add(deviceToken('d'));
    const warnings: object[] = [];
    const push = sender({ warn: (details) => warnings.push(details) });
    try {
      const deviceTokens = [deviceToken('c'), deviceToken('d'), '../../3/device/' + deviceToken('e'), deviceToken('f')];
      const report = await push.send({ body: 'Hello', deviceTokens });
      assert.deepEqual(
        { ...report, gone: report.gone.sort() },
        { sent: 1, failed: 3, gone: [deviceToken('c'), deviceTokens[2]!].sort() },
      );
    } finally {
      await push.close();
    }
    assert.deepEqual(apns.tokens().sort(), [deviceToken('c'), deviceToken('d'), deviceToken('f')]);
    assert.deepEqual(
      warnings.map((warning) => JSON.stringify(warning)).sort(),
      [
        { httpStatus: 400, reason: 'BadDeviceToken' },
        { httpStatus: 400, reason: 'BadDeviceToken' },
        { httpStatus: 410, reason: 'Unregistered' },
      ]
        .map((warning) => JSON.stringify(warning))
        .sort(),
    );
  });

  test('announcements reach signed-in iPhones through it, and a token it answers 410 for is forgotten', async () => {
    const server = await startTestServer({ pushServices: { ios: sender() } });
    try {
      const iphone = { device_type: 'ios', token: deviceToken('1') };
      const maria = await server.signIn('operator@corvane.test', undefined, iphone);
      await server.signIn('chief@corvane.test', undefined, { device_type: 'ios', token: deviceToken('2') });
      await server.signIn('operator2@corvane.test', undefined, { device_type: 'android', token: 'android-1' });
      const { token, user } = await server.session('supervisor@corvane.test');
      const announce = async (msg: string) => {
        const answer = await server.post(supervisionPaths.sendPush, { id: user.id, msg }, token);
        assert.equal(answer.json().status, '1');
      };

      await announce('Room 2 today');
      assert.deepEqual(apns.tokens().sort(), [deviceToken('1'), deviceToken('2')]);
      apns.unregistered.add(deviceToken('1'));
      apns.received.length = 0;
      await announce('Room 3 tomorrow');
      assert.deepEqual(apns.tokens().sort(), [deviceToken('1'), deviceToken('2')]);
      apns.received.length = 0;
      await announce('Room 4 on Friday');
      assert.deepEqual(apns.tokens(), [deviceToken('2')]);

      const db = new Database(server.database, { readonly: true });
      const stored = db.prepare('SELECT push_token FROM devices WHERE user_id = ?').all(maria.user.id);
      db.close();
      assert.deepEqual(stored, [{ push_token: null }], 'the device stays signed in without its token');
      const outbox = await server.store.devices.listOutbox();
      assert.deepEqual(
        outbox.map((entry) => entry.deviceTokens),
        [['android-1'], ['android-1'], ['android-1']],
        'without FCM the Android token waits in the outbox',
      );
    } finally {
      await server.close();
    }
  });
});

describe('the APNs key', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'corvane-apns-key-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a P-256 .p8 file switches APNs on for iPhones; another key or no file stops the start', async () => {
    const p8 = path.join(dir, 'AuthKey_KEY1234567.p8');
    writeFileSync(p8, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const server = await startTestServer({ seed: false });
    try {
      const settings = { keyFile: p8, keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'org.corvane.app' };
      const services = pushServicesFor({ apns: { ...settings, environment: 'sandbox' } }, server.app.log);
      assert.ok(services.ios instanceof ApnsPushSender);
      assert.equal(services.android, undefined);

      const rsa = path.join(dir, 'rsa.p8');
      const rsaKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
      writeFileSync(rsa, rsaKey.export({ type: 'pkcs8', format: 'pem' }));
      assert.throws(() => readApnsKey(rsa), /not a P-256 \(ES256\) key/);
      assert.throws(() => readApnsKey(path.join(dir, 'missing.p8')), /could not be read/);
    } finally {
      await server.close();
    }
  });
});
