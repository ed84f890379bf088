/*
 * Carries out the rules for accounts, sign-ins, settings and shift bookings on one SQL database,
 * and builds the smaller stores on that same database. Public methods open reads and writes on
 * `db`; the generator helpers yield their statements into the transaction of whoever calls them,
 * which lets one rule serve several methods. A booking takes its locks first, then checks the
 * person, the places and the overlaps, and inserts last. Callers, settings, month lists and full
 * slots go through the shared `AnswerCache`, kept under named versions. Rows become records with
 * text ids in the functions at the end.
 */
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
import { SqlCalendarStore } from './sql-calendar';
import type { PictureTable } from './picture-table';
import { SqlDeviceStore } from './sql-devices';
import { SqlLoginAttemptStore } from './sql-login-attempts';
import { SqlNotificationStore } from './sql-notifications';
import { SqlPlaceStore } from './sql-places';
import { SqlReminderStore } from './sql-reminders';
import { SqlSessionStore } from './sql-sessions';
import { SqlSupervisionStore } from './sql-supervision';
import { all, type Dialect, DUPLICATE, get, insertUnique, lock, run, type SqlDatabase, type Work } from './sql';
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
  SecretName,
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

/**
 * `from_date` and `to_date` name the slot a booking sits on, and a change of settings may rewrite
 * them. `starts_at` and `ends_at` are its true times, which such a change leaves alone.
 */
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

/**
 * These names go straight into SQL text, where a table cannot be a bound parameter; indexing by
 * `ScheduleKind` confines them to this list.
 */
const shiftTables: Record<ScheduleKind, string> = {
  operator: 'operator_shifts',
  trainee: 'trainee_shifts',
  chief: 'chief_shifts',
};

/**
 * `readSettings` copies whatever columns are listed here into the settings record, so a new
 * setting has to be added here and in the UPDATE of `updateSettings`.
 */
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
/**
 * The range is half-open, so a booking on the upper limit is not read; the id gives equal slots a
 * stable order.
 */
const inRangeInOrder = 'WHERE shifts.from_date >= ? AND shifts.from_date < ? ORDER BY shifts.from_date, shifts.id';
const ofUserInOrder = 'WHERE shifts.user_id = ? ORDER BY shifts.from_date, shifts.id';
// Another booking of the person that starts before the new one ends and ends after it starts; a trainee's
// times are those of the operator booking observed.
const overlapQueries: Record<ScheduleKind, string> = {
  operator: 'SELECT 1 AS held FROM operator_shifts WHERE user_id = ? AND starts_at < ? AND ends_at > ? LIMIT 1',
  trainee: `SELECT 1 AS held FROM trainee_shifts AS own JOIN operator_shifts AS observed ON observed.id = own.shift_id
    WHERE own.user_id = ? AND observed.starts_at < ? AND observed.ends_at > ? LIMIT 1`,
  chief: 'SELECT 1 AS held FROM chief_shifts WHERE user_id = ? AND starts_at < ? AND ends_at > ? LIMIT 1',
};
/**
 * Closed accounts are included unless the caller adds `isOpen`; the password hash is left out, so
 * no record made from these rows can carry it.
 */
const selectUsers = 'SELECT id, name, email, phone, age, gender, avatar FROM users';
// The accounts not closed: a closed one stays only as a name in what others look back on.
const isOpen = 'deleted_at IS NULL';

// Lock names (see `lock` in sql.ts): the places of one slot, whichever schedule; one person's bookings; the settings,
// shared by every booking and held alone by a change of the settings.
const slotLock = (fromDate: string) => `slot ${fromDate}`;
/**
 * A number and a text of the same id give the same name, so callers holding either form lock the
 * same thing.
 */
const personLock = (userId: string | number) => `person ${userId}`;
const SETTINGS_LOCK = 'settings';

/**
 * The store's rules on any SQL database (see sql.ts): each method is one transaction of `db`, reads in a read
 * transaction, writes in a write transaction that holds the locks its checks need until it commits.
 */
export class SqlStore implements Store {
  private readonly dialect: Dialect;
  private readonly answers: AnswerCache;
  readonly notifications: SqlNotificationStore;
  readonly supervision: SqlSupervisionStore;
  readonly sessions: SqlSessionStore;
  readonly loginAttempts: SqlLoginAttemptStore;
  readonly devices: SqlDeviceStore;
  readonly places: SqlPlaceStore;
  readonly reminders: SqlReminderStore;
  readonly calendar: SqlCalendarStore;
  readonly pictures: PictureTable | null = null;

  /**
   * `reminders` works with the very `places` and `notifications` stores built here, so those two
   * must be assigned before it.
   */
  constructor(readonly db: SqlDatabase) {
    this.dialect = db.dialect;
    this.answers = new AnswerCache(db.dialect);
    this.notifications = new SqlNotificationStore(db);
    this.supervision = new SqlSupervisionStore(db);
    this.sessions = new SqlSessionStore(db);
    this.loginAttempts = new SqlLoginAttemptStore(db);
    this.devices = new SqlDeviceStore(db);
    this.places = new SqlPlaceStore(db);
    this.reminders = new SqlReminderStore(db, this.places, this.notifications);
    this.calendar = new SqlCalendarStore(db);
  }

  migrate(): Promise<void> {
    return this.db.migrate();
  }

  close(): Promise<void> {
    return this.db.close();
  }

  async sharedSecret(_name: SecretName, _proposed: string): Promise<string | null> {
    return null;
  }

  async hasUsers(): Promise<boolean> {
    return (await this.db.read(() => get('SELECT 1 AS found FROM users LIMIT 1'))) !== undefined;
  }

  /**
   * Told to fail, `insertUser` uses a plain insert that does not give `DUPLICATE`, which is why
   * the cast to a text holds. A taken email surfaces as the database's error.
   */
  async createUser(user: NewUser): Promise<string> {
    return this.db.write(() => this.insertUser(user, 'fail on a taken email')) as Promise<string>;
  }

