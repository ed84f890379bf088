/*
 * Gathers what people are booked for (shifts, supervisor days, meetings and awareness sessions)
 * into one list of places of the same shape, and counts the shift bookings per slot or day.
 * `placesIn` reads each kind for a range, has the rows mapped to places, then filters them by
 * start and sorts them. It opens no transaction of its own: `listPlaces` wraps it in a read, and
 * other stores can run it inside theirs. Times are UTC texts of fixed width, so comparing them as
 * texts compares them in time.
 */
import { DATE_PATTERN, dayjs, type MeetingLocation, type MeetingType, type ShiftSettings } from '@corvane/contract';
import { daySpan } from '../scheduling/slot-lookup';
import type { BookedPlace, Headcounts, PlaceKind, PlaceStore } from './place-store';
import type { SessionPlaceCode } from './session-store';
import { all, get, type SqlDatabase, type Work } from './sql';
import type { TimeRange } from './store';

interface ShiftPlaceRow {
  kind: PlaceKind;
  place_id: number;
  user_id: number;
  starts_at: string;
  ends_at: string;
}

interface MeetingPlaceRow {
  place_id: number;
  user_id: number;
  meeting_id: number;
  type: MeetingType;
  from_date: string;
  to_date: string;
  duration: number;
  location: MeetingLocation;
  link: string;
  completed_at: string | null;
  moderator_name: string;
  /** An individual meeting's slot held; null for a group meeting and for the moderator. */
  slot: string | null;
}

interface SessionPlaceRow {
  place_id: number;
  user_id: number;
  session_id: number;
  from_date: string;
  location: string;
  target: string;
  type: SessionPlaceCode;
}

const MINUTE_MS = 60_000;
/** A meeting lasts at most a day: one that started the day before may still hold a slot in range. */
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * "2024-05-01 08:00:00" becomes "2024-05-01T08:00:00Z". Without the Z, `Date.parse` would take the
 * text as local time of the server.
 */
const utcMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
/**
 * The inverse of `utcMs`: the first 19 characters of the ISO text leave out the milliseconds and
 * the Z.
 */
const utcText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** Only `userId`'s bookings when given; `column` names the booking's person. */
const ofUser = (column: string, userId: string | undefined) => (userId === undefined ? '' : `AND ${column} = @userId`);

/** The bookings read by their true times. */
export class SqlPlaceStore implements PlaceStore {
  constructor(private readonly db: SqlDatabase) {}

  async listPlaces(range: TimeRange, userId?: string): Promise<BookedPlace[]> {
    return this.db.read(() => this.placesIn(range, userId));
  }

  /**
   * Operators and chiefs are counted by the slot's `from_date`, supervisors by day. A key without
   * bookings has no row in its group and so no entry in the map: readers must take a missing key
   * as zero.
   */
  async countBookings(slotKeys: readonly string[], days: readonly string[]): Promise<Headcounts> {
    const { dialect } = this.db;
    return this.db.read(function* (): Work<Headcounts> {
      const count = function* (sql: string, keys: readonly string[]): Work<Map<string, number>> {
        // The count may arrive as a number or as a text, depending on the database, hence the
        // `Number` below.
        const rows = yield* all<{ key: string; count: number | string }>(sql, [dialect.list(keys)]);
        return new Map(rows.map((row) => [row.key, Number(row.count)]));
      };
      const bySlot = (table: string) =>
        `SELECT from_date AS key, COUNT(*) AS count FROM ${table} WHERE ${dialect.inList('from_date')}
           GROUP BY from_date`;
      return {
        operator: yield* count(bySlot('operator_shifts'), slotKeys),
        chief: yield* count(bySlot('chief_shifts'), slotKeys),
        supervisor: yield* count(
          `SELECT day AS key, COUNT(*) AS count FROM supervisor_shifts WHERE ${dialect.inList('day')} GROUP BY day`,
          days,
        ),
      };
    });
  }

  /** For the reminder claims, which read the places inside their own write transaction. */
  *placesIn(range: TimeRange, userId?: string): Work<BookedPlace[]> {
    // `userId` is bound as null when absent; the conditions from `ofUser` are then empty, so no
    // statement compares with that null.
    const params = { from: range.from, until: range.until, userId: userId ?? null };
    const settings = (yield* get<ShiftSettings>(
      'SELECT starttime, shits_per_day, hours_per_shift FROM settings WHERE id = 1',
    ))!;
    // The three schedules share one statement, whose column names come from its first SELECT. A
    // trainee's place takes its times from the operator shift observed, so its range test is on
    // that shift too.
    const shiftRows = yield* all<ShiftPlaceRow>(
      `SELECT 'operator' AS kind, id AS place_id, user_id, starts_at, ends_at FROM operator_shifts
         WHERE starts_at >= @from AND starts_at < @until ${ofUser('user_id', userId)}
       UNION ALL
       SELECT 'chief', id, user_id, starts_at, ends_at FROM chief_shifts
         WHERE starts_at >= @from AND starts_at < @until ${ofUser('user_id', userId)}
       UNION ALL
       SELECT 'trainee', trainee.id, trainee.user_id, observed.starts_at, observed.ends_at
         FROM trainee_shifts AS trainee JOIN operator_shifts AS observed ON observed.id = trainee.shift_id
         WHERE observed.starts_at >= @from AND observed.starts_at < @until ${ofUser('trainee.user_id', userId)}`,
      params,
    );
    const sessionRows = yield* all<SessionPlaceRow>(
      `SELECT attendee.id AS place_id, attendee.user_id, awareness.id AS session_id, awareness.from_date,
           awareness.location, awareness.target, attendee.type
         FROM session_attendees AS attendee JOIN awareness_sessions AS awareness ON awareness.id = attendee.session_id
         WHERE awareness.from_date >= @from AND awareness.from_date < @until ${ofUser('attendee.user_id', userId)}`,
      params,
    );
    const places: BookedPlace[] = [
      ...shiftRows.map(toShiftPlace),
      ...(yield* this.supervisorPlaces(params, userId, settings)),
      ...(yield* this.meetingPlaces(params, userId)),
      ...sessionRows.map(toSessionPlace),
    ];
    // The supervisor and meeting queries read wider than the range, so the exact half-open test
    // happens here: a place starting at `from` is in, one starting at `until` is out. Kind and id
    // settle equal starts; ids compare as texts, so "10" comes before "9".
    return places
      .filter((place) => place.startsAt >= range.from && place.startsAt < range.until)
      .sort(
        (a, b) =>
          a.startsAt.localeCompare(b.startsAt) || a.kind.localeCompare(b.kind) || a.placeId.localeCompare(b.placeId),
      );
  }

