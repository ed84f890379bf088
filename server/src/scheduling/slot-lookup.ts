import {
  DATE_PATTERN,
  DATE_TIME_PATTERN,
  dayjs,
  getOperatorShifts,
  type ShiftSettings,
  type ShiftSlot,
} from '@corvane/contract';
import type { TimeRange } from '../store';

/** A slot of the current settings, found by its `from_date`. All times are UTC texts. */
export interface LocatedSlot {
  /** The date whose shift grid holds the slot. */
  day: string;
  fromDate: string;
  toDate: string;
  /** The true start and end: after UTC midnight the re-based `fromDate` keeps the date of `day`. */
  startsAt: string;
  endsAt: string;
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export const utcText = (ms: number) => dayjs.utc(ms).format(DATE_TIME_PATTERN);

/** True for a real UTC date-time written "YYYY-MM-DD HH:mm:ss" (no 24:00, no 30th of February). */
export function isDateTimeText(text: string): boolean {
  return DATE_TIME.test(text) && dayjs.utc(text).format(DATE_TIME_PATTERN) === text;
}

/**
 * The slot whose `utcFromDate` is `fromDate`, if the current settings have one. A slot sits on its own date,
 * except the first slot of a day, which sits on the day before when the start time is earlier in "EET"
 * than the zone's offset: so the grids of the text's date and of the day after are searched.
 */
export function locateSlot(fromDate: string, settings: ShiftSettings): LocatedSlot | undefined {
  if (!isDateTimeText(fromDate)) return undefined;
  const date = fromDate.slice(0, 10);
  const nextDate = dayjs.utc(date).add(1, 'day').format(DATE_PATTERN);
  for (const day of [date, nextDate]) {
    const slot = gridOf(day, settings).find((candidate) => candidate.fromDate === fromDate);
    if (slot) return { day, ...slot };
  }
  return undefined;
}

/** The true start of the slot keyed `fromDate` under `settings`; the key itself when they have no such slot. */
export const trueStartOf = (fromDate: string, settings: ShiftSettings): string =>
  locateSlot(fromDate, settings)?.startsAt ?? fromDate;

// Deriving a day's grid goes through the zone database for every slot; bookings ask for the same few days.
const grids = new Map<string, Omit<LocatedSlot, 'day'>[]>();
const GRIDS_KEPT = 2000;

function gridOf(day: string, settings: ShiftSettings): Omit<LocatedSlot, 'day'>[] {
  const key = `${settings.starttime}|${settings.shits_per_day}|${settings.hours_per_shift}|${day}`;
  let grid = grids.get(key);
  if (!grid) {
    if (grids.size >= GRIDS_KEPT) grids.clear();
    grid = getOperatorShifts(day, settings).map(trueTimes);
    grids.set(key, grid);
  }
  return grid;
}

function trueTimes(slot: ShiftSlot): Omit<LocatedSlot, 'day'> {
  const lengthMs = dayjs.utc(slot.utcEndDate).valueOf() - dayjs.utc(slot.utcFromDate).valueOf();
  const endMs = dayjs.utc(slot.realShiftStartDate).valueOf();
  return {
    fromDate: slot.utcFromDate,
    toDate: slot.utcEndDate,
    startsAt: utcText(endMs - lengthMs),
    endsAt: slot.realShiftStartDate,
  };
}

/** The UTC month `year`-`month` ("YYYY", "MM") moved by `offset` months, as a range of date-time texts. */
export function monthRange(year: string, month: string, offset = 0): TimeRange {
  const start = dayjs.utc(`${year}-${month}-01`).add(offset, 'month');
  return { from: start.format(DATE_TIME_PATTERN), until: start.add(1, 'month').format(DATE_TIME_PATTERN) };
}
