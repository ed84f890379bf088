import { DATE_TIME_PATTERN, dayjs, locateSlot, type ShiftSettings } from '@corvane/contract';
import type { NewOperatorBooking, TimeRange } from '../store';

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export const utcText = (ms: number) => dayjs.utc(ms).format(DATE_TIME_PATTERN);

/** True for a real UTC date-time written "YYYY-MM-DD HH:mm:ss" (no 24:00, no 30th of February). */
export function isDateTimeText(text: string): boolean {
  return DATE_TIME.test(text) && dayjs.utc(text).format(DATE_TIME_PATTERN) === text;
}

/** The true start of the slot keyed `fromDate` under `settings`; the key itself when they have no such slot. */
export const trueStartOf = (fromDate: string, settings: ShiftSettings): string =>
  locateSlot(fromDate, settings)?.startsAt ?? fromDate;

/** The UTC month `year`-`month` ("YYYY", "MM") moved by `offset` months, as a range of date-time texts. */
export function monthRange(year: string, month: string, offset = 0): TimeRange {
  const start = dayjs.utc(`${year}-${month}-01`).add(offset, 'month');
  return { from: start.format(DATE_TIME_PATTERN), until: start.add(1, 'month').format(DATE_TIME_PATTERN) };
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
