import { SqliteStore } from './sqlite';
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
