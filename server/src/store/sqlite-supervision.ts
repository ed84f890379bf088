/*
 * Keeps supervisor days, meetings and meeting attendees in SQLite and maps the joined rows to
 * contract objects. Bookings and edits run in transactions that take the write lock first, then
 * check, then write, so limits taken from the settings cannot be overrun by another connection.
 * Refusals are returned as values. `closeAccount` and `firstSupervisorsOf` are synchronous and
 * open no transaction, so they can run inside one that the caller holds.
 */
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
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
 * `user_id` is the moderator, and the inherited name and avatar are the moderator's too.
 * `completed_at` is null while the meeting is open.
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
 * `slot` is the start of the slot booked in an individual meeting and null in a group meeting.
 */
interface AttendeeRow extends PersonColumns {
  id: number;
  meeting_id: number;
  user_id: number;
  slot: string | null;
}

/**
 * Attendees of this type of meeting each book a slot of their own. Meetings of other types are
 * handled as group meetings with a shared number of places.
 */
const INDIVIDUAL: MeetingType = '1on1';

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
   * This text is pasted into two queries, once inside a subquery, so it must name its columns
   * through `meetings` and leave values to `params`.
   */
  where: string;
  params: unknown[];
}

const openMeetings: MeetingSelection = { where: 'meetings.completed_at IS NULL', params: [] };

export class SqliteSupervisionStore implements SupervisionStore {
  /**
   * Keyed by the SQL text, so the same text with other parameters reuses its statement.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

  async listShifts(range: DayRange): Promise<SupervisorShift[]> {
    // The range includes `from` and leaves out `until`: from '2031-03-01' until '2031-04-01' gives
    // the whole of March. Comparing texts works because the days are written year first.
    const rows = this.sql(
      `${selectShifts} WHERE shifts.day >= ? AND shifts.day < ? ORDER BY shifts.day, shifts.id`,
    ).all(range.from, range.until) as ShiftRow[];
    return rows.map(toShift);
  }

  async listUserShifts(userId: string): Promise<SupervisorShift[]> {
    const rows = this.sql(`${selectShifts} WHERE shifts.user_id = ? ORDER BY shifts.day, shifts.id`).all(
      userId,
    ) as ShiftRow[];
    return rows.map(toShift);
  }

  /**
   * Checks the person, then the role, then the day, and returns the first refusal. These reads and
   * the insert share one write transaction, so two connections cannot both take the last place.
   */
  async addShift(shift: NewSupervisorShift): Promise<SupervisorShiftResult> {
    return this.writeTransaction((): SupervisorShiftResult => {
      const user = this.sql('SELECT name FROM users WHERE id = ? AND deleted_at IS NULL').get(shift.userId) as
        { name: string } | undefined;
      if (!user) return { refused: 'unknown-user' };
      const holdsRole = this.sql('SELECT 1 FROM user_roles WHERE user_id = ? AND role_id = ?').get(
        shift.userId,
        Number(RoleId.supervisor),
      );
      if (!holdsRole) return { refused: 'lacks-role', userName: user.name };
      // The comparison inside SUM yields 1 or 0, so `mine` counts this user's own rows: two
      // bookings, one of them theirs, give count 2 and mine 1. On a free day SUM is null, which
      // COALESCE turns into 0.
      const taken = this.sql(
        'SELECT COUNT(*) AS count, COALESCE(SUM(user_id = ?), 0) AS mine FROM supervisor_shifts WHERE day = ?',
      ).get(shift.userId, shift.day) as { count: number; mine: number };
      // Comes before the limit, so someone already booked on a full day is told about their
      // booking.
      if (taken.mine > 0) return { refused: 'already-booked', userName: user.name };
      // Uses `>=` because the setting may have been lowered below the number of bookings that
      // exist. These stay; new ones are refused.
      if (taken.count >= this.placesPerDay()) return { refused: 'full', userName: user.name };
      let id: number;
      try {
        id = Number(
          this.sql('INSERT INTO supervisor_shifts (user_id, day) VALUES (?, ?)').run(shift.userId, shift.day)
            .lastInsertRowid,
        );
      } catch (error) {
        // The unique key on person and day, should a second booking ever slip past the count.
        if (isUniqueViolation(error)) return { refused: 'already-booked', userName: user.name };
        throw error;
      }
      // Read back through the join, since the insert alone gives no name or avatar.
      return { booked: toShift(this.sql(`${selectShifts} WHERE shifts.id = ?`).get(id) as ShiftRow) };
    });
  }

