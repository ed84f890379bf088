import type { AwarenessSession } from '@corvane/contract';

/** The kind codes of a session's places: 0 officer, 1 facilitator, 2 trainee. */
export type SessionPlaceCode = 0 | 1 | 2;

export interface NewAwarenessSession {
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  fromDate: string;
  /** The compensation as decimal text, "0" for none. */
  cost: string;
  currency: string;
  location: string;
  /** The audience. */
  target: string;
  language: string;
  notes: string;
}

export interface NewSessionAttendee {
  sessionId: string;
  userId: string;
  type: SessionPlaceCode;
  /** The session's `from_date` as the joining person saw it; another start is refused. */
  date: string;
  /** When given, a session that starts at or before this UTC text is refused as started. */
  refuseStartedBy?: string;
}

/** Why a place was not taken. */
export type SessionAttendeeRefusal =
  'unknown-session' | 'moved' | 'started' | 'unknown-user' | 'lacks-role' | 'already-attending' | 'place-taken';

export type SessionAttendeeResult =
  { session: AwarenessSession } | { refused: SessionAttendeeRefusal; userName?: string; fromDate?: string };

/** A removed session, with the people who had a place in it. */
export interface RemovedSession {
  session: AwarenessSession;
  attendeeIds: string[];
}

/** Awareness and outreach sessions and their attendees; each method is one transaction. */
export interface SessionStore {
  create(session: NewAwarenessSession): Promise<AwarenessSession>;
  get(id: string): Promise<AwarenessSession | undefined>;
  /** Every session with its attendees, by start. */
  list(): Promise<AwarenessSession[]>;
  /** The sessions the user has a place in, past ones included, by start. */
  listAttended(userId: string): Promise<AwarenessSession[]>;
  /**
   * Checks the session, its start, the person's role and places, and inserts, as one write transaction:
   * concurrent joins can never fill a place twice. Gives the whole session.
   */
  addAttendee(attendee: NewSessionAttendee): Promise<SessionAttendeeResult>;
  /** Deletes a session with its attendees; undefined when it was gone. */
  remove(id: string): Promise<RemovedSession | undefined>;
}
