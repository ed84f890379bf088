/*
 * Keeps the devices' push tokens and an outbox of unsent messages in SQLite. better-sqlite3 is
 * synchronous, so a method's single statement has finished before its promise is returned. Lists
 * travel as one JSON parameter that `json_each` unpacks, which keeps the SQL text the same for any
 * length and lets the prepared statement be reused.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { DeviceStore, OutboxEntry, PushTarget } from './device-store';

export class SqliteDeviceStore implements DeviceStore {
  /**
   * Keyed by the exact text, so values must stay out of it, or the map would grow with each new
   * one.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

  async listPushTargets(people: readonly string[] | 'everyone', seenSince: string): Promise<PushTarget[]> {
    // An empty list of people matches no device; only 'everyone' drops the condition on the user.
    const rows = (
      people === 'everyone'
        ? this.sql(
            `SELECT device_type, push_token FROM devices
               WHERE push_token IS NOT NULL AND last_seen_at >= ? ORDER BY id`,
          ).all(seenSince)
        : this.sql(
            `SELECT device_type, push_token FROM devices
               WHERE push_token IS NOT NULL AND last_seen_at >= ?
                 AND user_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
          ).all(seenSince, JSON.stringify(people.map(Number)))
    ) as { device_type: string; push_token: string }[];
    return rows.map((row) => ({ deviceType: row.device_type, pushToken: row.push_token }));
  }

  async forgetPushTokens(pushTokens: readonly string[]): Promise<void> {
    if (pushTokens.length === 0) return;
    // The device's row stays; without a token `listPushTargets` passes it over.
    this.sql('UPDATE devices SET push_token = NULL WHERE push_token IN (SELECT value FROM json_each(?))').run(
      JSON.stringify(pushTokens),
    );
  }

  async recordUnsent(body: string, deviceTokens: readonly string[]): Promise<void> {
    // The tokens are stored as JSON text, which `listOutbox` parses back.
    this.sql('INSERT INTO push_outbox (body, device_tokens) VALUES (?, ?)').run(body, JSON.stringify(deviceTokens));
  }

  async listOutbox(): Promise<OutboxEntry[]> {
    const rows = this.sql('SELECT id, body, device_tokens, created_at FROM push_outbox ORDER BY id').all() as {
      id: number;
      body: string;
      device_tokens: string;
      created_at: string;
    }[];
    return rows.map((row) => ({
      id: String(row.id),
      body: row.body,
      deviceTokens: JSON.parse(row.device_tokens) as string[],
      created: row.created_at,
    }));
  }

  /** Prepares each statement once. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }
}
