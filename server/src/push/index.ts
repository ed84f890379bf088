import type { FastifyBaseLogger } from 'fastify';
import { badRequest } from '../http/envelope';
import type { DeviceStore, QueuedPush } from '../store/device-store';
import { type ApnsSettings, ApnsPushSender, apnsOrigins, readApnsKey } from './apns';
import { FcmPushSender, readServiceAccount } from './fcm';
import { DEFAULT_PUSH_TIMEOUT_MS, type PushMessage, type PushReport, type PushSender } from './sender';

export type { ApnsSettings } from './apns';
export type { PushMessage, PushReport, PushSender } from './sender';

/** The device types that a push service reaches: FCM issues Android's tokens, APNs the iPhone's. */
export const pushDeviceTypes = ['android', 'ios'] as const;
export type PushDeviceType = (typeof pushDeviceTypes)[number];

/** The sender of each device type that has one set. */
export type PushServices = Partial<Record<PushDeviceType, PushSender>>;

// Registration tokens are a few hundred characters at most (APNs' 64 hex digits, FCM's about 160).
export const MAX_PUSH_TOKEN = 4096;

/**
 * The token kept for a device: none when the device gave none, or its type has no push service (a web page's id
 * stands in for a token and must never reach a push service). One no service could have issued is refused.
 */
export function pushTokenOf(deviceType: string, token: string): string | null {
  if (token.length > MAX_PUSH_TOKEN) {
    throw badRequest(`"token" is no push registration token: it is longer than ${MAX_PUSH_TOKEN} characters.`);
  }
  if (/\p{Cc}/u.test(token)) throw badRequest('"token" cannot contain control characters.');
  const pushable = (pushDeviceTypes as readonly string[]).includes(deviceType);
  return pushable && token !== '' ? token : null;
}

/**
 * A queued push's identity, the same on every try: its row with the time it was queued, as a fresh or restored
 * database numbers its rows anew. Well within APNs' 64 bytes.
 */
export const pushIdOf = (push: Pick<QueuedPush, 'id' | 'created'>) => `${push.id}-${push.created.replace(/\D/g, '')}`;

/** What one try of a push left to do. */
export interface PushTry {
  /** Tokens not reached this time, to try again. */
  retry: string[];
  /** Tokens of device types whose service is not set, for the outbox; null when nothing goes there. */
  unsent: string[] | null;
}

/**
 * Pushes texts to people's devices, each through the service that issued its token, and forgets the tokens a
 * service refuses for good. Tokens whose service is not set go to the outbox, as does every push when none is set.
 */
export class Push {
  constructor(
    private readonly devices: DeviceStore,
    private readonly services: PushServices,
    private readonly log: FastifyBaseLogger,
    /** UTC text: devices not seen since have signed out by expiry. */
    private readonly seenSince: () => string,
    /** The newest devices of a person that get pushes; sign-ins beyond it add no more. */
    private readonly devicesPerPerson: number,
  ) {}

  /**
   * One try of a queued push: to every device of its people, or on a later try to the devices still `pending`
   * that belong to them yet (a token signed in again by someone else since gets nothing of theirs).
   */
  async send(push: Pick<QueuedPush, 'id' | 'created' | 'body' | 'people' | 'pending'>): Promise<PushTry> {
    const current = await this.devices.listPushTargets(push.people, this.seenSince(), this.devicesPerPerson);
    const pending = push.pending && new Set(push.pending);
    const targets = pending ? current.filter((target) => pending.has(target.pushToken)) : current;
    const unsent: string[] = [];
    const retry: string[] = [];
    await Promise.all(
      pushDeviceTypes.map(async (deviceType) => {
        const deviceTokens = targets
          .filter((target) => target.deviceType === deviceType)
          .map((target) => target.pushToken);
        const sender = this.services[deviceType];
        if (!sender) unsent.push(...deviceTokens);
        else if (deviceTokens.length > 0)
          retry.push(
            ...(await this.sendThrough(deviceType, sender, { id: pushIdOf(push), body: push.body, deviceTokens })),
          );
      }),
    );
    const keepsUnsent = pending === null && (unsent.length > 0 || Object.keys(this.services).length === 0);
    return { retry, unsent: keepsUnsent ? unsent : null };
  }

  async close(): Promise<void> {
    await Promise.all(Object.values(this.services).map((sender) => sender.close?.()));
  }

  /** The tokens to try again. */
  private async sendThrough(deviceType: PushDeviceType, sender: PushSender, message: PushMessage): Promise<string[]> {
    let report: PushReport;
    try {
      report = await sender.send(message);
    } catch (error) {
      this.log.error({ err: error, deviceType }, 'a push could not be sent; it is tried again later');
      return [...message.deviceTokens];
    }
    if (report.failed > 0) {
      const { sent, failed, gone, retry } = report;
      this.log.warn(
        { deviceType, sent, failed, gone: gone.length, retry: retry.length },
        'some devices did not take a push',
      );
    }
    await this.devices.forgetPushTokens(report.gone);
    return report.retry;
  }
}

export interface PushSettings {
  /** Senders of the caller's own; tests hand them in. */
  pushServices?: PushServices;
  /** A Firebase service-account key file: Android devices are then pushed to through FCM. */
  pushServiceAccountFile?: string | null;
  /** APNs' provider-token settings: iPhones are then pushed to through APNs. */
  apns?: ApnsSettings | null;
  /** How long a push service has to answer one request. */
  pushTimeoutSeconds?: number;
  /** The newest devices of each person that get pushes. */
  pushDevicesPerPerson?: number;
}

export const defaultPushDevicesPerPerson = 10;

/** The senders that the settings set; a wrong key file stops the start. */
export function pushServicesFor(settings: PushSettings, log: FastifyBaseLogger): PushServices {
  if (settings.pushServices) return settings.pushServices;
  const warn = (details: object, message: string) => log.warn(details, message);
  const services: PushServices = {};
  const timeoutMs = (settings.pushTimeoutSeconds ?? DEFAULT_PUSH_TIMEOUT_MS / 1000) * 1000;
  if (settings.pushServiceAccountFile) {
    services.android = new FcmPushSender({
      serviceAccount: readServiceAccount(settings.pushServiceAccountFile),
      timeoutMs,
      warn,
    });
  }
  if (settings.apns) {
    const { keyFile, keyId, teamId, topic, environment } = settings.apns;
    services.ios = new ApnsPushSender({
      key: readApnsKey(keyFile),
      keyId,
      teamId,
      topic,
      origin: apnsOrigins[environment],
      timeoutMs,
      warn,
    });
  }
  return services;
}