  async findShiftOwner(id: string): Promise<string | undefined> {
    const row = this.sql('SELECT user_id FROM supervisor_shifts WHERE id = ?').get(id) as
      { user_id: number } | undefined;
    return row && String(row.user_id);
  }

  async deleteShift(id: string): Promise<boolean> {
    return this.sql('DELETE FROM supervisor_shifts WHERE id = ?').run(id).changes > 0;
  }

  /**
   * The supervisor on duty on each of `days` ("YYYY-MM-DD"): the first one booked for that day.
   * Synchronous, for the operator bookings that the main store reads inside its own transactions.
   */
  firstSupervisorsOf(days: Iterable<string>): Map<string, { name: string }> {
    // The days travel as one JSON text, so the SQL stays the same for any number of days and one
    // prepared statement serves them all. No days become '[]', which matches nothing.
    const rows = this.sql(
      `SELECT shifts.day, users.name FROM supervisor_shifts AS shifts JOIN users ON users.id = shifts.user_id
         WHERE shifts.day IN (SELECT value FROM json_each(?)) ORDER BY shifts.id`,
    ).all(JSON.stringify([...days])) as { day: string; name: string }[];
    const onDuty = new Map<string, { name: string }>();
    // Rows come in booking order, so the first one seen for a day wins: of shifts 4 and 9 on the
    // same day, the user of shift 4 is kept. A day without a booking has no entry in the map.
    for (const row of rows) if (!onDuty.has(row.day)) onDuty.set(row.day, { name: row.name });
    return onDuty;
  }

  /**
   * Inside the deletion of an account: cancels the meetings it moderated that have not ended, gives up its places in
   * the other meetings not yet over, and drops its supervisor days from today on; the days before stay, so that the
   * operators' past shifts still name their supervisor. Gives the cancelled meetings as they were.
   */
  closeAccount(userId: string, now: string): Meeting[] {
    // Holds one placeholder for `now`, which follows the user id in both queries that use it. A
    // meeting that ends exactly at `now` counts as over.
    const open = `completed_at IS NULL AND to_date > ?`;
    const moderated = this.sql(`SELECT id FROM meetings WHERE user_id = ? AND ${open}`).all(userId, now) as {
      id: number;
    }[];
    // Read in full before the deletion, because afterwards neither the meetings nor their
    // attendees can be loaded.
    const cancelled = moderated.map((meeting) => this.readMeeting(String(meeting.id))!.meeting);
    // Their attendees go with them (ON DELETE CASCADE).
    const cancel = this.sql('DELETE FROM meetings WHERE id = ?');
    for (const meeting of moderated) cancel.run(meeting.id);
    this.sql(
      `DELETE FROM meeting_attendees WHERE user_id = ? AND meeting_id IN (SELECT id FROM meetings WHERE ${open})`,
    ).run(userId, now);
    // Shifts are kept by calendar day, so `now` first becomes the day in the organisation's zone.
    // Cutting the date off the text could be a day out: 22:30 UTC is already tomorrow in a zone
    // two hours ahead.
    const today = formatInZone(utcWallMs(now), DATE_PATTERN, ORGANISATION_ZONE);
    // Today's shift is dropped as well; yesterday's stays.
    this.sql('DELETE FROM supervisor_shifts WHERE user_id = ? AND day >= ?').run(userId, today);
    return cancelled;
  }

