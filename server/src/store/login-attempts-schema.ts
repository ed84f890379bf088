import type { Database } from 'better-sqlite3';

/** Failed sign-ins, by a hash of the email, so that no address typed by a stranger is kept. */
export function loginAttemptsSchema(db: Database): void {
  db.exec(`
    CREATE TABLE login_failures (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email_key TEXT NOT NULL,
      failed_at INTEGER NOT NULL
    );
    CREATE INDEX login_failures_key ON login_failures(email_key, failed_at);
    CREATE INDEX login_failures_time ON login_failures(failed_at);
  `);
}

/**
 * Failures are counted by email and client address together, so that nobody can lock an account by failing
 * from elsewhere; the client is kept as a hash too. Failures from before are no one's in particular.
 */
export function loginFailuresByClient(db: Database): void {
  db.exec(`
    ALTER TABLE login_failures ADD COLUMN client_key TEXT NOT NULL DEFAULT '';
    CREATE INDEX login_failures_client ON login_failures(email_key, client_key, failed_at);
  `);
}

/** A client's failures for every email: the fewer, the sooner its password checks come. */
export function loginFailuresOfClients(db: Database): void {
  db.exec('CREATE INDEX login_failures_of_client ON login_failures(client_key, failed_at)');
}
