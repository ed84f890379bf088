import type { Database } from 'better-sqlite3';

/** Supervisor days, meetings and their attendees. */
export function supervisionSchema(db: Database): void {
  void db;
}