  async createMeeting(meeting: NewMeeting): Promise<Meeting> {
    return this.db.transaction(() => {
      // `external` is turned into 1 or 0 because better-sqlite3 refuses to bind booleans.
      const { lastInsertRowid } = this.sql(
        `INSERT INTO meetings (user_id, from_date, to_date, duration, location, link, type, target, cost, external)
           VALUES (@userId, @fromDate, @toDate, @duration, @location, @link, @type, @target, @cost, @external)`,
      ).run({ ...meeting, external: meeting.external ? 1 : 0 });
      return this.readMeeting(String(lastInsertRowid))!.meeting;
    })();
  }

  async getMeeting(id: string): Promise<StoredMeeting | undefined> {
    // The transaction lets the two queries of `readMeeting` see the same state.
    return this.db.transaction(() => this.readMeeting(id))();
  }

  async listOpenMeetings(): Promise<Meeting[]> {
    return this.db.transaction(() => this.readMeetings(openMeetings))();
  }

  async listUserMeetings(userId: string): Promise<Meeting[]> {
    // The condition has two placeholders for the same user. Being one condition and not two lists,
    // it gives a meeting once even if the user both moderates and attends it.
    return this.db.transaction(() =>
      this.readMeetings({
        where: `meetings.user_id = ? OR meetings.id IN (SELECT meeting_id FROM meeting_attendees WHERE user_id = ?)`,
        params: [userId, userId],
      }),
    )();
  }

  /**
   * Changes an open meeting and, for an individual one, releases the attendees whose slot no
   * longer exists. An unknown or completed meeting gives undefined and stays as it was.
   */
  async editMeeting(id: string, changes: MeetingChanges): Promise<EditedMeeting | undefined> {
    return this.writeTransaction(() => {
      // Taken before the update, as the release below needs the attendees with the slots they
      // booked under the old times.
      const before = this.readMeeting(id);
      // RETURNING yields a row when the update matched one, so a single statement both tests that
      // the meeting is open and tells its type.
      const edited = this.sql(
        `UPDATE meetings SET from_date = @fromDate, to_date = @toDate, duration = @duration, location = @location,
           link = @link
         WHERE id = @id AND completed_at IS NULL RETURNING type`,
      ).get({ ...changes, id }) as { type: MeetingType } | undefined;
      if (!edited || !before) return undefined;
      let released: MeetingAttendee[] = [];
      if (edited.type === INDIVIDUAL) {
        const slotted = { from_date: changes.fromDate, to_date: changes.toDate, duration: changes.duration };
        // A place survives if its old start is still the start of a slot under the new times and
        // duration. The others are deleted and handed back to the caller.
        released = (before.meeting.attendees ?? []).filter((attendee) => !isMeetingSlotKey(slotted, attendee.date));
        const release = this.sql('DELETE FROM meeting_attendees WHERE id = ?');
        for (const attendee of released) release.run(attendee.id);
      }
      // Read again after the release, so the returned meeting no longer holds the released
      // attendees.
      return { meeting: this.readMeeting(id)!.meeting, released };
    });
  }

  async completeMeeting(id: string): Promise<boolean> {
    // The null test makes completion happen once: a second call changes nothing, keeps the first
    // time and gives false.
    return (
      this.sql(
        `UPDATE meetings SET completed_at = strftime('%Y-%m-%d %H:%M:%S', 'now') WHERE id = ? AND completed_at IS NULL`,
      ).run(id).changes > 0
    );
  }

  async deleteMeeting(id: string): Promise<Meeting | undefined> {
    return this.writeTransaction(() => {
      // Must come before the deletion to give the caller the meeting with its attendees. For an
      // unknown id this is undefined and the deletion matches nothing.
      const deleted = this.readMeeting(id)?.meeting;
      // Attendees go with the meeting (ON DELETE CASCADE).
      this.sql('DELETE FROM meetings WHERE id = ?').run(id);
      return deleted;
    });
  }

