// The texts of the notifications the server leaves for a user, written in one place so that every change to a
// person's shifts, meetings and sessions reads alike.
import { formatInZone, ORGANISATION_ZONE, type ScheduleKind } from '@corvane/contract';
import type { Caller, Store } from './store';
import type { SessionPlaceCode } from './store/session-store';

/** Whether someone was given a place or taken off it. */
export type PlaceChange = 'added' | 'removed';

export interface PlaceNotice {
  change: PlaceChange;
  /** The place as a sentence names it: "the Orvanta Operator shift", "the Group Support meeting". */
  place: string;
  /** Its start, UTC "YYYY-MM-DD HH:mm:ss". */
  startsAt: string;
}

/** The places of the shift schedules, as a notice names them. */
export const shiftPlaces: Record<ScheduleKind, string> = {
  operator: 'the Orvanta Operator shift',
  trainee: 'the observation shift',
  chief: 'the Chief Operator shift',
};

/** The places of an awareness session by kind code, as the session card names them. */
export const sessionPlaceNames: Record<SessionPlaceCode, string> = { 0: 'Officer', 1: 'Facilitator', 2: 'Trainee' };

/** A place in an awareness session, as a notice names it. */
export const sessionPlace = (location: string, type: SessionPlaceCode) =>
  `the awareness session at ${location} as ${sessionPlaceNames[type]}`;

/** A UTC text as the organisation's clocks show it, e.g. "Tuesday 03 March 2026 at 08:00". */
export const organisationTime = (utcText: string) =>
  formatInZone(`${utcText.replace(' ', 'T')}Z`, 'dddd DD MMMM YYYY [at] HH:mm', ORGANISATION_ZONE);

/** "Eleni Georgiou booked you for the Orvanta Operator shift, Tuesday 03 March 2026 at 08:00." */
export function placeNotice(by: string, { change, place, startsAt }: PlaceNotice): string {
  const verb = change === 'added' ? 'booked you for' : 'removed you from';
  return `${by} ${verb} ${place}, ${organisationTime(startsAt)}.`;
}

/** "The awareness session at Lyceum of Larnaca, Tuesday 03 March 2026 at 10:00, has been cancelled." */
export function cancelledNotice(what: string, startsAt: string): string {
  return `${what.charAt(0).toUpperCase()}${what.slice(1)}, ${organisationTime(startsAt)}, has been cancelled.`;
}

/**
 * Tells `userId` of a change that someone else made to their places; nothing is written when they made it
 * themselves. `now` is the server's clock, UTC "YYYY-MM-DD HH:mm:ss".
 */
export async function tellOfPlaceChange(
  store: Store,
  caller: Caller,
  userId: string,
  notice: PlaceNotice,
  now: string,
): Promise<void> {
  if (caller.id === userId) return;
  const by = (await store.getUser(caller.id))?.name ?? 'An administrator';
  await store.notifications.add([userId], placeNotice(by, notice), now);
}
