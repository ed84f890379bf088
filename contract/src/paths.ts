/** Prefix of every call but sign-in, under the server base address. */
export const REQUEST_PREFIX = '/api/index.php';

/** Sign-in, sent to the full address: server base address + this path. */
export const LOGIN_PATH = '/api/index.php/api/action_login';

/** Paths relative to the request base address. */
export const paths = {
  getUserById: '/admin/get_user_by_id',
  getUserShifts: '/api/get_user_shifts',
  /** Ends the caller's own access token on the server; the app sends it at sign-out and ignores the answer. */
  logout: '/api/logout',
  /** Gives the server the caller's device's renewed push registration token (form "token"). */
  updateDeviceToken: '/api/update_device_token',
  getRoleList: '/admin/get_role_list',
  getSetting: '/admin/get_setting',
  updateSetting: '/admin/update_setting',
  getUserListByType: '/admin/get_user_list_by_type',
  addUser: '/admin/add_user',
  deleteUser: '/admin/delete_user',
  changeUserProfile: '/api/change_user_profile',
  changeUserEmail: '/api/change_user_email',
  changeUserPassword: '/api/change_user_password',
  changeUserAvatar: '/api/change_user_avatar',
  deleteUserAvatar: '/api/delete_user_avatar',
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
/** The longest announcement, in characters: what the app's field takes, and what the server takes. */
export const ANNOUNCEMENT_MAX_LENGTH = 50;
/** What "device_type" may say: the platforms the app is built for, as they name themselves. */
export const deviceTypes = ['android', 'ios', 'web'] as const;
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

/** Supervisor days, meetings and their attendees, and announcements. */
export const supervisionPaths = {
  month: '/supervisor/get_shifts_for_year_month',
  addShift: '/supervisor/add_shift',
  deleteShift: '/supervisor/delete_shift',
  sendPush: '/api/send_push',
  meetings: '/supervisor/get_meetings_for_all',
  addMeeting: '/api/add_meeting',
  addMeetingAttendee: '/supervisor/add_meeting_attendees',
  deleteMeetingAttendee: '/supervisor/delete_meeting_attendees',
  editIndividualMeeting: '/supervisor/edit_single_meeting',
  editGroupMeeting: '/supervisor/edit_group_meeting',
  deleteMeeting: '/supervisor/delete_meeting',
  completeMeeting: '/supervisor/complete_meeting',
} as const;

export interface SupervisorShiftForm {
  user_id: string;
  /** "YYYY-MM-DD". */
  day: string;
}

export interface PushAnnouncementForm {
  /** The sender's user id. */
  id: string;
  msg: string;
}

/** An announcement of blanks alone would reach every person as an empty notification: it is no announcement. */
export const isBlankAnnouncement = (msg: string): boolean => msg.trim() === '';

/** New meeting form fields, in the order they are sent. */
export const createMeetingFields = [
  'from_date',
  'to_date',
  'target',
  'duration',
  'location',
  'cost',
  'type',
  'link',
  'user_id',
  'external',
] as const;
export type CreateMeetingForm = Record<(typeof createMeetingFields)[number], string>;

/** Meeting edit form fields, the same for individual and group meetings, in the order they are sent. */
export const editMeetingFields = ['id', 'user_id', 'location', 'link', 'duration', 'from_date', 'to_date'] as const;
export type EditMeetingForm = Record<(typeof editMeetingFields)[number], string>;

export interface MeetingAttendeeForm {
  meeting_id: string;
  /** An individual meeting's slot key; for a group meeting, the meeting's own `date`. */
  date: string;
  user_id: string;
}

export interface DeleteMeetingAttendeeForm {
  /** The attendance id. */
  id: string;
  meeting_id: string;
}

/** Personal information form fields, in the order they are sent. */
export const profileFields = ['phone', 'age', 'gender', 'name', 'id'] as const;
export type ProfileForm = Record<(typeof profileFields)[number], string>;

/** Email change form fields, in the order they are sent. */
export const emailChangeFields = ['old_email', 'new_email', 'id'] as const;
export type EmailChangeForm = Record<(typeof emailChangeFields)[number], string>;

/** Password change form fields, in the order they are sent. */
export const passwordChangeFields = ['old_password', 'new_password', 'id'] as const;
export type PasswordChangeForm = Record<(typeof passwordChangeFields)[number], string>;

/** Picture change form fields, in the order they are sent. */
export const avatarFields = ['id', 'avatar'] as const;
export interface AvatarForm {
  id: string;
  /** A data URL of a JPEG: "data:image/jpeg;base64," and the picture's base64 text. */
  avatar: string;
}

/** Add-user form fields, in the order they are sent. */
export const addUserFields = [
  'email',
  'password',
  'name',
  'phone',
  'age',
  'gender',
  'start_date',
  'avatar',
  'roles',
  'hours_required',
  'shifts_required_per_month',
] as const;
export type AddUserForm = Record<(typeof addUserFields)[number], string>;

/**
 * The stored sex values: the four of the profile form, and "Prefer", which the add-user form sends
 * for "Prefer Not To Say".
 */
export const genderValues = ['Male', 'Female', 'Inter', 'Prefer not to say', 'Prefer'] as const;

/** Awareness and outreach sessions. */
export const sessionPaths = {
  sessions: '/api/get_sessions_for_all',
  addSessionAttendee: '/awareness/add_session_attendees',
} as const;

/** Joining form fields, in the order they are sent. */
export const sessionAttendeeFields = ['session_id', 'date', 'user_id', 'type'] as const;
export interface SessionAttendeeForm {
  session_id: string;
  /** The session's `from_date`, as received. */
  date: string;
  user_id: string;
  /** The attendee kind code as decimal text: "0", "1" or "2". */
  type: string;
}

/** The notifications that the server keeps for each user. */
export const notificationPaths = {
  notifications: '/api/get_user_notifications',
  deleteNotification: '/api/delete_notification',
  deleteUserNotifications: '/api/delete_user_notifications',
} as const;

export interface DeleteUserNotificationsForm {
  user_id: string;
}

/** Reminders before each booked place: the lead time each person chooses. */
export const reminderPaths = {
  reminders: '/api/get_reminders',
  updateReminders: '/api/update_reminders',
} as const;

/** The lead times a person may choose, in hours; "0" turns reminders off. */
export const reminderLeadHours = ['0', '1', '3', '12', '24'] as const;
export type ReminderLeadHours = (typeof reminderLeadHours)[number];
/** What a person who never chose has. */
export const defaultReminderLeadHours: ReminderLeadHours = '12';

export interface UpdateRemindersForm {
  lead_hours: ReminderLeadHours;
  /** The device's zone (IANA name), so that its reminders also give the time there; may be empty. */
  time_zone: string;
}

/** Each person's calendar feed: a secret address that calendar apps subscribe to. */
export const calendarFeedPaths = {
  calendarFeed: '/api/get_calendar_feed',
  renewCalendarFeed: '/api/renew_calendar_feed',
  /** The feed itself, under the request base address: "/calendar/" + the secret + ".ics". */
  feed: '/calendar/:feed',
} as const;

/** The slots of the coming days still short of people. */
export const gapPaths = {
  gaps: '/admin/get_gaps',
  updateGapDigest: '/admin/update_gap_digest',
} as const;

export interface UpdateGapDigestForm {
  /** "1" sends the daily push of the coming gaps to every operator, "0" stops it. */
  enabled: string;
}
