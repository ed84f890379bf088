import type { DeviceStore, OutboxEntry, PushTarget } from './device-store';
import { all, run, type SqlDatabase } from './sql';

export class SqlDeviceStore implements DeviceStore {
  constructor(private readonly db: SqlDatabase) {}

  async listPushTargets(people: readonly string[] | 'everyone', seenSince: string): Promise<PushTarget[]> {
    const { dialect } = this.db;
    const rows = await this.db.read(() =>
      people === 'everyone'
        ? all<{ device_type: string; push_token: string }>(
            `SELECT device_type, push_token FROM devices
               WHERE push_token IS NOT NULL AND last_seen_at >= ? ORDER BY id`,
            [seenSince],
          )
        : all<{ device_type: string; push_token: string }>(
            `SELECT device_type, push_token FROM devices
               WHERE push_token IS NOT NULL AND last_seen_at >= ? AND ${dialect.inList('user_id')} ORDER BY id`,
            [seenSince, dialect.list(people.map(Number))],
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

  async recordUnsent(body: string, deviceTokens: readonly string[]): Promise<void> {
    await this.db.write(() =>
      run('INSERT INTO push_outbox (body, device_tokens) VALUES (?, ?)', [body, JSON.stringify(deviceTokens)]),
    );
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
