// Pushes to iPhones through Apple's APNs provider API over HTTP/2, authenticated by a provider token: a JWT
// signed with the team's .p8 key (ES256). Only node:crypto and node:http2: no SDK.
import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type ClientHttp2Session, connect, constants, type OutgoingHttpHeaders } from 'node:http2';
import { DEFAULT_PUSH_TIMEOUT_MS, type PushMessage, type PushReport, type PushSender, sendToEach } from './sender';

export const apnsOrigins = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
} as const;

export type ApnsEnvironment = keyof typeof apnsOrigins;

/** The settings of the APNs sender, as the README lists them. */
export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  environment: ApnsEnvironment;
}

export interface ApnsOptions {
  /** The .p8 key, as `readApnsKey` gives it. */
  key: KeyObject;
  keyId: string;
  teamId: string;
  topic: string;
  /** Where the provider API lives: one of `apnsOrigins`; tests point it at a fake on loopback. */
  origin: string;
  /** Certificates to trust besides the system's; tests trust their fake's. */
  ca?: string | Buffer;
  /** Requests in flight at once, on the one connection. */
  parallel?: number;
  /** How long APNs has to answer one request. */
  timeoutMs?: number;
  now?: () => number;
  /** Where refusals by single devices are reported; the tokens themselves are never written. */
  warn?: (details: object, message: string) => void;
}

// Apple refuses provider tokens older than an hour and too frequent renewals (more than one in 20 minutes).
const PROVIDER_TOKEN_MS = 50 * 60_000;
// How long APNs keeps a push for a phone that is away, as long as the queue tries it.
const KEPT_SECONDS = 24 * 3600;
// APNs answers with a short JSON reason; anything longer is not read.
const MAX_ANSWER_BYTES = 4096;
const DEVICE_TOKEN = /^[0-9a-f]{16,200}$/i;
// APNs' refusals of a token itself: no device's, of the other environment, or of another app.
const refusedTokenReasons = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered', 'ExpiredToken']);

