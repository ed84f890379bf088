/*
 * Stores for each user the hash and generation of a calendar feed address, and for the events in
 * that feed a fingerprint, a sequence number and the time of the last change. `currentFeed` and
 * `eventVersions` read first and start a write only when something has to change; the write then
 * reads again, since another call may have got in between. The generator helpers at the end serve
 * both the plain reads and the steps inside a write.
 */
import type { CalendarStore, EventFingerprint, EventVersion } from './calendar-store';
import { all, get, run, type SqlDatabase, type Work } from './sql';

interface VersionRow {
  uid: string;
  fingerprint: string;
  sequence: number;
  modified_at: string;
}

export class SqlCalendarStore implements CalendarStore {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * `hashOf` gives the token hash for a generation, so only the hash is stored and the caller can
   * form the address again from the number returned.
   */
  async currentFeed(userId: string, hashOf: (generation: number) => string, now: string): Promise<number> {
    // Most calls find the address made already: they only read.
    const known = await this.db.read(() => generationOf(userId));
    if (known !== undefined) return known;
    return this.db.write(function* (): Work<number> {
      yield* run(
        `INSERT INTO calendar_feeds (user_id, token_hash, generation, renewed_at) VALUES (?, ?, 1, ?)
           ON CONFLICT (user_id) DO NOTHING`,
        [userId, hashOf(1), now],
      );
      // Read back instead of assuming 1: if another call inserted the row first, the insert did
      // nothing and that row's generation counts.
      return (yield* generationOf(userId))!;
    });
  }

  async renewFeed(userId: string, hashOf: (generation: number) => string, now: string): Promise<number> {
    return this.db.write(function* (): Work<number> {
      // A user without a feed starts at 1, and generation 3 becomes 4. The upsert replaces the old
      // hash, so `feedOwner` no longer finds the former address.
      const next = ((yield* generationOf(userId)) ?? 0) + 1;
      yield* run(
        `INSERT INTO calendar_feeds (user_id, token_hash, generation, renewed_at) VALUES (@userId, @hash, @next, @now)
           ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash, generation = excluded.generation,
             renewed_at = excluded.renewed_at`,
        { userId, hash: hashOf(next), next, now },
      );
      return next;
    });
  }

  async feedOwner(tokenHash: string): Promise<string | undefined> {
    const row = await this.db.read(() =>
      get<{ user_id: number | string }>('SELECT user_id FROM calendar_feeds WHERE token_hash = ?', [tokenHash]),
    );
    return row && String(row.user_id);
  }

  async eventVersions(
    userId: string,
    events: readonly EventFingerprint[],
    now: string,
  ): Promise<Map<string, EventVersion>> {
    // The first test catches new and altered events, the second removed ones: with a and b stored
    // and only a passed in, the sizes are 2 and 1. The set keeps a repeated uid from counting
    // twice.
    const changed = (known: Map<string, VersionRow>) =>
      events.some(({ uid, fingerprint }) => known.get(uid)?.fingerprint !== fingerprint) ||
      known.size !== new Set(events.map((event) => event.uid)).size;
    // A feed fetched again with nothing moved only reads.
    const seen = await this.db.read(() => versionsOf(userId));
    if (!changed(seen)) return new Map([...seen].map(([uid, row]) => [uid, versionOf(row)]));
    return this.db.write(function* (): Work<Map<string, EventVersion>> {
      const known = yield* versionsOf(userId);
      const versions = new Map<string, EventVersion>();
      for (const { uid, fingerprint } of events) {
        const before = known.get(uid);
        // Taking each handled uid out leaves in `known` just the events that are no longer in the
        // feed.
        known.delete(uid);
        if (before?.fingerprint === fingerprint) {
          versions.set(uid, versionOf(before));
          continue;
        }
        // A new event starts at 0; one stored with sequence 2 and a different fingerprint gets 3
        // and the time `now`. Unchanged events keep both values through the branch above.
        const version = { sequence: before ? Number(before.sequence) + 1 : 0, modifiedAt: now };
        yield* run(
          `INSERT INTO calendar_event_versions (user_id, uid, fingerprint, sequence, modified_at)
             VALUES (@userId, @uid, @fingerprint, @sequence, @modifiedAt)
             ON CONFLICT (user_id, uid) DO UPDATE SET fingerprint = excluded.fingerprint,
               sequence = excluded.sequence, modified_at = excluded.modified_at`,
          { userId, uid, fingerprint, ...version },
        );
        versions.set(uid, version);
      }
      // With its row deleted, an event that returns later counts as new and starts at 0 again.
      for (const uid of known.keys()) {
        yield* run('DELETE FROM calendar_event_versions WHERE user_id = ? AND uid = ?', [userId, uid]);
      }
      return versions;
    });
  }
}

/**
 * Undefined means that the user has no feed yet, which `renewFeed` counts as generation 0.
 */
function* generationOf(userId: string): Work<number | undefined> {
  const row = yield* get<{ generation: number }>('SELECT generation FROM calendar_feeds WHERE user_id = ?', [userId]);
  return row && Number(row.generation);
}

function* versionsOf(userId: string): Work<Map<string, VersionRow>> {
  const rows = yield* all<VersionRow>(
    'SELECT uid, fingerprint, sequence, modified_at FROM calendar_event_versions WHERE user_id = ?',
    [userId],
  );
  return new Map(rows.map((row) => [row.uid, row]));
}

const versionOf = (row: VersionRow): EventVersion => ({ sequence: Number(row.sequence), modifiedAt: row.modified_at });
