/**
 * The store's logic is written once, for every database, as generators that yield the statements they need and
 * are handed back each result: SQLite runs them to the end at once (better-sqlite3 is synchronous, so a write
 * transaction never spans a turn of the event loop and group commit keeps working), PostgreSQL awaits each
 * statement on a connection of its own. SQL that reads the same in both dialects is written once; what differs
 * comes from the database's `Dialect`.
 */

/** Positional values for `?`, or named ones for `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Step =
  | {
      kind: 'statement';
      /** `get` gives the first row or undefined, `all` the rows, `run` the number of rows changed. */
      mode: 'get' | 'all' | 'run';
      text: string;
      params: Params;
      /** A unique key's refusal comes back as `DUPLICATE` instead of failing the transaction. */
      unique?: boolean;
    }
  | {
      kind: 'lock';
      /**
       * Held until the transaction ends, so that the checks made after it hold until the write: the places of a
       * slot, a person's bookings. `shared` ones may be held by many at once, but not with an exclusive holder.
       */
      exclusive: readonly string[];
      shared: readonly string[];
    };

/** A piece of store logic giving `Result`. */
export type Work<Result> = Generator<Step, Result, unknown>;

/** What an insert gives when a unique key refused it. */
export const DUPLICATE = Symbol('duplicate');

export function* get<Row>(text: string, params: Params = []): Work<Row | undefined> {
  return (yield { kind: 'statement', mode: 'get', text, params }) as Row | undefined;
}

export function* all<Row>(text: string, params: Params = []): Work<Row[]> {
  return (yield { kind: 'statement', mode: 'all', text, params }) as Row[];
}

/** Gives the number of rows changed. */
export function* run(text: string, params: Params = []): Work<number> {
  return (yield { kind: 'statement', mode: 'run', text, params }) as number;
}

/** An insert (with RETURNING) that a unique key may refuse: `DUPLICATE` then, and the transaction goes on. */
export function* insertUnique<Row>(text: string, params: Params = []): Work<Row | typeof DUPLICATE> {
  return (yield { kind: 'statement', mode: 'get', text, params, unique: true }) as Row | typeof DUPLICATE;
}

/** Waits for the locks named (see `Step`); a database whose writes take turns anyway needs none. */
export function* lock(exclusive: readonly string[], shared: readonly string[] = []): Work<void> {
  yield { kind: 'lock', exclusive, shared };
}

/** The SQL that the two databases write differently. */
export interface Dialect {
  /** The current UTC time as "YYYY-MM-DD HH:mm:ss". */
  readonly now: string;
  /** A condition that `column` is one of the values of one parameter, given by `list`. */
  inList(column: string): string;
  list(values: readonly unknown[]): unknown;
  /** A condition on `users.email` equal to one parameter, whatever the case. */
  readonly emailIs: string;
  /** An ORDER BY term that sorts a name whatever the case, the same in both databases. */
  caseless(column: string): string;
  /**
   * A query giving one text that moves whenever anything is committed, by anyone; none where that cannot be
   * had cheaply, and then kept answers check their versions every time.
   */
  readonly changeStamp: string | null;
}

/** A database that runs store logic: each call is one transaction. */
export interface SqlDatabase {
  readonly dialect: Dialect;
  /** A transaction that only reads, on one consistent view of the data. */
  read<Result>(work: () => Work<Result>): Promise<Result>;
  /**
   * A write transaction, answered once it is on disk. It may run more than once (PostgreSQL tries again after a
   * deadlock), so `work` must only read and write the database.
   */
  write<Result>(work: () => Work<Result>): Promise<Result>;
  /** Creates or upgrades the schema; safe to run on every start, by several processes at once. */
  migrate(): Promise<void>;
  close(): Promise<void>;
}