/** Reads and checks a .p8 key file, so that a wrong setting stops the start rather than the first push. */
export function readApnsKey(file: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`The APNs key file ${file} could not be read: ${(error as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`The APNs key file ${file} is not a P-256 (ES256) key`);
  }
  return key;
}

type Outcome = { status: number; reason?: string } | { error: string };

export class ApnsPushSender implements PushSender {
  private readonly now: () => number;
  private providerToken: { value: string; renewAt: number } | undefined;
  private client: ClientHttp2Session | undefined;
  private inFlight = 0;

  constructor(private readonly options: ApnsOptions) {
    this.now = options.now ?? Date.now;
  }

  async send(message: PushMessage): Promise<PushReport> {
    // An alert push: iOS shows it with the app's own title while the app is behind or stopped, where a background
    // push may be held back or dropped; in the foreground the app gets it and shows it as its own notification.
    // The push's id goes along for the app, which shows a push it already shows in place of the first.
    const payload = JSON.stringify({
      aps: { alert: { title: 'Corvane', body: message.body }, sound: 'default' },
      id: message.id,
    });
    const expiresAt = String(Math.floor(this.now() / 1000) + KEPT_SECONDS);
    return sendToEach(message.deviceTokens, this.options.parallel ?? 8, async (deviceToken) => {
      // A token is part of the request path: anything but hex could change what is asked, and is no device anyway.
      const outcome: Outcome = DEVICE_TOKEN.test(deviceToken)
        ? await this.sendTo(deviceToken, payload, message.id, expiresAt)
        : { status: 400, reason: 'BadDeviceToken' };
      if ('error' in outcome) {
        this.options.warn?.(outcome, 'a device did not take the push');
        return 'unanswered';
      }
      const { status, reason } = outcome;
      if (status === 200) return 'sent';
      this.options.warn?.({ httpStatus: status, reason }, 'a device did not take the push');
      // 410: the app was removed or the token replaced.
      if (status === 410 || (reason !== undefined && refusedTokenReasons.has(reason))) return 'gone';
      if (reason === 'ExpiredProviderToken') {
        this.providerToken = undefined;
        return 'retry';
      }
      return status === 429 || status >= 500 ? 'retry' : 'failed';
    });
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    if (client && !client.closed) await new Promise<void>((resolve) => client.close(resolve));
  }

  private async sendTo(deviceToken: string, payload: string, pushId: string, expiresAt: string): Promise<Outcome> {
    const client = this.connection();
    // The connection keeps the process alive only while pushes are on their way, never while it idles.
    if (this.inFlight++ === 0) client.ref();
    try {
      const outcome = await request(client, payload, this.options.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS, {
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${deviceToken}`,
        authorization: `bearer ${this.currentProviderToken()}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        // 10: deliver at once, which alert pushes may ask for.
        'apns-priority': '10',
        // A push sent again is shown in place of the one the phone has; one the phone was away for is kept a day.
        'apns-collapse-id': pushId,
        'apns-expiration': expiresAt,
        'content-type': 'application/json',
      });
      // A connection that left a request unanswered may be stuck: the next push makes a new one.
      if ('error' in outcome && !client.destroyed) client.destroy();
      return outcome;
    } finally {
      if (--this.inFlight === 0) this.client?.unref();
    }
  }

  /** One HTTP/2 connection for every push, as Apple asks; made again when it was closed. */
  private connection(): ClientHttp2Session {
    if (this.client && !this.client.closed && !this.client.destroyed) return this.client;
    const client = connect(this.options.origin, this.options.ca ? { ca: this.options.ca } : {});
    // A failed connection fails its requests, which report it; the connection itself needs no handler.
    client.on('error', () => {});
    client.on('close', () => {
      if (this.client === client) this.client = undefined;
    });
    this.client = client;
    return client;
  }

  private currentProviderToken(): string {
    if (this.providerToken && this.now() < this.providerToken.renewAt) return this.providerToken.value;
    const header = { alg: 'ES256', kid: this.options.keyId };
    const claims = { iss: this.options.teamId, iat: Math.floor(this.now() / 1000) };
    const unsigned = `${base64Url(JSON.stringify(header))}.${base64Url(JSON.stringify(claims))}`;
    const signature = sign('sha256', Buffer.from(unsigned), { key: this.options.key, dsaEncoding: 'ieee-p1363' });
    const value = `${unsigned}.${signature.toString('base64url')}`;
    this.providerToken = { value, renewAt: this.now() + PROVIDER_TOKEN_MS };
    return value;
  }
}

/** One request on the connection: its status and APNs' reason, or what kept it from being answered. */
function request(
  client: ClientHttp2Session,
  payload: string,
  timeoutMs: number,
  headers: OutgoingHttpHeaders,
): Promise<Outcome> {
  return new Promise((resolve) => {
    let status = 0;
    let answer = '';
    try {
      const stream = client.request(headers);
      stream.setEncoding('utf8');
      // However the answer trickles in, the request ends at its time.
      const timer = setTimeout(() => stream.close(constants.NGHTTP2_CANCEL), timeoutMs);
      stream.on('close', () => clearTimeout(timer));
      stream.on('response', (responseHeaders) => {
        status = Number(responseHeaders[constants.HTTP2_HEADER_STATUS]);
      });
      stream.on('data', (chunk: string) => {
        if (answer.length < MAX_ANSWER_BYTES) answer += chunk;
      });
      stream.on('error', (error) => resolve({ error: error.message }));
      stream.on('close', () => resolve(status === 0 ? { error: 'no answer' } : { status, reason: reasonOf(answer) }));
      stream.end(payload);
    } catch (error) {
      resolve({ error: (error as Error).message });
    }
  });
}

function reasonOf(answer: string): string | undefined {
  try {
    const reason = (JSON.parse(answer) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}

const base64Url = (text: string) => Buffer.from(text).toString('base64url');
