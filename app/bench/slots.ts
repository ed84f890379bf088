// Times the shift grid: every day of a year, the upcoming list against a year of fully booked slots.
// Prints microseconds per call; not a test.
import { performance } from 'node:perf_hooks';
import { dayjs, type FullyBookedEntry, getOperatorShifts, getUpcomingShifts } from '@corvane/contract';

const settings = { starttime: '08:00:00', shits_per_day: 3, hours_per_shift: 8 };
const firstDay = dayjs.utc('2027-01-01');
const days = Array.from({ length: 365 }, (_, index) => firstDay.add(index, 'day').format('YYYY-MM-DD'));

function timePerCall(label: string, calls: number, run: (index: number) => unknown): void {
  for (let index = 0; index < Math.min(calls, 50); index += 1) run(index);
  const started = performance.now();
  for (let index = 0; index < calls; index += 1) run(index);
  const micros = ((performance.now() - started) * 1000) / calls;
  console.log(`${label.padEnd(52)} ${micros.toFixed(1).padStart(9)} µs per call  (${calls} calls)`);
}

const fullYear: FullyBookedEntry[] = days.flatMap((day) =>
  getOperatorShifts(day, settings).map((slot) => ({ from_date: slot.utcFromDate })),
);
const now = firstDay.valueOf();

for (const zone of ['UTC', 'Europe/Athens', 'America/New_York']) {
  timePerCall(`getOperatorShifts, one day of 2027 (${zone})`, 365 * 20, (index) =>
    getOperatorShifts(days[index % days.length]!, settings, zone),
  );
}
timePerCall(`getUpcomingShifts, ${fullYear.length} fully booked entries`, 20, () =>
  getUpcomingShifts(fullYear, settings, now, 'Europe/Athens'),
);
timePerCall('getUpcomingShifts, nothing booked', 2000, () => getUpcomingShifts([], settings, now, 'Europe/Athens'));
