import type { Database } from 'better-sqlite3';
import type { AttemptStart, LoginAttemptStore } from './login-attempt-store';

export class SqliteLoginAttemptStore implements LoginAttemptStore {
  constructor(private readonly db: Database) {}

  async start(key: string, at: number, limit: { since: number; maxFailures: number }): Promise<AttemptStart> {
    return this.db
      .transaction((): AttemptStart => {
        // Failures outside every window are of no more use to anyone.
        this.db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(limit.since);
        const { count } = this.db
          .prepare('SELECT COUNT(*) AS count FROM login_failures WHERE email_key = ?')
          .get(key) as { count: number };
        if (count >= limit.maxFailures) {
          // With a lowered limit there may be more than enough: the try comes back once the surplus is gone.
          const { failed_at } = this.db
            .prepare('SELECT failed_at FROM login_failures WHERE email_key = ? ORDER BY failed_at, id LIMIT 1 OFFSET ?')
            .get(key, count - limit.maxFailures) as { failed_at: number };
          return { refused: true, agesOutAt: failed_at };
        }
        this.db.prepare('INSERT INTO login_failures (email_key, failed_at) VALUES (?, ?)').run(key, at);
        return { started: true };
      })
      .immediate();
  }

  async clearFailures(key: string): Promise<void> {
    this.db.prepare('DELETE FROM login_failures WHERE email_key = ?').run(key);
  }
}
