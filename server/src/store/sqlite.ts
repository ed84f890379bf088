import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { GroupCommit } from './group-commit';
import { type Dialect, DUPLICATE, type SqlDatabase, type Step, type Work } from './sql';
import { SqlStore } from './sql-store';
import { migrations } from './sqlite-migrations';

export const sqliteDialect: Dialect = {
  now: "strftime('%Y-%m-%d %H:%M:%S', 'now')",
  inList: (column) => `${column} IN (SELECT value FROM json_each(?))`,
  list: (values) => JSON.stringify(values),
  // The column's own collation (NOCASE) compares it whatever the case.
  emailIs: 'email = ?',
  caseless: (column) => `${column} COLLATE NOCASE`,
  // The rows this connection changed (triggers included), and every commit of another connection.
  changeStamp: "SELECT total_changes() || ' ' || data_version AS stamp FROM pragma_data_version",
};

/** What a database holds of the server's schema. */
export interface StoredSchema {
  /** How many schema changes have run on it, 0 for a file the server has never opened. */
  version: number;
  /** How many this server knows. */
  known: number;
  /** The tables that as many changes make that it lacks: another program's file may count changes too. */
  missingTables: string[];
}

// SQLite's own tables ("sqlite_sequence") come and go with what the others use.
const tablesOf = (db: Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
    .map((table) => table.name)
    .filter((name) => !name.startsWith('sqlite_'));

/**
 * What an existing file holds of the server's schema, read without writing to it. Throws when there is no such
 * file, or it is no SQLite database.
 */
export function sqliteSchemaOf(file: string): StoredSchema {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  let version: number;
  let tables: Set<string>;
  try {
    version = db.pragma('user_version', { simple: true }) as number;
    tables = new Set(tablesOf(db));
  } finally {
    db.close();
  }
  const expected = new BetterSqlite3(':memory:');
  try {
    for (const step of migrations.slice(0, version)) step(expected);
    const missingTables = tablesOf(expected).filter((table) => !tables.has(table));
    return { version, known: migrations.length, missingTables };
  } finally {
    expected.close();
  }
}

/**
 * One SQLite file, on one connection. better-sqlite3 is synchronous, so each piece of store logic runs to its end
 * at once: reads in a transaction of their own, writes in the next group commit (see group-commit.ts), whose
 * BEGIN IMMEDIATE takes the write lock before anything is counted, so that the checks hold until the insert
 * whatever other processes do. No lock of the logic's is needed.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = sqliteDialect;
  readonly connection: Database;
  private readonly commits: GroupCommit;
  private readonly statements = new Map<string, Statement>();

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.connection = new BetterSqlite3(file);
    this.connection.pragma('journal_mode = WAL');
    // A reopened WAL file would default to NORMAL, where a power cut can undo commits already answered "1".
    this.connection.pragma('synchronous = FULL');
    this.connection.pragma('foreign_keys = ON');
    this.connection.pragma('busy_timeout = 5000');
    this.commits = new GroupCommit(this.connection, file === ':memory:' ? undefined : `${file}-wal`);
  }

  async read<Result>(work: () => Work<Result>): Promise<Result> {
    return this.connection.transaction(() => this.runToEnd(work()))();
  }

  write<Result>(work: () => Work<Result>): Promise<Result> {
    return this.commits.run(() => this.runToEnd(work()));
  }

  async migrate(): Promise<void> {
    const done = this.connection.pragma('user_version', { simple: true }) as number;
    for (let step = done; step < migrations.length; step++) {
      this.connection.transaction(() => {
        migrations[step]!(this.connection);
        this.connection.pragma(`user_version = ${step + 1}`);
      })();
    }
  }

  async close(): Promise<void> {
    this.commits.close();
    this.connection.close();
  }

  private runToEnd<Result>(work: Work<Result>): Result {
    let next = work.next();
    while (!next.done) {
      let answer: unknown;
      try {
        answer = this.execute(next.value);
      } catch (error) {
        next = work.throw(error);
        continue;
      }
      next = work.next(answer);
    }
    return next.value;
  }

  private execute(step: Step): unknown {
    if (step.kind === 'lock') return undefined;
    const statement = this.prepare(step.text);
    const params = Array.isArray(step.params) ? step.params : [step.params];
    try {
      if (step.mode === 'get') return statement.get(...params);
      if (step.mode === 'all') return statement.all(...params);
      return statement.run(...params).changes;
    } catch (error) {
      if (step.unique && isUniqueViolation(error)) return DUPLICATE;
      throw error;
    }
  }

  /** Prepares each statement once. */
  private prepare(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.connection.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }
}

const isUniqueViolation = (error: unknown) =>
  error instanceof BetterSqlite3.SqliteError &&
  (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');

/** The store on one SQLite file. */
export class SqliteStore extends SqlStore {
  constructor(file: string) {
    super(new SqliteDatabase(file));
  }
}
