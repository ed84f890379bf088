import { cacheVersionsSchema } from './cache-versions-schema';
import type { Database } from 'better-sqlite3';
import { chiefTimesSchema } from './chief-times-schema';
import { devicesSchema } from './devices-schema';
import { loginAttemptsSchema, loginFailuresByClient, loginFailuresOfClients } from './login-attempts-schema';
import { pushQueueSchema } from './push-queue-schema';
import { defaultSettings, roles } from './reference-data';
import { remindersSchema } from './reminders-schema';
import { sessionsSchema } from './sessions-schema';
import { supervisionSchema } from './supervision-schema';

/**
 * Schema changes in order; PRAGMA user_version holds how many have run.
 * Append new steps; never edit one that has shipped.
 */
export const migrations: ((db: Database) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        phone TEXT NOT NULL DEFAULT '',
        age TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT '',
        avatar TEXT,
        password_hash TEXT NOT NULL,
        device_type TEXT NOT NULL DEFAULT '',
        device_token TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE TABLE roles (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE user_roles (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role_id INTEGER NOT NULL REFERENCES roles(id),
        PRIMARY KEY (user_id, role_id)
      );
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
        last_used_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX access_tokens_user ON access_tokens(user_id);
      CREATE TABLE settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        starttime TEXT NOT NULL,
        shits_per_day INTEGER NOT NULL,
        hours_per_shift REAL NOT NULL,
        operators_per_shift INTEGER NOT NULL,
        trainee_hours INTEGER NOT NULL,
        chief_operators_per_day INTEGER NOT NULL,
        supervisors_per_day INTEGER NOT NULL,
        meeting_attendees INTEGER NOT NULL
      );
    `);
    const addRole = db.prepare('INSERT INTO roles (id, name) VALUES (?, ?)');
    for (const role of roles) addRole.run(Number(role.id), role.name);
    db.prepare(
      `INSERT INTO settings (id, starttime, shits_per_day, hours_per_shift, operators_per_shift,
         trainee_hours, chief_operators_per_day, supervisors_per_day, meeting_attendees)
       VALUES (1, @starttime, @shits_per_day, @hours_per_shift, @operators_per_shift,
         @trainee_hours, @chief_operators_per_day, @supervisors_per_day, @meeting_attendees)`,
    ).run(defaultSettings);
  },
  (db) => {
    // A booking is keyed by its slot's `from_date` string. After UTC midnight that string keeps the date of the
    // day it belongs to, so the true start and end of an operator's slot are kept beside it for the time tests.
    db.exec(`
      CREATE TABLE operator_shifts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        from_date TEXT NOT NULL,
        to_date TEXT NOT NULL,
        starts_at TEXT NOT NULL,
        ends_at TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
        UNIQUE (from_date, user_id)
      );
      CREATE INDEX operator_shifts_user ON operator_shifts(user_id);
      CREATE INDEX operator_shifts_ends ON operator_shifts(ends_at);

      -- The slot is copied from the observed booking, so that a trainee holds one place a slot
      -- whichever operator they observe.
      CREATE TABLE trainee_shifts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shift_id INTEGER NOT NULL REFERENCES operator_shifts(id) ON DELETE CASCADE,
        from_date TEXT NOT NULL,
        to_date TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
        UNIQUE (from_date, user_id)
      );
      CREATE INDEX trainee_shifts_user ON trainee_shifts(user_id);
      CREATE INDEX trainee_shifts_shift ON trainee_shifts(shift_id);

      -- One chief operator a slot.
      CREATE TABLE chief_shifts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        from_date TEXT NOT NULL UNIQUE,
        to_date TEXT NOT NULL,
        day TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX chief_shifts_user ON chief_shifts(user_id);
    `);
  },
  (db) => {
    // What an operator is asked to do, set when the account is added; 0 when nothing is required.
    db.exec(`
      ALTER TABLE users ADD COLUMN start_date TEXT;
      ALTER TABLE users ADD COLUMN hours_required REAL NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN shifts_required_per_month INTEGER NOT NULL DEFAULT 0;
    `);
  },
  (db) => {
    db.exec(`
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        message TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX notifications_user ON notifications(user_id, created_at);
    `);
  },
  supervisionSchema,
  sessionsSchema,
  loginAttemptsSchema,
  devicesSchema,
  loginFailuresByClient,
  (db) => {
    // A deleted account keeps its row, without sign-in or personal data, so that the meetings and places others
    // still look back on show the name it had.
    db.exec('ALTER TABLE users ADD COLUMN deleted_at TEXT');
  },
  chiefTimesSchema,
  cacheVersionsSchema,
  loginFailuresOfClients,
  (db) => {
    // The slot of each deleted operator booking: a trainee who names one from a screen loaded before is placed on
    // another operator booking of that slot. Ids are never used again (AUTOINCREMENT).
    db.exec(`
      CREATE TABLE released_operator_shifts (
        id INTEGER PRIMARY KEY,
        starts_at TEXT NOT NULL,
        ends_at TEXT NOT NULL
      );
    `);
  },
  pushQueueSchema,
  remindersSchema,
];