  /**
   * The checks run in a fixed order: meeting, user, slot, closing time, existing attendance, free
   * place. The first that fails decides the refusal.
   */
  async addAttendee(attendee: NewAttendee): Promise<AttendeeResult> {
    return this.writeTransaction((): AttendeeResult => {
      const stored = this.sql('SELECT from_date, to_date, duration, type, completed_at FROM meetings WHERE id = ?').get(
        attendee.meetingId,
      ) as Pick<MeetingRow, 'from_date' | 'to_date' | 'duration' | 'type' | 'completed_at'> | undefined;
      if (!stored) return { refused: 'unknown-meeting' };
      if (stored.completed_at !== null) return { refused: 'completed' };
      const user = this.sql('SELECT name FROM users WHERE id = ? AND deleted_at IS NULL').get(attendee.userId) as
        { name: string } | undefined;
      if (!user) return { refused: 'unknown-user' };
      // Defined here because it needs the user's name, which the refusals above do not have yet.
      const refused = (refusal: AttendeeRefusal): AttendeeResult => ({ refused: refusal, userName: user.name });

      const individual = stored.type === INDIVIDUAL;
      // Once this has passed, `attendee.date` can be stored as the slot, since it is known to be a
      // slot start of this meeting.
      if (individual && !isMeetingSlotKey(stored, attendee.date)) return refused('not-a-slot');
      const slot = individual ? attendee.date : null;
      // A slot can be joined until it starts, a group meeting until it ends.
      const closesAt = slot ?? stored.to_date;
      // With a meeting from 10:00 to 12:00, the 10:30 slot closes at 10:30 but a group meeting at
      // 12:00. Reaching the limit exactly counts as closed, and without `refuseClosedBy` the check
      // is skipped.
      if (attendee.refuseClosedBy !== undefined && closesAt <= attendee.refuseClosedBy) return refused('closed');
      const attending = this.sql('SELECT 1 FROM meeting_attendees WHERE meeting_id = ? AND user_id = ?').get(
        attendee.meetingId,
        attendee.userId,
      );
      if (attending) return refused('already-attending');
      // An individual meeting is limited by its slots, one attendee in each; the setting for the
      // number of places applies to group meetings alone.
      if (slot !== null) {
        const holder = this.sql('SELECT 1 FROM meeting_attendees WHERE meeting_id = ? AND slot = ?').get(
          attendee.meetingId,
          slot,
        );
        if (holder) return refused('slot-taken');
      } else {
        // Kept in a variable because the refusal also reports the limit.
        const places = this.placesPerMeeting();
        const { count } = this.sql('SELECT COUNT(*) AS count FROM meeting_attendees WHERE meeting_id = ?').get(
          attendee.meetingId,
        ) as { count: number };
        if (count >= places) return { refused: 'full', userName: user.name, places };
      }
      // Group attendees have a null slot, and SQLite lets nulls repeat in a unique key, so a clash
      // there means the same person twice. With a slot, the clash is reported as the slot being
      // taken.
      try {
        this.sql('INSERT INTO meeting_attendees (meeting_id, user_id, slot) VALUES (?, ?, ?)').run(
          attendee.meetingId,
          attendee.userId,
          slot,
        );
      } catch (error) {
        // The unique keys, should anything ever slip past the checks above.
        if (isUniqueViolation(error)) return refused(slot === null ? 'already-attending' : 'slot-taken');
        throw error;
      }
      return { meeting: this.readMeeting(attendee.meetingId)!.meeting };
    });
  }

