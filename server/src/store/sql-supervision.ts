/*
 * Keeps supervisor days, meetings and meeting attendees in SQL, in statements shared by every
 * dialect. The async methods hand their work to `db.read` or `db.write`, one transaction a call,
 * while the two generator methods run inside a transaction their caller has opened. Booking a day,
 * joining a meeting and editing one take a lock before their checks, so that what was checked
 * still holds at the write. Rows come back joined with the person's name and avatar, and the
 * mappers at the end turn them into contract shapes with string ids.
 */
import {
  DATE_PATTERN,
  DEFAULT_AVATAR,
  formatInZone,
  isMeetingSlotKey,
  type Meeting,
  type MeetingAttendee,
  type MeetingLocation,
  type MeetingPerson,
  type MeetingType,
  ORGANISATION_ZONE,
  RoleId,
  type SupervisorShift,
  utcWallMs,
} from '@corvane/contract';
import type {
  Attendance,
  AttendeeRefusal,
  AttendeeResult,
  DayRange,
  EditedMeeting,
  MeetingChanges,
  NewAttendee,
  NewMeeting,
  NewSupervisorShift,
  StoredMeeting,
  SupervisionStore,
  SupervisorShiftResult,
} from './supervision-store';
import { all, DUPLICATE, get, insertUnique, lock, run, type SqlDatabase, type Work } from './sql';

/**
 * Columns joined in from `users`; the three row types share them, so one mapper can read the
 * person off a meeting or an attendee row.
 */
interface PersonColumns {
  name: string;
  avatar: string | null;
}

interface ShiftRow extends PersonColumns {
  id: number;
  user_id: number;
  day: string;
}

/**
 * The dates are text and are compared as text with the current time, so they must keep a format
 * that sorts in time order. `completed_at` is null while the meeting is open.
 */
interface MeetingRow extends PersonColumns {
  id: number;
  user_id: number;
  from_date: string;
  to_date: string;
  duration: number;
  location: MeetingLocation;
  link: string;
  type: MeetingType;
  completed_at: string | null;
}

/**
 * `slot` is the start an attendee holds in an individual meeting, and null in a group one.
 */
interface AttendeeRow extends PersonColumns {
  id: number;
  meeting_id: number;
  user_id: number;
  slot: string | null;
}

/**
 * The type whose attendees each hold a slot of their own; any other type is handled as a group
 * with a limited number of places.
 */
const INDIVIDUAL: MeetingType = '1on1';

/**
 * An inner join, so a shift shows only while its user's row exists. Deleted accounts keep their
 * row with `deleted_at` set, and their past shifts stay listed.
 */
const selectShifts = `SELECT shifts.id, shifts.user_id, shifts.day, users.name, users.avatar
  FROM supervisor_shifts AS shifts JOIN users ON users.id = shifts.user_id`;
const selectMeetings = `SELECT meetings.id, meetings.user_id, meetings.from_date, meetings.to_date, meetings.duration,
    meetings.location, meetings.link, meetings.type, meetings.completed_at, users.name, users.avatar
  FROM meetings JOIN users ON users.id = meetings.user_id`;
const selectAttendees = `SELECT attendees.id, attendees.meeting_id, attendees.user_id, attendees.slot, users.name,
    users.avatar
  FROM meeting_attendees AS attendees JOIN users ON users.id = attendees.user_id`;

/** Which meetings a list holds, as a condition on `meetings` with its parameters. */
interface MeetingSelection {
  /**
   * Pasted into the SQL text, so values belong in `params`. `readMeetings` uses it in two
   * statements, one joined with `users` and one over `meetings` alone: name only columns of
   * `meetings`, with the table in front.
   */
  where: string;
  params: unknown[];
}

const openMeetings: MeetingSelection = { where: 'meetings.completed_at IS NULL', params: [] };

export class SqlSupervisionStore implements SupervisionStore {
  constructor(private readonly db: SqlDatabase) {}

  async listShifts(range: DayRange): Promise<SupervisorShift[]> {
    // `until` itself is left out: from 2024-03-01 until 2024-04-01 gives the days of March.
    const rows = await this.db.read(() =>
      all<ShiftRow>(`${selectShifts} WHERE shifts.day >= ? AND shifts.day < ? ORDER BY shifts.day, shifts.id`, [
        range.from,
        range.until,
      ]),
    );
    return rows.map(toShift);
  }

  async listUserShifts(userId: string): Promise<SupervisorShift[]> {
    const rows = await this.db.read(() =>
      all<ShiftRow>(`${selectShifts} WHERE shifts.user_id = ? ORDER BY shifts.day, shifts.id`, [userId]),
    );
    return rows.map(toShift);
  }

