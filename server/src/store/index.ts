import { existsSync } from 'node:fs';
import { postgresMigrations } from './postgres-migrations';
import { isPostgresAddress, PostgresStore, postgresSchemaVersion } from './postgres';
import { type StoredSchema, sqliteSchemaOf, SqliteStore } from './sqlite';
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
  SecretName,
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
export { secretNames } from './store';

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
  const problem = isPostgresAddress(database)
    ? schemaProblem({
        version: await postgresSchemaVersion(database),
        known: postgresMigrations.length,
        missingTables: [],
      })
    : sqliteSchemaProblem(database);
  if (problem) throw new MissingDatabase(`${describeDatabase(database)} ${problem}.`);
  return openStore(database, options);
}

const notOurs = 'is not a Corvane database';

/** Why a database holding `schema` is none this server may open, said of it ("is not ..."); undefined when it may. */
function schemaProblem({ version, known, missingTables }: StoredSchema): string | undefined {
  if (version === 0) return `${notOurs}: the server has never used it`;
  // Its changes are unknown here: what this server would write could break what the newer one reads.
  if (version > known)
    return `was made by a newer version of the server (schema ${version}; this one knows up to ${known})`;
  if (missingTables.length === 0) return undefined;
  const named =
    missingTables.length > 3
      ? `${missingTables.slice(0, 3).join(', ')} and ${missingTables.length - 3} more`
      : missingTables.join(', ');
  return `${notOurs}: it lacks the server's tables ${named}`;
}

function sqliteSchemaProblem(databaseFile: string): string | undefined {
  if (!existsSync(databaseFile)) {
    throw new MissingDatabase(
      `There is no database at ${databaseFile}. Set CORVANE_DB to the file the server uses (it prints it ` +
        'as "Database:" when it starts); this tool makes no database of its own.',
    );
  }
  try {
    return schemaProblem(sqliteSchemaOf(databaseFile));
  } catch (error) {
    return `${notOurs}: ${(error as Error).message}`;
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
