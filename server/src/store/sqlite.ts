import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { DEFAULT_AVATAR, type RoleRecord, type SettingsRecord, type UserRecord } from '@corvane/contract';
import { migrations } from './sqlite-migrations';
import type { Caller, Credentials, NewSession, NewUser, Store } from './store';

interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  age: string;
  gender: string;
  avatar: string | null;
}

interface RoleRow {
  id: number;
  name: string;
}

/** The store on one SQLite file. better-sqlite3 is synchronous; the async methods just wrap it. */
export class SqliteStore implements Store {
  private readonly db: Database;
  private readonly statements = new Map<string, Statement>();

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
  }

  async migrate(): Promise<void> {
    const done = this.db.pragma('user_version', { simple: true }) as number;
    for (let step = done; step < migrations.length; step++) {
      this.db.transaction(() => {
        migrations[step]!(this.db);
        this.db.pragma(`user_version = ${step + 1}`);
      })();
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async hasUsers(): Promise<boolean> {
    return this.sql('SELECT 1 FROM users LIMIT 1').get() !== undefined;
  }

  async createUser(user: NewUser): Promise<string> {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.sql(
        `INSERT INTO users (name, email, phone, age, gender, password_hash)
           VALUES (@name, @email, @phone, @age, @gender, @passwordHash)`,
      ).run(user);
      const addRole = this.sql('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
      for (const roleId of user.roleIds) addRole.run(lastInsertRowid, Number(roleId));
      return String(lastInsertRowid);
    })();
  }

  async getUser(id: string): Promise<UserRecord | undefined> {
    return this.readUser(id);
  }

  async findCredentials(email: string): Promise<Credentials | undefined> {
    const row = this.sql('SELECT id, password_hash FROM users WHERE email = ?').get(email) as
      { id: number; password_hash: string } | undefined;
    return row && { userId: String(row.id), passwordHash: row.password_hash };
  }

  async startSession(session: NewSession): Promise<UserRecord> {
    return this.db.transaction(() => {
      // A device belongs to whoever signed in on it last: stop pushing to the previous user.
      if (session.pushToken !== '') {
        this.sql("UPDATE users SET device_token = '' WHERE device_token = ? AND id <> ?").run(
          session.pushToken,
          session.userId,
        );
      }
      this.sql('UPDATE users SET device_type = ?, device_token = ? WHERE id = ?').run(
        session.deviceType,
        session.pushToken,
        session.userId,
      );
      this.sql('INSERT INTO access_tokens (token_hash, user_id) VALUES (?, ?)').run(session.tokenHash, session.userId);
      const user = this.readUser(session.userId);
      if (!user) throw new Error(`user ${session.userId} vanished while signing in`);
      return user;
    })();
  }

  async findCaller(tokenHash: string): Promise<Caller | undefined> {
    const row = this.sql(
      `UPDATE access_tokens SET last_used_at = strftime('%Y-%m-%d %H:%M:%S', 'now')
         WHERE token_hash = ? RETURNING user_id`,
    ).get(tokenHash) as { user_id: number } | undefined;
    if (!row) return undefined;
    return { id: String(row.user_id), roleIds: this.readRoles(row.user_id).map((role) => role.id) };
  }

  async listRoles(): Promise<RoleRecord[]> {
    const rows = this.sql('SELECT id, name FROM roles ORDER BY id').all() as RoleRow[];
    return rows.map(toRoleRecord);
  }

  async getSettings(): Promise<SettingsRecord> {
    const row = this.sql(
      `SELECT starttime, shits_per_day, hours_per_shift, operators_per_shift, trainee_hours,
           chief_operators_per_day, supervisors_per_day, meeting_attendees
         FROM settings WHERE id = 1`,
    ).get() as Record<keyof SettingsRecord & string, string | number>;
    // Every value travels as text.
    return Object.fromEntries(Object.entries(row).map(([key, value]) => [key, String(value)])) as SettingsRecord;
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

  private readUser(id: string | number): UserRecord | undefined {
    const row = this.sql('SELECT id, name, email, phone, age, gender, avatar FROM users WHERE id = ?').get(id) as
      UserRow | undefined;
    if (!row) return undefined;
    return {
      id: String(row.id),
      name: row.name,
      email: row.email,
      phone: row.phone,
      age: row.age,
      gender: row.gender,
      avatar: row.avatar || DEFAULT_AVATAR,
      roles: this.readRoles(row.id),
    };
  }

  private readRoles(userId: number): RoleRecord[] {
    const rows = this.sql(
      `SELECT roles.id, roles.name FROM user_roles JOIN roles ON roles.id = user_roles.role_id
         WHERE user_roles.user_id = ? ORDER BY roles.id`,
    ).all(userId) as RoleRow[];
    return rows.map(toRoleRecord);
  }
}

function toRoleRecord(row: RoleRow): RoleRecord {
  return { id: String(row.id), name: row.name };
}
