import { type ShiftSettings, type SlotKey, slotOfBooking } from './slots';
import { DATE_PATTERN, dayjs } from './time';

/** How full a marked day is. */
export type DayFill = 'full' | 'partlyBooked';

/** What the month calendar shows of a day: how full it is, and whether it is today. */
export interface DayMark {
  fill?: DayFill;
  today?: boolean;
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

const todayMark: DayMark = { today: true };

/** The marks a calendar starts with. */
export const initialMarks = (today: string): DayMarks => ({ [today]: todayMark });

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
    const fill = count >= pass.dayCapacity ? 'full' : pass.dayMode ? undefined : 'partlyBooked';
    if (!fill) continue;
    fresh[date] = { fill, ...(date === pass.today ? todayMark : {}) };
  }
  return { ...shown, ...fresh };
}

const fillNames: Record<DayFill, string> = { full: 'fully booked', partlyBooked: 'partly booked' };

/**
 * What a screen reader hears of a day on the calendar: its date, today, and how full it is as the calendar shows
 * it. An unmarked day has no bookings, except in day mode, where days short of full are left unmarked.
 */
export function dayName(date: string, mark: DayMark | undefined, dayMode: boolean): string {
  const fill = mark?.fill ? fillNames[mark.fill] : dayMode ? 'places free' : 'no bookings';
  return [dayjs.utc(date).format('dddd D MMMM YYYY'), ...(mark?.today ? ['today'] : []), fill].join(', ');
}
