import { type ShiftSettings, type SlotKey, slotOfBooking } from './slots';
import { DATE_PATTERN, dayjs } from './time';

export const markColors = { today: '#50cebb', full: '#51B747', partlyBooked: '#f39c12' } as const;

/** A day's look on the month calendar, in the calendar control's own marking fields. */
export interface DayMark {
  selected?: boolean;
  selectedColor?: string;
  marked?: boolean;
  dotColor?: string;
}

/** Marks by date "YYYY-MM-DD". */
export type DayMarks = Record<string, DayMark>;

export interface MarkingPass {
  /** The day each booking counts on, "YYYY-MM-DD": one entry a booking. */
  bookingDays: readonly string[];
  /** Bookings that make a day full. */
  dayCapacity: number;
  /** Mark only full days, not partly booked ones. */
  dayMode: boolean;
  /** Any date "YYYY-MM-DD" inside the month to mark. */
  monthDate: string;
  /** The device's date "YYYY-MM-DD". */
  today: string;
}

const todayDot: DayMark = { marked: true, dotColor: markColors.today };

/** The marks a calendar starts with. */
export const initialMarks = (today: string): DayMarks => ({ [today]: todayDot });

/**
 * The day each shift booking counts on: the day whose grid holds its slot, which is not always the date of its
 * `from_date` (slot 1 may start on the date before). Bookings on no slot of the settings count nowhere, as the
 * day lists do not show them either.
 */
export const slotDays = (bookings: readonly SlotKey[], settings: ShiftSettings | null | undefined): string[] =>
  bookings.flatMap((booking) => slotOfBooking(booking, settings)?.day ?? []);

function countByDate({ bookingDays }: MarkingPass): Map<string, number> {
  const counts = new Map<string, number>();
  for (const date of bookingDays) counts.set(date, (counts.get(date) ?? 0) + 1);
  return counts;
}

/**
 * The marks after one pass over the month of `monthDate`: dates marked in this pass take their new mark,
 * every other date keeps what it had, so a date whose bookings are gone keeps its earlier colour.
 */
export function markMonth(shown: DayMarks, pass: MarkingPass): DayMarks {
  const counts = countByDate(pass);
  const fresh: DayMarks = {};
  const first = dayjs.utc(pass.monthDate).startOf('month');
  // Whole UTC days: a step of 24 hours of device time lands twice on a date where summer time ends.
  for (let day = first; day.month() === first.month(); day = day.add(1, 'day')) {
    const date = day.format(DATE_PATTERN);
    const count = counts.get(date) ?? 0;
    if (count === 0) continue;
    const color = count >= pass.dayCapacity ? markColors.full : pass.dayMode ? undefined : markColors.partlyBooked;
    if (!color) continue;
    fresh[date] = { selected: true, selectedColor: color, ...(date === pass.today ? todayDot : {}) };
  }
  return { ...shown, ...fresh };
}