  async addShift(shift: NewSupervisorShift): Promise<SupervisorShiftResult> {
    return this.db.write(function* (): Work<SupervisorShiftResult> {
      // Bookings of the same day take turns, so the count below cannot go stale before the insert.
      // `settings` is only shared: bookings of other days go on meanwhile, but an exclusive holder
      // cannot change the limit in between.
      yield* lock([`supervisor day ${shift.day}`], ['settings']);
      const user = yield* get<{ name: string }>('SELECT name FROM users WHERE id = ? AND deleted_at IS NULL', [
        shift.userId,
      ]);
      if (!user) return { refused: 'unknown-user' };
      const holdsRole = yield* get('SELECT 1 AS held FROM user_roles WHERE user_id = ? AND role_id = ?', [
        shift.userId,
        Number(RoleId.supervisor),
      ]);
      if (!holdsRole) return { refused: 'lacks-role', userName: user.name };
      // One row answers both questions: how many hold the day, and whether this person is among
      // them. On a day without bookings SUM gives null, which COALESCE turns into 0; an aggregate
      // without GROUP BY gives a row even then, hence the `!`.
      const taken = (yield* get<{ count: number; mine: number }>(
        `SELECT COUNT(*) AS count, COALESCE(SUM(CASE WHEN user_id = ? THEN 1 ELSE 0 END), 0) AS mine
           FROM supervisor_shifts WHERE day = ?`,
        [shift.userId, shift.day],
      ))!;
      // Tested before the limit, so that someone already booked on a full day is told so rather
      // than that it is full.
      if (taken.mine > 0) return { refused: 'already-booked', userName: user.name };
      // With 2 places and 2 bookings a third is refused; `>=` also covers a limit lowered beneath
      // the bookings already made.
      if (taken.count >= (yield* placesPerDay())) return { refused: 'full', userName: user.name };
      // The unique key on person and day, should a second booking ever slip past the count.
      const inserted = yield* insertUnique<{ id: number }>(
        'INSERT INTO supervisor_shifts (user_id, day) VALUES (?, ?) RETURNING id',
        [shift.userId, shift.day],
      );
      if (inserted === DUPLICATE) return { refused: 'already-booked', userName: user.name };
      // Read back through the join, since RETURNING has no name or avatar to give.
      return { booked: toShift((yield* get<ShiftRow>(`${selectShifts} WHERE shifts.id = ?`, [inserted!.id]))!) };
    });
  }

  async findShiftOwner(id: string): Promise<string | undefined> {
    const row = await this.db.read(() =>
      get<{ user_id: number }>('SELECT user_id FROM supervisor_shifts WHERE id = ?', [id]),
    );
    return row && String(row.user_id);
  }

  async deleteShift(id: string): Promise<boolean> {
    return (await this.db.write(() => run('DELETE FROM supervisor_shifts WHERE id = ?', [id]))) > 0;
  }

  /**
   * The supervisor on duty on each of `days` ("YYYY-MM-DD"): the first one booked for that date; inside the
   * operator bookings' own transactions.
   */
  *firstSupervisorsOf(days: Iterable<string>): Work<Map<string, { name: string }>> {
    const { dialect } = this.db;
    const rows = yield* all<{ day: string; name: string }>(
      `SELECT shifts.day, users.name FROM supervisor_shifts AS shifts JOIN users ON users.id = shifts.user_id
         WHERE ${dialect.inList('shifts.day')} ORDER BY shifts.id`,
      [dialect.list([...days])],
    );
    // Rows come in id order, so the first one seen for a day wins: of shifts 4 and 9 on one date,
    // 4 names the supervisor. A day nobody booked has no entry in the map.
    const onDuty = new Map<string, { name: string }>();
    for (const row of rows) if (!onDuty.has(row.day)) onDuty.set(row.day, { name: row.name });
    return onDuty;
  }

