/*
 * Finds the booked places whose reminder is due and claims each of them, so that several processes
 * asking at once do not remind twice. `dueAt` sets the upcoming places against each person's lead
 * time and the marks already made; `claimDue` then inserts a mark and, in the same write, the
 * notification and the push. The gap digest works alike, with the day as its mark. Both rely on an
 * insert that conflicts with an existing mark changing no row.
 */
import type { BookedPlace } from './place-store';
import {
  type Claim,
  DEFAULT_LEAD_MINUTES,
  LONGEST_LEAD_MINUTES,
  type Reminder,
  type ReminderStore,
} from './reminder-store';
import { all, get, run, type SqlDatabase, type Work } from './sql';
import { queuePush } from './sql-devices';
import type { SqlNotificationStore } from './sql-notifications';
import type { SqlPlaceStore } from './sql-places';

const MINUTE_MS = 60_000;
const SECOND_MS = 1000;
/** Marks of places that started this long ago can matter no more. */
const MARKS_KEPT_MS = 7 * 24 * 60 * MINUTE_MS;

const utcMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
const utcText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

interface MarkKey {
  kind: string;
  place_id: number | string;
  starts_at: string;
}

/**
 * The start is part of the key, so a booking moved to another time counts as a new place and can
 * be reminded of again. It must build the same text as `keyOfMark`, whose `place_id` may be a
 * number.
 */
const keyOf = (place: BookedPlace) => `${place.kind}|${place.placeId}|${place.startsAt}`;
const keyOfMark = (mark: MarkKey) => `${mark.kind}|${mark.place_id}|${mark.starts_at}`;

