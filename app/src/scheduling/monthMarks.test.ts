import { DayMarks, initialMarks, markColors, markMonth, MarkingPass } from './monthMarks';

const today = '2021-01-20';
const full = { selected: true, selectedColor: markColors.full };
const partly = { selected: true, selectedColor: markColors.partlyBooked };
const dot = { marked: true, dotColor: markColors.today };

const operator = (...fromDates: string[]) => fromDates.map((from_date) => ({ from_date }));
const chief = (...days: [string, string][]) => days.map(([from_date, day]) => ({ from_date, day }));
const times = (count: number, fromDate: string) => Array<string>(count).fill(fromDate);

const pass = (overrides: Partial<MarkingPass>): MarkingPass => ({
  bookings: [],
  dayCapacity: 3,
  dayMode: false,
  monthDate: '2021-01-15',
  today,
  ...overrides,
});

describe('marking a month', () => {
  it.each<[string, DayMarks, Partial<MarkingPass>, DayMarks]>([
    [
      'full at capacity or above, partly booked below it, nothing without bookings',
      {},
      {
        bookings: operator(
          ...times(3, '2021-01-10 06:00:00'),
          ...times(4, '2021-01-12 22:00:00'),
          ...times(2, '2021-01-11 14:00:00'),
        ),
      },
      { '2021-01-10': full, '2021-01-11': partly, '2021-01-12': full },
    ],
    [
      'in day mode, counts by day and leaves a day short of capacity unmarked',
      {},
      {
        dayMode: true,
        dayCapacity: 2,
        bookings: chief(
          ['2021-01-04 22:00:00', '2021-01-05'],
          ['2021-01-05 06:00:00', '2021-01-05'],
          ['2021-01-06 06:00:00', '2021-01-06'],
        ),
      },
      { '2021-01-05': full },
    ],
    [
      'marks only the month of the month date',
      {},
      { dayCapacity: 1, bookings: operator('2020-12-31 22:00:00', '2021-01-31 22:00:00', '2021-02-01 06:00:00') },
      { '2021-01-31': full },
    ],
    [
      'keeps the marks of dates not marked now, and the dot of today',
      { ...initialMarks(today), '2021-01-02': full, '2021-01-03': partly, '2020-12-30': full },
      { bookings: operator(...times(3, '2021-01-03 06:00:00')) },
      { [today]: dot, '2021-01-02': full, '2021-01-03': full, '2020-12-30': full },
    ],
    [
      'gives a marked today the dot as well',
      initialMarks(today),
      { bookings: operator(`${today} 06:00:00`) },
      { [today]: { ...partly, ...dot } },
    ],
    ['changes nothing without bookings', { '2021-01-02': full }, {}, { '2021-01-02': full }],
  ])('%s', (_case, shown, overrides, expected) => {
    expect(markMonth(shown, pass(overrides))).toEqual(expected);
  });

  // Europe/Athens changes its clocks on 2021-03-28 and 2021-10-31; run with TZ=Europe/Athens too.
  it.each(['2021-03-15', '2021-10-15'])('marks every date of the month of %s and no other', (monthDate) => {
    const month = monthDate.slice(0, 7);
    const dates = Array.from({ length: 31 }, (_, index) => `${month}-${String(index + 1).padStart(2, '0')}`);
    const marks = markMonth(
      {},
      pass({ monthDate, dayCapacity: 1, bookings: operator(...dates.map((d) => `${d} 00:00:00`)) }),
    );
    expect(Object.keys(marks)).toEqual(dates);
  });
});
