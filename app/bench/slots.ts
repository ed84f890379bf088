// Times the shift grid (every day of a year, the upcoming list against a year of fully booked slots) and
// the grouping of a heavy personal schedule.
// Prints microseconds per call; not a test.
import { performance } from 'node:perf_hooks';
import { dayjs, type FullyBookedEntry, getOperatorShifts, getUpcomingShifts } from '@corvane/contract';
import { buildMySchedule } from '../src/scheduling/mySchedule';

const settings = { starttime: '08:00:00', shits_per_day: 3, hours_per_shift: 8 };
const firstDay = dayjs.utc('2027-01-01');
const days = Array.from({ length: 365 }, (_, index) => firstDay.add(index, 'day').format('YYYY-MM-DD'));

function timePerCall(label: string, calls: number, run: (index: number) => unknown): void {
  for (let index = 0; index < Math.min(calls, 50); index += 1) run(index);
  const started = performance.now();
  for (let index = 0; index < calls; index += 1) run(index);
  const micros = ((performance.now() - started) * 1000) / calls;
  console.log(`${label.padEnd(64)} ${micros.toFixed(1).padStart(9)} µs per call  (${calls} calls)`);
}

/** Each of `calls` calls once, without the warm-up calls: for work that is made once and then kept. */
function timeOnce(label: string, calls: number, run: (index: number) => unknown): void {
  const started = performance.now();
  for (let index = 0; index < calls; index += 1) run(index);
  const micros = ((performance.now() - started) * 1000) / calls;
  console.log(`${label.padEnd(64)} ${micros.toFixed(1).padStart(9)} µs per call  (${calls} calls)`);
}

const fullYear: FullyBookedEntry[] = days.flatMap((day) =>
  getOperatorShifts(day, settings).map((slot) => ({ from_date: slot.utcFromDate })),
);
const now = firstDay.valueOf();

// Each day's grid is made once and kept: a day met for the first time (a month opened anew) pays the making, the
// next calls only its texts. The first calls take days of a year of their own, after the code has warmed up on others.
const daysOf = (year: number) =>
  Array.from({ length: 365 }, (_, index) => dayjs.utc(`${year}-01-01`).add(index, 'day').format('YYYY-MM-DD'));
for (const year of [2040, 2041]) for (const day of daysOf(year)) getOperatorShifts(day, settings, 'Europe/Athens');
['UTC', 'Europe/Athens', 'America/New_York'].forEach((zone, index) => {
  const firstDays = daysOf(2030 + index);
  timeOnce(`getOperatorShifts, a day met the first time (${zone})`, firstDays.length, (call) =>
    getOperatorShifts(firstDays[call]!, settings, zone),
  );
  timePerCall(`getOperatorShifts, one day of 2027 again (${zone})`, 365 * 20, (call) =>
    getOperatorShifts(days[call % days.length]!, settings, zone),
  );
});
// Every fetch brings a list of its own, and what the scan recognises is kept per list: a new list each call.
const freshLists = Array.from({ length: 40 }, () => fullYear.map((entry) => ({ ...entry })));
timePerCall(`getUpcomingShifts, ${fullYear.length} fully booked entries, a new list`, 20, () =>
  getUpcomingShifts(freshLists.pop()!, settings, now, 'Europe/Athens'),
);
timePerCall(`getUpcomingShifts, ${fullYear.length} fully booked entries, the same list`, 20, () =>
  getUpcomingShifts(fullYear, settings, now, 'Europe/Athens'),
);
timePerCall('getUpcomingShifts, nothing booked', 2000, () => getUpcomingShifts([], settings, now, 'Europe/Athens'));

// A heavy personal schedule: 2,000 items spread over the year, of every kind.
const slotsOfYear = days.flatMap((day) => getOperatorShifts(day, settings));
const booking = (index: number) => {
  const slot = slotsOfYear[(index * 7) % slotsOfYear.length]!;
  return { from_date: slot.utcFromDate, to_date: slot.utcEndDate };
};
const meeting = (index: number) => {
  const start = firstDay.add(index * 4, 'hour').add(30, 'minute');
  return {
    from_date: start.format('YYYY-MM-DD HH:mm:ss'),
    to_date: start.add(1, 'hour').format('YYYY-MM-DD HH:mm:ss'),
  };
};
const kinds = [600, 400, 300, 300, 200, 200];
const offsets = kinds.map((_, kind) => kinds.slice(0, kind).reduce((sum, count) => sum + count, 0));
const listOf = (kind: number, make: (index: number) => object) =>
  Array.from({ length: kinds[kind]! }, (_, index) => make(offsets[kind]! + index));
const heavySchedule = {
  shifts: listOf(0, booking),
  shift_trainees: listOf(1, booking),
  shift_supervisors: listOf(2, (index) => ({ day: days[index % days.length] })),
  shift_chiefs: listOf(3, booking),
  meetings: listOf(4, meeting),
  sessions: listOf(5, meeting),
};
timePerCall('My Schedule grouping of 2,000 items', 5, () =>
  buildMySchedule(heavySchedule, settings, now, 'Europe/Athens'),
);
