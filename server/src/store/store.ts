import type {
  AdminUserRecord,
  ChiefBooking,
  Meeting,
  OperatorBooking,
  RoleRecord,
  ScheduleKind,
  SettingsRecord,
  TraineeBooking,
  UserRecord,
} from '@corvane/contract';
import type { PictureTable } from './picture-table';

import type { CalendarStore } from './calendar-store';
import type { DeviceStore } from './device-store';
import type { LoginAttemptStore } from './login-attempt-store';
import type { NotificationStore } from './notification-store';
import type { PlaceStore } from './place-store';
import type { ReminderStore } from './reminder-store';
import type { SessionStore } from './session-store';
import type { SupervisionStore } from './supervision-store';

/** The signed-in user behind an access token. */
export interface Caller {
  id: string;
  roleIds: string[];
  /** The hash of the token the caller signed in with. */
  tokenHash: string;
}

export interface Credentials {
  userId: string;
  passwordHash: string;
}

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  age: string;
  gender: string;
  passwordHash: string;
  roleIds: string[];
  /** Avatar path of a stored picture; none shows the default. */
  avatar?: string | null;
  /** "YYYY-MM-DD". */
  startDate?: string | null;
  hoursRequired?: number;
  shiftsRequiredPerMonth?: number;
}

/** The personal information a user edits. */
export interface Profile {
  name: string;
  phone: string;
  age: string;
  gender: string;
}

/** Why an account change was not made. */
export type AccountRefusal = 'unknown-user' | 'email-taken';

export type AccountResult<Record> = { user: Record } | { refused: AccountRefusal };

/** A user's own bookings of each schedule, past ones included. */
export interface UserSchedule {
  operator: OperatorBooking[];
  trainee: TraineeBooking[];
  chief: ChiefBooking[];
}

export interface NewSession {
  userId: string;
  tokenHash: string;
  /** The platform's name as the app sent it: "android", "ios", "web". */
  deviceType: string;
  /** The device's registration token with its push service; null when it gave none that can be pushed to. */
  pushToken: string | null;
  /** The device's zone (an IANA name), when the app told it. */
  timeZone?: string | null;
  /** UTC text of the server clock; the token's idle time counts from here. */
  startedAt: string;
}

/**
 * UTC texts of the server clock: the time of a call, the last use that a token needs to be still alive, and the
 * last use before which this one is written down (once a minute at most).
 */
export interface TokenUse {
  now: string;
  idleSince: string;
  lastUseDueBefore: string;
}

/** The settings as stored, numbers as numbers; the wire record is texts. */
export interface Settings {
  starttime: string;
  shits_per_day: number;
  hours_per_shift: number;
  operators_per_shift: number;
  trainee_hours: number;
  chief_operators_per_day: number;
  supervisors_per_day: number;
  meeting_attendees: number;
}

/** A booking as the shift grid sees it. Times are UTC texts "YYYY-MM-DD HH:mm:ss". */
export interface SlotBooking {
  kind: ScheduleKind;
  id: string;
  userId: string;
  /** The key it is stored under. */
  fromDate: string;
  toDate: string;
  /** Its slot's true start and end: a trainee's are those of the operator booking observed. */
  startsAt: string;
  endsAt: string;
}

/** The texts a booking is stored under. */
export interface SlotPlace {
  fromDate: string;
  toDate: string;
}

/** Which bookings new settings keep, decided inside their save. */
export interface GridChange {
  /** Bookings whose true start is at or before this UTC text have started, and stay as they are. */
  startedBy: string;
  /**
   * Where a booking not yet started goes on the new grid: the key of the slot that runs at its true times, or
   * nowhere, and it is cancelled.
   */
  placeOf(booking: SlotBooking): SlotPlace | undefined;
}

/**
 * Saved settings and the bookings the save cancelled, in order of their true start. Bookings whose slot the new grid
 * keys otherwise (after UTC midnight) now stand under its key; `moved` counts them.
 */
export interface SettingsChange {
  setting: SettingsRecord;
  cancelled: SlotBooking[];
  moved: number;
}

/** UTC texts "YYYY-MM-DD HH:mm:ss"; `from` belongs to the range, `until` does not. */
export interface TimeRange {
  from: string;
  until: string;
}

/** One person in one slot. All times are UTC texts "YYYY-MM-DD HH:mm:ss". */
export interface NewSlotBooking {
  userId: string;
  fromDate: string;
  toDate: string;
}

