/*
 * Stores awareness sessions with the people attending them, and guards who may take a place. Reads
 * fetch session rows and attendee rows separately, then join them in memory into records with text
 * ids. `addAttendee` and `remove` take the same lock per session, so joining and deleting one
 * session wait for each other. The generator helpers run inside the transaction of the method that
 * calls them.
 */
import { type AwarenessSession, DEFAULT_AVATAR, type SessionAttendee, sessionAttendeeKinds } from '@corvane/contract';
import type {
  NewAwarenessSession,
  NewSessionAttendee,
  RemovedSession,
  SessionAttendeeResult,
  SessionStore,
} from './session-store';
import { all, DUPLICATE, get, insertUnique, lock, run, type SqlDatabase, type Work } from './sql';

interface SessionRow {
  id: number;
  from_date: string;
  cost: string;
  currency: string;
  location: string;
  target: string;
  language: string;
  notes: string;
}

interface AttendeeRow {
  id: number;
  session_id: number;
  user_id: number;
  type: number;
  name: string;
  avatar: string | null;
}

const selectSessions = `SELECT id, from_date, cost, currency, location, target, language, notes
  FROM awareness_sessions`;
const inOrder = 'ORDER BY from_date, id';
/**
 * Users are joined without asking whether the account is closed, so a past session still shows the
 * names of people who have since left.
 */
const selectAttendees = `SELECT attendees.id, attendees.session_id, attendees.user_id, attendees.type,
    users.name, users.avatar
  FROM session_attendees AS attendees JOIN users ON users.id = attendees.user_id`;

export class SqlSessionStore implements SessionStore {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * The new row is read back through `readSession`, so the record has the shape that `get` gives,
   * with no attendees yet.
   */
  async create(session: NewAwarenessSession): Promise<AwarenessSession> {
    return this.db.write(function* () {
      const row = (yield* get<{ id: number }>(
        `INSERT INTO awareness_sessions (from_date, cost, currency, location, target, language, notes)
           VALUES (@fromDate, @cost, @currency, @location, @target, @language, @notes) RETURNING id`,
        { ...session },
      ))!;
      return (yield* readSession(row.id))!;
    });
  }

  async get(id: string): Promise<AwarenessSession | undefined> {
    return this.db.read(() => readSession(id));
  }

  /**
   * Two statements serve any number of sessions: `withAttendees` spreads the attendee rows over
   * them, instead of one query for each session.
   */
  async list(): Promise<AwarenessSession[]> {
    return this.db.read(function* () {
      const rows = yield* all<SessionRow>(`${selectSessions} ${inOrder}`);
      const attendees = yield* all<AttendeeRow>(`${selectAttendees} ORDER BY attendees.id`);
      return withAttendees(rows, attendees);
    });
  }

  async listAttended(userId: string): Promise<AwarenessSession[]> {
    return this.db.read(function* () {
      const rows = yield* all<SessionRow>(
        `${selectSessions} WHERE id IN (SELECT session_id FROM session_attendees WHERE user_id = ?) ${inOrder}`,
        [userId],
      );
      // The subquery picks the person's sessions, not the person's rows, so the other attendees
      // come along as well.
      const attendees = yield* all<AttendeeRow>(
        `${selectAttendees} WHERE attendees.session_id IN (SELECT session_id FROM session_attendees WHERE user_id = ?)
           ORDER BY attendees.id`,
        [userId],
      );
      return withAttendees(rows, attendees);
    });
  }

