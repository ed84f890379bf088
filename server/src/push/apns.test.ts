/*
 * Tests the APNs push sender against a local HTTP/2 server that records requests and answers as
 * each test sets. That server runs for the whole file and is reset before each test, while the
 * tests build their own senders, so connection counts start from zero. The first tests compare the
 * sender's reports with the recorded requests, a later one follows announcements through the whole
 * application down to the device table, and the last checks how a key file is read and switches
 * the service on.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { constants, createSecureServer, type Http2SecureServer, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { supervisionPaths } from '@corvane/contract';
import { startTestServer } from '../testing/harness';
import { type ApnsOptions, ApnsPushSender, readApnsKey } from './apns';
import { pushServicesFor } from './index';

/**
 * One key pair serves the whole file: the sender signs with the private half and `readJwt` checks
 * with the public one. The curve is P-256 because ES256 is defined on it.
 */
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
  /** Other answers for some devices: status and reason. */
  readonly answers = new Map<string, [number, string]>();
  /** While set, requests are taken and never answered. */
  silent = false;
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
        // Recorded before the silent check, so that a test can count requests that were taken but
        // left unanswered.
        this.received.push({ headers, body: JSON.parse(text) });
        if (this.silent) return;
        const token = String(headers[constants.HTTP2_HEADER_PATH]).replace('/3/device/', '');
        // An unregistered device wins over an entry in `answers`, and a token found in neither
        // gets a 200 without a body.
        const [status, reason] = this.unregistered.has(token)
          ? [410, 'Unregistered']
          : (this.answers.get(token) ?? [200, undefined]);
        stream.respond({ ':status': status, 'apns-id': `id-${this.received.length}` });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop() {
    // An open HTTP/2 session can hold up this close, so senders have to be closed first, even when
    // a test fails.
    await new Promise((resolve) => this.server?.close(resolve));
    rmSync(this.dir, { recursive: true, force: true });
  }

  reset() {
    this.received.length = 0;
    this.unregistered.clear();
    this.answers.clear();
    this.silent = false;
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

/**
 * Reads the fake server's origin and certificate when called, so it must be called inside a test,
 * after the `before` hook has filled them in. `ca` lets TLS accept the self-signed certificate,
 * and `options` come last so that they override the defaults.
 */
function sender(options: Partial<ApnsOptions> = {}) {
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

/**
 * The signature covers the encoded text of header and claims, not the decoded JSON. JOSE writes an
 * ECDSA signature as r and s side by side, while Node expects DER unless told otherwise, hence
 * `ieee-p1363`.
 */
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
      assert.deepEqual(await push.send({ id: '1-20310310120000', body: 'Supervision at 10', deviceTokens }), {
        sent: 2,
        failed: 0,
        gone: [],
        retry: [],
      });
      // It is now 12:49, one minute short of the age at which the provider token is renewed, so
      // this push must still carry the first token.
      clock.now += 49 * 60_000;
      await push.send({ id: '2-20310310124900', body: 'And at 12', deviceTokens: [deviceToken('a')] });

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
      assert.deepEqual(bodies.at(-1), {
        aps: { alert: { title: 'Corvane', body: 'And at 12' }, sound: 'default' },
        id: '2-20310310124900',
      });
      // Each push under its own id, which the phone folds copies by, and kept a day for a phone that is away.
      const startSeconds = Date.parse('2031-03-10T12:00:00Z') / 1000;
      // Expiry is the time of sending plus 86,400 seconds, so the second push expires 49 * 60 =
      // 2,940 seconds after the first. The first two rows are equal, so the order in which the
      // parallel requests arrived does not matter.
      assert.deepEqual(
        apns.received.map(({ headers }) => [headers['apns-collapse-id'], headers['apns-expiration']]),
        [
          ['1-20310310120000', String(startSeconds + 86_400)],
          ['1-20310310120000', String(startSeconds + 86_400)],
          ['2-20310310124900', String(startSeconds + 49 * 60 + 86_400)],
        ],
      );

      const tokens = apns.received.map((request) => readJwt(request.headers.authorization));
      assert.equal(new Set(tokens.map((token) => token.jwt)).size, 1, 'the provider token is kept for 50 minutes');
      const [first] = tokens;
      assert.equal(first!.scheme, 'bearer');
      assert.deepEqual(first!.header, { alg: 'ES256', kid: 'KEY1234567' });
      assert.deepEqual(first!.claims, { iss: 'TEAM123456', iat: Date.parse('2031-03-10T12:00:00Z') / 1000 });
      assert.ok(first!.signatureValid, 'signed with the key, as JOSE wants an ES256 signature');

      // 49 + 1 minutes makes exactly 50 since the first token, which is already enough for a new
      // one: its `iat` is 12:50.
      clock.now += 60_000;
      await push.send({ id: '1-20310310120000', body: 'Later', deviceTokens: [deviceToken('a')] });
      const renewed = readJwt(apns.received.at(-1)!.headers.authorization);
      assert.deepEqual(renewed.claims, { iss: 'TEAM123456', iat: clock.now / 1000 });
      assert.ok(renewed.signatureValid);
    } finally {
      await push.close();
    }
  });

  test('gives back tokens APNs refuses for good and malformed ones as gone, busy answers to try again, and reports refusals without tokens', async () => {
    apns.unregistered.add(deviceToken('c'));
    const answers: [string, number, string][] = [
      [deviceToken('d'), 400, 'BadDeviceToken'],
      [deviceToken('7'), 400, 'DeviceTokenNotForTopic'],
      [deviceToken('8'), 503, 'ServiceUnavailable'],
      [deviceToken('9'), 429, 'TooManyRequests'],
      [deviceToken('b'), 400, 'PayloadTooLarge'],
    ];
    for (const [token, status, reason] of answers) apns.answers.set(token, [status, reason]);
    const warnings: object[] = [];
    const push = sender({ warn: (details) => warnings.push(details) });
    // Put into the request path, these dots and slashes would change it. The sender has to turn
    // the token down itself, and the recorded tokens below show that it was not sent.
    const malformed = '../../3/device/' + deviceToken('e');
    const deviceTokens = [deviceToken('c'), ...answers.map(([token]) => token), malformed, deviceToken('f')];
    try {
      const report = await push.send({ id: '1-20310310120000', body: 'Hello', deviceTokens });
      // Of eight tokens only "f" is accepted. Among the seven failures "c", "d", "7" and the
      // malformed one are gone, and "8" and "9" may be tried again. "b" is in neither list: too
      // large a payload says nothing against the token, and sending it again would not help.
      assert.deepEqual(
        { ...report, gone: report.gone.sort(), retry: report.retry.sort() },
        {
          sent: 1,
          failed: 7,
          gone: [deviceToken('c'), deviceToken('d'), deviceToken('7'), malformed].sort(),
          retry: [deviceToken('8'), deviceToken('9')],
        },
      );
    } finally {
      await push.close();
    }
    assert.deepEqual(apns.tokens().sort(), deviceTokens.filter((token) => token !== malformed).sort());
    // Seven warnings for seven failures: five from `answers`, the 410 for "c", and a second
    // BadDeviceToken for the malformed token. Comparing whole objects as text proves that no token
    // is among the details, but it also relies on `httpStatus` being written before `reason`.
    assert.deepEqual(
      warnings.map((warning) => JSON.stringify(warning)).sort(),
      [
        { httpStatus: 400, reason: 'BadDeviceToken' },
        { httpStatus: 410, reason: 'Unregistered' },
        ...answers.map(([, httpStatus, reason]) => ({ httpStatus, reason })),
      ]
        .map((warning) => JSON.stringify(warning))
        .sort(),
    );
  });

  test('a request APNs leaves unanswered ends at the time-out, the rest are handed back untried, and a new connection reaches APNs once it answers', async () => {
    apns.silent = true;
    // Two requests go out together and both reach the 200 ms limit; the three still waiting are
    // then not sent at all. All five count as failed and come back in `retry`.
    const push = sender({ parallel: 2, timeoutMs: 200 });
    try {
      const deviceTokens = ['1', '2', '3', '4', '5'].map(deviceToken);
      const report = await push.send({ id: '1-20310310120000', body: 'Hello', deviceTokens });
      assert.deepEqual(
        { ...report, retry: report.retry.sort() },
        { sent: 0, failed: 5, gone: [], retry: deviceTokens },
      );
      assert.equal(apns.received.length, 2, 'only the first two were tried');

      // The same sender is used again, so this succeeds only if it gave up the silent connection:
      // one session from the first send and one from this make the two counted below.
      apns.silent = false;
      assert.deepEqual(await push.send({ id: '1-20310310120000', body: 'Hello', deviceTokens }), {
        sent: 5,
        failed: 0,
        gone: [],
        retry: [],
      });
      assert.equal(apns.connections, 2);
    } finally {
      await push.close();
    }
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
        // Pushes go out after the answer, so the requests are complete only once this resolves.
        // The check below looks at everything recorded, so `received` has to be emptied between
        // announcements or it would find two ids.
        await server.pushesSent();
        const ids = new Set(apns.received.map(({ headers }) => headers['apns-collapse-id']));
        assert.equal(ids.size, 1, 'one id for one announcement, on every iPhone');
        collapseIds.push(...ids);
      };
      const collapseIds: unknown[] = [];

      await announce('Room 2 today');
      assert.deepEqual(apns.tokens().sort(), [deviceToken('1'), deviceToken('2')]);
      // The sender learns of the 410 only by sending: the second announcement still goes to both
      // iPhones, and the third leaves out the refused one.
      apns.unregistered.add(deviceToken('1'));
      apns.received.length = 0;
      await announce('Room 3 tomorrow');
      assert.deepEqual(apns.tokens().sort(), [deviceToken('1'), deviceToken('2')]);
      apns.received.length = 0;
      await announce('Room 4 on Friday');
      assert.deepEqual(apns.tokens(), [deviceToken('2')]);
      const ids = collapseIds.splice(0);
      assert.equal(new Set(ids).size, 3, 'each announcement under its own id');

      const stored = await server.db.all('SELECT push_token FROM devices WHERE user_id = ?', [maria.user.id]);
      assert.deepEqual(stored, [{ push_token: null }], 'the device stays signed in without its token');
      const outbox = await server.store.devices.listOutbox();
      // One entry for each announcement, with the Android token alone: neither the delivered nor
      // the refused iPhone tokens are left waiting.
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
    // Needed only for its logger, which `pushServicesFor` takes, so no users are seeded.
    const server = await startTestServer({ seed: false });
    try {
      const settings = { keyFile: p8, keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'org.corvane.app' };
      const services = pushServicesFor({ apns: { ...settings, environment: 'sandbox' } }, server.app.log);
      assert.ok(services.ios instanceof ApnsPushSender);
      assert.equal(services.android, undefined);

      // A well-formed PKCS#8 file with the wrong kind of key: it can be read and parsed, so the
      // refusal has to come from the check of the key itself, with another message than for a
      // missing file.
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
