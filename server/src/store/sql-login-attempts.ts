import type { AttemptKey, AttemptStart, LoginAttemptStore } from './login-attempt-store';
import { get, lock, run, type SqlDatabase, type Work } from './sql';

export class SqlLoginAttemptStore implements LoginAttemptStore {
  constructor(private readonly db: SqlDatabase) {}

  async start(key: AttemptKey, at: number, limit: { since: number; maxFailures: number }): Promise<AttemptStart> {
    return this.db.write(function* (): Work<AttemptStart> {
      // The count and the attempt it admits go together, whichever process the other attempts reach.
      yield* lock([`sign-in ${key.email} ${key.client}`]);
      // Failures outside every window are of no more use to anyone.
      yield* run('DELETE FROM login_failures WHERE failed_at <= ?', [limit.since]);
      const { count } = (yield* get<{ count: number }>(
        'SELECT COUNT(*) AS count FROM login_failures WHERE email_key = ? AND client_key = ?',
        [key.email, key.client],
      ))!;
      if (count >= limit.maxFailures) {
        // With a lowered limit there may be more than enough: the try comes back once the surplus is gone.
        const { failed_at } = (yield* get<{ failed_at: number }>(
          `SELECT failed_at FROM login_failures WHERE email_key = ? AND client_key = ?
           ORDER BY failed_at, id LIMIT 1 OFFSET ?`,
          [key.email, key.client, count - limit.maxFailures],
        ))!;
        return { refused: true, agesOutAt: failed_at };
      }
      const { id } = (yield* get<{ id: number }>(
        'INSERT INTO login_failures (email_key, client_key, failed_at) VALUES (?, ?, ?) RETURNING id',
        [key.email, key.client, at],
      ))!;
      const { emailFailures } = (yield* get<{ emailFailures: number }>(
        'SELECT COUNT(*) AS "emailFailures" FROM login_failures WHERE email_key = ?',
        [key.email],
      ))!;
      const { clientFailures } = (yield* get<{ clientFailures: number }>(
        'SELECT COUNT(*) - 1 AS "clientFailures" FROM login_failures WHERE client_key = ?',
        [key.client],
      ))!;
      return { attemptId: Number(id), emailFailures, clientFailures };
    });
  }

  async succeeded(key: AttemptKey): Promise<void> {
    await this.db.write(() =>
      run('DELETE FROM login_failures WHERE email_key = ? AND client_key = ?', [key.email, key.client]),
    );
  }

  async withdraw(attemptId: number): Promise<void> {
    await this.db.write(() => run('DELETE FROM login_failures WHERE id = ?', [attemptId]));
  }
}