  /**
   * Inside the deletion of an account: cancels the meetings it moderated that have not ended, gives up its places in
   * the other meetings not yet over, and drops its supervisor days from today on; the days before stay, so that the
   * operators' past shifts still name their supervisor. Gives the cancelled meetings as they were.
   */
  *closeAccount(userId: string, now: string): Work<Meeting[]> {
    // Used in the select and in the subquery below, each time with `now` as its parameter. A
    // meeting ending exactly at `now` counts as over and is kept.
    const open = `completed_at IS NULL AND to_date > ?`;
    const moderated = yield* all<{ id: number }>(`SELECT id FROM meetings WHERE user_id = ? AND ${open}`, [
      userId,
      now,
    ]);
    const cancelled: Meeting[] = [];
    // Read in full before anything is deleted: the cascade takes the attendees, and the caller is
    // to get them with the cancelled meetings.
    for (const meeting of moderated) cancelled.push((yield* readMeeting(String(meeting.id)))!.meeting);
    // Their attendees go with them (ON DELETE CASCADE).
    for (const meeting of moderated) yield* run('DELETE FROM meetings WHERE id = ?', [meeting.id]);
    // The open meetings this person moderated are gone by now, so this touches places in other
    // people's meetings. Places in completed or ended ones stay.
    yield* run(
      `DELETE FROM meeting_attendees WHERE user_id = ? AND meeting_id IN (SELECT id FROM meetings WHERE ${open})`,
      [userId, now],
    );
    // `now` is UTC but `day` is a calendar date of the organisation's zone, and the two differ
    // around midnight: one hour ahead of UTC, 23:30 UTC already belongs to the next day.
    const today = formatInZone(utcWallMs(now), DATE_PATTERN, ORGANISATION_ZONE);
    yield* run('DELETE FROM supervisor_shifts WHERE user_id = ? AND day >= ?', [userId, today]);
    return cancelled;
  }

  async createMeeting(meeting: NewMeeting): Promise<Meeting> {
    return this.db.write(function* () {
      // `external` goes in as 1 or 0 because better-sqlite3 does not bind booleans. `target`,
      // `cost` and `external` are stored but not part of the meeting given back, as
      // `selectMeetings` does not read them.
      const row = (yield* get<{ id: number }>(
        `INSERT INTO meetings (user_id, from_date, to_date, duration, location, link, type, target, cost, external)
           VALUES (@userId, @fromDate, @toDate, @duration, @location, @link, @type, @target, @cost, @external)
           RETURNING id`,
        { ...meeting, external: meeting.external ? 1 : 0 },
      ))!;
      return (yield* readMeeting(String(row.id)))!.meeting;
    });
  }

  async getMeeting(id: string): Promise<StoredMeeting | undefined> {
    return this.db.read(() => readMeeting(id));
  }

  async listOpenMeetings(): Promise<Meeting[]> {
    return this.db.read(() => readMeetings(openMeetings));
  }

  /**
   * Meetings the person moderates or attends, completed ones included, each listed once even when
   * both hold. The id is passed twice, once for each `?`.
   */
  async listUserMeetings(userId: string): Promise<Meeting[]> {
    return this.db.read(() =>
      readMeetings({
        where: `meetings.user_id = ? OR meetings.id IN (SELECT meeting_id FROM meeting_attendees WHERE user_id = ?)`,
        params: [userId, userId],
      }),
    );
  }

  async editMeeting(id: string, changes: MeetingChanges): Promise<EditedMeeting | undefined> {
    return this.db.write(function* (): Work<EditedMeeting | undefined> {
      // The same lock as `addAttendee` takes, so nobody can join a slot while the slots are being
      // moved.
      yield* lock([meetingLock(id)]);
      // Taken before the update and the removals, as it is the source of the `released` attendees.
      const before = yield* readMeeting(id);
      // A completed meeting matches no row, so it is left alone and answered with undefined, just
      // like an unknown id.
      const edited = yield* get<{ type: MeetingType }>(
        `UPDATE meetings SET from_date = @fromDate, to_date = @toDate, duration = @duration, location = @location,
           link = @link
         WHERE id = @id AND completed_at IS NULL RETURNING type`,
        { ...changes, id },
      );
      if (!edited || !before) return undefined;
      let released: MeetingAttendee[] = [];
      if (edited.type === INDIVIDUAL) {
        // Slots are worked out from the new times. Whoever holds a start that is still a slot
        // keeps it; the others lose their place and are handed to the caller. Group attendees hold
        // no slot, so an edit never releases them.
        const slotted = { from_date: changes.fromDate, to_date: changes.toDate, duration: changes.duration };
        released = (before.meeting.attendees ?? []).filter((attendee) => !isMeetingSlotKey(slotted, attendee.date));
        for (const attendee of released) yield* run('DELETE FROM meeting_attendees WHERE id = ?', [attendee.id]);
      }
      // Read again so that the meeting shows the new times and only the attendees who stay.
      return { meeting: (yield* readMeeting(id))!.meeting, released };
    });
  }

