import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { type Dialect, DUPLICATE, get, type Params, run, type SqlDatabase, type Step, type Work } from './sql';
import type { SecretName } from './store';
import { SqlPictureTable } from './sql-pictures';
import { SqlStore } from './sql-store';
import { postgresMigrations } from './postgres-migrations';

export const postgresDialect: Dialect = {
  now: "to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')",
  inList: (column) => `${column} = ANY(?)`,
  list: (values) => [...values],
  // Under the C collation of the columns lower() folds ASCII letters only, as SQLite's NOCASE does.
  emailIs: 'lower(email) = lower(?)',
  caseless: (column) => `lower(${column})`,
  changeStamp: null,
};

/** Whether an address names a PostgreSQL database rather than a SQLite file. */
export const isPostgresAddress = (address: string) => /^postgres(ql)?:\/\//i.test(address);

/** Held by the process that migrates, so that processes starting together migrate once. */
const MIGRATION_LOCK = 7_318_442_019;
/** A deadlock or a serialization failure is tried again, a few times. */
const ATTEMPTS = 8;
const RETRIED_CODES = new Set(['40001', '40P01']);
const UNIQUE_VIOLATION = '23505';
/** How long a call waits for a connection, and for the database to answer one statement, before it is refused. */
const CONNECT_TIMEOUT_MS = 10_000;
const STATEMENT_TIMEOUT_MS = 30_000;
/**
 * A transaction of ours never waits between its statements: one left open that long belongs to a process that
 * stopped or a machine that died, and the database ends it, so that its locks do not hold everyone else's bookings.
 */
const IDLE_IN_TRANSACTION_MS = 20_000;
/** A schema change on a large database, or the wait for another process's, may take long. */
const MIGRATION_TIMEOUT_MS = 60 * 60_000;

// Counts and ids are BIGINT, well within a JavaScript number.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Connections the process keeps open at most. */
  poolSize: number;
}

/**
 * A PostgreSQL database shared by any number of server processes, through a pool of connections. Each piece of
 * store logic runs on one connection in one transaction, awaiting each statement: reads in REPEATABLE READ (one
 * view of the data), writes in READ COMMITTED under the locks their logic names, taken as transaction-level
 * advisory locks, so that a count and the insert it allows are never split by another process's write.
 */
export class PostgresDatabase implements SqlDatabase {
  readonly dialect = postgresDialect;
  readonly pool: pg.Pool;
  private readonly texts = new Map<string, { text: string; names: string[] | null }>();

