import type { SupervisionStore } from '../store/supervision-store';

/** One announcement for every registered device. */
export interface PushMessage {
  body: string;
  deviceTokens: readonly string[];
}

/** How many devices took the message and how many refused it. */
export interface PushReport {
  sent: number;
  failed: number;
}

/** Hands an announcement to the devices; throws only when nothing could be sent at all. */
export interface PushSender {
  send(message: PushMessage): Promise<PushReport>;
}

/** The default: keeps what it would send in the outbox table, so a server without push credentials still works. */
export class OutboxPushSender implements PushSender {
  constructor(private readonly store: SupervisionStore) {}

  async send(message: PushMessage): Promise<PushReport> {
    await this.store.recordPush(message.body, message.deviceTokens);
    return { sent: message.deviceTokens.length, failed: 0 };
  }
}
