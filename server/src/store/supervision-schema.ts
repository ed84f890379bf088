/*
 * Creates four tables and their indexes, in one call, on the SQLite connection it is given.
 * Supervisor days, meetings and attendees hang on `users`, and attendees on meetings as well, by
 * cascading foreign keys: deleting a user row takes its days, its attendances and the meetings it
 * created, and each of those meetings takes its attendees. SQLite cascades only on a connection
 * with `foreign_keys` on. The outbox refers to no other table, so its rows outlive the users they
 * were for.
 */
import type { Database } from 'better-sqlite3';

/** Supervisor days, meetings and their attendees, and the announcements that would have been pushed. */
export function supervisionSchema(db: Database): void {
  // No CREATE has IF NOT EXISTS, so a second run on the same database throws. `exec` opens no
  // transaction: unless the caller does, a failure midway leaves the earlier tables behind. The
  // unique keys that start with `day` or `meeting_id` already serve lookups by those columns, so
  // only `user_id` gets an index of its own there.
  db.exec(`
    -- One supervisor on one whole day, "YYYY-MM-DD".
    CREATE TABLE supervisor_shifts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
      UNIQUE (day, user_id)
    );
    CREATE INDEX supervisor_shifts_user ON supervisor_shifts(user_id);

    -- user_id is the creator, who moderates. A completed meeting is kept for the schedules of its people.
    CREATE TABLE meetings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      from_date TEXT NOT NULL,
      to_date TEXT NOT NULL,
      duration INTEGER NOT NULL,
      location TEXT NOT NULL,
      link TEXT NOT NULL DEFAULT '',
      type TEXT NOT NULL,
      target TEXT NOT NULL DEFAULT '',
      cost TEXT NOT NULL DEFAULT '0',
      external INTEGER NOT NULL DEFAULT 0,
      completed_at TEXT,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
    );
    CREATE INDEX meetings_user ON meetings(user_id);
    CREATE INDEX meetings_from ON meetings(from_date);

    -- slot is the start of the slot held in an individual meeting and NULL in a group meeting, so that the
    -- unique key keeps one attendee a slot while a group takes any number (NULLs never collide).
    CREATE TABLE meeting_attendees (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      slot TEXT,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
      UNIQUE (meeting_id, user_id),
      UNIQUE (meeting_id, slot)
    );
    CREATE INDEX meeting_attendees_user ON meeting_attendees(user_id);

    -- What the default push sender would have sent: the text and the device tokens it was for (a JSON list).
    CREATE TABLE push_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      body TEXT NOT NULL,
      device_tokens TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
    );
  `);
}
