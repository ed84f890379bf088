import type { Database, Statement } from 'better-sqlite3';
import type { JsonList, TimeRange } from './store';

const ENTRIES_KEPT = 2000;

interface Entry {
  versions: number[];
  /** The database's change stamp when the versions were last found unchanged. */
  checkedAt: string;
  value: unknown;
}

/**
 * Reads kept in memory until the database says they changed: each entry names the version counters it depends on
 * (see cache-versions-schema.ts) and is made again when one of them has moved. The versions are read before the
 * data, so an entry is never older than the versions it is kept under, whoever wrote in between.
 *
 * Reading the versions is itself skipped while nothing at all was written: SQLite tells that cheaply, with the
 * rows this connection has changed (triggers included) and `data_version`, which moves on every commit of
 * another connection. A database without such a stamp (PostgreSQL, shared by several processes) reads the
 * versions every time: one indexed read per kept answer instead of the query and its encoding.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readVersion: Statement | undefined;
  private readStamp: Statement | undefined;

  // The table may not be there yet: the store is made before its schema is migrated.
  constructor(private readonly db: Database) {}

  /** `make()`'s value, kept under `key` while the versions of `dependsOn` stay put (and `stillHolds` says so). */
  get<Value>(
    key: string,
    dependsOn: readonly string[],
    make: () => Value,
    stillHolds?: (kept: Value) => boolean,
  ): Value {
    const stamp = this.stamp();
    const entry = this.entries.get(key);
    if (entry && (!stillHolds || stillHolds(entry.value as Value))) {
      if (entry.checkedAt === stamp) return entry.value as Value;
      const versions = this.versionsOf(dependsOn);
      if (versions.every((version, index) => version === entry.versions[index])) {
        entry.checkedAt = stamp;
        return entry.value as Value;
      }
    }
    const versions = this.versionsOf(dependsOn);
    const value = make();
    if (this.entries.size >= ENTRIES_KEPT) this.entries.clear();
    this.entries.set(key, { versions, checkedAt: stamp, value });
    return value;
  }

  /** Moves whenever anything is committed to the database, by this connection or another. */
  private stamp(): string {
    this.readStamp ??= this.db
      .prepare("SELECT total_changes() || ' ' || data_version FROM pragma_data_version")
      .pluck();
    return this.readStamp.get() as string;
  }

  private versionsOf(keys: readonly string[]): number[] {
    this.readVersion ??= this.db.prepare('SELECT version FROM cache_versions WHERE key = ?').pluck();
    return keys.map((name) => (this.readVersion!.get(name) as number | undefined) ?? 0);
  }
}

/** The version keys of a schedule's bookings whose `from_date` lies in `range`: one per UTC month it touches. */
export function monthKeys(schedule: string, range: TimeRange): string[] {
  const keys: string[] = [];
  let [year, month] = [Number(range.from.slice(0, 4)), Number(range.from.slice(5, 7))];
  const last = range.until.slice(0, 7);
  for (;;) {
    const key = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
    // `until` is not in the range: a range ending at a month's first second does not touch that month.
    if (key > last || (key === last && range.until.slice(8) === '01 00:00:00')) break;
    keys.push(`${schedule}:${key}`);
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
  }
  return keys;
}

export const jsonList = (records: readonly unknown[]): JsonList => ({
  count: records.length,
  json: JSON.stringify(records),
});
