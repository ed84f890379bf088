import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import {
  type AdminUserRecord,
  type BookedPerson,
  type ChiefBooking,
  DEFAULT_AVATAR,
  locateSlot,
  monthOfBooking,
  utcText,
  type OperatorBooking,
  RoleId,
  type RoleRecord,
  type ScheduleKind,
  type SettingsRecord,
  type TraineeBooking,
  type UserRecord,
} from '@corvane/contract';
import { AnswerCache, jsonList, monthKeys } from './answer-cache';
import { GroupCommit } from './group-commit';
import { migrations } from './sqlite-migrations';
import { SqliteLoginAttemptStore } from './sqlite-login-attempts';
import { SqliteDeviceStore } from './sqlite-devices';
import { SqliteNotificationStore } from './sqlite-notifications';
import { SqliteSessionStore } from './sqlite-sessions';
import { SqliteSupervisionStore } from './sqlite-supervision';
import type {
  AccountResult,
  BookingRefusal,
  BookingResult,
  Caller,
  Credentials,
  DeletedShift,
  DeletedUser,
  GridChange,
  NewChiefBooking,
  NewOperatorBooking,
  NewSession,
  NewTraineeBooking,
  NewUser,
  JsonList,
  OperatorMonth,
  Profile,
  Settings,
  SettingsChange,
  SlotBooking,
  SlotPlace,
  Store,
  TokenUse,
  UserFilter,
  UserSchedule,
} from './store';

interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  age: string;
  gender: string;
  avatar: string | null;
}

interface RoleRow {
  id: number;
  name: string;
}

interface PersonColumns {
  name: string;
  avatar: string | null;
}

interface OperatorShiftRow extends PersonColumns {
  id: number;
  user_id: number;
  from_date: string;
  to_date: string;
}

interface TraineeShiftRow extends OperatorShiftRow {
  shift_id: number;
}

interface ChiefShiftRow extends OperatorShiftRow {
  day: string;
}

interface SlotBookingRow {
  kind: ScheduleKind;
  id: number;
  user_id: number;
  from_date: string;
  to_date: string;
  starts_at: string;
  ends_at: string;
}

/** An operator booking as an observation of it needs it. */
interface ObservedBooking {
  id: number;
  from_date: string;
  to_date: string;
  starts_at: string;
  ends_at: string;
}

const shiftTables: Record<ScheduleKind, string> = {
  operator: 'operator_shifts',
  trainee: 'trainee_shifts',
  chief: 'chief_shifts',
};

const settingColumns = `starttime, shits_per_day, hours_per_shift, operators_per_shift, trainee_hours,
  chief_operators_per_day, supervisors_per_day, meeting_attendees`;

type Refused = { refused: BookingRefusal; userName?: string };

const DAY_MS = 86_400_000;

// Each schedule's bookings with the booked person, in their record shape; callers add WHERE and ORDER BY.
const selectOperatorShifts = `SELECT shifts.id, shifts.user_id, shifts.from_date, shifts.to_date, users.name, users.avatar
  FROM operator_shifts AS shifts JOIN users ON users.id = shifts.user_id`;
const selectTraineeShifts = `SELECT shifts.id, shifts.shift_id, shifts.user_id, shifts.from_date, shifts.to_date,
    users.name, users.avatar
  FROM trainee_shifts AS shifts JOIN users ON users.id = shifts.user_id`;
const selectChiefShifts = `SELECT shifts.id, shifts.user_id, shifts.from_date, shifts.to_date, shifts.day,
    users.name, users.avatar
  FROM chief_shifts AS shifts JOIN users ON users.id = shifts.user_id`;
// Bookings with their true times, as the shift grid sees them; a trainee's are those of the operator booking observed.
const selectTraineeSlotBookings = `SELECT 'trainee' AS kind, own.id, own.user_id, own.from_date, own.to_date,
    observed.starts_at, observed.ends_at
  FROM trainee_shifts AS own JOIN operator_shifts AS observed ON observed.id = own.shift_id`;
const slotBookingsNotStarted = `
  SELECT 'operator' AS kind, id, user_id, from_date, to_date, starts_at, ends_at FROM operator_shifts
    WHERE starts_at > @now
  UNION ALL ${selectTraineeSlotBookings} WHERE observed.starts_at > @now
  UNION ALL SELECT 'chief' AS kind, id, user_id, from_date, to_date, starts_at, ends_at FROM chief_shifts
    WHERE starts_at > @now
  ORDER BY starts_at, kind, id`;
