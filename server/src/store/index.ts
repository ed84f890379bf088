import { existsSync } from 'node:fs';
import { isPostgresAddress, PostgresStore, postgresSchemaVersion } from './postgres';
import { schemaVersionOf, SqliteStore } from './sqlite';
import type { Store } from './store';

export type {
  AccountRefusal,
  AccountResult,
  BookingRefusal,
  BookingResult,
  Caller,
  Credentials,
  DeletedShift,
  DeletedUser,
  GridChange,
  JsonList,
  NewChiefBooking,
  NewOperatorBooking,
  NewSession,
  NewTraineeBooking,
  NewUser,
  OperatorMonth,
  Profile,
  Settings,
  SettingsChange,
  SlotBooking,
  SlotPlace,
  Store,
  TimeRange,
  TokenUse,
  UserFilter,
  UserSchedule,
} from './store';

export { isPostgresAddress };

export interface StoreOptions {
  /** Connections to a PostgreSQL database that the process keeps open at most. */
  poolSize?: number;
}

export const DEFAULT_POOL_SIZE = 10;

/**
 * Opens the store at `database` and brings its schema up to date: a PostgreSQL database when it is a
 * postgres:// (or postgresql://) address, else a SQLite file, made when missing.
 */
export async function openStore(database: string, options: StoreOptions = {}): Promise<Store> {
  const store = isPostgresAddress(database)
    ? new PostgresStore(database, { poolSize: options.poolSize ?? DEFAULT_POOL_SIZE })
    : new SqliteStore(database);
  try {
    await store.migrate();
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/** There is no database of the server's at the path or address given. */
export class MissingDatabase extends Error {}

/** Opens a database that the server has made, and refuses to make one. */
export async function openExistingStore(database: string, options: StoreOptions = {}): Promise<Store> {
  const version = isPostgresAddress(database)
    ? await postgresSchemaVersion(database)
    : sqliteSchemaVersion(database);
  if (version === 0) {
    throw new MissingDatabase(`${describeDatabase(database)} is not a Corvane database: the server has never used it.`);
  }
  return openStore(database, options);
}

function sqliteSchemaVersion(databaseFile: string): number {
  if (!existsSync(databaseFile)) {
    throw new MissingDatabase(
      `There is no database at ${databaseFile}. Set CORVANE_DB to the file the server uses (it prints it ` +
        'as "Database:" when it starts); this tool makes no database of its own.',
    );
  }
  try {
    return schemaVersionOf(databaseFile);
  } catch (error) {
    throw new MissingDatabase(`${databaseFile} is not a Corvane database: ${(error as Error).message}.`);
  }
}

/** The database as it may be printed: a PostgreSQL address without its password. */
export function describeDatabase(database: string): string {
  if (!isPostgresAddress(database)) return database;
  try {
    const url = new URL(database);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'the PostgreSQL address given';
  }
}
