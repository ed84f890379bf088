import { locateSlot, type ShiftSettings, utcText, utcWallMs } from '@corvane/contract';
import type { NewOperatorBooking, TimeRange } from '../store';

// Fixed-form UTC texts are written and read without the date library: every request needs them, and its
// formatting costs several times more.
export { utcText };

/** True for a real UTC date-time written "YYYY-MM-DD HH:mm:ss" (no 24:00, no 30th of February). */
export const isDateTimeText = (text: string): boolean => !Number.isNaN(utcWallMs(text));

/** The UTC month `year`-`month` ("YYYY", "MM") moved by `offset` months, as a range of date-time texts. */
export function monthRange(year: string, month: string, offset = 0): TimeRange {
  const monthStart = (index: number) => new Date(0).setUTCFullYear(Number(year), index, 1);
  const first = Number(month) - 1 + offset;
  return { from: utcText(monthStart(first)), until: utcText(monthStart(first + 1)) };
}

/**
 * A slot as the store books it: the texts its bookings are stored under, its true start and end, and the date
 * whose grid holds it.
 */
export type SlotTimes = Pick<NewOperatorBooking, 'fromDate' | 'toDate' | 'startsAt' | 'endsAt'> & { day: string };

/** The slot of `settings` that `fromDate` starts, if there is one. */
export function slotTimes(fromDate: string, settings: ShiftSettings): SlotTimes | undefined {
  const slot = locateSlot(fromDate, settings);
  return (
    slot && {
      day: slot.day,
      fromDate: slot.utcFromDate,
      toDate: slot.utcEndDate,
      startsAt: slot.startsAt,
      endsAt: slot.realShiftStartDate,
    }
  );
}