  /** A supervisor day spans the day's shifts. */
  private *supervisorPlaces(
    params: { from: string; until: string },
    userId: string | undefined,
    settings: ShiftSettings,
  ): Work<BookedPlace[]> {
    const day = (text: string, offset: number) => dayjs.utc(text).add(offset, 'day').format(DATE_PATTERN);
    // A day's span may start on a neighbouring UTC date, so one more day is read on either side. A
    // range from 2 May to 3 May reads the days 1 to 4 May, and `placesIn` drops what starts
    // outside.
    const rows = yield* all<{ id: number; user_id: number; day: string }>(
      `SELECT id, user_id, day FROM supervisor_shifts WHERE day >= @fromDay AND day <= @untilDay
         ${ofUser('user_id', userId)}`,
      { ...params, fromDay: day(params.from, -1), untilDay: day(params.until, 1) },
    );
    return rows.flatMap((row): BookedPlace[] => {
      // A day for which `daySpan` gives no span under the present settings yields no place at all.
      const span = daySpan(row.day, settings);
      if (!span) return [];
      return [
        {
          kind: 'supervisor',
          placeId: String(row.id),
          userId: String(row.user_id),
          startsAt: span.startsAt,
          endsAt: span.endsAt,
        },
      ];
    });
  }

  /** Attendees' places (an individual meeting's slot, or the whole of a group meeting) and the moderators'. */
  private *meetingPlaces(params: { from: string; until: string }, userId: string | undefined): Work<BookedPlace[]> {
    const meetingColumns = `meetings.id AS meeting_id, meetings.type, meetings.from_date, meetings.to_date,
      meetings.duration, meetings.location, meetings.link, meetings.completed_at, moderator.name AS moderator_name`;
    // An individual slot can start well after its meeting does: for a range from 2 May 00:00, a
    // meeting begun on 1 May at 20:00 may hold a slot at 01:00. Testing `from_date` against `from`
    // alone would lose it.
    const inRange = 'meetings.from_date >= @dayBefore AND meetings.from_date < @until';
    const withDayBefore = { ...params, dayBefore: utcText(utcMs(params.from) - DAY_MS) };
    const attending = yield* all<MeetingPlaceRow>(
      `SELECT attendee.id AS place_id, attendee.user_id, attendee.slot, ${meetingColumns}
         FROM meeting_attendees AS attendee JOIN meetings ON meetings.id = attendee.meeting_id
         JOIN users AS moderator ON moderator.id = meetings.user_id
         WHERE ${inRange} ${ofUser('attendee.user_id', userId)}`,
      withDayBefore,
    );
    // The moderator's place has the meeting's own id as `place_id`, which may equal some attendee
    // row's id; the kind 'moderation' keeps the two apart. With a null slot it covers the whole
    // meeting.
    const moderating = yield* all<MeetingPlaceRow>(
      `SELECT meetings.id AS place_id, meetings.user_id, NULL AS slot, ${meetingColumns}
         FROM meetings JOIN users AS moderator ON moderator.id = meetings.user_id
         WHERE ${inRange} ${ofUser('meetings.user_id', userId)}`,
      withDayBefore,
    );
    return [
      ...attending.map((row) => toMeetingPlace('meeting', row)),
      ...moderating.map((row) => toMeetingPlace('moderation', row)),
    ];
  }
}

function toShiftPlace(row: ShiftPlaceRow): BookedPlace {
  return {
    kind: row.kind,
    placeId: String(row.place_id),
    userId: String(row.user_id),
    startsAt: row.starts_at,
    endsAt: row.ends_at,
  };
}

/**
 * With a slot, the end is computed from the duration in minutes: a slot at 10:00 with duration 15
 * ends at 10:15. Without one, the place runs from the meeting's start to its end.
 */
function toMeetingPlace(kind: 'meeting' | 'moderation', row: MeetingPlaceRow): BookedPlace {
  const startsAt = row.slot ?? row.from_date;
  const endsAt = row.slot === null ? row.to_date : utcText(utcMs(row.slot) + Number(row.duration) * MINUTE_MS);
  return {
    kind,
    placeId: String(row.place_id),
    userId: String(row.user_id),
    startsAt,
    endsAt,
    meeting: {
      id: String(row.meeting_id),
      type: row.type,
      moderatorName: row.moderator_name,
      location: row.location,
      link: row.link,
      completed: row.completed_at !== null,
    },
  };
}

/**
 * A session row carries a start but no end, so `endsAt` is null, and readers of places must allow
 * for that.
 */
function toSessionPlace(row: SessionPlaceRow): BookedPlace {
  return {
    kind: 'session',
    placeId: String(row.place_id),
    userId: String(row.user_id),
    startsAt: row.from_date,
    endsAt: null,
    session: { id: String(row.session_id), location: row.location, target: row.target, placeCode: row.type },
  };
}
