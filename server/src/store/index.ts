import { existsSync } from 'node:fs';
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

/** Opens the configured store and brings its schema up to date. */
export async function openStore(databaseFile: string): Promise<Store> {
  const store = new SqliteStore(databaseFile);
  await store.migrate();
  return store;
}

/** There is no database of the server's at the path given. */
export class MissingDatabase extends Error {}

/** Opens a database that the server has made, and refuses to make one. */
export async function openExistingStore(databaseFile: string): Promise<Store> {
  if (!existsSync(databaseFile)) {
    throw new MissingDatabase(
      `There is no database at ${databaseFile}. Set CORVANE_DB to the file the server uses (it prints it ` +
        'as "Database:" when it starts); this tool makes no database of its own.',
    );
  }
  let version: number;
  try {
    version = schemaVersionOf(databaseFile);
  } catch (error) {
    throw new MissingDatabase(`${databaseFile} is not a Corvane database: ${(error as Error).message}.`);
  }
  if (version === 0)
    throw new MissingDatabase(`${databaseFile} is not a Corvane database: the server has never used it.`);
  return openStore(databaseFile);
}
