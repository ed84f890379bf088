/*
 * Stores awareness sessions and their attendees in SQLite and returns them as contract objects
 * whose ids are texts. Session rows and attendee rows come from separate queries and are put
 * together in memory, so those reads share a transaction to see one state of the database. Adding
 * an attendee runs its checks and its insert under one write lock and reports a refusal as a
 * value, not as an exception.
 */
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { type AwarenessSession, DEFAULT_AVATAR, type SessionAttendee, sessionAttendeeKinds } from '@corvane/contract';
import type {
  NewAwarenessSession,
  NewSessionAttendee,
  RemovedSession,
  SessionAttendeeResult,
  SessionStore,
} from './session-store';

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
/**
 * The id settles the order of sessions with the same `from_date`.
 */
const inOrder = 'ORDER BY from_date, id';
/**
 * The join does not look at `deleted_at`, so an attendee whose account is marked as deleted is
 * still listed with a name and avatar.
 */
const selectAttendees = `SELECT attendees.id, attendees.session_id, attendees.user_id, attendees.type,
    users.name, users.avatar
  FROM session_attendees AS attendees JOIN users ON users.id = attendees.user_id`;

export class SqliteSessionStore implements SessionStore {
  /**
   * Keyed by the full SQL text. Values must therefore be bound as parameters: written into the
   * text, they would add an entry for each new value.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

  async create(session: NewAwarenessSession): Promise<AwarenessSession> {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.sql(
        `INSERT INTO awareness_sessions (from_date, cost, currency, location, target, language, notes)
           VALUES (@fromDate, @cost, @currency, @location, @target, @language, @notes)`,
      ).run(session);
      // The insert is visible inside its own transaction, so the row is found and the caller gets
      // it as stored.
      return this.readSession(lastInsertRowid)!;
    })();
  }

  async get(id: string): Promise<AwarenessSession | undefined> {
    // Wrapped because `readSession` runs two queries, and a write between them could mix an old
    // session with new attendees.
    return this.db.transaction(() => this.readSession(id))();
  }

  async list(): Promise<AwarenessSession[]> {
    return this.db.transaction(() => {
      const rows = this.sql(`${selectSessions} ${inOrder}`).all() as SessionRow[];
      const attendees = this.sql(`${selectAttendees} ORDER BY attendees.id`).all() as AttendeeRow[];
      return withAttendees(rows, attendees);
    })();
  }

  async listAttended(userId: string): Promise<AwarenessSession[]> {
    return this.db.transaction(() => {
      const rows = this.sql(
        `${selectSessions} WHERE id IN (SELECT session_id FROM session_attendees WHERE user_id = ?) ${inOrder}`,
      ).all(userId) as SessionRow[];
      // The user id picks the sessions, not the attendees: if the user shares a session with two
      // others, all three rows are loaded.
      const attendees = this.sql(
        `${selectAttendees} WHERE attendees.session_id IN (SELECT session_id FROM session_attendees WHERE user_id = ?)
           ORDER BY attendees.id`,
      ).all(userId) as AttendeeRow[];
      return withAttendees(rows, attendees);
    })();
  }

  async addAttendee(attendee: NewSessionAttendee): Promise<SessionAttendeeResult> {
    // BEGIN IMMEDIATE takes the write lock before the places are read, so no other connection can take the
    // same place between the check and the insert.
    return this.db
      .transaction((): SessionAttendeeResult => {
        // The checks go from the session to the user and then to the places, and the first failure
        // is returned. Refusals before the user is found carry no `userName`.
        const session = this.sql('SELECT from_date FROM awareness_sessions WHERE id = ?').get(attendee.sessionId) as
          { from_date: string } | undefined;
        if (!session) return { refused: 'unknown-session' };
        // The caller passes the date it believes the session has. If it sends '2031-05-01
        // 10:00:00' and the session now has '2031-05-02 10:00:00', the refusal hands back the
        // latter.
        if (session.from_date !== attendee.date) return { refused: 'moved', fromDate: session.from_date };
        // The times are compared as texts, which follows time order while both use the same
        // year-first format. A session starting exactly at the limit counts as started; without a
        // limit the check is skipped.
        if (attendee.refuseStartedBy !== undefined && session.from_date <= attendee.refuseStartedBy) {
          return { refused: 'started' };
        }
        const user = this.sql('SELECT name FROM users WHERE id = ? AND deleted_at IS NULL').get(attendee.userId) as
          { name: string } | undefined;
        if (!user) return { refused: 'unknown-user' };
        // Relies on `attendee.type` being one of the listed kinds. An unknown code throws here,
        // which rolls the transaction back.
        const joiningRole = sessionAttendeeKinds.find((kind) => kind.code === attendee.type)!.joiningRole;
        if (
          !this.sql('SELECT 1 FROM user_roles WHERE user_id = ? AND role_id = ?').get(
            attendee.userId,
            Number(joiningRole),
          )
        ) {
          return { refused: 'lacks-role', userName: user.name };
        }
        // One read serves the next two checks. A session has one place per attendee type, so a
        // second attendee of the same type is refused.
        const places = this.sql('SELECT user_id, type FROM session_attendees WHERE session_id = ?').all(
          attendee.sessionId,
        ) as { user_id: number; type: number }[];
        // Tested before the place itself, so a user who already attends hears that and not that
        // the place is taken. The column is a number and the given id a text, hence the
        // conversion.
        if (places.some((place) => String(place.user_id) === attendee.userId)) {
          return { refused: 'already-attending', userName: user.name };
        }
        if (places.some((place) => place.type === attendee.type))
          return { refused: 'place-taken', userName: user.name };
        // A unique-key clash undoes just this insert, so the transaction can still end normally
        // with a refusal. Other errors are thrown on and roll it back.
        try {
          this.sql('INSERT INTO session_attendees (session_id, user_id, type) VALUES (?, ?, ?)').run(
            attendee.sessionId,
            attendee.userId,
            attendee.type,
          );
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          return { refused: 'place-taken', userName: user.name };
        }
        return { session: this.readSession(attendee.sessionId)! };
      })
      .immediate();
  }

  /** Inside the deletion of an account: gives up its places in the sessions still ahead. */
  closeAccount(userId: string, now: string): void {
    // Opens no transaction of its own, so it takes part in the caller's. The comparison is strict:
    // a session that starts exactly at `now` keeps its attendee.
    this.sql(
      'DELETE FROM session_attendees WHERE user_id = ? AND session_id IN (SELECT id FROM awareness_sessions WHERE from_date > ?)',
    ).run(userId, now);
  }

