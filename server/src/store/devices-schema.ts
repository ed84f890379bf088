import type { Database } from 'better-sqlite3';

/**
 * One row per signed-in device, tied to the access token it signed in with: whatever ends that token (sign-out,
 * a password change elsewhere, idle expiry, a deleted account) takes the device with it. `push_token` is the
 * device's registration token with its push service, NULL when it gave none or the service reported it gone.
 */
export function devicesSchema(db: Database): void {
  db.exec(`
    CREATE TABLE devices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE REFERENCES access_tokens(token_hash) ON DELETE CASCADE,
      device_type TEXT NOT NULL,
      push_token TEXT UNIQUE,
      signed_in_at TEXT NOT NULL,
      last_seen_at TEXT NOT NULL
    );
    CREATE INDEX devices_user ON devices(user_id);
  `);
  // The one device each user had is kept, with the newest session of that user; web ids were never push tokens.
  db.exec(`
    INSERT OR IGNORE INTO devices (user_id, token_hash, device_type, push_token, signed_in_at, last_seen_at)
      SELECT users.id, newest.token_hash, users.device_type, users.device_token, newest.created_at, newest.last_used_at
        FROM users
        JOIN access_tokens AS newest ON newest.token_hash = (
          SELECT token_hash FROM access_tokens WHERE user_id = users.id ORDER BY created_at DESC, rowid DESC LIMIT 1)
        WHERE users.device_token <> '' AND users.device_type IN ('android', 'ios');
    ALTER TABLE users DROP COLUMN device_type;
    ALTER TABLE users DROP COLUMN device_token;
  `);
}
