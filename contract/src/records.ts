/** Every answer of the server: "status" is exactly "1" on success. */
export interface StatusEnvelope {
  status: string;
  msg?: string;
}

export interface RoleRecord {
  id: string;
  name: string;
}

/** The user record of sign-in and the profile calls; every value travels as text. */
export interface UserRecord {
  id: string;
  name: string;
  email: string;
  phone: string;
  age: string;
  gender: string;
  avatar: string;
  roles: RoleRecord[];
}

/** The scheduling settings record, keys exactly as exchanged (`shits_per_day` included). */
export interface SettingsRecord {
  starttime: string;
  shits_per_day: string | number;
  hours_per_shift: string | number;
  operators_per_shift: string | number;
  trainee_hours: string | number;
  chief_operators_per_day: string | number;
  supervisors_per_day: string | number;
  meeting_attendees: string | number;
  [otherKey: string]: unknown;
}

export interface LoginAnswer extends StatusEnvelope {
  token: string;
  user: UserRecord;
}

export interface UserAnswer extends StatusEnvelope {
  user: UserRecord;
}

export interface RoleListAnswer extends StatusEnvelope {
  roles: RoleRecord[];
}

export interface SettingAnswer extends StatusEnvelope {
  setting: SettingsRecord[];
}

/** The person shown on a booking. */
export interface BookedPerson {
  name: string;
  avatar: string;
}

/** One operator in one slot. */
export interface OperatorBooking {
  id: string;
  user_id: string;
  from_date: string;
  to_date: string;
  user: BookedPerson;
  /** The first supervisor booked for the day of `from_date`, when there is one. */
  supervisor?: { name: string } | null;
}

/** One trainee observing the slot of an operator booking. */
export interface TraineeBooking {
  shift_trainees_id: string;
  shift_id: string;
  user_id: string;
  from_date: string;
  to_date: string;
  trainee_user: BookedPerson;
}

/** The chief operator of one slot. */
export interface ChiefBooking {
  id: string;
  user_id: string;
  from_date: string;
  to_date: string;
  /** The date part of `from_date`. */
  day: string;
  user: BookedPerson;
}

/** An operator slot whose places are all taken. */
export interface FullyBookedEntry {
  from_date: string;
}

export interface OperatorMonthAnswer extends StatusEnvelope {
  shifts: OperatorBooking[];
  fully_booked_shifts: FullyBookedEntry[];
}

export interface TraineeMonthAnswer extends StatusEnvelope {
  shifts: TraineeBooking[];
}

export interface ChiefMonthAnswer extends StatusEnvelope {
  shifts: ChiefBooking[];
  previous: ChiefBooking[];
  next: ChiefBooking[];
}

export interface ShiftAnswer<Booking> extends StatusEnvelope {
  shift: Booking;
}

/** A user as the user lists of administration give it. */
export interface AdminUserRecord {
  id: string;
  name: string;
  email: string;
  age: string;
  gender: string;
  phone: string;
  avatar: string;
  roles?: RoleRecord[];
  [otherKey: string]: unknown;
}

export interface UserListAnswer extends StatusEnvelope {
  users: AdminUserRecord[];
}

export interface AddUserAnswer extends StatusEnvelope {
  user: AdminUserRecord;
}

export interface UserShiftsAnswer extends StatusEnvelope {
  shifts: unknown[];
  shift_chiefs: unknown[];
  shift_trainees: unknown[];
  shift_supervisors: unknown[];
  meetings: unknown[];
  sessions: unknown[];
}
