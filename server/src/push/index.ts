import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store';
import { FcmPushSender, readServiceAccount } from './fcm';
import { OutboxPushSender, type PushSender } from './sender';

export type { PushMessage, PushReport, PushSender } from './sender';

export interface PushSettings {
  /** A sender of the caller's own; tests hand one in. */
  pushSender?: PushSender;
  /** A Firebase service-account key file: announcements then go out through FCM. */
  pushServiceAccountFile?: string | null;
}

/** FCM when a service-account file is set, otherwise the outbox. */
export function pushSenderFor(settings: PushSettings, store: Store, log: FastifyBaseLogger): PushSender {
  if (settings.pushSender) return settings.pushSender;
  if (!settings.pushServiceAccountFile) return new OutboxPushSender(store.supervision);
  return new FcmPushSender({
    serviceAccount: readServiceAccount(settings.pushServiceAccountFile),
    warn: (details, message) => log.warn(details, message),
  });
}