  async remove(id: string): Promise<RemovedSession | undefined> {
    return this.db.transaction((): RemovedSession | undefined => {
      const session = this.readSession(id);
      if (!session) return undefined;
      // Must be read before the deletion, because the cascade removes these rows.
      const attendeeIds = (
        this.sql('SELECT user_id FROM session_attendees WHERE session_id = ? ORDER BY id').all(id) as {
          user_id: number;
        }[]
      ).map((row) => String(row.user_id));
      // Its attendees go with it (ON DELETE CASCADE).
      this.sql('DELETE FROM awareness_sessions WHERE id = ?').run(id);
      return { session, attendeeIds };
    })();
  }

  /**
   * Makes two queries without a transaction of its own; its callers hold one. The id may be a text
   * from outside or the row id that an insert has just returned.
   */
  private readSession(id: string | number | bigint): AwarenessSession | undefined {
    const row = this.sql(`${selectSessions} WHERE id = ?`).get(id) as SessionRow | undefined;
    if (!row) return undefined;
    const attendees = this.sql(`${selectAttendees} WHERE attendees.session_id = ? ORDER BY attendees.id`).all(
      id,
    ) as AttendeeRow[];
    return toSession(row, attendees);
  }

  /** Prepares each statement once. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }
}

/**
 * Matches the unique-constraint code alone, so a foreign key failure, for example, is not mistaken
 * for a taken place.
 */
const isUniqueViolation = (error: unknown) =>
  error instanceof BetterSqlite3.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

/**
 * Groups the attendees in one pass and keeps their order. With sessions 1, 2 and 3 and attendee
 * rows for 2, 1 and 2, session 1 gets one attendee, session 2 gets two and session 3 an empty
 * list.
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
 * The avatar falls back with `||`, so an empty text gets the default just as null does.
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
