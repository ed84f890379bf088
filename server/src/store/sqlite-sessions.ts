import type { Database } from 'better-sqlite3';
import type { SessionStore } from './session-store';

export class SqliteSessionStore implements SessionStore {
  constructor(private readonly db: Database) {}
}
