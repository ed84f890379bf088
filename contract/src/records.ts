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

export interface UserShiftsAnswer extends StatusEnvelope {
  shifts: unknown[];
  shift_chiefs: unknown[];
  shift_trainees: unknown[];
  shift_supervisors: unknown[];
  meetings: unknown[];
  sessions: unknown[];
}
