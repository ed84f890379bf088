import type { Database } from 'better-sqlite3';

/** Awareness and outreach sessions and their attendees. */
export function sessionsSchema(db: Database): void {
  void db;
}
