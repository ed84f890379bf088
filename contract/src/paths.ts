/** Prefix of every call but sign-in, under the server base address. */
export const REQUEST_PREFIX = '/api/index.php';

/** Sign-in, sent to the full address: server base address + this path. */
export const LOGIN_PATH = '/api/index.php/api/action_login';

/** Paths relative to the request base address. */
export const paths = {
  getUserById: '/admin/get_user_by_id',
  getUserShifts: '/api/get_user_shifts',
  getRoleList: '/admin/get_role_list',
  getSetting: '/admin/get_setting',
  updateSetting: '/admin/update_setting',
  getUserListByType: '/admin/get_user_list_by_type',
  addUser: '/admin/add_user',
  deleteUser: '/admin/delete_user',
} as const;

/** The three shift-booking schedules share one set of calls under their own prefix. */
export const schedulePrefixes = {
  operator: '/operator',
  trainee: '/operator_trainee',
  chief: '/operator_chief',
} as const;
export type ScheduleKind = keyof typeof schedulePrefixes;
export const scheduleKinds = Object.keys(schedulePrefixes) as ScheduleKind[];

export const schedulePaths = (kind: ScheduleKind) => {
  const prefix = schedulePrefixes[kind];
  return {
    month: `${prefix}/get_shifts_for_year_month`,
    add: `${prefix}/add_shift`,
    delete: `${prefix}/delete_shift`,
  } as const;
};

/** Avatar pictures are served under "/api/" + the avatar path the server gave. */
export const PICTURE_PREFIX = '/api/';
export const DEFAULT_AVATAR = 'uploads/avatar/default.png';

/** Sign-in form fields, in the order they are sent. */
export const loginFields = ['email', 'password', 'device_type', 'token'] as const;
export type LoginForm = Record<(typeof loginFields)[number], string>;

/** Settings form fields, in the order they are sent. */
export const settingFields = [
  'user_id',
  'shits_per_day',
  'hours_per_shift',
  'starttime',
  'operators_per_shift',
  'trainee_hours',
  'chief_operators_per_day',
  'supervisors_per_day',
  'meeting_attendees',
] as const;
export type SettingForm = Record<(typeof settingFields)[number], string>;

export interface OperatorShiftForm {
  from_date: string;
  user_id: string;
}
export interface TraineeShiftForm {
  user_id: string;
  /** The `id` of the operator booking whose slot is observed. */
  shift_id: string;
}
export interface ChiefShiftForm {
  user_id: string;
  from_date: string;
  /** The date part of `from_date`. */
  day: string;
}
export interface DeleteForm {
  id: string;
}

/** User types of the user list; "meetings" lists everyone who may attend a meeting. */
export const userListTypes = ['all', 'operator', 'trainee', 'chief operator', 'supervisor', 'meetings'] as const;
export type UserListType = (typeof userListTypes)[number];
