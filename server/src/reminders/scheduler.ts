// Leaves the reminders that fall due and the daily push of the coming gaps, from marks kept in the database, so that
// each goes out once however many processes share it and whenever one of them stops. The push queue sends them.
import { randomUUID } from 'node:crypto';
import { formatInZone, ORGANISATION_ZONE, RoleId } from '@corvane/contract';
import type { FastifyBaseLogger } from 'fastify';
import { gapsWithin } from '../coverage/gaps';
import { gapDigestNotice, reminderNotice } from '../notices';
import type { PushQueue } from '../push/queue';
import { organisationToday } from '../scheduling/calendar';
import { utcText } from '../scheduling/slot-lookup';
import type { Store } from '../store';
import type { Claim } from '../store/reminder-store';

/** How often the marks are looked at: a reminder is never more than this late while a server runs. */
export const TICK_MS = 15_000;
/** The hours ahead that the daily push lists. */
export const GAP_DIGEST_HOURS = 48;
/**
 * Hours after its time of day that a daily push may still go out, when no server ran at that time or it was turned
 * on later: it is the morning's list, and a push in the evening or the night waits for the next day's.
 */
export const GAP_DIGEST_LATE_HOURS = 3;
const MINUTES_A_DAY = 24 * 60;

/** "HH:mm" `hours` after `clock`, at most "24:00" (after every time of the day). */
function clockAfter(clock: string, hours: number): string {
  const [h = 0, m = 0] = clock.split(':').map(Number);
  const minutes = Math.min(h * 60 + m + hours * 60, MINUTES_A_DAY);
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

export interface SchedulerSettings {
  /** False turns reminders off: none are claimed or sent (the daily push of gaps is the administrators' choice). */
  reminders: boolean;
  /** The organisation's time of day ("HH:mm") at which the daily push of gaps goes out. */
  gapDigestAt: string;
}

export const defaultSchedulerSettings: SchedulerSettings = { reminders: true, gapDigestAt: '09:00' };

export class Scheduler {
  /** This process, in the marks it writes. */
  private readonly owner = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;

  constructor(
    private readonly store: Store,
    private readonly pushes: PushQueue,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly settings: SchedulerSettings,
  ) {}

  get sendsReminders(): boolean {
    return this.settings.reminders;
  }

  /** Sends what fell due while no server ran, and then looks again every `TICK_MS`. */
  start(): void {
    void this.runDue();
    this.timer = setInterval(() => void this.runDue(), TICK_MS);
    this.timer.unref();
  }

  /** Waits for the round under way: what it claimed is queued before the store closes. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.round;
  }

  /**
   * One round at the clock's now, a round already under way waited for instead: it only writes to the database,
   * and the push queue sends what it queued. Tests call it themselves.
   */
  runDue(): Promise<void> {
    this.round ??= this.claimDue().finally(() => {
      this.round = undefined;
    });
    return this.round;
  }

  private async claimDue(): Promise<void> {
    const nowMs = this.now();
    const claim: Claim = { owner: this.owner, now: utcText(nowMs) };
    try {
      const claimed = this.settings.reminders
        ? await this.store.reminders.claimDue(claim, (reminder) => reminderNotice(reminder.place, reminder.timeZone))
        : [];
      const digest = await this.claimGapDigest(claim, nowMs);
      if (claimed.length > 0 || digest) this.pushes.nudge();
    } catch (error) {
      // Nothing was marked: the next round claims it again.
      this.log.error({ err: error }, 'reminders could not be claimed');
    }
  }

  /**
   * Once a day from `gapDigestAt` on, for `GAP_DIGEST_LATE_HOURS`, while the administrators have it on, to every
   * operator: the slots they may book themselves, not the chief operators' or the supervisors'.
   */
  private async claimGapDigest(claim: Claim, nowMs: number): Promise<boolean> {
    const today = organisationToday(nowMs);
    const clock = formatInZone(nowMs, 'HH:mm', ORGANISATION_ZONE);
    const { gapDigestAt } = this.settings;
    if (clock < gapDigestAt || clock >= clockAfter(gapDigestAt, GAP_DIGEST_LATE_HOURS)) return false;
    if (!(await this.store.reminders.gapDigestEnabled())) return false;
    // Once the day's is sent, the rounds after it only read.
    if (await this.store.reminders.gapDigestSent(today)) return false;
    const gaps = (await gapsWithin(this.store, nowMs, GAP_DIGEST_HOURS)).filter((gap) => gap.kind === 'operator');
    const operators = gaps.length === 0 ? [] : await this.store.listUsers({ withAnyRole: [RoleId.operator] });
    return this.store.reminders.claimGapDigest(
      today,
      claim,
      operators.map((operator) => operator.id),
      (timeZone) => gapDigestNotice(gaps, GAP_DIGEST_HOURS, timeZone),
    );
  }
}
