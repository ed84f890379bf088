import type { Database } from 'better-sqlite3';

/**
 * Pushes waiting to be sent, written with the notice they carry, in its transaction: no answer waits for a push
 * service, and a push outlives a restart. A sender claims a row by moving `due_at` past the time its work may take
 * (`claim` names that try), and deletes it once every device was reached, or keeps in `pending` the tokens to try
 * again. `user_ids` is the JSON list of the people it is for, NULL for everyone; `pending` NULL before the first try.
 */
export function pushQueueSchema(db: Database): void {
  db.exec(`
    CREATE TABLE push_queue (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      body TEXT NOT NULL,
      user_ids TEXT,
      pending TEXT,
      created_at TEXT NOT NULL,
      due_at TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      claim TEXT
    );
    CREATE INDEX push_queue_due ON push_queue(due_at);
  `);
}