export interface NewOperatorBooking extends NewSlotBooking {
  /** The slot's true start and end; after UTC midnight they differ from the re-based `fromDate`/`toDate`. */
  startsAt: string;
  endsAt: string;
}

export interface NewChiefBooking extends NewOperatorBooking {
  day: string;
}

export interface NewTraineeBooking {
  userId: string;
  /**
   * The operator booking whose slot is observed. An observation belongs to the slot: when that booking has gone,
   * the slot's first other operator booking is observed instead.
   */
  shiftId: string;
  /** When given, a slot that starts at or before this UTC text is refused as started. */
  refuseStartedBy?: string;
}

/**
 * Why a booking was not made; 'overlaps' when the person holds another slot of the schedule at the same time,
 * 'no-operator-left' when the operator booking to observe is gone and so are the others of its slot.
 */
export type BookingRefusal =
  | 'unknown-user'
  | 'lacks-role'
  | 'already-booked'
  | 'overlaps'
  | 'full'
  | 'unknown-operator-shift'
  | 'no-operator-left'
  | 'started';

/** A booking made, with its slot's true start; or why not. */
export type BookingResult<Booking> =
  { booked: Booking; startsAt: string } | { refused: BookingRefusal; userName?: string };

/** A closed account, with what went with it that other people must hear of. */
export interface DeletedUser {
  /** The avatar path it had, so that its picture can be removed. */
  avatar: string | null;
  /** Other people's observations of its operator bookings, which had no operator left to follow. */
  endedObservations: SlotBooking[];
  /** The meetings it moderated that had not ended, cancelled, as they were with their attendees. */
  cancelledMeetings: Meeting[];
}

/** A deleted booking, with the observations that had no operator left to follow. */
export interface DeletedShift {
  /** Its slot's true start. */
  startsAt: string;
  endedObservations: SlotBooking[];
}

/**
 * A list of records as it goes on the wire: its JSON text and how many records it holds. Month reads come this
 * way, kept in memory until a write changes them, so that a calendar's fetch costs no query and no encoding.
 */
export interface JsonList {
  count: number;
  json: string;
}

/** Operator bookings and fully booked entries (`from_date` only), in their JSON. */
export interface OperatorMonth {
  shifts: JsonList;
  fullyBooked: JsonList;
}

/** Which users a list holds: those with one of `withAnyRole`, or with some role not in `withSomeRoleBesides`. */
export interface UserFilter {
  withAnyRole?: readonly string[];
  withSomeRoleBesides?: readonly string[];
}

/**
 * Everything the handlers need from storage. Each method is one transaction, so a
 * handler never holds a transaction open across an await, and another database
 * can implement the same interface without the handlers changing.
 * Ids travel as texts, as on the wire; records come back in their wire shape.
 */
/** The secrets of the server that a shared database keeps, by their names there. */
export const secretNames = {
  /** What the calendar feed addresses are made from. */
  calendarFeed: 'calendar-feed',
} as const;
export type SecretName = (typeof secretNames)[keyof typeof secretNames];

export interface Store {
  readonly notifications: NotificationStore;
  readonly supervision: SupervisionStore;
  readonly sessions: SessionStore;
  readonly loginAttempts: LoginAttemptStore;
  readonly devices: DeviceStore;
  readonly places: PlaceStore;
  readonly reminders: ReminderStore;
  readonly calendar: CalendarStore;
  /** The uploaded pictures, where the database keeps them; null where they are files beside it. */
  readonly pictures: PictureTable | null;

  /**
   * The secret kept under `name` by a database that several server processes share, so that they all use one:
   * `proposed` when none was kept yet. Null where the database keeps none (a SQLite file, whose secrets are files
   * beside it).
   */
  sharedSecret(name: SecretName, proposed: string): Promise<string | null>;

  /** Creates or upgrades the schema; safe to run on every start. */
  migrate(): Promise<void>;
  close(): Promise<void>;

  hasUsers(): Promise<boolean>;
  createUser(user: NewUser): Promise<string>;
  getUser(id: string): Promise<UserRecord | undefined>;
  /** Looks the email up case-insensitively. */
  findCredentials(email: string): Promise<Credentials | undefined>;
  getPasswordHash(userId: string): Promise<string | undefined>;

