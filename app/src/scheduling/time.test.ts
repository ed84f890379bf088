/*
 * Checks the conversion between UTC texts and wall times in a zone, in both directions, and the
 * test of whether an instant still lies ahead. Table rows name their zone, so their answers do not
 * depend on the machine. The cases that use the device zone either pick the rows that match it or
 * work out the expected text at run time.
 */
import { dayjs, getLocalTime, getUTCDate, isNotOver, LONG_DATE_PATTERN } from './time';

const runZone = process.env.TZ || dayjs.tz.guess();

// The repeated 03:30 of 31 October is read with the summer offset of three hours, so it is 00:30
// UTC and not 01:30. The skipped 03:30 of 28 March is read with the winter offset of two hours,
// giving 01:30 UTC, which Athens clocks show as 04:30. Etc/GMT-3 lies three hours ahead of UTC,
// because the sign in such names is reversed.
describe('getUTCDate', () => {
  // Local wall times, including the hour repeated and the hour skipped by European summer time in 2027.
  const table: [zone: string, local: string, utc: string][] = [
    ['Europe/Athens', '2021-01-15 10:30:00', '2021-01-15 08:30:00'],
    ['Europe/Athens', '2021-07-15 10:30:00', '2021-07-15 07:30:00'],
    ['Europe/Athens', '2027-10-31 03:30:00', '2027-10-31 00:30:00'],
    ['Europe/Athens', '2027-03-28 03:30:00', '2027-03-28 01:30:00'],
    ['Etc/GMT-3', '2021-01-15 01:30:00', '2021-01-14 22:30:00'],
    ['UTC', '2021-01-15 10:30:00', '2021-01-15 10:30:00'],
  ];

  it.each(table)('reads a wall time of %s: %s is %s UTC', (zone, local, utc) => {
    expect(getUTCDate(local, 'YYYY-MM-DD HH:mm:ss', zone)).toBe(utc);
  });

  // Without a zone argument only rows of the running zone hold. Jest throws on an empty table, so
  // the block is skipped when no row matches.
  const localRows = table.filter(([zone]) => zone === runZone);
  if (localRows.length > 0) {
    it.each(localRows)('reads a text in the device zone (%s) by default: %s is %s UTC', (_, local, utc) => {
      expect(getUTCDate(local, 'YYYY-MM-DD HH:mm:ss')).toBe(utc);
    });
  }

  it('writes a date-time value in UTC with the given pattern, whatever the zone', () => {
    const instant = new Date(Date.UTC(2021, 0, 15, 22, 30));
    expect(getUTCDate(instant, 'YYYY-MM-DD HH:mm:ss')).toBe('2021-01-15 22:30:00');
    // Athens already reads 00:30 on the 16th at this instant; the 15th shows that the zone is
    // ignored for a Date.
    expect(getUTCDate(instant, 'DD/MM/YYYY', 'Europe/Athens')).toBe('15/01/2021');
  });
});

describe('getLocalTime', () => {
  it.each([
    ['Europe/Athens', '2021-01-15 22:30:00', undefined, '2021-01-16'],
    ['UTC', '2021-01-15 22:30:00', undefined, '2021-01-15'],
    ['Etc/GMT-3', '2021-01-15 21:00:00', 'YYYY-MM-DD HH:mm:ss', '2021-01-16 00:00:00'],
    ['Europe/Athens', '2021-01-15 10:00:00', 'hh:mm A', '12:00 PM'],
    ['America/New_York', '2027-03-28 01:30:00', 'YYYY-MM-DD hh:mm A', '2027-03-27 09:30 PM'],
  ])('places a UTC time in %s: %s as %s', (zone, utc, pattern, expected) => {
    expect(getLocalTime(utc, pattern, zone)).toBe(expected);
  });

  it('uses the device zone by default', () => {
    const expected = dayjs(Date.UTC(2021, 0, 15, 22, 30)).format('YYYY-MM-DD HH:mm');
    expect(getLocalTime('2021-01-15 22:30:00', 'YYYY-MM-DD HH:mm')).toBe(expected);
  });

  // 11, 12 and 13 take "th" although they end in 1, 2 and 3, while 22 takes "nd" again.
  it.each([
    ['2021-01-01', 'January 1st 2021'],
    ['2021-01-02', 'January 2nd 2021'],
    ['2021-01-03', 'January 3rd 2021'],
    ['2021-01-11', 'January 11th 2021'],
    ['2021-01-12', 'January 12th 2021'],
    ['2021-01-13', 'January 13th 2021'],
    ['2021-01-22', 'January 22nd 2021'],
  ])('writes English ordinals: %s is %s', (day, expected) => {
    expect(getLocalTime(`${day} 12:00:00`, LONG_DATE_PATTERN, 'UTC')).toBe(expected);
  });
});

// The bound is strict: an instant equal to now counts as over, and so does a text that cannot be
// parsed.
describe('isNotOver', () => {
  const now = Date.UTC(2021, 0, 15, 14, 0, 0);

  it.each([
    ['a second ahead', '2021-01-15 14:00:01', true],
    ['this very second', '2021-01-15 14:00:00', false],
    ['a second ago', '2021-01-15 13:59:59', false],
    ['an unreadable text', 'soon', false],
  ])('answers for %s', (_, utc, expected) => {
    expect(isNotOver(utc, now)).toBe(expected);
  });

  it('compares instants through the hour repeated when summer time ends', () => {
    // 03:30 summer time in Athens; the end falls at 03:15 winter time, which reads earlier but comes later.
    expect(isNotOver('2027-10-31 01:15:00', Date.UTC(2027, 9, 31, 0, 30))).toBe(true);
  });
});
