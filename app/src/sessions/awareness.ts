// What a session card works out from a session record: its date lines, its compensation and its three places.
import { type AwarenessSession, type RoleRecord, type SessionAttendee, sessionAttendeeKinds } from '@corvane/contract';
import { hasRole } from '../scheduling/slots';
import { CLOCK_PATTERN, DATE_PATTERN, type DateInput, formatInZone, getLocalTime } from '../scheduling/time';

type Kind = (typeof sessionAttendeeKinds)[number];

// The taken rows are known to users with the blank before the colon on two kinds and not on the third.
const rowTexts: Record<Kind['kind'], { taken: string; join: string; plain: string }> = {
  officer: { taken: 'Officer : ', join: 'Join as Officer', plain: 'Officer' },
  facilitator: { taken: 'Facilitator : ', join: 'Join as Facilitator', plain: 'Facilitator' },
  trainee: { taken: 'Trainee: ', join: 'Join as Trainee', plain: 'Trainee' },
};

export type AttendeeRow =
  | { state: 'taken'; code: number; text: string; attendee: SessionAttendee }
  | { state: 'join'; code: number; text: string }
  | { state: 'closed'; code: number; text: string };

/**
 * Whether the session's calendar date, in the device's zone (or `deviceZone`), lies after today's there. Times of
 * day do not count: a session later today cannot be joined.
 */
export function isAfterToday(fromDate: string, now: DateInput = Date.now(), deviceZone?: string): boolean {
  return getLocalTime(fromDate, DATE_PATTERN, deviceZone) > formatInZone(now, DATE_PATTERN, deviceZone);
}

/** The officer, facilitator and trainee rows of a session, in that order, for a viewer holding `roles`. */
export function attendeeRows(
  session: Pick<AwarenessSession, 'from_date' | 'attendees'>,
  roles: readonly RoleRecord[] | null | undefined,
  now: DateInput = Date.now(),
  deviceZone?: string,
): AttendeeRow[] {
  const upcoming = isAfterToday(session.from_date, now, deviceZone);
  return sessionAttendeeKinds.map(({ kind, code, joiningRole }) => {
    const texts = rowTexts[kind];
    const attendee = session.attendees?.find((entry) => Number(entry.type) === code);
    if (attendee) return { state: 'taken', code, text: `${texts.taken}${attendee.user?.name ?? ''}`, attendee };
    if (upcoming && hasRole(roles, joiningRole)) return { state: 'join', code, text: texts.join };
    return { state: 'closed', code, text: texts.plain };
  });
}

export const sessionDate = (fromDate: string) => getLocalTime(fromDate, 'dddd MMM DD, YYYY');
export const sessionTime = (fromDate: string) => getLocalTime(fromDate, CLOCK_PATTERN);

/** "cost currency" when the session pays anything, else null. */
export function compensation(session: Pick<AwarenessSession, 'cost' | 'currency'>): string | null {
  if (!(Number(session.cost) > 0)) return null;
  return `${session.cost} ${session.currency ?? ''}`;
}
