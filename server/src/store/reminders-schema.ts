/*
 * Adds the tables that remember what was sent or last published about a booking, and a column and
 * indexes on tables that are already there. `devices` and the operator, chief and supervisor shift
 * tables must exist before it runs, since it alters or indexes them. Primary keys keep a thing
 * from being marked twice: a second insert for the same kind, place and start, or for the same gap
 * day, is refused. Where the connection enforces foreign keys, deleting a user also deletes their
 * lead time, reminder marks, feed and event versions.
 */
import type { Database } from 'better-sqlite3';

/**
 * Reminders before booked places, the calendar feeds and the daily push of the coming gaps. Nothing here copies a
 * booking: the places are read from the bookings' own tables each time, and these tables only mark what has been
 * sent, so no change to a booking can leave them behind.
 */
export function remindersSchema(db: Database): void {
  // Meant to run once per database: no statement says IF NOT EXISTS, so a second run fails at the
  // first table. `exec` opens no transaction of its own, so a failure midway keeps the earlier
  // statements unless the caller wrapped them in one. `place_id` has no foreign key because its
  // table depends on `kind`: operator 5 and chief 5 are different places. The CHECK on
  // `feature_settings` allows a single row, inserted here so that a reader finds it from the
  // start.
  db.exec(`
    -- A person's lead time; no row is the default of 12 hours, 0 is off.
    CREATE TABLE reminder_preferences (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      lead_minutes INTEGER NOT NULL CHECK (lead_minutes >= 0)
    );

    -- One row per reminder sent, keyed by its place (the kind, the booking's id in its own table) and the start it
    -- was for: a place moved to another start gets a new one. A row is written, with the notification, in the
    -- transaction that claims it; finished_at is set, with whatever went to the outbox, once its pushes are out (or
    -- when its place went before they were).
    CREATE TABLE reminders_sent (
      kind TEXT NOT NULL,
      place_id INTEGER NOT NULL,
      starts_at TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      claimed_by TEXT NOT NULL,
      claimed_at TEXT NOT NULL,
      finished_at TEXT,
      PRIMARY KEY (kind, place_id, starts_at)
    );
    CREATE INDEX reminders_sent_starts ON reminders_sent(starts_at);
    CREATE INDEX reminders_unfinished ON reminders_sent(claimed_at) WHERE finished_at IS NULL;

    -- The zone the app last reported for a device (an IANA name), for the times its reminders give.
    ALTER TABLE devices ADD COLUMN time_zone TEXT;

    -- The places starting in the coming hours are looked up by their start every few seconds.
    CREATE INDEX operator_shifts_starts ON operator_shifts(starts_at);
    CREATE INDEX chief_shifts_starts ON chief_shifts(starts_at);
    CREATE INDEX supervisor_shifts_day ON supervisor_shifts(day);

    -- token_hash opens the feed; generation makes a renewed address differ from every one before it.
    CREATE TABLE calendar_feeds (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      generation INTEGER NOT NULL,
      renewed_at TEXT NOT NULL
    );

    -- What each feed last said of an event, so that its SEQUENCE and LAST-MODIFIED change when it moves.
    CREATE TABLE calendar_event_versions (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      uid TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      sequence INTEGER NOT NULL,
      modified_at TEXT NOT NULL,
      PRIMARY KEY (user_id, uid)
    );

    -- One row per organisation day whose push of the coming gaps was claimed, as reminders_sent.
    CREATE TABLE gap_digests (
      day TEXT PRIMARY KEY,
      claimed_by TEXT NOT NULL,
      claimed_at TEXT NOT NULL,
      finished_at TEXT
    );

    CREATE TABLE feature_settings (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      gap_digest INTEGER NOT NULL DEFAULT 0
    );
    INSERT INTO feature_settings (id, gap_digest) VALUES (1, 0);
  `);
}