  async findAttendance(id: string): Promise<Attendance | undefined> {
    // One join finds both the attendee and the moderator of the meeting the place belongs to; an
    // unknown id gives undefined.
    const row = this.sql(
      `SELECT attendees.meeting_id, attendees.user_id, meetings.user_id AS moderator_id
         FROM meeting_attendees AS attendees JOIN meetings ON meetings.id = attendees.meeting_id
         WHERE attendees.id = ?`,
    ).get(id) as { meeting_id: number; user_id: number; moderator_id: number } | undefined;
    return (
      row && { meetingId: String(row.meeting_id), userId: String(row.user_id), moderatorId: String(row.moderator_id) }
    );
  }

  async removeAttendee(meetingId: string, id: string): Promise<boolean> {
    // Both ids must match, so an attendee row of another meeting is left alone and gives false.
    return this.sql('DELETE FROM meeting_attendees WHERE id = ? AND meeting_id = ?').run(id, meetingId).changes > 0;
  }

  /** Prepares each statement once. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** BEGIN IMMEDIATE takes the write lock before anything is counted, so the checks hold until the insert. */
  private writeTransaction<Result>(work: () => Result): Result {
    // `work` must be synchronous, as the transaction ends when it returns. A thrown error rolls
    // back, while a returned refusal ends the transaction normally with nothing written.
    return this.db.transaction(work).immediate();
  }

  /** Attendees a group meeting takes. */
  private placesPerMeeting(): number {
    // Needs the settings row with id 1; without it the property read throws. Read anew on each
    // call, so a changed setting applies to the next booking.
    return (this.sql('SELECT meeting_attendees FROM settings WHERE id = 1').get() as { meeting_attendees: number })
      .meeting_attendees;
  }

  private placesPerDay(): number {
    return (this.sql('SELECT supervisors_per_day FROM settings WHERE id = 1').get() as { supervisors_per_day: number })
      .supervisors_per_day;
  }

  /**
   * Runs two queries and leaves the transaction to its callers.
   */
  private readMeeting(id: string): StoredMeeting | undefined {
    const row = this.sql(`${selectMeetings} WHERE meetings.id = ?`).get(id) as MeetingRow | undefined;
    if (!row) return undefined;
    const attendees = this.sql(`${selectAttendees} WHERE attendees.meeting_id = ? ORDER BY attendees.id`).all(
      id,
    ) as AttendeeRow[];
    // `completed` stands beside the meeting because the mapped meeting does not carry it.
    return { meeting: toMeeting(row, attendees), completed: row.completed_at !== null };
  }

  /**
   * Loads the selected meetings with one query and their attendees with a second, instead of one
   * query per meeting. Both use the same condition and bind the same parameters, so they must run
   * in one transaction to agree.
   */
  private readMeetings(selection: MeetingSelection): Meeting[] {
    const rows = this.sql(`${selectMeetings} WHERE ${selection.where} ORDER BY meetings.from_date, meetings.id`).all(
      ...selection.params,
    ) as MeetingRow[];
    const attendeeRows = this.sql(
      `${selectAttendees} WHERE attendees.meeting_id IN (SELECT meetings.id FROM meetings WHERE ${selection.where})
         ORDER BY attendees.id`,
    ).all(...selection.params) as AttendeeRow[];
    // Groups the attendees by meeting in id order; a meeting without attendees gets an empty list
    // below.
    const byMeeting = new Map<number, AttendeeRow[]>();
    for (const attendee of attendeeRows) {
      const list = byMeeting.get(attendee.meeting_id) ?? [];
      list.push(attendee);
      byMeeting.set(attendee.meeting_id, list);
    }
    return rows.map((row) => toMeeting(row, byMeeting.get(row.id) ?? []));
  }
}

const isUniqueViolation = (error: unknown) =>
  error instanceof BetterSqlite3.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

/**
 * An empty avatar text gets the default too, not just null.
 */
function toPerson(id: number, row: PersonColumns): MeetingPerson {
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
 * An attendee's `date` is their slot, or the meeting's start when they have none. In a meeting
 * from 10:00, an attendee with slot 10:30 shows 10:30, and one in a group meeting shows 10:00.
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
