import type { MeetingLocation, MeetingType } from '@corvane/contract';
import type { SessionPlaceCode } from './session-store';
import type { TimeRange } from './store';

/**
 * The kinds of place a person can hold, as My Schedule lists them: the three shift schedules, supervisor days, a
 * place in a meeting (a group meeting's or an individual meeting's slot), the meetings one moderates, and a place
 * in an awareness session.
 */
export const placeKinds = ['operator', 'trainee', 'chief', 'supervisor', 'meeting', 'moderation', 'session'] as const;
export type PlaceKind = (typeof placeKinds)[number];

export interface PlaceMeeting {
  id: string;
  type: MeetingType;
  moderatorName: string;
  location: MeetingLocation;
  link: string;
  completed: boolean;
}

export interface PlaceSession {
  id: string;
  location: string;
  /** The audience. */
  target: string;
  placeCode: SessionPlaceCode;
}

/** One place a person holds, read from its booking as it now stands. All times are UTC texts. */
export interface BookedPlace {
  kind: PlaceKind;
  /** The booking's id in its own table (for `moderation`, the meeting's): with `kind`, what names the place. */
  placeId: string;
  userId: string;
  /** The true start: after UTC midnight a shift's `from_date` keeps the date of its day, this does not. */
  startsAt: string;
  /** Null for an awareness session, which has a start only. */
  endsAt: string | null;
  meeting?: PlaceMeeting;
  session?: PlaceSession;
}

/** The bookings of some slots and days, counted: by `from_date` for the shift schedules, by day for supervisors. */
export interface Headcounts {
  operator: Map<string, number>;
  chief: Map<string, number>;
  supervisor: Map<string, number>;
}

/**
 * The one reading of the bookings by their true times, which reminders, calendar feeds and gaps share; each method
 * is one transaction.
 */
export interface PlaceStore {
  /** The places starting in `range` (of everyone, or of `userId`), by start. */
  listPlaces(range: TimeRange, userId?: string): Promise<BookedPlace[]>;
  /** Bookings stored under each of `slotKeys` and on each of `days` ("YYYY-MM-DD"). */
  countBookings(slotKeys: readonly string[], days: readonly string[]): Promise<Headcounts>;
}
