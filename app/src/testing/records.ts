// Records as the server sends them, built small for screen tests: only what a test names differs.
import {
  type AdminUserRecord,
  type AwarenessSession,
  type ChiefBooking,
  DATE_TIME_PATTERN,
  dayjs,
  type Meeting,
  type MeetingAttendee,
  type NotificationRecord,
  type OperatorBooking,
  type RoleRecord,
  type SessionAttendee,
  type SettingsRecord,
  type SupervisorShift,
  type TraineeBooking,
  type UserRecord,
} from '@corvane/contract';

/** 08:00 EET, three shifts of eight hours, two operators a shift: slots from 06:00, 14:00 and 22:00 UTC in winter. */
export const testSettings: SettingsRecord = {
  starttime: '08:00:00',
  shits_per_day: '3',
  hours_per_shift: '8',
  operators_per_shift: '2',
  trainee_hours: '40',
  chief_operators_per_day: '3',
  supervisors_per_day: '1',
  meeting_attendees: '10',
};

export const signedInUser = (id: string, name: string, roleIds: string[]): UserRecord => ({
  id,
  name,
  email: `${name.toLowerCase()}@corvane.test`,
  phone: '6900000000',
  age: '30',
  gender: 'female',
  avatar: '',
  roles: roleIds.map((roleId) => ({ id: roleId, name: `role ${roleId}` })),
});

export const administrator = signedInUser('1', 'Admin', ['1']);

/**
 * The ids are not consecutive. The screen server picks an added user's roles from this list, so an
 * id that is not here is dropped without an error.
 */
export const serverRoles: RoleRecord[] = [
  { id: '1', name: 'administrator' },
  { id: '2', name: 'operator' },
  { id: '3', name: 'operator trainee' },
  { id: '7', name: 'supervisor' },
];

/**
 * Carries no `roles` at all, unlike a user added through the screen server, who gets a list even
 * when it is empty.
 */
export const listedUser = (id: string, name: string): AdminUserRecord => ({
  id,
  name,
  email: `${name.toLowerCase()}@corvane.test`,
  age: '30',
  gender: 'male',
  phone: '6900000000',
  avatar: '',
});

/**
 * Counts in UTC and takes the shift length from `testSettings`, so a slot from 22:00 ends at 06:00
 * on the next date. Settings that a test lays over these do not change the length.
 */
const endOf = (fromDate: string) =>
  dayjs.utc(fromDate).add(Number(testSettings.hours_per_shift), 'hour').format(DATE_TIME_PATTERN);
const booked = (name: string) => ({ name, avatar: '' });

/**
 * The owner's id comes from the booking's id, not from the name: booking '5' belongs to 'user-5'.
 * A test that needs a real owner must replace `user_id`. A missing or empty supervisor gives null.
 */
export const operatorBooking = (id: string, fromDate: string, name: string, supervisor?: string): OperatorBooking => ({
  id,
  user_id: `user-${id}`,
  from_date: fromDate,
  to_date: endOf(fromDate),
  user: booked(name),
  supervisor: supervisor ? { name: supervisor } : null,
});

/**
 * Takes its times from the observed operator booking and points to it by `shift_id`. Its own id is
 * in `shift_trainees_id`; there is no `id` field, and the screen server's deletion relies on that
 * difference.
 */
export const traineeBooking = (id: string, observed: OperatorBooking, name: string): TraineeBooking => ({
  shift_trainees_id: id,
  shift_id: observed.id,
  user_id: `user-${id}`,
  from_date: observed.from_date,
  to_date: observed.to_date,
  trainee_user: booked(name),
});

/**
 * `day` is the date part of the start text, so '2021-01-15 22:00:00' gives '2021-01-15' although
 * the shift ends on the 16th.
 */
export const chiefBooking = (id: string, fromDate: string, name: string): ChiefBooking => ({
  id,
  user_id: `user-${id}`,
  from_date: fromDate,
  to_date: endOf(fromDate),
  day: fromDate.slice(0, 10),
  user: booked(name),
});

export const supervisorShift = (id: string, day: string, userId: string, name: string): SupervisorShift => ({
  id,
  day,
  user_id: userId,
  user: booked(name),
});

export const person = (id: string, name: string) => ({ id, name, avatar: '' });

export const attendee = (id: string, date: string, userId: string, name: string): MeetingAttendee => ({
  id,
  date,
  user: person(userId, name),
});

export function meeting(id: string, more: Partial<Meeting> = {}): Meeting {
  // Read ahead of the spread so that `date` follows a start given in `more`. The end does not
  // follow: a test that moves the start to another day must give `to_date` too.
  const fromDate = more.from_date ?? '2021-05-20 10:00:00';
  return {
    id,
    user_id: '6',
    user: person('6', 'Anna'),
    from_date: fromDate,
    to_date: '2021-05-20 11:00:00',
    duration: '30',
    location: 'Center',
    link: '',
    type: 'Group Support',
    date: fromDate,
    attendees: [],
    ...more,
  };
}

export const sessionAttendee = (id: string, type: number | string, name: string): SessionAttendee => ({
  id,
  type,
  user: booked(name),
});

/**
 * `more` is spread last, so whatever it names wins over the defaults, even a key set to undefined.
 */
export function awarenessSession(id: string, more: Partial<AwarenessSession> = {}): AwarenessSession {
  return {
    id,
    from_date: '2021-03-11 09:00:00',
    cost: 0,
    currency: 'EUR',
    location: 'Lyceum of Kifisia',
    target: 'Students',
    language: 'Greek',
    notes: '',
    attendees: [],
    ...more,
  };
}

export const notification = (id: string, message: string, created: string): NotificationRecord => ({
  id,
  message,
  created,
});
