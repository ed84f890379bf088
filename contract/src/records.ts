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
  /** The first supervisor booked for the day whose grid holds the slot, when there is one. */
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

/** A user's own schedule: every list is there, empty when the user has nothing of its kind. */
export interface UserShiftsAnswer extends StatusEnvelope {
  shifts: OperatorBooking[];
  shift_chiefs: ChiefBooking[];
  /** Each with the `from_date` and `to_date` of the observed slot. */
  shift_trainees: TraineeBooking[];
  shift_supervisors: SupervisorShift[];
  meetings: Meeting[];
  /** The awareness sessions the user attends, past ones included. */
  sessions: AwarenessSession[];
}

/** One supervisor booked on one whole day. */
export interface SupervisorShift {
  /** What a removal sends back as "id". */
  id: string;
  /** A calendar date "YYYY-MM-DD", with no time and no zone. */
  day: string;
  user_id: string;
  user: BookedPerson;
}

export interface SupervisorMonthAnswer extends StatusEnvelope {
  shifts?: SupervisorShift[];
  previous?: SupervisorShift[];
  next?: SupervisorShift[];
}

export type MeetingType = '1on1' | 'Group Support' | 'Group Supervision' | 'Other';
export type MeetingLocation = 'Center' | 'Online' | 'Hybrid';

/** What a meeting may be: the choices of the meeting forms. */
export const meetingTypeValues = [
  '1on1',
  'Group Support',
  'Group Supervision',
  'Other',
] as const satisfies readonly MeetingType[];
export const meetingLocationValues = ['Center', 'Online', 'Hybrid'] as const satisfies readonly MeetingLocation[];
/** Minutes of one slot of an individual meeting. */
export const meetingDurationValues = [30, 45, 60, 75, 90, 120, 180] as const;

/** The person attending: `id` is the user's, not the attendance's. */
export interface MeetingPerson {
  id: string;
  name: string;
  avatar: string;
}

/** One attendance of a meeting. */
export interface MeetingAttendee {
  /** The attendance, sent back as "id" to remove it. */
  id: string;
  /** In an individual meeting, the UTC start of the slot held, "YYYY-MM-DD HH:mm:ss". */
  date: string;
  user: MeetingPerson;
}

export interface Meeting {
  id: string;
  /** The creator, who moderates the meeting. */
  user_id: string;
  user: MeetingPerson;
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  from_date: string;
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  to_date: string;
  /** Minutes of one slot of an individual meeting. */
  duration: number | string;
  location: MeetingLocation;
  link?: string | null;
  /** "1on1" is an individual meeting; every other type is a group meeting. */
  type: MeetingType;
  /** Not read by the app; a new attendee picked for the meeting sends it back as its "date". */
  date: string;
  attendees?: MeetingAttendee[] | null;
}

export interface MeetingListAnswer extends StatusEnvelope {
  meetings: Meeting[];
}

/** The whole meeting after a creation, an edit or an added attendee. */
export interface MeetingAnswer extends StatusEnvelope {
  meeting: Meeting;
}

/** The three places of an awareness session, by kind code, and the role that may take each. */
export const sessionAttendeeKinds = [
  { kind: 'officer', code: 0, joiningRole: '5' },
  { kind: 'facilitator', code: 1, joiningRole: '5' },
  { kind: 'trainee', code: 2, joiningRole: '6' },
] as const;
export type SessionAttendeeKind = (typeof sessionAttendeeKinds)[number]['kind'];

/** One place taken in an awareness session. */
export interface SessionAttendee {
  /** The attendance. */
  id: string;
  /** The kind code (0 officer, 1 facilitator, 2 trainee), as a number or numeric text. */
  type: number | string;
  /** The attending user's id. */
  user_id?: string;
  user: BookedPerson;
}

/** An awareness and outreach session. */
export interface AwarenessSession {
  id: string;
  /** UTC "YYYY-MM-DD HH:mm:ss"; sent back unchanged as "date" when joining. */
  from_date: string;
  /** The compensation, a number or numeric text; none when 0 or absent. */
  cost?: number | string | null;
  currency?: string | null;
  location: string;
  /** The audience. */
  target: string;
  language: string;
  notes?: string | null;
  attendees?: SessionAttendee[] | null;
}

export interface SessionListAnswer extends StatusEnvelope {
  sessions: AwarenessSession[];
}

/** The whole session after an added attendee. */
export interface SessionAnswer extends StatusEnvelope {
  session: AwarenessSession;
}

/** One notification that the server keeps for a user. */
export interface NotificationRecord {
  id: string;
  message: string;
  /** A wall-clock date-time "YYYY-MM-DD HH:mm:ss", shown as it is, with no zone conversion. */
  created: string;
}

export interface NotificationListAnswer extends StatusEnvelope {
  notifications: NotificationRecord[];
}

export interface RemindersAnswer extends StatusEnvelope {
  reminders: {
    /** One of `reminderLeadHours`: hours before a place starts; "0" when reminders are off. */
    lead_hours: string;
    /** "0" when the organisation sends no reminders at all, whatever the lead time. */
    sent: string;
  };
}

export interface CalendarFeedAnswer extends StatusEnvelope {
  feed: {
    /** The feed's address under the request base address, its secret included. */
    path: string;
  };
}

/** What a gap is short of: operators in a slot, its chief operator, or supervisors on a day. */
export type GapKind = 'operator' | 'chief' | 'supervisor';

/** A slot (or a supervisor day) of the coming days with fewer people than it needs. */
export interface GapRecord {
  kind: GapKind;
  /** The day whose shift grid holds the slot, "YYYY-MM-DD": the day shifts screen's `date`. */
  day: string;
  /** The slot's key (its bookings' `from_date`); for a supervisor day, the key of the day's first slot. */
  from_date: string;
  /** True start and end, UTC "YYYY-MM-DD HH:mm:ss"; a supervisor day spans the day's slots. */
  starts_at: string;
  ends_at: string;
  places: string;
  booked: string;
  missing: string;
}

export interface GapsAnswer extends StatusEnvelope {
  /** Nearest first. */
  gaps: GapRecord[];
  /** Days covered, from today on the organisation's clocks. */
  days: string;
  gap_digest: {
    /** "1" when every operator gets the daily push of the coming gaps. */
    enabled: string;
  };
}
