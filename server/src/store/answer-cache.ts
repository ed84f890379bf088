import { type Dialect, all, get, type Work } from './sql';
import type { JsonList, TimeRange } from './store';

const ENTRIES_KEPT = 2000;

interface Entry {
  versions: number[];
  /** The database's change stamp when the versions were last found unchanged; null where there is none. */
  checkedAt: string | null;
  value: unknown;
}

/**
 * Reads kept in memory until the database says they changed: each entry names the version counters it depends on
 * (see cache-versions-schema.ts) and is made again when one of them has moved. The versions are read in the same
 * transaction as the data, so an entry is never older than the versions it is kept under, whoever wrote.
 *
 * Reading the versions is itself skipped while nothing at all was written: SQLite tells that cheaply, with the
 * rows this connection has changed (triggers included) and `data_version`, which moves on every commit of
 * another connection. A database without such a stamp (PostgreSQL, shared by several processes) reads the
 * versions every time: one indexed read per kept answer instead of the query and its encoding.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly dialect: Dialect) {}

  /** `make()`'s value, kept under `key` while the versions of `dependsOn` stay put (and `stillHolds` says so). */
  *get<Value>(
    key: string,
    dependsOn: readonly string[],
    make: () => Work<Value>,
    stillHolds?: (kept: Value) => boolean,
  ): Work<Value> {
    const stamp = yield* this.stamp();
    const entry = this.entries.get(key);
    let versions: number[] | undefined;
    if (entry && (!stillHolds || stillHolds(entry.value as Value))) {
      if (stamp !== null && entry.checkedAt === stamp) return entry.value as Value;
      versions = yield* this.versionsOf(dependsOn);
      if (versions.every((version, index) => version === entry.versions[index])) {
        entry.checkedAt = stamp;
        return entry.value as Value;
      }
    }
    versions ??= yield* this.versionsOf(dependsOn);
    const value = yield* make();
    if (this.entries.size >= ENTRIES_KEPT) this.entries.clear();
    this.entries.set(key, { versions, checkedAt: stamp, value });
    return value;
  }

  /** Moves whenever anything is committed to the database, by this connection or another. */
  private *stamp(): Work<string | null> {
    if (this.dialect.changeStamp === null) return null;
    return (yield* get<{ stamp: string }>(this.dialect.changeStamp))!.stamp;
  }

  private *versionsOf(keys: readonly string[]): Work<number[]> {
    const rows = yield* all<{ key: string; version: number }>(
      `SELECT key, version FROM cache_versions WHERE ${this.dialect.inList('key')}`,
      [this.dialect.list(keys)],
    );
    const found = new Map(rows.map((row) => [row.key, Number(row.version)]));
    return keys.map((name) => found.get(name) ?? 0);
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