  async completeMeeting(id: string): Promise<boolean> {
    // An SQL expression that goes into the statement's text, not a value to bind. It is taken out
    // here because `this` inside the `function*` below is not the store.
    const { now } = this.db.dialect;
    const changes = await this.db.write(function* () {
      yield* lock([meetingLock(id)]);
      // Completing twice changes no row the second time: the first `completed_at` stays and the
      // answer is false.
      return yield* run(`UPDATE meetings SET completed_at = ${now} WHERE id = ? AND completed_at IS NULL`, [id]);
    });
    return changes > 0;
  }

  async deleteMeeting(id: string): Promise<Meeting | undefined> {
    return this.db.write(function* () {
      yield* lock([meetingLock(id)]);
      // Read first, since the attendees can no longer be read after the delete. An unknown id
      // gives undefined and deletes nothing; a completed meeting can be deleted too.
      const deleted = (yield* readMeeting(id))?.meeting;
      // Attendees go with the meeting (ON DELETE CASCADE).
      yield* run('DELETE FROM meetings WHERE id = ?', [id]);
      return deleted;
    });
  }

  async addAttendee(attendee: NewAttendee): Promise<AttendeeResult> {
    return this.db.write(function* (): Work<AttendeeResult> {
      // The meeting's places and slots, and the settings that say how many a group takes.
      yield* lock([meetingLock(attendee.meetingId)], ['settings']);
      // Read under the lock that editing, completing and deleting a meeting also take, so none of
      // them can change these values before the insert.
      const stored = yield* get<Pick<MeetingRow, 'from_date' | 'to_date' | 'duration' | 'type' | 'completed_at'>>(
        'SELECT from_date, to_date, duration, type, completed_at FROM meetings WHERE id = ?',
        [attendee.meetingId],
      );
      if (!stored) return { refused: 'unknown-meeting' };
      if (stored.completed_at !== null) return { refused: 'completed' };
      const user = yield* get<{ name: string }>('SELECT name FROM users WHERE id = ? AND deleted_at IS NULL', [
        attendee.userId,
      ]);
      if (!user) return { refused: 'unknown-user' };
      const refused = (refusal: AttendeeRefusal): AttendeeResult => ({ refused: refusal, userName: user.name });

      const individual = stored.type === INDIVIDUAL;
      // Only an individual meeting looks at the date sent; for a group it is ignored and a null
      // slot is stored.
      if (individual && !isMeetingSlotKey(stored, attendee.date)) return refused('not-a-slot');
      const slot = individual ? attendee.date : null;
      // A slot can be joined until it starts, a group meeting until it ends.
      const closesAt = slot ?? stored.to_date;
      // Compared as text, the limit included: a slot starting at 10:00 is refused when
      // `refuseClosedBy` is 10:00. Leaving `refuseClosedBy` out skips the test, so that a place
      // can be given after closing.
      if (attendee.refuseClosedBy !== undefined && closesAt <= attendee.refuseClosedBy) return refused('closed');
      // One place a person in a meeting, so nobody can hold two slots of it. Tested before the
      // slot, so that asking again for one's own slot gives `already-attending`, not `slot-taken`.
      const attending = yield* get('SELECT 1 AS held FROM meeting_attendees WHERE meeting_id = ? AND user_id = ?', [
        attendee.meetingId,
        attendee.userId,
      ]);
      if (attending) return refused('already-attending');
      if (slot !== null) {
        const holder = yield* get('SELECT 1 AS held FROM meeting_attendees WHERE meeting_id = ? AND slot = ?', [
          attendee.meetingId,
          slot,
        ]);
        if (holder) return refused('slot-taken');
      } else {
        const places = yield* placesPerMeeting();
        const { count } = (yield* get<{ count: number }>(
          'SELECT COUNT(*) AS count FROM meeting_attendees WHERE meeting_id = ?',
          [attendee.meetingId],
        ))!;
        // The limit goes back with the refusal, so the caller need not read the settings again.
        if (count >= places) return { refused: 'full', userName: user.name, places };
      }
      // The unique keys, should anything ever slip past the checks above.
      const inserted = yield* insertUnique(
        'INSERT INTO meeting_attendees (meeting_id, user_id, slot) VALUES (?, ?, ?) RETURNING id',
        [attendee.meetingId, attendee.userId, slot],
      );
      // Nulls do not collide in a unique key, so for a group the refusal is read as the person
      // already attending; for an individual meeting it is read as the slot being taken.
      if (inserted === DUPLICATE) return refused(slot === null ? 'already-attending' : 'slot-taken');
      return { meeting: (yield* readMeeting(attendee.meetingId))!.meeting };
    });
  }