const inRangeInOrder = 'WHERE shifts.from_date >= ? AND shifts.from_date < ? ORDER BY shifts.from_date, shifts.id';
const ofUserInOrder = 'WHERE shifts.user_id = ? ORDER BY shifts.from_date, shifts.id';
// Another booking of the person that starts before the new one ends and ends after it starts; a trainee's
// times are those of the operator booking observed.
const overlapQueries: Record<ScheduleKind, string> = {
  operator: 'SELECT 1 FROM operator_shifts WHERE user_id = ? AND starts_at < ? AND ends_at > ? LIMIT 1',
  trainee: `SELECT 1 FROM trainee_shifts AS own JOIN operator_shifts AS observed ON observed.id = own.shift_id
    WHERE own.user_id = ? AND observed.starts_at < ? AND observed.ends_at > ? LIMIT 1`,
  chief: 'SELECT 1 FROM chief_shifts WHERE user_id = ? AND starts_at < ? AND ends_at > ? LIMIT 1',
};
const selectUsers = 'SELECT id, name, email, phone, age, gender, avatar FROM users';
// The accounts not closed: a closed one stays only as a name in what others look back on.
const isOpen = 'deleted_at IS NULL';

/**
 * How many schema changes have run on an existing file, 0 for one the server has never opened; read without
 * writing to it. Throws when there is no such file, or it is no SQLite database.
 */