  constructor(address: string, options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: address,
      max: options.poolSize,
      types,
      // A database that stops answering (a lost network) is refused in seconds, not waited for without end.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: STATEMENT_TIMEOUT_MS,
      idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
      keepAlive: true,
    });
    // A connection lost while idle (a restart of the database) is replaced when next needed.
    this.pool.on('error', () => {});
    // One lost while in use fails the statement under way, which its transaction answers for; unheard, the
    // client's error event would end the process.
    this.pool.on('connect', (client) => client.on('error', () => {}));
  }

  read<Result>(work: () => Work<Result>): Promise<Result> {
    return this.transaction(work, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  write<Result>(work: () => Work<Result>): Promise<Result> {
    return this.transaction(work, 'BEGIN');
  }

  async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      // (pg reads a statement's own query_timeout, which its types leave out.)
      const slow = (text: string, values?: unknown[]) =>
        client.query({ text, values, query_timeout: MIGRATION_TIMEOUT_MS } as pg.QueryConfig);
      await slow('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
        );
        const done = await schemaVersion(client);
        for (let step = done; step < postgresMigrations.length; step++) {
          await client.query('BEGIN');
          try {
            await slow(postgresMigrations[step]!);
            await client.query(`INSERT INTO schema_migrations (version, applied_at) VALUES ($1, ${this.dialect.now})`, [
              step + 1,
            ]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  /** Safe to call again, as SQLite's. */
  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }

  private async transaction<Result>(work: () => Work<Result>, begin: string): Promise<Result> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw unreachable(error);
      }
      let broken = false;
      let committing = false;
      try {
        await client.query(begin);
        const result = await this.runToEnd(client, work());
        committing = true;
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A statement that timed out still holds the connection: it is dropped, and the database rolls back.
        if (isTimeout(error)) broken = true;
        else {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
        }
        if (broken) {
          // The connection is gone, and the transaction with it unless its COMMIT was under way: one kept in the
          // pool from before a restart of the database is tried again once, on a new one.
          if (attempt > 1 || committing || isTimeout(error)) throw unreachable(error);
        } else if (attempt >= ATTEMPTS || !RETRIED_CODES.has(codeOf(error))) throw error;
      } finally {
        client.release(broken);
      }
      // Apart, so that the same writes do not meet again at once.
      await sleep(Math.random() * 5 * attempt);
    }
  }

  private async runToEnd<Result>(client: pg.PoolClient, work: Work<Result>): Promise<Result> {
    let next = work.next();
    while (!next.done) {
      let answer: unknown;
      try {
        answer = await this.execute(client, next.value);
      } catch (error) {
        next = work.throw(error);
        continue;
      }
      next = work.next(answer);
    }
    return next.value;
  }

  private async execute(client: pg.PoolClient, step: Step): Promise<unknown> {
    if (step.kind === 'lock') {
      // In one order everywhere, so that two writes never wait for each other's.
      const wanted = [
        ...step.exclusive.map((key) => ({ key, call: 'pg_advisory_xact_lock' })),
        ...step.shared.map((key) => ({ key, call: 'pg_advisory_xact_lock_shared' })),
      ].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      if (wanted.length === 0) return undefined;
      const calls = wanted.map(({ call }, index) => `${call}(hashtextextended($${index + 1}, 0))`);
      await client.query(
        `SELECT ${calls.join(', ')}`,
        wanted.map(({ key }) => key),
      );
      return undefined;
    }
    const { text, values } = this.bind(step.text, step.params);
    if (!step.unique) return answerOf(step.mode, await client.query(text, values));
    // A refused statement would end the transaction: it runs in a savepoint of its own.
    await client.query('SAVEPOINT unique_key');
    try {
      const result = await client.query(text, values);
      await client.query('RELEASE SAVEPOINT unique_key');
      return answerOf(step.mode, result);
    } catch (error) {
      if (codeOf(error) !== UNIQUE_VIOLATION) throw error;
      await client.query('ROLLBACK TO SAVEPOINT unique_key');
      return DUPLICATE;
    }
  }

  /** The logic's `?` and `@name` parameters as PostgreSQL's `$1`, `$2`…; quoted texts are left as they are. */
  private bind(source: string, params: Params): { text: string; values: unknown[] } {
    let converted = this.texts.get(source);
    if (!converted) {
      const names: string[] = [];
      let position = 0;
      const text = source.replace(/'(?:[^']|'')*'|"[^"]*"|\?|@(\w+)/g, (match, name: string | undefined) => {
        if (match === '?') return `$${++position}`;
        if (name === undefined) return match;
        const index = names.indexOf(name);
        if (index >= 0) return `$${index + 1}`;
        names.push(name);
        return `$${names.length}`;
      });
      converted = { text, names: names.length > 0 ? names : null };
      this.texts.set(source, converted);
    }
    const named = converted.names;
    const values = named
      ? named.map((name) => (params as Record<string, unknown>)[name])
      : [...(params as readonly unknown[])];
    return { text: converted.text, values };
  }
}

function answerOf(mode: 'get' | 'all' | 'run', result: pg.QueryResult): unknown {
  if (mode === 'get') return result.rows[0];
  if (mode === 'all') return result.rows;
  return result.rowCount ?? 0;
}

const codeOf = (error: unknown) => String((error as { code?: unknown }).code ?? '');

const isTimeout = (error: unknown) => /timeout/i.test((error as Error).message ?? '');

/** The database could not be reached or answer in time: a passing outage, told as 503. */
function unreachable(error: unknown): Error {
  return Object.assign(new Error(`Cannot reach the database: ${(error as Error).message ?? String(error)}`), {
    statusCode: 503,
    cause: error,
  });
}

/** How many schema changes have run, 0 where the server never migrated. */
async function schemaVersion(client: pg.ClientBase): Promise<number> {
  const { rows } = await client.query<{ done: number | null }>('SELECT MAX(version) AS done FROM schema_migrations');
  return rows[0]?.done ?? 0;
}

/** How many schema changes have run on the database at `address`, 0 where the server never used it. */
export async function postgresSchemaVersion(address: string): Promise<number> {
  const client = new pg.Client({ connectionString: address, types });
  await client.connect();
  try {
    const { rows } = await client.query<{ found: string | null }>("SELECT to_regclass('schema_migrations') AS found");
    return rows[0]?.found ? await schemaVersion(client) : 0;
  } finally {
    await client.end();
  }
}

/** The store on a PostgreSQL database. */
export class PostgresStore extends SqlStore {
  override readonly pictures = new SqlPictureTable(this.db);

  constructor(address: string, options: PostgresOptions) {
    super(new PostgresDatabase(address, options));
  }

  override sharedSecret(name: SecretName, proposed: string): Promise<string> {
    return this.db.write(function* () {
      // The first process to start keeps its own; every later one reads that.
      yield* run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
        name,
        proposed,
      ]);
      return (yield* get<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', [name]))!.value;
    });
  }
}
