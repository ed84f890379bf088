// The days of a supervisor week and who may book or remove on them.
import { DATE_PATTERN, dayjs } from '@corvane/contract';

export interface WeekDay {
  /** The local calendar date, "YYYY-MM-DD". */
  date: string;
  /** The weekday and the ordinal day of the month, e.g. "Monday 2nd". */
  label: string;
}

// A day is read at 05:00 device-local time, an hour that summer time never skips or repeats.
const readAtFive = (date: string) => dayjs(`${date} 05:00:00`);

/** Monday to Sunday of the ISO week that holds `date` ("YYYY-MM-DD"). */
export function formatWeek(date: string): WeekDay[] {
  const given = readAtFive(date);
  const monday = given.subtract(given.isoWeekday() - 1, 'day');
  return Array.from({ length: 7 }, (_unused, index) => {
    const day = monday.add(index, 'day');
    return { date: day.format(DATE_PATTERN), label: day.format('dddd Do') };
  });
}

/** Only days after today's local date can be booked; today itself cannot. */
export const isFutureDay = (date: string, now: Date | number = Date.now()) => date > dayjs(now).format(DATE_PATTERN);