export function schemaVersionOf(file: string): number {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

/** The store on one SQLite file. better-sqlite3 is synchronous; the async methods just wrap it. */
export class SqliteStore implements Store {
  private readonly db: Database;
  private readonly commits: GroupCommit;
  private readonly answers: AnswerCache;
  private readonly statements = new Map<string, Statement>();
  readonly notifications: SqliteNotificationStore;
  readonly supervision: SqliteSupervisionStore;
  readonly sessions: SqliteSessionStore;
  readonly loginAttempts: SqliteLoginAttemptStore;
  readonly devices: SqliteDeviceStore;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    // A reopened WAL file would default to NORMAL, where a power cut can undo commits already answered "1".
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.commits = new GroupCommit(this.db, file === ':memory:' ? undefined : `${file}-wal`);
    this.answers = new AnswerCache(this.db);
    this.notifications = new SqliteNotificationStore(this.db);
    this.supervision = new SqliteSupervisionStore(this.db);
    this.sessions = new SqliteSessionStore(this.db);
    this.loginAttempts = new SqliteLoginAttemptStore(this.db);
    this.devices = new SqliteDeviceStore(this.db);
  }

  async migrate(): Promise<void> {
    const done = this.db.pragma('user_version', { simple: true }) as number;
    for (let step = done; step < migrations.length; step++) {
      this.db.transaction(() => {
        migrations[step]!(this.db);
        this.db.pragma(`user_version = ${step + 1}`);
      })();
    }
  }

  async close(): Promise<void> {
    this.commits.close();
    this.db.close();
  }

  async hasUsers(): Promise<boolean> {
    return this.sql('SELECT 1 FROM users LIMIT 1').get() !== undefined;
  }

  async createUser(user: NewUser): Promise<string> {
    return this.db.transaction(() => this.insertUser(user))();
  }

  async addUser(user: NewUser): Promise<AccountResult<AdminUserRecord>> {
    return this.db.transaction((): AccountResult<AdminUserRecord> => {
      let id: string;
      try {
        id = this.insertUser(user);
      } catch (error) {
        if (isUniqueViolation(error)) return { refused: 'email-taken' };
        throw error;
      }
      const row = this.sql(`${selectUsers} WHERE id = ?`).get(id) as UserRow;
      return { user: toAdminUserRecord(row, this.readRoles(row.id)) };
    })();
  }

  async deleteUser(id: string, now: string): Promise<DeletedUser | undefined> {
    return this.writeTransaction(() => {
      const row = this.sql(`SELECT avatar FROM users WHERE id = ? AND ${isOpen}`).get(id) as
        { avatar: string | null } | undefined;
      if (!row) return undefined;
      const ownBookings = this.sql('SELECT id FROM operator_shifts WHERE user_id = ?').all(id) as { id: number }[];
      const endedObservations = ownBookings
        .flatMap((booking) => this.releaseOperatorShift(booking.id)?.endedObservations ?? [])
        .filter((observation) => observation.userId !== id);
      const cancelledMeetings = this.supervision.closeAccount(id, now);
      this.sessions.closeAccount(id, now);
      const tables = ['trainee_shifts', 'chief_shifts', 'devices', 'access_tokens', 'user_roles', 'notifications'];
      for (const table of tables) this.sql(`DELETE FROM ${table} WHERE user_id = ?`).run(id);
      this.sql(
        `UPDATE users SET deleted_at = @now, email = 'deleted-' || id, password_hash = '', phone = '', age = '',
           gender = '', avatar = NULL, start_date = NULL
         WHERE id = @id`,
      ).run({ id, now });
      return { avatar: row.avatar, endedObservations, cancelledMeetings };
    });
  }

  async getPasswordHash(userId: string): Promise<string | undefined> {
    const row = this.sql(`SELECT password_hash FROM users WHERE id = ? AND ${isOpen}`).get(userId) as
      { password_hash: string } | undefined;
    return row?.password_hash;
  }

  async updateProfile(userId: string, profile: Profile): Promise<AccountResult<UserRecord>> {
    return this.db.transaction(() => {
      const { changes } = this.sql(
        `UPDATE users SET name = @name, phone = @phone, age = @age, gender = @gender WHERE id = @id AND ${isOpen}`,
      ).run({ name: profile.name, phone: profile.phone, age: profile.age, gender: profile.gender, id: userId });
      return this.changedUser(userId, changes);
    })();
  }

  async changeEmail(userId: string, email: string): Promise<AccountResult<UserRecord>> {
    return this.db.transaction((): AccountResult<UserRecord> => {
      try {
        const { changes } = this.sql(`UPDATE users SET email = ? WHERE id = ? AND ${isOpen}`).run(email, userId);
        return this.changedUser(userId, changes);
      } catch (error) {
        if (isUniqueViolation(error)) return { refused: 'email-taken' };
        throw error;
      }
    })();
  }

  async changePassword(
    userId: string,
    passwordHash: string,
    keepTokenHash: string,
  ): Promise<AccountResult<UserRecord>> {
    return this.db.transaction(() => {
      const { changes } = this.sql(`UPDATE users SET password_hash = ? WHERE id = ? AND ${isOpen}`).run(
        passwordHash,
        userId,
      );
      this.sql('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
      return this.changedUser(userId, changes);
    })();
  }

  async listAvatars(): Promise<string[]> {
    const rows = this.sql('SELECT avatar FROM users WHERE avatar IS NOT NULL').all() as { avatar: string }[];
    return rows.map((row) => row.avatar);
  }

  async setAvatar(
    userId: string,
    avatar: string | null,
  ): Promise<{ user: UserRecord; previous: string | null } | { refused: 'unknown-user' }> {
    return this.db.transaction(() => {
      const row = this.sql(`SELECT avatar FROM users WHERE id = ? AND ${isOpen}`).get(userId) as
        { avatar: string | null } | undefined;
      if (!row) return { refused: 'unknown-user' as const };
      this.sql('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId);
      return { user: this.readUser(userId)!, previous: row.avatar };
    })();
  }

  async getUser(id: string): Promise<UserRecord | undefined> {
    return this.readUser(id);
  }

  async findCredentials(email: string): Promise<Credentials | undefined> {
    const row = this.sql(`SELECT id, password_hash FROM users WHERE email = ? AND ${isOpen}`).get(email) as
      { id: number; password_hash: string } | undefined;
    return row && { userId: String(row.id), passwordHash: row.password_hash };
  }

  async startSession(session: NewSession): Promise<UserRecord> {
    return this.db.transaction(() => {
      this.sql('INSERT INTO access_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
        session.tokenHash,
        session.userId,
        session.startedAt,
        session.startedAt,
      );
      // A push token belongs to the latest sign-in on its device: the sessions before it, whoever's, stop getting
      // its pushes, so that nothing arrives twice or for someone else.
      if (session.pushToken !== null) {
        this.sql('UPDATE devices SET push_token = NULL WHERE push_token = ?').run(session.pushToken);
      }
      this.sql(
        `INSERT INTO devices (user_id, token_hash, device_type, push_token, signed_in_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        session.userId,
        session.tokenHash,
        session.deviceType,
        session.pushToken,
        session.startedAt,
        session.startedAt,
      );
      const user = this.readUser(session.userId);
      if (!user) throw new Error(`user ${session.userId} vanished while signing in`);
      return user;
    })();
  }

  async findCaller(tokenHash: string, use: TokenUse): Promise<Caller | undefined> {
    // Kept between calls until a token (its last use included), a role or an account changes (the version
    // "callers"), by this process or another.
    const known = this.answers.get(`caller ${tokenHash}`, ['callers'], () => {
      const row = this.sql('SELECT user_id, last_used_at FROM access_tokens WHERE token_hash = ?').get(tokenHash) as
        { user_id: number; last_used_at: string } | undefined;
      if (!row) return undefined;
      const roleIds = this.readRoles(row.user_id).map((role) => role.id);
      return { caller: { id: String(row.user_id), roleIds, tokenHash }, lastUsedAt: row.last_used_at };
    });
    if (!known) return undefined;
    if (known.lastUsedAt < use.idleSince) {
      await this.commits.run(() => this.sql('DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash));
      return undefined;
    }
    // Written once a minute at most, with the other writes of its moment: most calls write nothing.
    if (known.lastUsedAt < use.lastUseDueBefore) {
      await this.commits.run(() => {
        this.sql('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?').run(use.now, tokenHash);
        this.sql('UPDATE devices SET last_seen_at = ? WHERE token_hash = ?').run(use.now, tokenHash);
      });
      known.lastUsedAt = use.now;
    }
    return { ...known.caller, roleIds: [...known.caller.roleIds] };
  }

  async endSession(tokenHash: string): Promise<void> {
    this.sql('DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash);
  }

  async listRoles(): Promise<RoleRecord[]> {
    const rows = this.sql('SELECT id, name FROM roles ORDER BY id').all() as RoleRow[];
    return rows.map(toRoleRecord);
  }

  async listUsers(filter: UserFilter = {}): Promise<AdminUserRecord[]> {
    const conditions = [isOpen];
    const params: number[] = [];
    for (const [roleIds, operator] of [
      [filter.withAnyRole, 'IN'],
      [filter.withSomeRoleBesides, 'NOT IN'],
    ] as const) {
      if (!roleIds) continue;
      // -1 names no role, so that an empty list still reads right.
      const ids = [-1, ...roleIds.map(Number)];
      conditions.push(
        `EXISTS (SELECT 1 FROM user_roles WHERE user_roles.user_id = users.id
           AND user_roles.role_id ${operator} (${ids.map(() => '?').join(', ')}))`,
      );
      params.push(...ids);
    }
    return this.db.transaction(() => {
      const rows = this.sql(`${selectUsers} WHERE ${conditions.join(' AND ')} ORDER BY name COLLATE NOCASE, id`).all(
        ...params,
      ) as UserRow[];
      const rolesByUser = new Map<number, RoleRecord[]>();
      const roleRows = this.sql(
        `SELECT user_roles.user_id, roles.id, roles.name FROM user_roles JOIN roles ON roles.id = user_roles.role_id
           ORDER BY roles.id`,
      ).all() as (RoleRow & { user_id: number })[];
      for (const row of roleRows) {
        const list = rolesByUser.get(row.user_id) ?? [];
        list.push(toRoleRecord(row));
        rolesByUser.set(row.user_id, list);
      }
      return rows.map((row) => toAdminUserRecord(row, rolesByUser.get(row.id) ?? []));
    })();
  }

  async getSettings(): Promise<SettingsRecord> {
    return this.answers.get('settings', ['global'], () => Object.freeze(this.readSettings()));
  }

  async updateSettings(settings: Settings, grid: GridChange): Promise<SettingsChange> {
    return this.writeTransaction(() => {
      this.sql(
        `UPDATE settings SET starttime = @starttime, shits_per_day = @shits_per_day,
           hours_per_shift = @hours_per_shift, operators_per_shift = @operators_per_shift,
           trainee_hours = @trainee_hours, chief_operators_per_day = @chief_operators_per_day,
           supervisors_per_day = @supervisors_per_day, meeting_attendees = @meeting_attendees
         WHERE id = 1`,
      ).run(settings);
      const ahead = (this.sql(slotBookingsNotStarted).all({ now: grid.startedBy }) as SlotBookingRow[]).map(
        toSlotBooking,
      );
      const cancelled: SlotBooking[] = [];
      const moves: { booking: SlotBooking; to: SlotPlace }[] = [];
      for (const booking of ahead) {
        const to = grid.placeOf(booking);
        if (!to) cancelled.push(booking);
        else if (to.fromDate !== booking.fromDate || to.toDate !== booking.toDate) moves.push({ booking, to });
      }
      // Each moving booking is first set aside under a key of its own, so that bookings swapping keys never meet.
      for (const { booking } of moves) {
        this.sql(`UPDATE ${shiftTables[booking.kind]} SET from_date = from_date || ' moving ' || id WHERE id = ?`).run(
          booking.id,
        );
      }
      let moved = 0;
      for (const { booking, to } of moves) {
        // A booking the person holds already under that key (one that had started) leaves no room.
        if (this.keyTaken(booking, to)) {
          cancelled.push(booking);
          continue;
        }
        const day = booking.kind === 'chief' ? ', day = @day' : '';
        this.sql(
          `UPDATE ${shiftTables[booking.kind]} SET from_date = @fromDate, to_date = @toDate${day} WHERE id = @id`,
        ).run({ ...to, day: to.fromDate.slice(0, 10), id: booking.id });
        moved += 1;
      }
      return { setting: this.readSettings(), cancelled: this.cancelBookings(cancelled), moved };
    });
  }

  /** Whether `to` holds a booking that would share a unique key with `booking` moved there. */
  private keyTaken(booking: SlotBooking, to: SlotPlace): boolean {
    const sameUser = booking.kind === 'chief' ? '' : 'AND user_id = @userId';
    return (
      this.sql(`SELECT 1 FROM ${shiftTables[booking.kind]} WHERE from_date = @fromDate ${sameUser} AND id <> @id`).get({
        fromDate: to.fromDate,
        userId: booking.userId,
        id: booking.id,
      }) !== undefined
    );
  }

  /**
   * Deletes the bookings, observations first so that none goes unseen with the operator booking it observes; gives
   * them with the observations of their operator bookings that had no operator left, in order of true start.
   */
  private cancelBookings(bookings: SlotBooking[]): SlotBooking[] {
    for (const kind of ['trainee', 'chief'] as const) {
      const remove = this.sql(`DELETE FROM ${shiftTables[kind]} WHERE id = ?`);
      for (const booking of bookings) if (booking.kind === kind) remove.run(booking.id);
    }
    const observationsLeft = bookings
      .filter((booking) => booking.kind === 'operator')
      .flatMap((booking) => this.releaseOperatorShift(booking.id)?.endedObservations ?? []);
    return [...bookings, ...observationsLeft].sort(
      (a, b) => compareTexts(a.startsAt, b.startsAt) || compareTexts(a.kind, b.kind) || Number(a.id) - Number(b.id),
    );
  }

  async getOperatorMonth(month: string, now: string): Promise<OperatorMonth> {
    const shifts = this.monthBookings('operator', month, selectOperatorShifts, (rows: OperatorShiftRow[]) =>
      this.toOperatorBookings(rows),
    );
    return { shifts, fullyBooked: this.fullyBooked(now) };
  }

  async listTraineeShifts(month: string): Promise<JsonList> {
    return this.monthBookings('trainee', month, selectTraineeShifts, (rows: TraineeShiftRow[]) =>
      rows.map(toTraineeBooking),
    );
  }

  async listChiefShifts(month: string): Promise<JsonList> {
    return this.monthBookings('chief', month, selectChiefShifts, (rows: ChiefShiftRow[]) => rows.map(toChiefBooking));
  }

  /**
   * The bookings of `kind` that come with `month` ("YYYY-MM"): those on the slots of the month's days, and those
   * on no slot of the settings whose `from_date` lies in it; kept as JSON until a write changes them.
   */
  private monthBookings<Row extends OperatorShiftRow>(
    kind: ScheduleKind,
    month: string,
    select: string,
    toRecords: (rows: Row[]) => unknown[],
  ): JsonList {
    // Slot 1 of a 1st starts on the date before when the day starts earlier in "EET" than its offset from UTC.
    const [year, number] = [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
    const first = new Date(0).setUTCFullYear(year, number - 1, 1);
    const span = { from: utcText(first - DAY_MS), until: utcText(new Date(0).setUTCFullYear(year, number, 1)) };
    return this.answers.get(`${kind} ${month}`, ['global', ...monthKeys(kind, span)], () => {
      const settings = this.readSettings();
      const rows = (this.sql(`${select} ${inRangeInOrder}`).all(span.from, span.until) as Row[]).filter(
        (row) => monthOfBooking(row, settings) === month,
      );
      return jsonList(toRecords(rows));
    });
  }

  /**
   * The slots ending after `now` whose bookings reach the places. Every operator booking changes it, so it is
   * kept apart from the months: the bookings of the slots full at the time of reading, then only re-counted as
   * their ends pass.
   */
  private fullyBooked(now: string): JsonList {
    const candidates = this.answers.get(
      'fully booked',
      ['fully-booked'],
      () => {
        const capacity = this.capacity();
        const rows = this.sql(
          `SELECT from_date, ends_at FROM operator_shifts WHERE ends_at > @now AND from_date IN (
             SELECT from_date FROM operator_shifts WHERE ends_at > @now GROUP BY from_date HAVING COUNT(*) >= @capacity)
           ORDER BY from_date`,
        ).all({ now, capacity }) as { from_date: string; ends_at: string }[];
        return {
          readAt: now,
          capacity,
          rows,
          list: undefined as { json: JsonList; from: string; until: string } | undefined,
        };
      },
      // Kept for later instants only: a clock set back (as tests do) reads again.
      (kept) => now >= kept.readAt,
    );
    const kept = candidates.list;
    // The list holds until the next kept booking ends.
    if (kept && now >= kept.from && now < kept.until) return kept.json;
    const counts = new Map<string, number>();
    let until = '9999-12-31 23:59:59';
    for (const row of candidates.rows) {
      if (row.ends_at <= now) continue;
      counts.set(row.from_date, (counts.get(row.from_date) ?? 0) + 1);
      if (row.ends_at < until) until = row.ends_at;
    }
    const entries = [...counts]
      .filter(([, count]) => count >= candidates.capacity)
      .map(([from_date]) => ({ from_date }));
    candidates.list = { json: jsonList(entries), from: now, until };
    return candidates.list.json;
  }

  async getUserSchedule(userId: string): Promise<UserSchedule> {
    return this.db.transaction(() => ({
      operator: this.toOperatorBookings(
        this.sql(`${selectOperatorShifts} ${ofUserInOrder}`).all(userId) as OperatorShiftRow[],
      ),
      trainee: (this.sql(`${selectTraineeShifts} ${ofUserInOrder}`).all(userId) as TraineeShiftRow[]).map(
        toTraineeBooking,
      ),
      chief: (this.sql(`${selectChiefShifts} ${ofUserInOrder}`).all(userId) as ChiefShiftRow[]).map(toChiefBooking),
    }))();
  }

  async addOperatorShift(booking: NewOperatorBooking): Promise<BookingResult<OperatorBooking>> {
    return this.writeTransaction(() => {
      const user = this.bookableUser(booking.userId, RoleId.operator);
      if ('refused' in user) return user;
      const taken = this.takenPlaces('operator_shifts', booking.fromDate, booking.userId);
      if (taken.byThisUser) return { refused: 'already-booked', userName: user.name };
      if (this.holdsOverlapping('operator', booking)) return { refused: 'overlaps', userName: user.name };
      if (taken.count >= this.capacity()) return { refused: 'full', userName: user.name };
      const id = this.insertBooking(
        { refused: 'already-booked', userName: user.name },
        `INSERT INTO operator_shifts (user_id, from_date, to_date, starts_at, ends_at)
           VALUES (@userId, @fromDate, @toDate, @startsAt, @endsAt)`,
        booking,
      );
      if (typeof id !== 'number') return id;
      const rows = this.sql(`${selectOperatorShifts} WHERE shifts.id = ?`).all(id) as OperatorShiftRow[];
      return { booked: this.toOperatorBookings(rows)[0]!, startsAt: booking.startsAt };
    });
  }

  async addTraineeShift(booking: NewTraineeBooking): Promise<BookingResult<TraineeBooking>> {
    return this.writeTransaction(() => {
      const user = this.bookableUser(booking.userId, RoleId.operatorTrainee);
      if ('refused' in user) return user;
      const observed = this.observableBooking(booking.shiftId);
      if (typeof observed === 'string') return { refused: observed, userName: user.name };
      if (booking.refuseStartedBy !== undefined && observed.starts_at <= booking.refuseStartedBy) {
        return { refused: 'started', userName: user.name };
      }
      const taken = this.takenPlaces('trainee_shifts', observed.from_date, booking.userId);
      if (taken.byThisUser) return { refused: 'already-booked', userName: user.name };
      const observedTimes = { userId: booking.userId, startsAt: observed.starts_at, endsAt: observed.ends_at };
      if (this.holdsOverlapping('trainee', observedTimes)) return { refused: 'overlaps', userName: user.name };
      if (taken.count >= this.capacity()) return { refused: 'full', userName: user.name };
      const id = this.insertBooking(
        { refused: 'already-booked', userName: user.name },
        `INSERT INTO trainee_shifts (user_id, shift_id, from_date, to_date)
           VALUES (@userId, @shiftId, @fromDate, @toDate)`,
        { userId: booking.userId, shiftId: observed.id, fromDate: observed.from_date, toDate: observed.to_date },
      );
      if (typeof id !== 'number') return id;
      const row = this.sql(`${selectTraineeShifts} WHERE shifts.id = ?`).get(id) as TraineeShiftRow;
      return { booked: toTraineeBooking(row), startsAt: observed.starts_at };
    });
  }

  /** The operator booking `shiftId`, or, once it has gone, the first one left of its slot. */
  private observableBooking(shiftId: string): ObservedBooking | 'unknown-operator-shift' | 'no-operator-left' {
    const select = 'SELECT id, from_date, to_date, starts_at, ends_at FROM operator_shifts WHERE id = ?';
    const observed = this.sql(select).get(shiftId) as ObservedBooking | undefined;
    if (observed) return observed;
    const released = this.sql('SELECT starts_at, ends_at FROM released_operator_shifts WHERE id = ?').get(shiftId) as
      { starts_at: string; ends_at: string } | undefined;
    if (!released) return 'unknown-operator-shift';
    const successor = this.operatorBookingOfSlot(released);
    return successor ? (this.sql(select).get(successor.id) as ObservedBooking) : 'no-operator-left';
  }

  async addChiefShift(booking: NewChiefBooking): Promise<BookingResult<ChiefBooking>> {
    return this.writeTransaction(() => {
      const user = this.bookableUser(booking.userId, RoleId.chiefOperator);
      if ('refused' in user) return user;
      const taken = this.takenPlaces('chief_shifts', booking.fromDate, booking.userId);
      if (taken.byThisUser) return { refused: 'already-booked', userName: user.name };
      if (this.holdsOverlapping('chief', booking)) return { refused: 'overlaps', userName: user.name };
      if (taken.count >= 1) return { refused: 'full', userName: user.name };
      const id = this.insertBooking(
        { refused: 'full', userName: user.name },
        `INSERT INTO chief_shifts (user_id, from_date, to_date, day, starts_at, ends_at)
           VALUES (@userId, @fromDate, @toDate, @day, @startsAt, @endsAt)`,
        booking,
      );
      if (typeof id !== 'number') return id;
      const row = this.sql(`${selectChiefShifts} WHERE shifts.id = ?`).get(id) as ChiefShiftRow;
      return { booked: toChiefBooking(row), startsAt: booking.startsAt };
    });
  }

  async findShiftOwner(kind: ScheduleKind, id: string): Promise<string | undefined> {
    const row = this.sql(`SELECT user_id FROM ${shiftTables[kind]} WHERE id = ?`).get(id) as
      { user_id: number } | undefined;
    return row && String(row.user_id);
  }

  async deleteShift(kind: ScheduleKind, id: string): Promise<DeletedShift | undefined> {
    return this.writeTransaction(() => {
      if (kind === 'operator') return this.releaseOperatorShift(id);
      const row = this.sql(
        kind === 'chief'
          ? 'SELECT starts_at FROM chief_shifts WHERE id = ?'
          : `SELECT observed.starts_at FROM trainee_shifts AS own
               JOIN operator_shifts AS observed ON observed.id = own.shift_id WHERE own.id = ?`,
      ).get(id) as { starts_at: string } | undefined;
      if (!row) return undefined;
      this.sql(`DELETE FROM ${shiftTables[kind]} WHERE id = ?`).run(id);
      return { startsAt: row.starts_at, endedObservations: [] };
    });
  }

  /**
   * Deletes an operator booking inside the caller's transaction. Its observations move to the first other operator
   * booking of its slot (the same true times); with none left they go with it (ON DELETE CASCADE), and are given
   * back. Its slot is kept for trainees who name it later.
   */
  private releaseOperatorShift(id: string | number): DeletedShift | undefined {
    const booking = this.sql('SELECT starts_at, ends_at FROM operator_shifts WHERE id = ?').get(id) as
      { starts_at: string; ends_at: string } | undefined;
    if (!booking) return undefined;
    const successor = this.operatorBookingOfSlot(booking, id);
    let endedObservations: SlotBooking[] = [];
    if (successor) {
      this.sql('UPDATE trainee_shifts SET shift_id = ? WHERE shift_id = ?').run(successor.id, id);
    } else {
      const rows = this.sql(`${selectTraineeSlotBookings} WHERE own.shift_id = ? ORDER BY own.id`).all(
        id,
      ) as SlotBookingRow[];
      endedObservations = rows.map(toSlotBooking);
    }
    this.sql('DELETE FROM operator_shifts WHERE id = ?').run(id);
    this.sql('INSERT INTO released_operator_shifts (id, starts_at, ends_at) VALUES (?, ?, ?)').run(
      id,
      booking.starts_at,
      booking.ends_at,
    );
    return { startsAt: booking.starts_at, endedObservations };
  }

  /** The first operator booking, by id, of the slot that runs at `times`, besides `exceptId`. */
  private operatorBookingOfSlot(
    times: { starts_at: string; ends_at: string },
    exceptId: string | number = -1,
  ): { id: number } | undefined {
    return this.sql(
      'SELECT id FROM operator_shifts WHERE ends_at = ? AND starts_at = ? AND id <> ? ORDER BY id LIMIT 1',
    ).get(times.ends_at, times.starts_at, exceptId) as { id: number } | undefined;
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

  /**
   * A booking's write transaction, committed with the others that arrive with it; the write lock is taken before
   * the places are counted, so no other connection can book the same slot between the count and the insert.
   */
  private writeTransaction<Result>(work: () => Result): Promise<Result> {
    return this.commits.run(work);
  }

  private readSettings(): SettingsRecord {
    const row = this.sql(`SELECT ${settingColumns} FROM settings WHERE id = 1`).get() as Record<
      keyof SettingsRecord & string,
      string | number
    >;
    // Every value travels as text.
    return Object.fromEntries(Object.entries(row).map(([key, value]) => [key, String(value)])) as SettingsRecord;
  }

  /** Places of one slot, for operators and for trainees alike. */
  private capacity(): number {
    return (this.sql('SELECT operators_per_shift FROM settings WHERE id = 1').get() as { operators_per_shift: number })
      .operators_per_shift;
  }

  private bookableUser(userId: string, roleId: string): { name: string } | Refused {
    const user = this.sql(`SELECT name FROM users WHERE id = ? AND ${isOpen}`).get(userId) as
      { name: string } | undefined;
    if (!user) return { refused: 'unknown-user' };
    const holdsRole = this.sql('SELECT 1 FROM user_roles WHERE user_id = ? AND role_id = ?').get(
      userId,
      Number(roleId),
    );
    return holdsRole ? user : { refused: 'lacks-role', userName: user.name };
  }

  private takenPlaces(table: string, fromDate: string, userId: string): { count: number; byThisUser: boolean } {
    const row = this.sql(
      `SELECT COUNT(*) AS count, COALESCE(SUM(user_id = ?), 0) AS mine FROM ${table} WHERE from_date = ?`,
    ).get(userId, fromDate) as { count: number; mine: number };
    return { count: row.count, byThisUser: row.mine > 0 };
  }

  /** Whether the person holds a booking of the schedule that runs at some moment of `times`. */
  private holdsOverlapping(kind: ScheduleKind, times: { userId: string; startsAt: string; endsAt: string }): boolean {
    return this.sql(overlapQueries[kind]).get(times.userId, times.endsAt, times.startsAt) !== undefined;
  }

  /** Inserts a booking; should one slip past the counts, its unique key refuses it all the same. */
  private insertBooking(onDuplicate: Refused, text: string, values: object): number | Refused {
    try {
      return Number(this.sql(text).run(values).lastInsertRowid);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return onDuplicate;
    }
  }

  private insertUser(user: NewUser): string {
    const { lastInsertRowid } = this.sql(
      `INSERT INTO users (name, email, phone, age, gender, password_hash, avatar, start_date, hours_required,
           shifts_required_per_month)
         VALUES (@name, @email, @phone, @age, @gender, @passwordHash, @avatar, @startDate, @hoursRequired,
           @shiftsRequiredPerMonth)`,
    ).run({
      name: user.name,
      email: user.email,
      phone: user.phone,
      age: user.age,
      gender: user.gender,
      passwordHash: user.passwordHash,
      avatar: user.avatar ?? null,
      startDate: user.startDate ?? null,
      hoursRequired: user.hoursRequired ?? 0,
      shiftsRequiredPerMonth: user.shiftsRequiredPerMonth ?? 0,
    });
    const addRole = this.sql('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
    for (const roleId of user.roleIds) addRole.run(lastInsertRowid, Number(roleId));
    return String(lastInsertRowid);
  }

  /** The record after an update of its row, or a refusal when no row had that id. */
  private changedUser(userId: string, changes: number): AccountResult<UserRecord> {
    const user = changes > 0 ? this.readUser(userId) : undefined;
    return user ? { user } : { refused: 'unknown-user' };
  }

  private toOperatorBookings(rows: OperatorShiftRow[]): OperatorBooking[] {
    // The supervisor of the day the slot belongs to: slot 1 may start on the date before.
    const settings = this.readSettings();
    const days = rows.map((row) => locateSlot(row.from_date, settings)?.day ?? row.from_date.slice(0, 10));
    const onDuty = this.supervisorsOnDuty(new Set(days));
    return rows.map((row, index) => ({
      id: String(row.id),
      user_id: String(row.user_id),
      from_date: row.from_date,
      to_date: row.to_date,
      user: toPerson(row),
      supervisor: onDuty.get(days[index]!) ?? null,
    }));
  }

  /** The supervisor on duty on each of `days` ("YYYY-MM-DD"): the first one booked for that date. */
  private supervisorsOnDuty(days: Set<string>): Map<string, { name: string }> {
    return this.supervision.firstSupervisorsOf(days);
  }

  private readUser(id: string | number): UserRecord | undefined {
    const row = this.sql(`${selectUsers} WHERE id = ? AND ${isOpen}`).get(id) as UserRow | undefined;
    if (!row) return undefined;
    return {
      id: String(row.id),
      name: row.name,
      email: row.email,
      phone: row.phone,
      age: row.age,
      gender: row.gender,
      avatar: row.avatar || DEFAULT_AVATAR,
      roles: this.readRoles(row.id),
    };
  }

  private readRoles(userId: number): RoleRecord[] {
    const rows = this.sql(
      `SELECT roles.id, roles.name FROM user_roles JOIN roles ON roles.id = user_roles.role_id
         WHERE user_roles.user_id = ? ORDER BY roles.id`,
    ).all(userId) as RoleRow[];
    return rows.map(toRoleRecord);
  }
}

const isUniqueViolation = (error: unknown) =>
  error instanceof BetterSqlite3.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

function toAdminUserRecord(row: UserRow, roles: RoleRecord[]): AdminUserRecord {
  return {
    id: String(row.id),
    name: row.name,
    email: row.email,
    age: row.age,
    gender: row.gender,
    phone: row.phone,
    avatar: row.avatar || DEFAULT_AVATAR,
    roles,
  };
}

function toRoleRecord(row: RoleRow): RoleRecord {
  return { id: String(row.id), name: row.name };
}

function toPerson(row: PersonColumns): BookedPerson {
  return { name: row.name, avatar: row.avatar || DEFAULT_AVATAR };
}

function toTraineeBooking(row: TraineeShiftRow): TraineeBooking {
  return {
    shift_trainees_id: String(row.id),
    shift_id: String(row.shift_id),
    user_id: String(row.user_id),
    from_date: row.from_date,
    to_date: row.to_date,
    trainee_user: toPerson(row),
  };
}

function toSlotBooking(row: SlotBookingRow): SlotBooking {
  return {
    kind: row.kind,
    id: String(row.id),
    userId: String(row.user_id),
    fromDate: row.from_date,
    toDate: row.to_date,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
  };
}

const compareTexts = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function toChiefBooking(row: ChiefShiftRow): ChiefBooking {
  return {
    id: String(row.id),
    user_id: String(row.user_id),
    from_date: row.from_date,
    to_date: row.to_date,
    day: row.day,
    user: toPerson(row),
  };
}
