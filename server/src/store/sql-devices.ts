/*
 * Looks after the push tokens of devices and the queue of pushes to be sent. A push enters through
 * `queuePush`, is lent to one sender by `claimPushes`, and leaves through `settlePush`, which
 * deletes it or makes it due again for the tokens still to be tried. `due_at` serves both as the
 * time to send and as the end of a sender's claim.
 */
import type { DeviceStore, OutboxEntry, PushOutcome, PushTarget, QueuedPush } from './device-store';
import { all, get, run, type SqlDatabase, type Work } from './sql';

interface QueueRow {
  id: number;
  body: string;
  /**
   * A JSON array of user ids, or null for everyone.
   */
  user_ids: string | null;
  /**
   * A JSON array of the tokens left for a retry; null until a settlement has asked for one.
   */
  pending: string | null;
  attempts: number;
  created_at: string;
}

/** Queues a push of `body` to the people, or everyone, in the transaction of the notice it carries. */
export function* queuePush(body: string, people: readonly string[] | 'everyone', created: string): Work<void> {
  // The creation time is also the due time, so the push can be claimed at once. Repeated people
  // are dropped, and an empty list is stored as an empty array, which stays distinct from the null
  // for everyone.
  yield* run('INSERT INTO push_queue (body, user_ids, created_at, due_at) VALUES (?, ?, ?, ?)', [
    body,
    people === 'everyone' ? null : JSON.stringify([...new Set(people)]),
    created,
    created,
  ]);
}

export class SqlDeviceStore implements DeviceStore {
  constructor(private readonly db: SqlDatabase) {}

  async listPushTargets(
    people: readonly string[] | 'everyone',
    seenSince: string,
    perPerson: number,
  ): Promise<PushTarget[]> {
    const { dialect } = this.db;
    const ofPeople = people === 'everyone' ? '' : `AND ${dialect.inList('user_id')}`;
    // The values must follow the order of the placeholders in the query: last seen, then the
    // people if limited, then the number per person.
    const params =
      people === 'everyone' ? [seenSince, perPerson] : [seenSince, dialect.list(people.map(Number)), perPerson];
    // Devices are numbered per user from the newest id, after those without a token or not seen
    // lately are dropped. With devices 4, 7 and 9 and a limit of 2, 9 and 7 get numbers 1 and 2
    // and are returned as 7, 9, while 4 is left out.
    const rows = await this.db.read(() =>
      all<{ device_type: string; push_token: string }>(
        `SELECT device_type, push_token FROM (
           SELECT id, device_type, push_token, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY id DESC) AS newest
             FROM devices WHERE push_token IS NOT NULL AND last_seen_at >= ? ${ofPeople}) AS recent
         WHERE newest <= ? ORDER BY id`,
        params,
      ),
    );
    return rows.map((row) => ({ deviceType: row.device_type, pushToken: row.push_token }));
  }

  async forgetPushTokens(pushTokens: readonly string[]): Promise<void> {
    if (pushTokens.length === 0) return;
    const { dialect } = this.db;
    await this.db.write(() =>
      run(`UPDATE devices SET push_token = NULL WHERE ${dialect.inList('push_token')}`, [dialect.list(pushTokens)]),
    );
  }

  async setTimeZone(tokenHash: string, timeZone: string): Promise<void> {
    // The condition avoids rewriting an unchanged zone. The null test is needed because `<>`
    // against NULL is not true in SQL, so a first zone would never be stored.
    await this.db.write(() =>
      run('UPDATE devices SET time_zone = ? WHERE token_hash = ? AND (time_zone IS NULL OR time_zone <> ?)', [
        timeZone,
        tokenHash,
        timeZone,
      ]),
    );
  }

  async deviceTypeOf(tokenHash: string): Promise<string | undefined> {
    const row = await this.db.read(() =>
      get<{ device_type: string }>('SELECT device_type FROM devices WHERE token_hash = ?', [tokenHash]),
    );
    return row?.device_type;
  }

  async setPushToken(tokenHash: string, pushToken: string | null): Promise<void> {
    await this.db.write(function* () {
      // A token is taken from any other device before this one gets it, in the same write, so that
      // one phone is not listed twice.
      if (pushToken !== null) {
        yield* run('UPDATE devices SET push_token = NULL WHERE push_token = ? AND token_hash <> ?', [
          pushToken,
          tokenHash,
        ]);
      }
      yield* run('UPDATE devices SET push_token = ? WHERE token_hash = ?', [pushToken, tokenHash]);
    });
  }

  /**
   * Moves `due_at` to `until` for the rows taken, so a push whose sender never settles it becomes
   * due again then. The attempt is counted at the claim, so such a lost try counts too.
   */
  async claimPushes(claim: { id: string; now: string; until: string }, limit: number): Promise<QueuedPush[]> {
    // The outer `due_at` test is checked again on a row another sender claimed meanwhile, so each goes to one.
    const rows = await this.db.write(() =>
      all<QueueRow>(
        `UPDATE push_queue SET claim = @id, due_at = @until, attempts = attempts + 1
           WHERE due_at <= @now
             AND id IN (SELECT id FROM push_queue WHERE due_at <= @now ORDER BY due_at, id LIMIT @limit)
           RETURNING id, body, user_ids, pending, attempts, created_at`,
        { ...claim, limit },
      ),
    );
    // `RETURNING` promises no row order, so the oldest are put first here.
    return rows
      .sort((a, b) => a.id - b.id)
      .map((row) => ({
        id: String(row.id),
        body: row.body,
        people: row.user_ids === null ? 'everyone' : (JSON.parse(row.user_ids) as (string | number)[]).map(String),
        pending: row.pending === null ? null : (JSON.parse(row.pending) as string[]),
        attempts: row.attempts,
        created: row.created_at,
        claim: claim.id,
      }));
  }

  async settlePush(push: QueuedPush, outcome: PushOutcome): Promise<void> {
    await this.db.write(function* () {
      // If the claim ran out and another sender took the push, the stored claim differs and this
      // late outcome changes nothing.
      const mine = yield* get('SELECT 1 AS mine FROM push_queue WHERE id = ? AND claim = ?', [push.id, push.claim]);
      if (!mine) return;
      if (outcome.unsent !== null) {
        yield* run('INSERT INTO push_outbox (body, device_tokens) VALUES (?, ?)', [
          push.body,
          JSON.stringify(outcome.unsent),
        ]);
      }
      // Nothing left to retry ends the push. Otherwise only the remaining tokens are kept, and
      // clearing the claim makes a second settlement under it find no row.
      if (outcome.retry.length === 0) {
        yield* run('DELETE FROM push_queue WHERE id = ?', [push.id]);
      } else {
        yield* run('UPDATE push_queue SET pending = ?, due_at = ?, claim = NULL WHERE id = ?', [
          JSON.stringify(outcome.retry),
          outcome.retryAt,
          push.id,
        ]);
      }
    });
  }

  async listOutbox(): Promise<OutboxEntry[]> {
    const rows = await this.db.read(() =>
      all<{ id: number; body: string; device_tokens: string; created_at: string }>(
        'SELECT id, body, device_tokens, created_at FROM push_outbox ORDER BY id',
      ),
    );
    return rows.map((row) => ({
      id: String(row.id),
      body: row.body,
      deviceTokens: JSON.parse(row.device_tokens) as string[],
      created: row.created_at,
    }));
  }
}