  /**
   * Unlike `createUser`, a taken email is an ordinary answer here. The account is read back with
   * its roles in the same transaction that inserted it.
   */
  async addUser(user: NewUser): Promise<AccountResult<AdminUserRecord>> {
    const store = this;
    return this.db.write(function* (): Work<AccountResult<AdminUserRecord>> {
      const id = yield* store.insertUser(user);
      if (id === DUPLICATE) return { refused: 'email-taken' };
      const row = (yield* get<UserRow>(`${selectUsers} WHERE id = ?`, [id]))!;
      return { user: toAdminUserRecord(row, yield* store.readRoles(row.id)) };
    });
  }

  /**
   * Closes the account rather than deleting its row: bookings ahead of others are passed on,
   * personal rows go, and the name stays. The result tells the caller the old avatar, the
   * observations that ended and the meetings cancelled. An account closed already gives undefined,
   * so a second call changes nothing.
   */
  async deleteUser(id: string, now: string): Promise<DeletedUser | undefined> {
    const store = this;
    return this.db.write(function* (): Work<DeletedUser | undefined> {
      // Bookings for the account wait, and find it closed.
      yield* lock([personLock(id)]);
      const row = yield* get<{ avatar: string | null }>(`SELECT avatar FROM users WHERE id = ? AND ${isOpen}`, [id]);
      if (!row) return undefined;
      // Operator bookings are released one by one, not deleted in bulk, because trainees may be
      // observing them and should move to another operator of the slot where there is one.
      const ownBookings = yield* all<{ id: number }>('SELECT id FROM operator_shifts WHERE user_id = ?', [id]);
      const endedObservations: SlotBooking[] = [];
      for (const booking of ownBookings) {
        const released = yield* store.releaseOperatorShift(booking.id);
        // The person's own observations are left out of the result: they end with the account, and
        // there is nobody left to tell.
        endedObservations.push(...(released?.endedObservations ?? []).filter((seen) => seen.userId !== id));
      }
      const cancelledMeetings = yield* store.supervision.closeAccount(id, now);
      yield* store.sessions.closeAccount(id, now);
      const tables = [
        'trainee_shifts',
        'chief_shifts',
        'devices',
        'access_tokens',
        'user_roles',
        'notifications',
        // Its lead time, reminder marks and calendar feed: the feed's address must open nothing any more.
        'reminder_preferences',
        'reminders_sent',
        'calendar_feeds',
        'calendar_event_versions',
      ];
      // Runs after the releases above, which still need the trainee rows in order to move or
      // report them.
      for (const table of tables) yield* run(`DELETE FROM ${table} WHERE user_id = ?`, [id]);
      // The email is unique, so it is replaced by one made from the id, 'deleted-12' for user 12,
      // which leaves the old address free for a new account. The avatar was read before this and
      // is still returned.
      yield* run(
        `UPDATE users SET deleted_at = @now, email = 'deleted-' || id, password_hash = '', phone = '', age = '',
           gender = '', avatar = NULL, start_date = NULL
         WHERE id = @id`,
        { id, now },
      );
      return { avatar: row.avatar, endedObservations, cancelledMeetings };
    });
  }

  async getPasswordHash(userId: string): Promise<string | undefined> {
    const row = await this.db.read(() =>
      get<{ password_hash: string }>(`SELECT password_hash FROM users WHERE id = ? AND ${isOpen}`, [userId]),
    );
    return row?.password_hash;
  }

  /**
   * The update matches open accounts only, so a closed or unknown id changes no row and
   * `changedUser` turns that into a refusal.
   */
  async updateProfile(userId: string, profile: Profile): Promise<AccountResult<UserRecord>> {
    const store = this;
    return this.db.write(function* () {
      const changes = yield* run(
        `UPDATE users SET name = @name, phone = @phone, age = @age, gender = @gender WHERE id = @id AND ${isOpen}`,
        { name: profile.name, phone: profile.phone, age: profile.age, gender: profile.gender, id: userId },
      );
      return yield* store.changedUser(userId, changes);
    });
  }

  async changeEmail(userId: string, email: string): Promise<AccountResult<UserRecord>> {
    const store = this;
    return this.db.write(function* (): Work<AccountResult<UserRecord>> {
      const changed = yield* insertUnique<{ id: number }>(
        `UPDATE users SET email = ? WHERE id = ? AND ${isOpen} RETURNING id`,
        [email, userId],
      );
      if (changed === DUPLICATE) return { refused: 'email-taken' };
      // `RETURNING id` gives a row if an open account matched and nothing otherwise, which is
      // translated into the count that `changedUser` expects.
      return yield* store.changedUser(userId, changed ? 1 : 0);
    });
  }

  async changePassword(
    userId: string,
    passwordHash: string,
    keepTokenHash: string,
  ): Promise<AccountResult<UserRecord>> {
    const store = this;
    return this.db.write(function* () {
      const changes = yield* run(`UPDATE users SET password_hash = ? WHERE id = ? AND ${isOpen}`, [
        passwordHash,
        userId,
      ]);
      // Signs the person out everywhere but in the session that made the change, whose token hash
      // is `keepTokenHash`.
      yield* run('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?', [userId, keepTokenHash]);
      return yield* store.changedUser(userId, changes);
    });
  }

  async listAvatars(): Promise<string[]> {
    const rows = await this.db.read(() => all<{ avatar: string }>('SELECT avatar FROM users WHERE avatar IS NOT NULL'));
    return rows.map((row) => row.avatar);
  }

  /**
   * `previous` is the avatar read before the update, so that the caller can deal with the picture
   * it replaces. A null `avatar` clears it, and the returned user then shows the default.
   */
  async setAvatar(
    userId: string,
    avatar: string | null,
  ): Promise<{ user: UserRecord; previous: string | null } | { refused: 'unknown-user' }> {
    const store = this;
    return this.db.write(function* () {
      const row = yield* get<{ avatar: string | null }>(`SELECT avatar FROM users WHERE id = ? AND ${isOpen}`, [
        userId,
      ]);
      if (!row) return { refused: 'unknown-user' as const };
      yield* run('UPDATE users SET avatar = ? WHERE id = ?', [avatar, userId]);
      return { user: (yield* store.readUser(userId))!, previous: row.avatar };
    });
  }

