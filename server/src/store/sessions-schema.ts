import type { Database } from 'better-sqlite3';

/** Awareness and outreach sessions and their attendees. */
export function sessionsSchema(db: Database): void {
  // A session has one place of each kind (0 officer, 1 facilitator, 2 trainee) and a person holds at most one
  // of them: the unique keys refuse whatever slips past the checks made before an insert.
  db.exec(`
    CREATE TABLE awareness_sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      from_date TEXT NOT NULL,
      cost TEXT NOT NULL DEFAULT '0',
      currency TEXT NOT NULL DEFAULT '',
      location TEXT NOT NULL,
      target TEXT NOT NULL,
      language TEXT NOT NULL,
      notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
    );
    CREATE INDEX awareness_sessions_from ON awareness_sessions(from_date);

    CREATE TABLE session_attendees (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      session_id INTEGER NOT NULL REFERENCES awareness_sessions(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
      UNIQUE (session_id, type),
      UNIQUE (session_id, user_id)
    );
    CREATE INDEX session_attendees_user ON session_attendees(user_id);
  `);
}
