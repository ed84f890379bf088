import { getOperatorShifts, locateSlot, type ShiftSettings, utcText, utcWallMs } from '@corvane/contract';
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

/** The slots of `day` under the settings, as the store books them. */
export function daySlots(day: string, settings: ShiftSettings): SlotTimes[] {
  return getOperatorShifts(day, settings).map((slot) => ({
    day,
    fromDate: slot.utcFromDate,
    toDate: slot.utcEndDate,
    startsAt: slot.startsAt,
    endsAt: slot.realShiftStartDate,
  }));
}

/** The span of a day's shifts, from the first slot's start to the last one's end: a supervisor day's times. */
export function daySpan(
  day: string,
  settings: ShiftSettings,
): { firstSlot: string; startsAt: string; endsAt: string } | undefined {
  const slots = daySlots(day, settings);
  const first = slots[0];
  const last = slots[slots.length - 1];
  return first && last ? { firstSlot: first.fromDate, startsAt: first.startsAt, endsAt: last.endsAt } : undefined;
}