  /**
   * Refusals come in a fixed order: the session first, then the user and the role, then the
   * places. The first that applies is returned, and nothing is written before the insert.
   */
  async addAttendee(attendee: NewSessionAttendee): Promise<SessionAttendeeResult> {
    return this.db.write(function* (): Work<SessionAttendeeResult> {
      // The session's places are read and taken under its lock, so no other join can take one in between.
      yield* lock([sessionLock(attendee.sessionId)]);
      const session = yield* get<{ from_date: string }>('SELECT from_date FROM awareness_sessions WHERE id = ?', [
        attendee.sessionId,
      ]);
      if (!session) return { refused: 'unknown-session' };
      // The caller names the date it knows of; if the session now has another, the refusal carries
      // the present one.
      if (session.from_date !== attendee.date) return { refused: 'moved', fromDate: session.from_date };
      // A start equal to the limit counts as started. Without `refuseStartedBy` there is no such
      // check, so a past session can be joined too.
      if (attendee.refuseStartedBy !== undefined && session.from_date <= attendee.refuseStartedBy) {
        return { refused: 'started' };
      }
      const user = yield* get<{ name: string }>('SELECT name FROM users WHERE id = ? AND deleted_at IS NULL', [
        attendee.userId,
      ]);
      if (!user) return { refused: 'unknown-user' };
      // The type must be one of `sessionAttendeeKinds`; an unknown code finds nothing, and reading
      // `joiningRole` then throws.
      const joiningRole = sessionAttendeeKinds.find((kind) => kind.code === attendee.type)!.joiningRole;
      const holdsRole = yield* get('SELECT 1 AS held FROM user_roles WHERE user_id = ? AND role_id = ?', [
        attendee.userId,
        Number(joiningRole),
      ]);
      if (!holdsRole) return { refused: 'lacks-role', userName: user.name };
      const places = yield* all<{ user_id: number; type: number }>(
        'SELECT user_id, type FROM session_attendees WHERE session_id = ?',
        [attendee.sessionId],
      );
      // A person holds one place per session whatever its kind, and each kind has one place. This
      // test comes first, so someone asking again for their own place hears that they attend
      // already, not that it is taken.
      if (places.some((place) => String(place.user_id) === attendee.userId)) {
        return { refused: 'already-attending', userName: user.name };
      }
      if (places.some((place) => place.type === attendee.type)) return { refused: 'place-taken', userName: user.name };
      const inserted = yield* insertUnique(
        'INSERT INTO session_attendees (session_id, user_id, type) VALUES (?, ?, ?) RETURNING id',
        [attendee.sessionId, attendee.userId, attendee.type],
      );
      // A unique key turning the insert down is reported as a taken place as well, not as an
      // error.
      if (inserted === DUPLICATE) return { refused: 'place-taken', userName: user.name };
      return { session: (yield* readSession(attendee.sessionId))! };
    });
  }

  /** Inside the deletion of an account: gives up its places in the sessions still ahead. */
  *closeAccount(userId: string, now: string): Work<void> {
    // Places in sessions that started at `now` or before stay as a record of who attended.
    yield* run(
      'DELETE FROM session_attendees WHERE user_id = ? AND session_id IN (SELECT id FROM awareness_sessions WHERE from_date > ?)',
      [userId, now],
    );
  }

  /**
   * Gives the session as it was, with its attendees' ids, or undefined when there is none. Both
   * are read before the delete, since the attendee rows vanish with the session.
   */
  async remove(id: string): Promise<RemovedSession | undefined> {
    return this.db.write(function* (): Work<RemovedSession | undefined> {
      yield* lock([sessionLock(id)]);
      const session = yield* readSession(id);
      if (!session) return undefined;
      const attendeeIds = (yield* all<{ user_id: number }>(
        'SELECT user_id FROM session_attendees WHERE session_id = ? ORDER BY id',
        [id],
      )).map((row) => String(row.user_id));
      // Its attendees go with it (ON DELETE CASCADE).
      yield* run('DELETE FROM awareness_sessions WHERE id = ?', [id]);
      return { session, attendeeIds };
    });
  }
}

/**
 * Joining and removing must build the same name for a session, or they would not wait for each
 * other.
 */
const sessionLock = (id: string) => `session ${id}`;

function* readSession(id: string | number): Work<AwarenessSession | undefined> {
  const row = yield* get<SessionRow>(`${selectSessions} WHERE id = ?`, [id]);
  if (!row) return undefined;
  const attendees = yield* all<AttendeeRow>(`${selectAttendees} WHERE attendees.session_id = ? ORDER BY attendees.id`, [
    id,
  ]);
  return toSession(row, attendees);
}

/**
 * The order of `rows` is kept, and within a session the order of `attendees`. A session nobody
 * attends gets an empty list.
 */
function withAttendees(rows: SessionRow[], attendees: AttendeeRow[]): AwarenessSession[] {
  const bySession = new Map<number, AttendeeRow[]>();
  for (const attendee of attendees) {
    const list = bySession.get(attendee.session_id) ?? [];
    list.push(attendee);
    bySession.set(attendee.session_id, list);
  }
  return rows.map((row) => toSession(row, bySession.get(row.id) ?? []));
}

function toSession(row: SessionRow, attendees: AttendeeRow[]): AwarenessSession {
  return {
    id: String(row.id),
    from_date: row.from_date,
    cost: row.cost,
    currency: row.currency,
    location: row.location,
    target: row.target,
    language: row.language,
    notes: row.notes,
    attendees: attendees.map(toAttendee),
  };
}

/**
 * `||` rather than `??` lets an empty avatar fall back to the default like a null one.
 */
function toAttendee(row: AttendeeRow): SessionAttendee {
  // Ids travel as texts, and the kind code with them.
  return {
    id: String(row.id),
    type: String(row.type),
    user_id: String(row.user_id),
    user: { name: row.name, avatar: row.avatar || DEFAULT_AVATAR },
  };
}