  async getUser(id: string): Promise<UserRecord | undefined> {
    return this.db.read(() => this.readUser(id));
  }

  async findCredentials(email: string): Promise<Credentials | undefined> {
    // No stored email holds a NUL, and PostgreSQL's texts cannot.
    if (email.includes('\u0000')) return undefined;
    const row = await this.db.read(() =>
      get<{ id: number; password_hash: string }>(
        `SELECT id, password_hash FROM users WHERE ${this.dialect.emailIs} AND ${isOpen}`,
        [email],
      ),
    );
    // An unknown email and a closed account both give undefined, so the caller cannot tell them
    // apart from this answer.
    return row && { userId: String(row.id), passwordHash: row.password_hash };
  }

  /**
   * Records the token and the device of a sign-in in one write, linked by the token hash. Both
   * start with the same moment as first and last use.
   */
  async startSession(session: NewSession): Promise<UserRecord> {
    const store = this;
    return this.db.write(function* () {
      yield* run('INSERT INTO access_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
        session.tokenHash,
        session.userId,
        session.startedAt,
        session.startedAt,
      ]);
      // A push token belongs to the latest sign-in on its device: the sessions before it, whoever's, stop getting
      // its pushes, so that nothing arrives twice or for someone else.
      if (session.pushToken !== null) {
        // Two sign-ins with the same push token wait for each other here. Without the lock each
        // could clear the old rows before the other's insert, and both devices would end up
        // holding the token.
        yield* lock([`push token ${session.pushToken}`]);
        yield* run('UPDATE devices SET push_token = NULL WHERE push_token = ?', [session.pushToken]);
      }
      yield* run(
        `INSERT INTO devices (user_id, token_hash, device_type, push_token, time_zone, signed_in_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          session.userId,
          session.tokenHash,
          session.deviceType,
          session.pushToken,
          session.timeZone ?? null,
          session.startedAt,
          session.startedAt,
        ],
      );
      const user = yield* store.readUser(session.userId);
      // `readUser` skips closed accounts, so an account closed between the password check and this
      // write ends here as an error, not as a session.
      if (!user) throw new Error(`user ${session.userId} vanished while signing in`);
      return user;
    });
  }

  /**
   * Resolves a token hash to its person and role ids. An unknown token gives undefined; one last
   * used before `idleSince` is deleted and gives undefined too. The role ids come along so that a
   * permission check needs no further query.
   */
  async findCaller(tokenHash: string, use: TokenUse): Promise<Caller | undefined> {
    const store = this;
    // Kept between calls until a token (its last use included), a role or an account changes (the version
    // "callers"), by this process or another.
    const known = await this.db.read(() =>
      this.answers.get(`caller ${tokenHash}`, ['callers'], function* () {
        const row = yield* get<{ user_id: number; last_used_at: string }>(
          'SELECT user_id, last_used_at FROM access_tokens WHERE token_hash = ?',
          [tokenHash],
        );
        if (!row) return undefined;
        const roleIds = (yield* store.readRoles(row.user_id)).map((role) => role.id);
        // The last use is kept with the caller because the two tests below need it on every call,
        // even when the database is not asked.
        return { caller: { id: String(row.user_id), roleIds, tokenHash }, lastUsedAt: row.last_used_at };
      }),
    );
    if (!known) return undefined;
    // Times are texts of the same form, so `<` compares moments; a token last used exactly at
    // `idleSince` is still accepted.
    if (known.lastUsedAt < use.idleSince) {
      await this.db.write(() => run('DELETE FROM access_tokens WHERE token_hash = ?', [tokenHash]));
      return undefined;
    }
    // Written once a minute at most, with the other writes of its moment: most calls write nothing.
    if (known.lastUsedAt < use.lastUseDueBefore) {
      // The token and its device move forward together: the device's `last_seen_at` decides which
      // time zone the reminders use for the person.
      await this.db.write(function* () {
        yield* run('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?', [use.now, tokenHash]);
        yield* run('UPDATE devices SET last_seen_at = ? WHERE token_hash = ?', [use.now, tokenHash]);
      });
      known.lastUsedAt = use.now;
    }
    // The role list is copied as well as the object, so a change made by the receiver does not
    // reach the kept answer.
    return { ...known.caller, roleIds: [...known.caller.roleIds] };
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.write(() => run('DELETE FROM access_tokens WHERE token_hash = ?', [tokenHash]));
  }

  async listRoles(): Promise<RoleRecord[]> {
    const rows = await this.db.read(() => all<RoleRow>('SELECT id, name FROM roles ORDER BY id'));
    return rows.map(toRoleRecord);
  }

  /**
   * Both filters can be given, and then both must hold. Users come back by name regardless of
   * case, with the id settling equal names.
   */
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
      // With roles ['2'], `withAnyRole` keeps users who hold role 2, while `withSomeRoleBesides`
      // keeps those with a role other than 2, even if they hold 2 as well. For an empty list, IN
      // (-1) matches nobody and NOT IN (-1) matches whoever has a role.
      conditions.push(
        `EXISTS (SELECT 1 FROM user_roles WHERE user_roles.user_id = users.id
           AND user_roles.role_id ${operator} (${ids.map(() => '?').join(', ')}))`,
      );
      // The ids are added in the order of the conditions, since the placeholders are filled by
      // position.
      params.push(...ids);
    }
    const order = `${this.dialect.caseless('name')}, id`;
    return this.db.read(function* () {
      const rows = yield* all<UserRow>(`${selectUsers} WHERE ${conditions.join(' AND ')} ORDER BY ${order}`, params);
      const rolesByUser = new Map<number, RoleRecord[]>();
      // The roles of all users are read in one statement, whatever the filter; those of users not
      // listed are simply not picked up below.
      const roleRows = yield* all<RoleRow & { user_id: number }>(
        `SELECT user_roles.user_id, roles.id, roles.name FROM user_roles JOIN roles ON roles.id = user_roles.role_id
           ORDER BY roles.id`,
      );
      for (const row of roleRows) {
        const list = rolesByUser.get(row.user_id) ?? [];
        list.push(toRoleRecord(row));
        rolesByUser.set(row.user_id, list);
      }
      return rows.map((row) => toAdminUserRecord(row, rolesByUser.get(row.id) ?? []));
    });
  }

  async getSettings(): Promise<SettingsRecord> {
    return this.db.read(() =>
      this.answers.get('settings', ['global'], function* () {
        // The same object may be handed to many readers while it is kept, so it is frozen: one
        // reader's change would otherwise show up for the others.
        return Object.freeze(yield* readSettings());
      }),
    );
  }

  /**
   * Saves the settings and refits the bookings not yet started to the new grid. Each is left
   * alone, moved to the slot that `grid.placeOf` gives, or cancelled. The settings, the
   * cancellations and the moves belong to one write, so readers do not see a new grid with old
   * bookings.
   */
  async updateSettings(settings: Settings, grid: GridChange): Promise<SettingsChange> {
    const store = this;
    return this.db.write(function* () {
      // Every booking checks its places against the settings: none runs while they change.
      yield* lock([SETTINGS_LOCK]);
      yield* run(
        `UPDATE settings SET starttime = @starttime, shits_per_day = @shits_per_day,
           hours_per_shift = @hours_per_shift, operators_per_shift = @operators_per_shift,
           trainee_hours = @trainee_hours, chief_operators_per_day = @chief_operators_per_day,
           supervisors_per_day = @supervisors_per_day, meeting_attendees = @meeting_attendees
         WHERE id = 1`,
        { ...settings },
      );
      const ahead = (yield* all<SlotBookingRow>(slotBookingsNotStarted, { now: grid.startedBy })).map(toSlotBooking);
      const cancelled: SlotBooking[] = [];
      const moves: { booking: SlotBooking; to: SlotPlace }[] = [];
      for (const booking of ahead) {
        // No place means the booking does not fit the new grid. One whose slot keeps both its
        // dates is in neither list and its row stays untouched.
        const to = grid.placeOf(booking);
        if (!to) cancelled.push(booking);
        else if (to.fromDate !== booking.fromDate || to.toDate !== booking.toDate) moves.push({ booking, to });
      }
      // Each moving booking is first set aside under a key of its own, so that bookings swapping keys never meet.
      for (const { booking } of moves) {
        // Booking 17 on "2024-05-01 08:00:00" becomes "2024-05-01 08:00:00 moving 17" for the
        // moment. If A goes to B's slot and B to A's, moving them directly would hit the unique
        // key halfway.
        yield* run(`UPDATE ${shiftTables[booking.kind]} SET from_date = from_date || ' moving ' || id WHERE id = ?`, [
          booking.id,
        ]);
      }
      let moved = 0;
      for (const { booking, to } of moves) {
        // A booking the person holds already under that key (one that had started) leaves no room.
        if (yield* keyTaken(booking, to)) {
          // The row keeps its set-aside key until `cancelBookings` deletes it below, but the
          // record in `cancelled` still names the slot the person knew.
          cancelled.push(booking);
          continue;
        }
        // `day` is bound for each kind, but only the statement for chiefs names it.
        const day = booking.kind === 'chief' ? ', day = @day' : '';
        yield* run(
          `UPDATE ${shiftTables[booking.kind]} SET from_date = @fromDate, to_date = @toDate${day} WHERE id = @id`,
          {
            ...to,
            day: to.fromDate.slice(0, 10),
            id: booking.id,
          },
        );
        moved += 1;
      }
      // The cancellations run after the moves, as the last writes. `releaseOperatorShift` looks
      // for another operator by true times, which the moves do not touch, so an observation still
      // finds its successor.
      return { setting: yield* readSettings(), cancelled: yield* store.cancelBookings(cancelled), moved };
    });
  }

  /**
   * Deletes the bookings, observations first so that none goes unseen with the operator booking it observes; gives
   * them with the observations of their operator bookings that had no operator left, in order of true start.
   */
  private *cancelBookings(bookings: SlotBooking[]): Work<SlotBooking[]> {
    // Operator bookings are skipped in this pass. An observation that is itself cancelled is gone
    // before its operator booking is released, so it cannot appear twice in the result.
    for (const kind of ['trainee', 'chief'] as const) {
      for (const booking of bookings) {
        if (booking.kind === kind) yield* run(`DELETE FROM ${shiftTables[kind]} WHERE id = ?`, [booking.id]);
      }
    }
    const observationsLeft: SlotBooking[] = [];
    for (const booking of bookings) {
      if (booking.kind !== 'operator') continue;
      observationsLeft.push(...((yield* this.releaseOperatorShift(booking.id))?.endedObservations ?? []));
    }
    // Ids are compared as numbers here, so 9 comes before 10, which a comparison of texts would
    // turn round.
    return [...bookings, ...observationsLeft].sort(
      (a, b) => compareTexts(a.startsAt, b.startsAt) || compareTexts(a.kind, b.kind) || Number(a.id) - Number(b.id),
    );
  }

  /**
   * The month's bookings and the full slots are read in one transaction and so belong to the same
   * state, though they are kept as separate answers.
   */
  async getOperatorMonth(month: string, now: string): Promise<OperatorMonth> {
    const store = this;
    return this.db.read(function* () {
      const shifts = yield* store.monthBookings('operator', month, selectOperatorShifts, (rows: OperatorShiftRow[]) =>
        store.toOperatorBookings(rows),
      );
      return { shifts, fullyBooked: yield* store.fullyBooked(now) };
    });
  }

  async listTraineeShifts(month: string): Promise<JsonList> {
    return this.db.read(() =>
      this.monthBookings('trainee', month, selectTraineeShifts, function* (rows: TraineeShiftRow[]) {
        return rows.map(toTraineeBooking);
      }),
    );
  }

  async listChiefShifts(month: string): Promise<JsonList> {
    return this.db.read(() =>
      this.monthBookings('chief', month, selectChiefShifts, function* (rows: ChiefShiftRow[]) {
        return rows.map(toChiefBooking);
      }),
    );
  }

  /**
   * The bookings of `kind` that come with `month` ("YYYY-MM"): those on the slots of the month's days, and those
   * on no slot of the settings whose `from_date` lies in it; kept as JSON until a write changes them.
   */
  private *monthBookings<Row extends OperatorShiftRow>(
    kind: ScheduleKind,
    month: string,
    select: string,
    toRecords: (rows: Row[]) => Work<unknown[]>,
  ): Work<JsonList> {
    // Slot 1 of a 1st starts on the date before when the day starts earlier in "EET" than its offset from UTC.
    const [year, number] = [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
    // `setUTCFullYear` returns milliseconds, so `first` is a number. Unlike `Date.UTC`, it does
    // not take the years 0 to 99 as 1900 to 1999.
    const first = new Date(0).setUTCFullYear(year, number - 1, 1);
    // For "2024-05" the span runs from 2024-04-30 00:00:00 up to, but not including, 2024-06-01
    // 00:00:00. `number` is one-based and the month argument zero-based, so passing it unchanged
    // means the next month, and 12 rolls over into January.
    const span = { from: utcText(first - DAY_MS), until: utcText(new Date(0).setUTCFullYear(year, number, 1)) };
    // The versions cover the settings as well as the bookings: `monthOfBooking` depends on the
    // grid, so a change of settings can put a booking into another month.
    return yield* this.answers.get(`${kind} ${month}`, ['global', ...monthKeys(kind, span)], function* () {
      const settings = yield* readSettings();
      // The SQL range is a rough cut that reads a day too many at the front; `monthOfBooking`
      // decides which rows truly belong, so a booking is listed with one month and not with two.
      const rows = (yield* all<Row>(`${select} ${inRangeInOrder}`, [span.from, span.until])).filter(
        (row) => monthOfBooking(row, settings) === month,
      );
      return jsonList(yield* toRecords(rows));
    });
  }

  /**
   * The slots ending after `now` whose bookings reach the places. Every operator booking changes it, so it is
   * kept apart from the months: the bookings of the slots full at the time of reading, then only re-counted as
   * their ends pass.
   */
  private *fullyBooked(now: string): Work<JsonList> {
    // Two layers are kept: the bookings of the slots that were full when read, and the finished
    // list made from them. Time alone only takes bookings away, so a slot not full at that reading
    // cannot become full without a write.
    const candidates = yield* this.answers.get(
      'fully booked',
      ['fully-booked'],
      function* () {
        const capacity = yield* readCapacity();
        // The inner query finds the slots with enough bookings still to end, the outer one gives
        // the end of each, which the re-count below needs.
        const rows = yield* all<{ from_date: string; ends_at: string }>(
          `SELECT from_date, ends_at FROM operator_shifts WHERE ends_at > @now AND from_date IN (
             SELECT from_date FROM operator_shifts WHERE ends_at > @now GROUP BY from_date HAVING COUNT(*) >= @capacity)
           ORDER BY from_date`,
          { now, capacity },
        );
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
    // A text later than the ends stored in practice: with no bookings left to end, the empty list
    // stays good until the version changes.
    let until = '9999-12-31 23:59:59';
    for (const row of candidates.rows) {
      // With capacity 2 and two bookings in a slot, the slot is listed while both have yet to end.
      // Once one end has passed, the count is 1 and the filter below drops it.
      if (row.ends_at <= now) continue;
      counts.set(row.from_date, (counts.get(row.from_date) ?? 0) + 1);
      if (row.ends_at < until) until = row.ends_at;
    }
    const entries = [...counts]
      .filter(([, count]) => count >= candidates.capacity)
      .map(([from_date]) => ({ from_date }));
    // Stored on the kept candidates themselves, so it disappears with them when an operator
    // booking makes them out of date.
    candidates.list = { json: jsonList(entries), from: now, until };
    return candidates.list.json;
  }

  /**
   * The person's bookings of all three schedules, past ones included, read in one transaction. No
   * check is made that the account exists: an unknown id gives three empty lists.
   */
  async getUserSchedule(userId: string): Promise<UserSchedule> {
    const store = this;
    return this.db.read(function* () {
      return {
        operator: yield* store.toOperatorBookings(
          yield* all<OperatorShiftRow>(`${selectOperatorShifts} ${ofUserInOrder}`, [userId]),
        ),
        trainee: (yield* all<TraineeShiftRow>(`${selectTraineeShifts} ${ofUserInOrder}`, [userId])).map(
          toTraineeBooking,
        ),
        chief: (yield* all<ChiefShiftRow>(`${selectChiefShifts} ${ofUserInOrder}`, [userId])).map(toChiefBooking),
      };
    });
  }

  /**
   * Refuses, in this order, for the person or the role, for a booking held already in the slot,
   * for an overlap and for a full slot. The checks hold until the insert because the slot, the
   * person and the settings are locked before the first of them.
   */
  async addOperatorShift(booking: NewOperatorBooking): Promise<BookingResult<OperatorBooking>> {
    const store = this;
    return this.db.write(function* (): Work<BookingResult<OperatorBooking>> {
      yield* lock([slotLock(booking.fromDate), personLock(booking.userId)], [SETTINGS_LOCK]);
      const user = yield* bookableUser(booking.userId, RoleId.operator);
      if ('refused' in user) return user;
      const taken = yield* takenPlaces('operator_shifts', booking.fromDate, booking.userId);
      if (taken.byThisUser) return { refused: 'already-booked', userName: user.name };
      // The person's own bookings come before the capacity, so someone who could not take the
      // place anyway is not told that the slot is full.
      if (yield* holdsOverlapping('operator', booking)) return { refused: 'overlaps', userName: user.name };
      // With capacity 2, a count of 2 refuses the third person. The capacity is read under the
      // shared settings lock, so it cannot change before the insert.
      if (taken.count >= (yield* readCapacity())) return { refused: 'full', userName: user.name };
      const id = yield* insertBooking(
        { refused: 'already-booked', userName: user.name },
        `INSERT INTO operator_shifts (user_id, from_date, to_date, starts_at, ends_at)
           VALUES (@userId, @fromDate, @toDate, @startsAt, @endsAt) RETURNING id`,
        { ...booking },
      );
      // `insertBooking` gives either the new id or the refusal passed to it; anything but a number
      // is that refusal.
      if (typeof id !== 'number') return id;
      const rows = yield* all<OperatorShiftRow>(`${selectOperatorShifts} WHERE shifts.id = ?`, [id]);
      return { booked: (yield* store.toOperatorBookings(rows))[0]!, startsAt: booking.startsAt };
    });
  }

  /**
   * Books an observation of an operator shift. The shift is looked up twice: first to learn which
   * slot to lock, then again under the lock, since it may have gone or been replaced while this
   * call waited. The second result alone decides.
   */
  async addTraineeShift(booking: NewTraineeBooking): Promise<BookingResult<TraineeBooking>> {
    return this.db.write(function* (): Work<BookingResult<TraineeBooking>> {
      const found = yield* observableBooking(booking.shiftId);
      // The observed booking's slot too, so that it cannot go while it is being observed.
      if (typeof found !== 'string')
        yield* lock([slotLock(found.from_date), personLock(booking.userId)], [SETTINGS_LOCK]);
      const user = yield* bookableUser(booking.userId, RoleId.operatorTrainee);
      if ('refused' in user) return user;
      const observed = yield* observableBooking(booking.shiftId);
      if (typeof observed === 'string') return { refused: observed, userName: user.name };
      // Another booking of the slot, should the one found have gone meanwhile.
      if (typeof found === 'string' || observed.from_date !== found.from_date)
        yield* lock([slotLock(observed.from_date)]);
      // The start tested is the observed booking's true one, not a time given by the caller; a
      // shift starting exactly at the limit counts as started.
      if (booking.refuseStartedBy !== undefined && observed.starts_at <= booking.refuseStartedBy) {
        return { refused: 'started', userName: user.name };
      }
      // Places are counted over the whole slot, whichever operator each trainee observes, and
      // against the same capacity as for operators. Two trainees on one operator therefore use two
      // places.
      const taken = yield* takenPlaces('trainee_shifts', observed.from_date, booking.userId);
      if (taken.byThisUser) return { refused: 'already-booked', userName: user.name };
      const observedTimes = { userId: booking.userId, startsAt: observed.starts_at, endsAt: observed.ends_at };
      if (yield* holdsOverlapping('trainee', observedTimes)) return { refused: 'overlaps', userName: user.name };
      if (taken.count >= (yield* readCapacity())) return { refused: 'full', userName: user.name };
      // The row points to `observed.id`, which differs from `booking.shiftId` when the shift named
      // has been released and another operator of its slot stands in.
      const id = yield* insertBooking(
        { refused: 'already-booked', userName: user.name },
        `INSERT INTO trainee_shifts (user_id, shift_id, from_date, to_date)
           VALUES (@userId, @shiftId, @fromDate, @toDate) RETURNING id`,
        { userId: booking.userId, shiftId: observed.id, fromDate: observed.from_date, toDate: observed.to_date },
      );
      if (typeof id !== 'number') return id;
      const row = (yield* get<TraineeShiftRow>(`${selectTraineeShifts} WHERE shifts.id = ?`, [id]))!;
      return { booked: toTraineeBooking(row), startsAt: observed.starts_at };
    });
  }

  /**
   * Follows the steps of an operator booking, except that a slot has a single chief whatever the
   * settings say.
   */
  async addChiefShift(booking: NewChiefBooking): Promise<BookingResult<ChiefBooking>> {
    return this.db.write(function* (): Work<BookingResult<ChiefBooking>> {
      yield* lock([slotLock(booking.fromDate), personLock(booking.userId)], [SETTINGS_LOCK]);
      const user = yield* bookableUser(booking.userId, RoleId.chiefOperator);
      if ('refused' in user) return user;
      const taken = yield* takenPlaces('chief_shifts', booking.fromDate, booking.userId);
      if (taken.byThisUser) return { refused: 'already-booked', userName: user.name };
      if (yield* holdsOverlapping('chief', booking)) return { refused: 'overlaps', userName: user.name };
      if (taken.count >= 1) return { refused: 'full', userName: user.name };
      // A duplicate is reported as 'full' here, where the other schedules say 'already-booked': a
      // slot has one chief, so the clash may be with somebody else's booking.
      const id = yield* insertBooking(
        { refused: 'full', userName: user.name },
        `INSERT INTO chief_shifts (user_id, from_date, to_date, day, starts_at, ends_at)
           VALUES (@userId, @fromDate, @toDate, @day, @startsAt, @endsAt) RETURNING id`,
        { ...booking },
      );
      if (typeof id !== 'number') return id;
      const row = (yield* get<ChiefShiftRow>(`${selectChiefShifts} WHERE shifts.id = ?`, [id]))!;
      return { booked: toChiefBooking(row), startsAt: booking.startsAt };
    });
  }

  async findShiftOwner(kind: ScheduleKind, id: string): Promise<string | undefined> {
    const row = await this.db.read(() =>
      get<{ user_id: number }>(`SELECT user_id FROM ${shiftTables[kind]} WHERE id = ?`, [id]),
    );
    return row && String(row.user_id);
  }

  /**
   * Operator bookings take the longer way because others may observe them. A chief or trainee
   * booking has no observers, so it is simply deleted and gives back an empty list.
   */
  async deleteShift(kind: ScheduleKind, id: string): Promise<DeletedShift | undefined> {
    const store = this;
    return this.db.write(function* (): Work<DeletedShift | undefined> {
      if (kind === 'operator') return yield* store.releaseOperatorShift(id);
      // A trainee row holds no true start of its own, so it is taken from the operator booking
      // observed. It has to be read before the delete.
      const row = yield* get<{ starts_at: string }>(
        kind === 'chief'
          ? 'SELECT starts_at FROM chief_shifts WHERE id = ?'
          : `SELECT observed.starts_at FROM trainee_shifts AS own
               JOIN operator_shifts AS observed ON observed.id = own.shift_id WHERE own.id = ?`,
        [id],
      );
      if (!row) return undefined;
      yield* run(`DELETE FROM ${shiftTables[kind]} WHERE id = ?`, [id]);
      return { startsAt: row.starts_at, endedObservations: [] };
    });
  }

  /**
   * Deletes an operator booking inside the caller's transaction. Its observations move to the first other operator
   * booking of its slot (the same true times); with none left they go with it (ON DELETE CASCADE), and are given
   * back. Its slot is kept for trainees who name it later.
   */
  private *releaseOperatorShift(id: string | number): Work<DeletedShift | undefined> {
    const select = 'SELECT from_date, starts_at, ends_at FROM operator_shifts WHERE id = ?';
    const found = yield* get<{ from_date: string }>(select, [id]);
    if (!found) return undefined;
    // No trainee may start observing it meanwhile.
    yield* lock([slotLock(found.from_date)]);
    // Read again under the lock: another transaction may have deleted the booking while this one
    // waited, and going on would record the release a second time.
    const booking = yield* get<{ starts_at: string; ends_at: string }>(select, [id]);
    if (!booking) return undefined;
    const successor = yield* operatorBookingOfSlot(booking, id);
    let endedObservations: SlotBooking[] = [];
    if (successor) {
      // Has to come before the delete, whose cascade would otherwise take the observations along.
      // The new booking has the same true times, so the trainees' own hours do not change.
      yield* run('UPDATE trainee_shifts SET shift_id = ? WHERE shift_id = ?', [successor.id, id]);
    } else {
      // Read while the rows still exist; after the delete there would be nothing left to report.
      const rows = yield* all<SlotBookingRow>(`${selectTraineeSlotBookings} WHERE own.shift_id = ? ORDER BY own.id`, [
        id,
      ]);
      endedObservations = rows.map(toSlotBooking);
    }
    yield* run('DELETE FROM operator_shifts WHERE id = ?', [id]);
    // Keeps the id with its times, so that `observableBooking` can lead a trainee who still names
    // the deleted booking to another operator of the same slot.
    yield* run('INSERT INTO released_operator_shifts (id, starts_at, ends_at) VALUES (?, ?, ?)', [
      id,
      booking.starts_at,
      booking.ends_at,
    ]);
    return { startsAt: booking.starts_at, endedObservations };
  }

  /** Inserts the account and its roles; `DUPLICATE` when the email is taken, unless told to fail then. */
  private *insertUser(user: NewUser, onTakenEmail?: 'fail on a taken email'): Work<string | typeof DUPLICATE> {
    const text = `INSERT INTO users (name, email, phone, age, gender, password_hash, avatar, start_date, hours_required,
           shifts_required_per_month)
         VALUES (@name, @email, @phone, @age, @gender, @passwordHash, @avatar, @startDate, @hoursRequired,
           @shiftsRequiredPerMonth) RETURNING id`;
    // Optional values get a definite one here, null or 0, so that each named parameter of the
    // statement is bound.
    const values = {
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
    };
    // The plain insert throws on a taken email; `insertUnique` gives `DUPLICATE` instead and lets
    // the caller answer with a refusal.
    const row = onTakenEmail
      ? (yield* get<{ id: number }>(text, values))!
      : yield* insertUnique<{ id: number }>(text, values);
    if (row === DUPLICATE) return DUPLICATE;
    // Runs in the same transaction as the account, so a role that cannot be added does not leave
    // behind an account without it.
    for (const roleId of user.roleIds) {
      yield* run('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)', [row.id, Number(roleId)]);
    }
    return String(row.id);
  }

  /** The record after an update of its row, or a refusal when no row had that id. */
  private *changedUser(userId: string, changes: number): Work<AccountResult<UserRecord>> {
    // With no row changed there is nothing to read, and a closed account counts as unknown.
    const user = changes > 0 ? yield* this.readUser(userId) : undefined;
    return user ? { user } : { refused: 'unknown-user' };
  }

  private *toOperatorBookings(rows: OperatorShiftRow[]): Work<OperatorBooking[]> {
    // The supervisor of the day the slot belongs to: slot 1 may start on the date before.
    const settings = yield* readSettings();
    // A slot that `locateSlot` does not find in the present grid falls back to the date in its
    // key: "2024-05-01 08:00:00" gives "2024-05-01".
    const days = rows.map((row) => locateSlot(row.from_date, settings)?.day ?? row.from_date.slice(0, 10));
    // The set asks for each day once, however many bookings share it. `days` stays parallel to
    // `rows`, which is why the index below finds the right supervisor.
    const onDuty = yield* this.supervision.firstSupervisorsOf(new Set(days));
    return rows.map((row, index) => ({
      id: String(row.id),
      user_id: String(row.user_id),
      from_date: row.from_date,
      to_date: row.to_date,
      user: toPerson(row),
      supervisor: onDuty.get(days[index]!) ?? null,
    }));
  }

  /**
   * Gives undefined for a closed account as for an unknown one, so the methods built on it treat
   * the two alike.
   */
  private *readUser(id: string | number): Work<UserRecord | undefined> {
    const row = yield* get<UserRow>(`${selectUsers} WHERE id = ? AND ${isOpen}`, [id]);
    if (!row) return undefined;
    return {
      id: String(row.id),
      name: row.name,
      email: row.email,
      phone: row.phone,
      age: row.age,
      gender: row.gender,
      avatar: row.avatar || DEFAULT_AVATAR,
      roles: yield* this.readRoles(row.id),
    };
  }

  private *readRoles(userId: number): Work<RoleRecord[]> {
    const rows = yield* all<RoleRow>(
      `SELECT roles.id, roles.name FROM user_roles JOIN roles ON roles.id = user_roles.role_id
         WHERE user_roles.user_id = ? ORDER BY roles.id`,
      [userId],
    );
    return rows.map(toRoleRecord);
  }
}

/**
 * The settings row must exist, as the `!` takes for granted. Numbers in the result are texts, so
 * code that calculates with a setting has to convert it first; `readCapacity` reads its number
 * directly for that reason.
 */
function* readSettings(): Work<SettingsRecord> {
  const row = (yield* get<Record<keyof SettingsRecord & string, string | number>>(
    `SELECT ${settingColumns} FROM settings WHERE id = 1`,
  ))!;
  // Every value travels as text.
  return Object.fromEntries(Object.entries(row).map(([key, value]) => [key, String(value)])) as SettingsRecord;
}

/** Places of one slot, for operators and for trainees alike. */
function* readCapacity(): Work<number> {
  const row = yield* get<{ operators_per_shift: number }>('SELECT operators_per_shift FROM settings WHERE id = 1');
  return row!.operators_per_shift;
}

/**
 * Gives the open account's name or a refusal; callers tell them apart with `'refused' in user`. A
 * missing role still carries the name, an unknown user has none to give.
 */
function* bookableUser(userId: string, roleId: string): Work<{ name: string } | Refused> {
  const user = yield* get<{ name: string }>(`SELECT name FROM users WHERE id = ? AND ${isOpen}`, [userId]);
  if (!user) return { refused: 'unknown-user' };
  const holdsRole = yield* get('SELECT 1 AS held FROM user_roles WHERE user_id = ? AND role_id = ?', [
    userId,
    Number(roleId),
  ]);
  return holdsRole ? user : { refused: 'lacks-role', userName: user.name };
}

/**
 * Counts the slot's bookings and the person's own in a single statement. SUM over no rows is null,
 * which COALESCE turns into 0, so an empty slot gives a count of 0 and `byThisUser` false.
 */
function* takenPlaces(table: string, fromDate: string, userId: string): Work<{ count: number; byThisUser: boolean }> {
  const row = (yield* get<{ count: number; mine: number }>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(CASE WHEN user_id = ? THEN 1 ELSE 0 END), 0) AS mine
       FROM ${table} WHERE from_date = ?`,
    [userId, fromDate],
  ))!;
  return { count: row.count, byThisUser: row.mine > 0 };
}

/** Whether the person holds a booking of the schedule that runs at some moment of `times`. */
function* holdsOverlapping(
  kind: ScheduleKind,
  times: { userId: string; startsAt: string; endsAt: string },
): Work<boolean> {
  // The end is passed before the start, to match the placeholders. A booking held from 08:00 to
  // 14:00 clashes with a new one from 12:00 to 20:00, but not with one from 14:00 to 20:00, since
  // both comparisons are strict.
  return (yield* get(overlapQueries[kind], [times.userId, times.endsAt, times.startsAt])) !== undefined;
}

/** The operator booking `shiftId`, or, once it has gone, the first one left of its slot. */
function* observableBooking(shiftId: string): Work<ObservedBooking | 'unknown-operator-shift' | 'no-operator-left'> {
  const select = 'SELECT id, from_date, to_date, starts_at, ends_at FROM operator_shifts WHERE id = ?';
  const observed = yield* get<ObservedBooking>(select, [shiftId]);
  if (observed) return observed;
  // An id that was never an operator booking is told apart from one since released: only the
  // latter has a row here, and with it the times by which to look for another operator.
  const released = yield* get<{ starts_at: string; ends_at: string }>(
    'SELECT starts_at, ends_at FROM released_operator_shifts WHERE id = ?',
    [shiftId],
  );
  if (!released) return 'unknown-operator-shift';
  const successor = yield* operatorBookingOfSlot(released);
  return successor ? (yield* get<ObservedBooking>(select, [successor.id]))! : 'no-operator-left';
}

/** The first operator booking, by id, of the slot that runs at `times`, besides `exceptId`. */
function* operatorBookingOfSlot(
  times: { starts_at: string; ends_at: string },
  exceptId: string | number = -1,
): Work<{ id: number } | undefined> {
  // Matching on both true times, not on `from_date`, finds colleagues of the slot even after a
  // change of settings has renamed it. Left at -1, `exceptId` rules out no booking with a positive
  // id.
  return yield* get<{ id: number }>(
    'SELECT id FROM operator_shifts WHERE ends_at = ? AND starts_at = ? AND id <> ? ORDER BY id LIMIT 1',
    [times.ends_at, times.starts_at, exceptId],
  );
}

/** Whether `to` holds a booking that would share a unique key with `booking` moved there. */
function* keyTaken(booking: SlotBooking, to: SlotPlace): Work<boolean> {
  // For operators and trainees a clash means the same person in the same slot. A slot has one
  // chief, so there anybody's booking is in the way.
  const sameUser = booking.kind === 'chief' ? '' : 'AND user_id = @userId';
  // Bookings still set aside carry a key with ' moving ' in it and so do not match; one already
  // moved to its new slot does.
  const found = yield* get(
    `SELECT 1 AS taken FROM ${shiftTables[booking.kind]} WHERE from_date = @fromDate ${sameUser} AND id <> @id`,
    {
      fromDate: to.fromDate,
      userId: booking.userId,
      id: booking.id,
    },
  );
  return found !== undefined;
}

/** Inserts a booking; should one slip past the counts, its unique key refuses it all the same. */
function* insertBooking(onDuplicate: Refused, text: string, values: Record<string, unknown>): Work<number | Refused> {
  // `insertUnique` gives the new row or `DUPLICATE`. The caller chooses the refusal, since the
  // meaning of a clash depends on the schedule.
  const row = yield* insertUnique<{ id: number }>(text, values);
  return row === DUPLICATE ? onDuplicate : Number(row!.id);
}

/**
 * The roles are passed in rather than read, so that `listUsers` can fill many records from one
 * query.
 */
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

/**
 * The booked person as shown next to a booking carries just a name and an avatar, not the email or
 * phone of the account.
 */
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

/**
 * Compares by character code, independent of language settings. For times of fixed width, the
 * result is their order in time.
 */
const compareTexts = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * `day` comes from the chief booking's own column, while an operator booking's day is worked out
 * from the grid in `toOperatorBookings`.
 */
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
