import type { Database } from 'better-sqlite3';
import type { SupervisionStore } from './supervision-store';

export class SqliteSupervisionStore implements SupervisionStore {
  constructor(private readonly db: Database) {}
}