export class SqlReminderStore implements ReminderStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly places: SqlPlaceStore,
    private readonly notifications: SqlNotificationStore,
  ) {}

  async leadMinutes(userId: string): Promise<number> {
    const row = await this.db.read(() =>
      get<{ lead_minutes: number }>('SELECT lead_minutes FROM reminder_preferences WHERE user_id = ?', [userId]),
    );
    return row ? Number(row.lead_minutes) : DEFAULT_LEAD_MINUTES;
  }

  /**
   * The first choice inserts a row; a later one overwrites it through the conflict on `user_id`.
   */
  async setLeadMinutes(userId: string, minutes: number): Promise<void> {
    await this.db.write(() =>
      run(
        `INSERT INTO reminder_preferences (user_id, lead_minutes) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET lead_minutes = excluded.lead_minutes`,
        [userId, minutes],
      ),
    );
  }

  /**
   * `notice` makes the text of each reminder, and the result holds just the reminders this call
   * claimed. Marks, notifications and queued pushes belong to one write transaction.
   */
  async claimDue(claim: Claim, notice: (reminder: Reminder) => string): Promise<Reminder[]> {
    // Most rounds find nothing due: they read, and take no write lock.
    if ((await this.db.read(() => this.dueAt(claim.now))).length === 0) return [];
    const store = this;
    return this.db.write(function* (): Work<Reminder[]> {
      const claimed: Reminder[] = [];
      // Read again in the write: another process may have claimed some, or a booking changed.
      for (const reminder of yield* store.dueAt(claim.now)) {
        const { place } = reminder;
        const marked = yield* run(
          `INSERT INTO reminders_sent (kind, place_id, starts_at, user_id, claimed_by, claimed_at, finished_at)
             VALUES (@kind, @placeId, @startsAt, @userId, @owner, @now, @now) ON CONFLICT DO NOTHING`,
          { ...place, owner: claim.owner, now: claim.now },
        );
        // No row inserted means the mark exists already: that reminder belongs to another claim,
        // and sending it here would repeat it.
        if (marked === 0) continue;
        const text = notice(reminder);
        yield* store.notifications.insert([place.userId], text, claim.now);
        // The notification above is stored in any case; the push is queued only for a person with
        // a device that takes one.
        if (yield* store.reachable(place.userId)) yield* queuePush(text, [place.userId], claim.now);
        claimed.push(reminder);
      }
      yield* run('DELETE FROM reminders_sent WHERE starts_at < ?', [utcText(utcMs(claim.now) - MARKS_KEPT_MS)]);
      return claimed;
    });
  }

  async gapDigestEnabled(): Promise<boolean> {
    const row = await this.db.read(() =>
      get<{ gap_digest: number }>('SELECT gap_digest FROM feature_settings WHERE id = 1'),
    );
    // With no row, `Number(undefined)` is NaN, which is not 1, so the digest counts as off.
    return Number(row?.gap_digest) === 1;
  }

  async setGapDigest(enabled: boolean): Promise<void> {
    await this.db.write(() => run('UPDATE feature_settings SET gap_digest = ? WHERE id = 1', [enabled ? 1 : 0]));
  }

  async gapDigestSent(day: string): Promise<boolean> {
    return (await this.db.read(() => get('SELECT 1 AS sent FROM gap_digests WHERE day = ?', [day]))) !== undefined;
  }

  /**
   * True for the one caller that gets the day's mark, false for later ones. The day stays claimed
   * even when none of `userIds` can be reached.
   */
  async claimGapDigest(
    day: string,
    claim: Claim,
    userIds: readonly string[],
    textFor: (timeZone: string | null) => string,
  ): Promise<boolean> {
    const store = this;
    return this.db.write(function* (): Work<boolean> {
      const marked = yield* run(
        `INSERT INTO gap_digests (day, claimed_by, claimed_at, finished_at) VALUES (@day, @owner, @now, @now)
           ON CONFLICT DO NOTHING`,
        { day, owner: claim.owner, now: claim.now },
      );
      if (marked === 0) return false;
      // People are grouped by time zone so that `textFor` runs once per zone: three people in two
      // zones give two texts. Those without a known zone share the null group.
      const byZone = new Map<string | null, string[]>();
      for (const userId of userIds) {
        if (!(yield* store.reachable(userId))) continue;
        const zone = yield* store.zoneOf(userId);
        byZone.set(zone, [...(byZone.get(zone) ?? []), userId]);
      }
      for (const [zone, people] of byZone) yield* queuePush(textFor(zone), people, claim.now);
      return true;
    });
  }

  /** The reminders due at `now` that nobody has claimed. */
  private *dueAt(now: string): Work<Reminder[]> {
    const nowMs = utcMs(now);
    // Ids become texts here because `place.userId` is one; a number as key would miss every lookup
    // and leave each person on the default lead.
    const leads = new Map(
      (yield* all<{ user_id: number | string; lead_minutes: number }>(
        'SELECT user_id, lead_minutes FROM reminder_preferences',
      )).map((row) => [String(row.user_id), Number(row.lead_minutes)]),
    );
    const upcoming = yield* this.upcomingPlaces(now);
    if (upcoming.length === 0) return [];
    const marks = yield* all<MarkKey>('SELECT kind, place_id, starts_at FROM reminders_sent WHERE starts_at > ?', [
      now,
    ]);
    const marked = new Set(marks.map(keyOfMark));
    const due: Reminder[] = [];
    for (const place of upcoming) {
      const lead = leads.get(place.userId) ?? DEFAULT_LEAD_MINUTES;
      // A lead of 0 turns reminders off. With a lead of 60, a place at 12:00 is due from 11:00 on,
      // and stays due until it starts or is marked, so a late round still catches it.
      if (lead > 0 && utcMs(place.startsAt) - lead * MINUTE_MS <= nowMs && !marked.has(keyOf(place))) {
        due.push({ place, timeZone: yield* this.zoneOf(place.userId) });
      }
    }
    return due;
  }

  /** The places that start after `now` and within the longest lead time, but completed meetings. */
  private *upcomingPlaces(now: string): Work<BookedPlace[]> {
    const nowMs = utcMs(now);
    // `placesIn` includes `from` and excludes `until`, so both are shifted by a second: at
    // 10:00:00 a place starting just then is left out, while one exactly the longest lead ahead is
    // still in.
    const range = {
      from: utcText(nowMs + SECOND_MS),
      until: utcText(nowMs + LONGEST_LEAD_MINUTES * MINUTE_MS + SECOND_MS),
    };
    return (yield* this.places.placesIn(range)).filter((place) => !place.meeting?.completed);
  }

  /** Whether any device of the person takes pushes: a push for nobody would only fill the outbox. */
  private *reachable(userId: string): Work<boolean> {
    return (
      (yield* get('SELECT 1 AS found FROM devices WHERE user_id = ? AND push_token IS NOT NULL LIMIT 1', [userId])) !==
      undefined
    );
  }

  /**
   * The zone of the device seen last among those that gave one; the higher id settles a tie. Null
   * when no device has a zone.
   */
  private *zoneOf(userId: string): Work<string | null> {
    const row = yield* get<{ time_zone: string }>(
      `SELECT time_zone FROM devices WHERE user_id = ? AND time_zone IS NOT NULL
         ORDER BY last_seen_at DESC, id DESC LIMIT 1`,
      [userId],
    );
    return row?.time_zone ?? null;
  }
}