  /** Creates an account unless its email is taken, whatever the case; gives it as the user lists do. */
  addUser(user: NewUser): Promise<AccountResult<AdminUserRecord>>;
  /**
   * Closes an account: its sign-ins, roles, notifications and bookings go (the observations of its operator
   * bookings as `deleteShift` says), and so do its places in meetings and sessions not yet over and the meetings it
   * moderated that had not ended. The row stays, without email, password or picture, as the name that meetings and
   * places already held still show; no list, sign-in or booking finds it. Undefined when there was no such account.
   * `now` is UTC "YYYY-MM-DD HH:mm:ss".
   */
  deleteUser(id: string, now: string): Promise<DeletedUser | undefined>;
  updateProfile(userId: string, profile: Profile): Promise<AccountResult<UserRecord>>;
  /** Refused when another account uses the email, whatever the case. */
  changeEmail(userId: string, email: string): Promise<AccountResult<UserRecord>>;
  /** Stores the new hash and ends every session of the user, with its device, but the one of `keepTokenHash`. */
  changePassword(userId: string, passwordHash: string, keepTokenHash: string): Promise<AccountResult<UserRecord>>;
  /** Every avatar path that an account names. */
  listAvatars(): Promise<string[]>;
  /** Sets or empties the avatar path; gives the record and the path it replaced. */
  setAvatar(
    userId: string,
    avatar: string | null,
  ): Promise<{ user: UserRecord; previous: string | null } | { refused: 'unknown-user' }>;

  /** Records a sign-in's access token and its device; gives back the user record. */
  startSession(session: NewSession): Promise<UserRecord>;
  /**
   * Resolves a token hash to its user and marks the token as used at `use.now` (once a minute at most, to spare
   * the disk a write per call). A token last used before `use.idleSince` has expired: it is deleted and
   * resolves to nobody.
   */
  findCaller(tokenHash: string, use: TokenUse): Promise<Caller | undefined>;
  /** Deletes one access token and its device: the other sessions of its user go on. */
  endSession(tokenHash: string): Promise<void>;

  listRoles(): Promise<RoleRecord[]>;
  /** Users by name, all of them without a filter. */
  listUsers(filter?: UserFilter): Promise<AdminUserRecord[]>;

  /** Read from the database once per change of the settings. */
  getSettings(): Promise<SettingsRecord>;
  /**
   * Saves the settings and, in the same transaction, moves each booking not yet started to the key `grid` places
   * it under, or cancels it when there is none (or the person holds another booking under that key).
   */
  updateSettings(settings: Settings, grid: GridChange): Promise<SettingsChange>;

  /**
   * The operator bookings that come with `month` ("YYYY-MM"): those on the slots of the month's days, and those on
   * no slot of the settings whose `from_date` lies in it; and every operator slot ending after `now` whose
   * bookings reach `operators_per_shift`; both in order of `from_date`. Like the two below, never older than the
   * last write committed by any process: kept answers are checked against versions the database holds.
   */
  getOperatorMonth(month: string, now: string): Promise<OperatorMonth>;
  /** The trainee bookings that come with `month`, in order. */
  listTraineeShifts(month: string): Promise<JsonList>;
  /** The chief operator bookings that come with `month`, in order. */
  listChiefShifts(month: string): Promise<JsonList>;
  /** Each list in order of `from_date`. */
  getUserSchedule(userId: string): Promise<UserSchedule>;

  /**
   * Each add checks the booked user's role, the person's bookings of the slot and of slots at the same time
   * (summer-time nights make neighbouring days' slots overlap), and the places left, and inserts, as one write
   * transaction: concurrent adds can never overfill a slot or book one person twice at once. Writes that arrive
   * together commit together (one disk sync), and each is answered only once it is on disk.
   */
  addOperatorShift(booking: NewOperatorBooking): Promise<BookingResult<OperatorBooking>>;
  /** Places for trainees in a slot: `operators_per_shift`. */
  addTraineeShift(booking: NewTraineeBooking): Promise<BookingResult<TraineeBooking>>;
  addChiefShift(booking: NewChiefBooking): Promise<BookingResult<ChiefBooking>>;

  /** The id of the user a booking is for; undefined when there is no such booking. */
  findShiftOwner(kind: ScheduleKind, id: string): Promise<string | undefined>;
  /**
   * Deletes a booking; undefined when it was gone. An observation belongs to its slot: the trainee bookings that
   * observed through a deleted operator booking observe through another operator booking of the slot, and go
   * with it only when it was the slot's last. A trainee booking that names the deleted booking later is made on
   * the slot's first operator booking left.
   */
  deleteShift(kind: ScheduleKind, id: string): Promise<DeletedShift | undefined>;
}
