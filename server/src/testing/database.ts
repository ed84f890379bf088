// The database the tests run on: a SQLite file by default, or a new database of the PostgreSQL cluster that the
// test command starts and names in CORVANE_TEST_POSTGRES (its "postgres" database, from which others are made).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { isPostgresAddress, PostgresDatabase } from '../store/postgres';
import { all, get, run, type Params, type SqlDatabase } from '../store/sql';
import { SqliteDatabase } from '../store/sqlite';

const cluster = process.env.CORVANE_TEST_POSTGRES;

export type TestStore = 'sqlite' | 'postgres';

/** Which store the tests of this run use. */
export const testStore: TestStore = cluster ? 'postgres' : 'sqlite';

export interface TestDatabaseHome {
  /** A SQLite file's path or a PostgreSQL address: what CORVANE_DB names. */
  database: string;
  /** A temporary folder of its own (pictures, logs), removed with it. */
  dir: string;
  remove(): Promise<void>;
}

/** A new, empty database for one test, of the store of this run unless told. */
export async function createTestDatabase(store = testStore): Promise<TestDatabaseHome> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-test-'));
  if (store === 'sqlite') {
    return {
      database: path.join(dir, 'corvane.sqlite'),
      dir,
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!cluster)
    throw new Error('PostgreSQL tests need the cluster that the test command starts (CORVANE_TEST_POSTGRES)');
  const name = `corvane_test_${randomBytes(8).toString('hex')}`;
  await onCluster(`CREATE DATABASE ${name}`);
  const address = new URL(cluster);
  address.pathname = `/${name}`;
  return {
    database: address.toString(),
    dir,
    async remove() {
      rmSync(dir, { recursive: true, force: true });
      await onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

async function onCluster(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A connection of its own to a test's database, for looking into it and setting it up as a test needs. */
export class TestDatabase {
  private readonly db: SqlDatabase;
  private readonly onPostgres: boolean;

  constructor(readonly database: string) {
    this.onPostgres = isPostgresAddress(database);
    this.db = this.onPostgres ? new PostgresDatabase(database, { poolSize: 2 }) : new SqliteDatabase(database);
  }

  /** Statements use `?` or `@name` parameters, as the store's do. */
  all<Row>(text: string, params: Params = []): Promise<Row[]> {
    return this.db.read(() => all<Row>(text, params));
  }

  get<Row>(text: string, params: Params = []): Promise<Row | undefined> {
    return this.db.read(() => get<Row>(text, params));
  }

  /** Gives the number of rows changed. */
  run(text: string, params: Params = []): Promise<number> {
    return this.db.write(() => run(text, params));
  }

  async tableNames(): Promise<string[]> {
    const rows = await this.all<{ name: string }>(
      this.onPostgres
        ? "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename"
        : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    return rows.map((row) => row.name);
  }

  /** Every row of the tables, each table's rows as sorted JSON texts. */
  async contents(tables: string[]): Promise<Record<string, string>> {
    const contents: Record<string, string> = {};
    for (const table of tables) {
      const rows = await this.all<Record<string, unknown>>(`SELECT * FROM ${table}`);
      contents[table] = JSON.stringify(rows.map((row) => JSON.stringify(row)).sort());
    }
    return contents;
  }

  /**
   * Moves whenever the database is written by another connection: SQLite tells of any commit itself; for PostgreSQL
   * the contents of the tables other than `ignored` are compared.
   */
  async writeStamp(ignored: ReadonlySet<string>): Promise<string> {
    if (!this.onPostgres) {
      return String((await this.get<{ data_version: number }>('PRAGMA data_version'))!.data_version);
    }
    const tables = (await this.tableNames()).filter((name) => !ignored.has(name));
    // Summed up by the database, in one query.
    const digests = tables.map(
      (table) => `(SELECT md5(COALESCE(string_agg(row::text, ',' ORDER BY row::text), '')) FROM ${table} AS row)`,
    );
    return (await this.get<{ stamp: string }>(`SELECT ${digests.join(' || ')} AS stamp`))!.stamp;
  }

  /** SQLite's own check of the file; PostgreSQL keeps its files whole itself. */
  async integrity(): Promise<string> {
    if (this.onPostgres) return 'ok';
    return (await this.get<{ integrity_check: string }>('PRAGMA integrity_check'))!.integrity_check;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** Runs `look` on a connection of its own to `database`, closed afterwards. */
export async function lookInto<Result>(database: string, look: (db: TestDatabase) => Promise<Result>): Promise<Result> {
  const db = new TestDatabase(database);
  try {
    return await look(db);
  } finally {
    await db.close();
  }
}
