/*
 * Limits failed sign-ins by counting rows for each pair of email and client. `start` records a try
 * as a failure before its outcome is known; `succeeded` then clears the pair's rows, or `withdraw`
 * takes the one try back. A try that is never reported on therefore stays counted.
 */
import type { Database } from 'better-sqlite3';
import type { AttemptKey, AttemptStart, LoginAttemptStore } from './login-attempt-store';

export class SqliteLoginAttemptStore implements LoginAttemptStore {
  constructor(private readonly db: Database) {}

  async start(key: AttemptKey, at: number, limit: { since: number; maxFailures: number }): Promise<AttemptStart> {
    // Run as IMMEDIATE, which takes SQLite's write lock at the start, so no other connection can
    // add a failure between the count and the insert.
    return this.db
      .transaction((): AttemptStart => {
        // Failures outside every window are of no more use to anyone.
        this.db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(limit.since);
        const { count } = this.db
          .prepare('SELECT COUNT(*) AS count FROM login_failures WHERE email_key = ? AND client_key = ?')
          .get(key.email, key.client) as { count: number };
        if (count >= limit.maxFailures) {
          // With a lowered limit there may be more than enough: the try comes back once the surplus is gone.
          const { failed_at } = this.db
            .prepare(
              `SELECT failed_at FROM login_failures WHERE email_key = ? AND client_key = ?
               ORDER BY failed_at, id LIMIT 1 OFFSET ?`,
            )
            .get(key.email, key.client, count - limit.maxFailures) as { failed_at: number };
          // With a limit of 3 and 5 failures the offset is 2, the third oldest: once that one ages
          // out 2 are left, and a try is let in.
          return { refused: true, agesOutAt: failed_at };
        }
        const { lastInsertRowid } = this.db
          .prepare('INSERT INTO login_failures (email_key, client_key, failed_at) VALUES (?, ?, ?)')
          .run(key.email, key.client, at);
        // Counted after the insert, so this try is included here but subtracted for the client
        // below: a very first try gives 1 and 0.
        const { emailFailures } = this.db
          .prepare('SELECT COUNT(*) AS emailFailures FROM login_failures WHERE email_key = ?')
          .get(key.email) as { emailFailures: number };
        const { clientFailures } = this.db
          .prepare('SELECT COUNT(*) - 1 AS clientFailures FROM login_failures WHERE client_key = ?')
          .get(key.client) as { clientFailures: number };
        return { attemptId: Number(lastInsertRowid), emailFailures, clientFailures };
      })
      .immediate();
  }

  async succeeded(key: AttemptKey): Promise<void> {
    // Failures of the same email from other clients stay.
    this.db.prepare('DELETE FROM login_failures WHERE email_key = ? AND client_key = ?').run(key.email, key.client);
  }

  async withdraw(attemptId: number): Promise<void> {
    this.db.prepare('DELETE FROM login_failures WHERE id = ?').run(attemptId);
  }
}
