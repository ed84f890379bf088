import type { FastifyBaseLogger } from 'fastify';
import type { DeviceStore } from '../store/device-store';
import { type ApnsSettings, ApnsPushSender, apnsOrigins, readApnsKey } from './apns';
import { FcmPushSender, readServiceAccount } from './fcm';
import type { PushSender } from './sender';

export type { ApnsSettings } from './apns';
export type { PushMessage, PushReport, PushSender } from './sender';

/** The device types that a push service reaches: FCM issues Android's tokens, APNs the iPhone's. */
export const pushDeviceTypes = ['android', 'ios'] as const;
export type PushDeviceType = (typeof pushDeviceTypes)[number];

/** The sender of each device type that has one set. */
export type PushServices = Partial<Record<PushDeviceType, PushSender>>;

// Registration tokens are a few hundred characters at most; a longer one is no token.
const MAX_PUSH_TOKEN = 4096;

/**
 * The token kept for a device at sign-in: none when the device gave none, or its type has no push service (a web
 * page's id stands in for a token and must never reach a push service).
 */
export function pushTokenOf(deviceType: string, token: string): string | null {
  const pushable = (pushDeviceTypes as readonly string[]).includes(deviceType);
  return pushable && token !== '' && token.length <= MAX_PUSH_TOKEN ? token : null;
}

/**
 * Pushes a text to people's devices, each through the service that issued its token, and forgets the tokens a
 * service reports gone. Tokens whose service is not set are kept in the outbox, as is every push when none is
 * set. Never throws: what could not be pushed is logged, as callers have stored what they tell by then.
 */
export class Push {
  constructor(
    private readonly devices: DeviceStore,
    private readonly services: PushServices,
    private readonly log: FastifyBaseLogger,
    /** UTC text: devices not seen since have signed out by expiry. */
    private readonly seenSince: () => string,
  ) {}

  /** Every device of each person named. */
  toPeople(userIds: readonly string[], body: string): Promise<void> {
    return this.push(userIds, body);
  }

  /** Every device of everyone. */
  toEveryone(body: string): Promise<void> {
    return this.push('everyone', body);
  }

  async close(): Promise<void> {
    await Promise.all(Object.values(this.services).map((sender) => sender.close?.()));
  }

  private async push(people: readonly string[] | 'everyone', body: string): Promise<void> {
    try {
      const targets = await this.devices.listPushTargets(people, this.seenSince());
      const unsent: string[] = [];
      const sends = pushDeviceTypes.map(async (deviceType) => {
        const deviceTokens = targets
          .filter((target) => target.deviceType === deviceType)
          .map((target) => target.pushToken);
        const sender = this.services[deviceType];
        if (!sender) unsent.push(...deviceTokens);
        else if (deviceTokens.length > 0) await this.send(deviceType, sender, { body, deviceTokens });
      });
      await Promise.all(sends);
      if (unsent.length > 0 || Object.keys(this.services).length === 0) {
        await this.devices.recordUnsent(body, unsent);
      }
    } catch (error) {
      this.log.error({ err: error }, 'a push could not be sent');
    }
  }

  private async send(
    deviceType: PushDeviceType,
    sender: PushSender,
    message: { body: string; deviceTokens: string[] },
  ) {
    try {
      const report = await sender.send(message);
      if (report.failed > 0) {
        this.log.warn(
          { deviceType, sent: report.sent, failed: report.failed, gone: report.gone.length },
          'some devices did not take a push',
        );
      }
      await this.devices.forgetPushTokens(report.gone);
    } catch (error) {
      this.log.error({ err: error, deviceType }, 'a push could not be sent');
    }
  }
}

export interface PushSettings {
  /** Senders of the caller's own; tests hand them in. */
  pushServices?: PushServices;
  /** A Firebase service-account key file: Android devices are then pushed to through FCM. */
  pushServiceAccountFile?: string | null;
  /** APNs' provider-token settings: iPhones are then pushed to through APNs. */
  apns?: ApnsSettings | null;
}

/** The senders that the settings set; a wrong key file stops the start. */
export function pushServicesFor(settings: PushSettings, log: FastifyBaseLogger): PushServices {
  if (settings.pushServices) return settings.pushServices;
  const warn = (details: object, message: string) => log.warn(details, message);
  const services: PushServices = {};
  if (settings.pushServiceAccountFile) {
    services.android = new FcmPushSender({ serviceAccount: readServiceAccount(settings.pushServiceAccountFile), warn });
  }
  if (settings.apns) {
    const { keyFile, keyId, teamId, topic, environment } = settings.apns;
    services.ios = new ApnsPushSender({
      key: readApnsKey(keyFile),
      keyId,
      teamId,
      topic,
      origin: apnsOrigins[environment],
      warn,
    });
  }
  return services;
}
