/*
 * Keeps notices in the `notifications` table with one row per recipient, so one user's removal
 * leaves the copies of others in place. Times are stored as text and sorted as text, then
 * converted to the organisation's zone on reading.
 */
import type { Database } from 'better-sqlite3';
import { DATE_TIME_PATTERN, formatInZone, type NotificationRecord, ORGANISATION_ZONE } from '@corvane/contract';
import type { NotificationStore } from './notification-store';

interface NotificationRow {
  id: number;
  message: string;
  created_at: string;
}

export class SqliteNotificationStore implements NotificationStore {
  constructor(private readonly db: Database) {}

  async add(userIds: readonly string[] | 'everyone', message: string, createdAt?: string): Promise<void> {
    // Null lets COALESCE fall back to the current UTC time. A given time is stored as it stands,
    // so it must be UTC in the same format to sort and convert correctly.
    const created = createdAt ?? null;
    if (userIds === 'everyone') {
      this.db
        .prepare(
          `INSERT INTO notifications (user_id, message, created_at)
             SELECT id, ?, COALESCE(?, strftime('%Y-%m-%d %H:%M:%S', 'now')) FROM users WHERE deleted_at IS NULL`,
        )
        .run(message, created);
      return;
    }
    const insert = this.db.prepare(
      `INSERT INTO notifications (user_id, message, created_at)
         VALUES (?, ?, COALESCE(?, strftime('%Y-%m-%d %H:%M:%S', 'now')))`,
    );
    this.db.transaction(() => {
      // The Set drops repeated ids, and the transaction adds the notice for all the named users or
      // for none; an empty list adds nothing.
      for (const userId of new Set(userIds)) insert.run(userId, message, created);
    })();
  }

  async list(userId: string): Promise<NotificationRecord[]> {
    const rows = this.db
      .prepare('SELECT id, message, created_at FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(userId) as NotificationRow[];
    return rows.map((row) => ({
      id: String(row.id),
      message: row.message,
      // Stored in UTC; the app reads `created` as a wall-clock time, so it is written in the organisation's zone.
      created: formatInZone(`${row.created_at.replace(' ', 'T')}Z`, DATE_TIME_PATTERN, ORGANISATION_ZONE),
    }));
  }

  async remove(userId: string, id: string): Promise<boolean> {
    // Matching the owner too makes another user's notice look like an unknown id: false, with
    // nothing deleted.
    return this.db.prepare('DELETE FROM notifications WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }

  async removeAll(userId: string): Promise<void> {
    this.db.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
  }
}
