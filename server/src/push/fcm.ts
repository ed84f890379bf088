// Pushes to Android devices through the Firebase Cloud Messaging HTTP v1 API, signed in with a service account by the
// OAuth2 JWT bearer flow. Only node:crypto and fetch: no SDK.
import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DEFAULT_PUSH_TIMEOUT_MS, type PushMessage, type PushReport, type PushSender, sendToEach } from './sender';

export const FCM_API_BASE_URL = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_SECONDS = 3600;
// FCM's refusals of a token itself: unknown or expired, or issued for another project. INVALID_ARGUMENT refuses
// the token only when its details name it: otherwise the message was malformed, and so for every device.
const refusedTokenCodes = new Set(['UNREGISTERED', 'SENDER_ID_MISMATCH']);
const BAD_REQUEST_TYPE = 'type.googleapis.com/google.rpc.BadRequest';
// An access token is renewed this long before it runs out, so no request carries one that expires on the way.
const RENEW_EARLY_MS = 60_000;

/** The fields of a service-account key file that the flow reads. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

export interface FcmOptions {
  serviceAccount: ServiceAccount;
  /** Where the FCM API lives; tests point it at a fake on loopback. */
  apiBaseUrl?: string;
  /** The OAuth2 token endpoint; the service account's own `token_uri` when not given. */
  tokenUrl?: string;
  /** Requests in flight at once. */
  parallel?: number;
  /** How long the service has to answer one request, sign-in included. */
  timeoutMs?: number;
  now?: () => number;
  /** Where refusals by single devices are reported; the tokens themselves are never written. */
  warn?: (details: object, message: string) => void;
}

/** Reads and checks a service-account key file, so that a wrong setting stops the start rather than the first push. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`The service-account file ${file} could not be read: ${(error as Error).message}`);
  }
  const account = (parsed ?? {}) as Record<string, unknown>;
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (field) => typeof account[field] !== 'string' || account[field] === '',
  );
  if (missing.length > 0) throw new Error(`The service-account file ${file} lacks ${missing.join(', ')}`);
  return account as unknown as ServiceAccount;
}

export class FcmPushSender implements PushSender {
  private readonly key: KeyObject;
  private readonly tokenUrl: string;
  private readonly sendUrl: string;
  private readonly now: () => number;
  private accessToken: { value: string; renewAt: number } | undefined;
  /** One token request at a time, however many announcements wait for it. */
  private tokenRequest: Promise<string> | undefined;

  constructor(private readonly options: FcmOptions) {
    const account = options.serviceAccount;
    this.key = createPrivateKey(account.private_key);
    this.tokenUrl = options.tokenUrl ?? account.token_uri ?? GOOGLE_TOKEN_URL;
    const base = (options.apiBaseUrl ?? FCM_API_BASE_URL).replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    this.now = options.now ?? Date.now;
  }

  async send(message: PushMessage): Promise<PushReport> {
    if (message.deviceTokens.length === 0) return { sent: 0, failed: 0, gone: [], retry: [] };
    const accessToken = await this.currentAccessToken();
    return sendToEach(message.deviceTokens, this.options.parallel ?? 8, async (deviceToken) => {
      const outcome = await this.sendTo(deviceToken, message, accessToken);
      if (outcome.result !== 'sent') this.options.warn?.(outcome.details, 'a device did not take the push');
      return outcome.result;
    });
  }

  private async sendTo(
    deviceToken: string,
    { id, body }: PushMessage,
    accessToken: string,
  ): Promise<{ result: 'sent' | 'gone' | 'failed' | 'retry' | 'unanswered'; details: object }> {
    let response: Response;
    let answer: { error?: { status?: string; details?: FcmErrorDetail[] } };
    try {
      response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        // A data message, so that the app shows it itself, under the push's id: a push sent again replaces the one
        // shown. High priority wakes the app while the phone sleeps; copies waiting for a phone that is away fold
        // into one.
        body: JSON.stringify({
          message: {
            token: deviceToken,
            data: { body, id },
            android: { priority: 'high', collapse_key: id },
          },
        }),
        signal: this.timeout(),
      });
      if (response.ok) return { result: 'sent', details: {} };
      answer = (await response.json().catch(() => ({}))) as typeof answer;
    } catch (error) {
      return { result: 'unanswered', details: { error: (error as Error).message } };
    }
    const { status } = response;
    const details = { httpStatus: status, error: answer.error?.status };
    const errorDetails = answer.error?.details ?? [];
    const errorCodes = [answer.error?.status, ...errorDetails.map((detail) => detail.errorCode)];
    const tokenMalformed =
      answer.error?.status === 'INVALID_ARGUMENT' &&
      errorDetails.some(
        (detail) =>
          detail['@type'] === BAD_REQUEST_TYPE &&
          (detail.fieldViolations ?? []).some((violation) => violation.field === 'message.token'),
      );
    if (status === 404 || tokenMalformed || errorCodes.some((code) => code && refusedTokenCodes.has(code))) {
      return { result: 'gone', details };
    }
    if (status === 401) this.accessToken = undefined;
    return { result: status === 401 || status === 429 || status >= 500 ? 'retry' : 'failed', details };
  }

  private async currentAccessToken(): Promise<string> {
    if (this.accessToken && this.now() < this.accessToken.renewAt) return this.accessToken.value;
    this.tokenRequest ??= this.requestAccessToken().finally(() => {
      this.tokenRequest = undefined;
    });
    return this.tokenRequest;
  }

  private async requestAccessToken(): Promise<string> {
    const response = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion: this.assertion() }).toString(),
      signal: this.timeout(),
    });
    const answer = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    };
    if (!response.ok || typeof answer.access_token !== 'string') {
      throw new Error(
        `The push token endpoint refused the service account: HTTP ${response.status} ${answer.error ?? ''}`,
      );
    }
    const lifetimeMs = (Number(answer.expires_in) || ASSERTION_SECONDS) * 1000;
    this.accessToken = { value: answer.access_token, renewAt: this.now() + lifetimeMs - RENEW_EARLY_MS };
    return answer.access_token;
  }

  private timeout(): AbortSignal {
    return AbortSignal.timeout(this.options.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS);
  }

  /** The signed JWT that the token endpoint exchanges for an access token. */
  private assertion(): string {
    const account = this.options.serviceAccount;
    const issuedAt = Math.floor(this.now() / 1000);
    const header = { alg: 'RS256', typ: 'JWT', ...(account.private_key_id ? { kid: account.private_key_id } : {}) };
    const claims = {
      iss: account.client_email,
      scope: MESSAGING_SCOPE,
      aud: this.tokenUrl,
      iat: issuedAt,
      exp: issuedAt + ASSERTION_SECONDS,
    };
    const unsigned = `${base64Url(JSON.stringify(header))}.${base64Url(JSON.stringify(claims))}`;
    return `${unsigned}.${sign('RSA-SHA256', Buffer.from(unsigned), this.key).toString('base64url')}`;
  }
}

interface FcmErrorDetail {
  '@type'?: string;
  errorCode?: string;
  fieldViolations?: { field?: string }[];
}

const base64Url = (text: string) => Buffer.from(text).toString('base64url');
