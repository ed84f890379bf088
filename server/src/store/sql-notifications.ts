/*
 * Keeps one notification row per recipient, so each person can list and delete their own. `add`
 * stores a notice only, while `tell` also queues a push with the same text; both go through
 * `insert`, which other stores can run inside their own writes.
 */
import { DATE_TIME_PATTERN, formatInZone, type NotificationRecord, ORGANISATION_ZONE } from '@corvane/contract';
import type { NotificationStore } from './notification-store';
import { queuePush } from './sql-devices';
import { all, run, type SqlDatabase, type Work } from './sql';

interface NotificationRow {
  id: number;
  message: string;
  created_at: string;
}

export class SqlNotificationStore implements NotificationStore {
  constructor(private readonly db: SqlDatabase) {}

  async add(userIds: readonly string[] | 'everyone', message: string, createdAt?: string): Promise<void> {
    // Without a time, null is passed on and `COALESCE` falls back to the database's current time.
    await this.db.write(() => this.insert(userIds, message, createdAt ?? null));
  }

  async tell(userIds: readonly string[] | 'everyone', message: string, createdAt: string): Promise<void> {
    // A generator function has its own `this`, so the store is kept in a variable for use inside
    // it.
    const store = this;
    await this.db.write(function* () {
      yield* store.insert(userIds, message, createdAt);
      yield* queuePush(message, userIds, createdAt);
    });
  }

  /** For the writes of other stores that leave a notice in their own transaction. */
  *insert(userIds: readonly string[] | 'everyone', message: string, created: string | null): Work<void> {
    const { now } = this.db.dialect;
    // Everyone is resolved at this moment into one row per account not deleted; accounts created
    // later do not get the notice.
    if (userIds === 'everyone') {
      yield* run(
        `INSERT INTO notifications (user_id, message, created_at)
           SELECT id, ?, COALESCE(?, ${now}) FROM users WHERE deleted_at IS NULL ORDER BY id`,
        [message, created],
      );
      return;
    }
    // The set gives a person named twice a single row; an empty list writes nothing.
    for (const userId of new Set(userIds)) {
      yield* run(`INSERT INTO notifications (user_id, message, created_at) VALUES (?, ?, COALESCE(?, ${now}))`, [
        userId,
        message,
        created,
      ]);
    }
  }

  async list(userId: string): Promise<NotificationRecord[]> {
    const rows = await this.db.read(() =>
      all<NotificationRow>(
        'SELECT id, message, created_at FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC',
        [userId],
      ),
    );
    return rows.map((row) => ({
      id: String(row.id),
      message: row.message,
      // Stored in UTC; the app reads `created` as a wall-clock time, so it is written in the organisation's zone.
      created: formatInZone(`${row.created_at.replace(' ', 'T')}Z`, DATE_TIME_PATTERN, ORGANISATION_ZONE),
    }));
  }

  async remove(userId: string, id: string): Promise<boolean> {
    // The owner is part of the condition, so another user's notification id deletes nothing and
    // gives false.
    return (await this.db.write(() => run('DELETE FROM notifications WHERE id = ? AND user_id = ?', [id, userId]))) > 0;
  }

  async removeAll(userId: string): Promise<void> {
    await this.db.write(() => run('DELETE FROM notifications WHERE user_id = ?', [userId]));
  }
}
