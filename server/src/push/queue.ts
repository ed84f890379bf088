// Sends the queued pushes in the background: a request only writes its notice and the push with it, and is
// answered at once, however slow or silent the push services are.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { utcText } from '../scheduling/slot-lookup';
import type { DeviceStore, QueuedPush } from '../store/device-store';
import type { Push } from './index';
import { eachInParallel } from './sender';

/** How often the queue is looked at for pushes due again, and for those that other processes queued. */
const TICK_MS = 15_000;
/** Pushes claimed at a time, and sent side by side (each to its devices, a few at a time). */
const BATCH = 20;
const PUSHES_AT_ONCE = 4;
/** A claim not settled by then is taken to be a stopped sender's, and the push is tried again. */
const CLAIM_MS = 5 * 60_000;
/** Devices not reached are tried again after 30 s, then twice as long each time up to half an hour... */
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 30 * 60_000;
/** ...for a day: a notice older than that is news no more. */
const GIVE_UP_MS = 24 * 3600_000;

export class PushQueue {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly devices: DeviceStore,
    private readonly push: Push,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  /** Sends what was left when the server last stopped, then looks again every `TICK_MS`. */
  start(): void {
    this.timer = setInterval(() => void this.sendDue(), TICK_MS);
    this.timer.unref();
    this.nudge();
  }

  /** A push was queued: it goes out once the answer of the request that queued it is on its way. */
  nudge(): void {
    if (!this.stopped) setImmediate(() => void this.sendDue());
  }

  /** Sends every push due now, until none is left; a round already under way runs once more instead. */
  sendDue(): Promise<void> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.round = this.rounds().finally(() => {
      this.round = undefined;
    });
    return this.round;
  }

  /** Waits for the round under way, so that what it claimed is settled before the store closes. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.round;
  }

  private async rounds(): Promise<void> {
    try {
      do {
        this.again = false;
        while (!this.stopped && (await this.sendBatch()) === BATCH);
      } while (this.again && !this.stopped);
    } catch (error) {
      // Whatever was claimed is due again once its claim runs out.
      this.log.error({ err: error }, 'queued pushes could not be sent');
    }
  }

  /** How many pushes it claimed. */
  private async sendBatch(): Promise<number> {
    const nowMs = this.now();
    const claim = { id: randomUUID(), now: utcText(nowMs), until: utcText(nowMs + CLAIM_MS) };
    const claimed = await this.devices.claimPushes(claim, BATCH);
    await eachInParallel(claimed, PUSHES_AT_ONCE, (push) => this.sendOne(push));
    return claimed.length;
  }

  private async sendOne(push: QueuedPush): Promise<void> {
    const { retry, unsent } = await this.push.send(push);
    const nowMs = this.now();
    const givenUp = retry.length > 0 && nowMs - Date.parse(`${push.created.replace(' ', 'T')}Z`) >= GIVE_UP_MS;
    if (givenUp) this.log.warn({ devices: retry.length, attempts: push.attempts }, 'a push was given up after a day');
    const delay = Math.min(FIRST_RETRY_MS * 2 ** (push.attempts - 1), LONGEST_RETRY_MS);
    await this.devices.settlePush(push, {
      retry: givenUp ? [] : retry,
      retryAt: utcText(nowMs + delay),
      unsent,
    });
  }
}