  async findAttendance(id: string): Promise<Attendance | undefined> {
    // Both tables have a `user_id`: the attendee's own, and the moderator's under the alias.
    const row = await this.db.read(() =>
      get<{ meeting_id: number; user_id: number; moderator_id: number }>(
        `SELECT attendees.meeting_id, attendees.user_id, meetings.user_id AS moderator_id
           FROM meeting_attendees AS attendees JOIN meetings ON meetings.id = attendees.meeting_id
           WHERE attendees.id = ?`,
        [id],
      ),
    );
    return (
      row && { meetingId: String(row.meeting_id), userId: String(row.user_id), moderatorId: String(row.moderator_id) }
    );
  }

  async removeAttendee(meetingId: string, id: string): Promise<boolean> {
    const changes = await this.db.write(() =>
      run('DELETE FROM meeting_attendees WHERE id = ? AND meeting_id = ?', [id, meetingId]),
    );
    return changes > 0;
  }
}

/**
 * Every method that locks a meeting takes the name from here; two spellings would not keep each
 * other out.
 */
const meetingLock = (id: string) => `meeting ${id}`;

/** Attendees a group meeting takes. */
function* placesPerMeeting(): Work<number> {
  // The `!` relies on the single settings row with id 1, which the first migration inserts.
  return (yield* get<{ meeting_attendees: number }>('SELECT meeting_attendees FROM settings WHERE id = 1'))!
    .meeting_attendees;
}

function* placesPerDay(): Work<number> {
  return (yield* get<{ supervisors_per_day: number }>('SELECT supervisors_per_day FROM settings WHERE id = 1'))!
    .supervisors_per_day;
}

/**
 * Runs inside the caller's transaction, so it sees what that transaction has already written.
 * `completed` is given beside the meeting because `Meeting` itself does not carry it.
 */
function* readMeeting(id: string): Work<StoredMeeting | undefined> {
  const row = yield* get<MeetingRow>(`${selectMeetings} WHERE meetings.id = ?`, [id]);
  if (!row) return undefined;
  const attendees = yield* all<AttendeeRow>(`${selectAttendees} WHERE attendees.meeting_id = ? ORDER BY attendees.id`, [
    id,
  ]);
  return { meeting: toMeeting(row, attendees), completed: row.completed_at !== null };
}

/**
 * Two statements however many meetings there are, instead of one more for each. The second repeats
 * the condition in a subquery, with the same parameters, to fetch the attendees of exactly those
 * meetings.
 */
function* readMeetings(selection: MeetingSelection): Work<Meeting[]> {
  const rows = yield* all<MeetingRow>(
    `${selectMeetings} WHERE ${selection.where} ORDER BY meetings.from_date, meetings.id`,
    selection.params,
  );
  const attendeeRows = yield* all<AttendeeRow>(
    `${selectAttendees} WHERE attendees.meeting_id IN (SELECT meetings.id FROM meetings WHERE ${selection.where})
       ORDER BY attendees.id`,
    selection.params,
  );
  const byMeeting = new Map<number, AttendeeRow[]>();
  for (const attendee of attendeeRows) {
    const list = byMeeting.get(attendee.meeting_id) ?? [];
    list.push(attendee);
    byMeeting.set(attendee.meeting_id, list);
  }
  // The lists keep the id order of the query; a meeting without attendees gets an empty one.
  return rows.map((row) => toMeeting(row, byMeeting.get(row.id) ?? []));
}

function toPerson(id: number, row: PersonColumns): MeetingPerson {
  // `||` and not `??`, so that an empty avatar falls back to the default as well as a null one.
  return { id: String(id), name: row.name, avatar: row.avatar || DEFAULT_AVATAR };
}

function toShift(row: ShiftRow): SupervisorShift {
  return {
    id: String(row.id),
    day: row.day,
    user_id: String(row.user_id),
    user: { name: row.name, avatar: row.avatar || DEFAULT_AVATAR },
  };
}

/**
 * An attendee's `date` is the slot held, or the meeting's start in a group: a slot at 10:15 shows
 * 10:15, a place in a group starting at 10:00 shows 10:00. `editMeeting` relies on it being the
 * slot.
 */
function toMeeting(row: MeetingRow, attendees: AttendeeRow[]): Meeting {
  return {
    id: String(row.id),
    user_id: String(row.user_id),
    user: toPerson(row.user_id, row),
    from_date: row.from_date,
    to_date: row.to_date,
    duration: row.duration,
    location: row.location,
    link: row.link,
    type: row.type,
    // What a new attendee picked for the meeting sends back: its start, also an individual meeting's first slot.
    date: row.from_date,
    attendees: attendees.map((attendee): MeetingAttendee => ({
      id: String(attendee.id),
      date: attendee.slot ?? row.from_date,
      user: toPerson(attendee.user_id, attendee),
    })),
  };
}
