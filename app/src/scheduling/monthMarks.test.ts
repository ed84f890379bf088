/*
 * Checks the colours and spoken names of the month calendar in three steps: the day a booking
 * counts on, the marks made from those days, and the text read out for a mark. Marking cases start
 * from the marks already shown and merge one pass into them, so they cover what is kept as well as
 * what is new. The current date is passed in as fixed text, so no result depends on the clock.
 */
import { DayMarks, dayName, initialMarks, markMonth, MarkingPass, slotDays } from './monthMarks';

const today = '2021-01-20';
const full = { fill: 'full' } as const;
const partly = { fill: 'partlyBooked' } as const;
/**
 * A mark with no fill: today, with nothing known of its bookings.
 */
const dot = { today: true };

const times = (count: number, day: string) => Array<string>(count).fill(day);

/**
 * Supplies a pass for January 2021 in which three bookings fill a day; a case overrides only what
 * it is about.
 */
const pass = (overrides: Partial<MarkingPass>): MarkingPass => ({
  bookingDays: [],
  dayCapacity: 3,
  dayMode: false,
  monthDate: '2021-01-15',
  today,
  ...overrides,
});

describe('marking a month', () => {
  // Columns are the marks shown before, the changes to the default pass, and the marks after. In
  // the row that keeps marks, 2021-01-03 goes from partly booked to full with three bookings,
  // while 2021-01-02 has none now and stays full.
  it.each<[string, DayMarks, Partial<MarkingPass>, DayMarks]>([
    [
      'full at capacity or above, partly booked below it, nothing without bookings',
      {},
      {
        bookingDays: [...times(3, '2021-01-10'), ...times(4, '2021-01-12'), ...times(2, '2021-01-11')],
      },
      { '2021-01-10': full, '2021-01-11': partly, '2021-01-12': full },
    ],
    [
      'in day mode, leaves a day short of capacity unmarked',
      {},
      { dayMode: true, dayCapacity: 2, bookingDays: ['2021-01-05', '2021-01-05', '2021-01-06'] },
      { '2021-01-05': full },
    ],
    [
      'marks only the month of the month date',
      {},
      { dayCapacity: 1, bookingDays: ['2020-12-31', '2021-01-31', '2021-02-01'] },
      { '2021-01-31': full },
    ],
    [
      'keeps the marks of dates not marked now, and the dot of today',
      { ...initialMarks(today), '2021-01-02': full, '2021-01-03': partly, '2020-12-30': full },
      { bookingDays: times(3, '2021-01-03') },
      { [today]: dot, '2021-01-02': full, '2021-01-03': full, '2020-12-30': full },
    ],
    [
      'gives a marked today the dot as well',
      initialMarks(today),
      { bookingDays: [today] },
      { [today]: { ...partly, ...dot } },
    ],
    ['changes nothing without bookings', { '2021-01-02': full }, {}, { '2021-01-02': full }],
  ])('%s', (_case, shown, overrides, expected) => {
    expect(markMonth(shown, pass(overrides))).toEqual(expected);
  });

  // Europe/Athens changes its clocks on 2021-03-28 and 2021-10-31; run with TZ=Europe/Athens too.
  it.each(['2021-03-15', '2021-10-15'])('marks every date of the month of %s and no other', (monthDate) => {
    const month = monthDate.slice(0, 7);
    // Both months tested have 31 days, so the fixed length gives exactly their dates.
    const dates = Array.from({ length: 31 }, (_, index) => `${month}-${String(index + 1).padStart(2, '0')}`);
    const marks = markMonth({}, pass({ monthDate, dayCapacity: 1, bookingDays: dates }));
    // Object keys of this form keep the order they were added in, so this also fails if the walk
    // through the month leaves out a date or runs past its end.
    expect(Object.keys(marks)).toEqual(dates);
  });
});

describe('the day a shift booking counts on', () => {
  const booking = (from_date: string, to_date: string) => ({ from_date, to_date });
  // With a 01:00 start, 23:00 UTC on 31 January is 01:00 on 1 February, so that booking counts in
  // February. The day appears twice because each booking adds an entry, which the capacity count
  // needs. In the last row one booking starts an hour off the grid, and the other starts on it but
  // ends two hours early.
  it.each([
    [
      'slot 1 starting on the date before, with a start before the zone offset',
      { starttime: '01:00:00', shits_per_day: 3, hours_per_shift: 8 },
      [booking('2027-01-31 23:00:00', '2027-02-01 07:00:00'), booking('2027-02-01 15:00:00', '2027-02-01 23:00:00')],
      ['2027-02-01', '2027-02-01'],
    ],
    [
      'a slot after UTC midnight, kept under the date of its day',
      { starttime: '08:00:00', shits_per_day: 4, hours_per_shift: 6 },
      [booking('2027-01-31 00:00:00', '2027-01-31 06:00:00')],
      ['2027-01-31'],
    ],
    [
      'nowhere, for a booking on no slot of the settings',
      { starttime: '08:00:00', shits_per_day: 3, hours_per_shift: 8 },
      [booking('2027-01-31 07:00:00', '2027-01-31 15:00:00'), booking('2027-01-31 06:00:00', '2027-01-31 12:00:00')],
      [],
    ],
  ])('is the day of its slot: %s', (_, settings, bookings, days) => {
    expect(slotDays(bookings, settings)).toEqual(days);
  });
});

describe('the name of a day', () => {
  // Day mode changes the wording only for a mark without a fill, where it says "places free"
  // instead of "no bookings"; a full day reads the same either way.
  it.each<[string, Parameters<typeof dayName>[1], boolean, string]>([
    ['2027-01-05', full, false, 'Tuesday 5 January 2027, fully booked'],
    ['2027-01-05', partly, false, 'Tuesday 5 January 2027, partly booked'],
    ['2027-01-05', undefined, false, 'Tuesday 5 January 2027, no bookings'],
    ['2027-01-05', undefined, true, 'Tuesday 5 January 2027, places free'],
    ['2021-01-20', dot, false, 'Wednesday 20 January 2021, today, no bookings'],
    ['2021-01-20', { ...full, ...dot }, true, 'Wednesday 20 January 2021, today, fully booked'],
    // The first day of summer time in Athens, whatever the device's zone.
    ['2021-03-28', partly, false, 'Sunday 28 March 2021, partly booked'],
  ])('%s marked %j (day mode %s) is "%s"', (date, mark, dayMode, name) => {
    expect(dayName(date, mark, dayMode)).toBe(name);
  });
});
