import type { Database } from 'better-sqlite3';
import { type ShiftSettings, slotOfBooking } from '@corvane/contract';

/**
 * The true start and end of a chief operator's slot beside its key, as operator bookings have them, so that a
 * chief cannot hold two slots at once where summer time makes neighbouring days overlap. Bookings made before
 * take them from the grid of the settings in force, or else from their own texts.
 */
export function chiefTimesSchema(db: Database): void {
  db.exec(`
    ALTER TABLE chief_shifts ADD COLUMN starts_at TEXT NOT NULL DEFAULT '';
    ALTER TABLE chief_shifts ADD COLUMN ends_at TEXT NOT NULL DEFAULT '';
  `);
  const settings = db.prepare('SELECT starttime, shits_per_day, hours_per_shift FROM settings WHERE id = 1').get() as
    ShiftSettings | undefined;
  const rows = db.prepare('SELECT id, from_date, to_date FROM chief_shifts').all() as {
    id: number;
    from_date: string;
    to_date: string;
  }[];
  const setTimes = db.prepare('UPDATE chief_shifts SET starts_at = ?, ends_at = ? WHERE id = ?');
  for (const row of rows) {
    const slot = slotOfBooking(row, settings);
    setTimes.run(slot?.startsAt ?? row.from_date, slot?.realShiftStartDate ?? row.to_date, row.id);
  }
}
