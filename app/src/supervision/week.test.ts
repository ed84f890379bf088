/*
 * Checks the week listing and the rule for bookable days. The week cases start from different
 * weekdays and cross the ends of months and years, a leap day and the changes of summer time,
 * where day arithmetic most easily slips. The booking cases fix the current instant and work out
 * the local date from the device's time zone, so they hold wherever the tests run.
 */
import { formatWeek, isFutureDay } from './week';

describe('formatWeek', () => {
  // Each row is the case name, the date asked for and the seven days expected. The date may be the
  // Monday, the Sunday or a day between: 2021-03-07 is a Sunday and must give the week that began
  // on 1 March, not the one after it.
  it.each([
    [
      'a week across two years, from a Thursday',
      '2020-01-02',
      [
        ['2019-12-30', 'Monday 30th'],
        ['2019-12-31', 'Tuesday 31st'],
        ['2020-01-01', 'Wednesday 1st'],
        ['2020-01-02', 'Thursday 2nd'],
        ['2020-01-03', 'Friday 3rd'],
        ['2020-01-04', 'Saturday 4th'],
        ['2020-01-05', 'Sunday 5th'],
      ],
    ],
    [
      'a week across two months, from its Sunday',
      '2021-03-07',
      [
        ['2021-03-01', 'Monday 1st'],
        ['2021-03-02', 'Tuesday 2nd'],
        ['2021-03-03', 'Wednesday 3rd'],
        ['2021-03-04', 'Thursday 4th'],
        ['2021-03-05', 'Friday 5th'],
        ['2021-03-06', 'Saturday 6th'],
        ['2021-03-07', 'Sunday 7th'],
      ],
    ],
    [
      'the ordinals of the teens and twenties, from its Monday',
      '2021-02-08',
      [
        ['2021-02-08', 'Monday 8th'],
        ['2021-02-09', 'Tuesday 9th'],
        ['2021-02-10', 'Wednesday 10th'],
        ['2021-02-11', 'Thursday 11th'],
        ['2021-02-12', 'Friday 12th'],
        ['2021-02-13', 'Saturday 13th'],
        ['2021-02-14', 'Sunday 14th'],
      ],
    ],
    [
      'a week across the end of February in a leap year',
      '2024-02-28',
      [
        ['2024-02-26', 'Monday 26th'],
        ['2024-02-27', 'Tuesday 27th'],
        ['2024-02-28', 'Wednesday 28th'],
        ['2024-02-29', 'Thursday 29th'],
        ['2024-03-01', 'Friday 1st'],
        ['2024-03-02', 'Saturday 2nd'],
        ['2024-03-03', 'Sunday 3rd'],
      ],
    ],
    [
      'the week in which summer time starts in Europe',
      '2021-03-28',
      [
        ['2021-03-22', 'Monday 22nd'],
        ['2021-03-23', 'Tuesday 23rd'],
        ['2021-03-24', 'Wednesday 24th'],
        ['2021-03-25', 'Thursday 25th'],
        ['2021-03-26', 'Friday 26th'],
        ['2021-03-27', 'Saturday 27th'],
        ['2021-03-28', 'Sunday 28th'],
      ],
    ],
    [
      'the week after summer time ends in Europe, from the day it ends',
      '2021-10-31',
      [
        ['2021-10-25', 'Monday 25th'],
        ['2021-10-26', 'Tuesday 26th'],
        ['2021-10-27', 'Wednesday 27th'],
        ['2021-10-28', 'Thursday 28th'],
        ['2021-10-29', 'Friday 29th'],
        ['2021-10-30', 'Saturday 30th'],
        ['2021-10-31', 'Sunday 31st'],
      ],
    ],
    [
      'a week whose Monday is the first day of a year',
      '2024-01-07',
      [
        ['2024-01-01', 'Monday 1st'],
        ['2024-01-02', 'Tuesday 2nd'],
        ['2024-01-03', 'Wednesday 3rd'],
        ['2024-01-04', 'Thursday 4th'],
        ['2024-01-05', 'Friday 5th'],
        ['2024-01-06', 'Saturday 6th'],
        ['2024-01-07', 'Sunday 7th'],
      ],
    ],
  ])('%s', (_case, date, week) => {
    // Reduces each day to a pair so that the rows stay short; the comparison also fixes the order
    // and the count of seven.
    expect(formatWeek(date).map((day) => [day.date, day.label])).toEqual(week);
  });

  // The table covers 11th to 13th, which take "th" despite ending in 1, 2 and 3. This week holds
  // the counterparts 21st, 22nd and 23rd, which do not.
  it('gives the 21st, 22nd and 23rd their suffixes', () => {
    expect(formatWeek('2021-06-23').map((day) => day.label)).toEqual([
      'Monday 21st',
      'Tuesday 22nd',
      'Wednesday 23rd',
      'Thursday 24th',
      'Friday 25th',
      'Saturday 26th',
      'Sunday 27th',
    ]);
  });
});

describe('isFutureDay', () => {
  // 23:30 UTC on the 15th is already the 16th in Athens and in GMT+3.
  const now = Date.parse('2021-01-15T23:30:00Z');
  // getTimezoneOffset is negative east of UTC. Athens gives -120 in January, so its local date is
  // already the 16th; in UTC or west of it the date is still the 15th.
  const localToday = new Date(now).getTimezoneOffset() < 0 ? '2021-01-16' : '2021-01-15';
  // The day after localToday, so the case sits right at the boundary: the 17th where today is the
  // 16th, otherwise the 16th.
  const next = localToday === '2021-01-16' ? '2021-01-17' : '2021-01-16';

  // Today must be refused as well as the past. The 14th lies before the local date in either kind
  // of zone, so it needs no calculation.
  it.each([
    ['today', localToday, false],
    ['tomorrow', next, true],
    ['yesterday', '2021-01-14', false],
  ])('%s is bookable: %s', (_case, date, bookable) => {
    // The fixed instant is passed in place of the default, the current time, which would make the
    // result depend on the day of the run.
    expect(isFutureDay(date, now)).toBe(bookable);
  });
});
