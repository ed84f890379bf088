// The three clocks of the app: UTC (the server), "EET" (the organisation) and the device's own zone.
// Every module that reads or writes a date should take `dayjs` from here, so the plugins are always in place.
import dayjs, { type ConfigType, type Dayjs } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import isoWeek from 'dayjs/plugin/isoWeek';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(advancedFormat);
dayjs.extend(isoWeek);

export { dayjs };
export type { Dayjs };
export type DateInput = ConfigType;

/** The organisation's zone: the settings' start time is a wall-clock time here. */
export const ORGANISATION_ZONE = 'EET';

export const DATE_TIME_PATTERN = 'YYYY-MM-DD HH:mm:ss';
export const DATE_PATTERN = 'YYYY-MM-DD';
export const TIME_PATTERN = 'HH:mm:ss';
export const CLOCK_PATTERN = 'hh:mm A';
export const DAY_MONTH_YEAR_PATTERN = 'DD/MM/YYYY';
export const LONG_DATE_PATTERN = 'MMMM Do YYYY';
export const MONTH_DAY_YEAR_PATTERN = 'MMMM DD YYYY';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

// One formatter per zone: building one is what makes zone look-ups slow, and the slot grid asks many times a day.
const wallClocks = new Map<string, Intl.DateTimeFormat>();

function wallClockOf(zone: string): Intl.DateTimeFormat {
  let clock = wallClocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClocks.set(zone, clock);
  }
  return clock;
}

/** UTC offset of `zone`, in minutes, at the instant `ms`. */
export function zoneOffsetAt(zone: string, ms: number): number {
  const field: Record<string, number> = {};
  for (const part of wallClockOf(zone).formatToParts(new Date(ms))) field[part.type] = Number(part.value);
  const wallAsUtc = Date.UTC(field.year!, field.month! - 1, field.day!, field.hour! % 24, field.minute!, field.second!);
  return Math.round((wallAsUtc - Math.floor(ms / 1000) * 1000) / MINUTE_MS);
}

/**
 * The instant at which the clocks of `zone` (the device's own zone when omitted) show `wall`.
 * A repeated hour gives its first occurrence and a skipped hour is read with the offset from before the change,
 * the same choices the JS Date makes for the device's own zone.
 */
export function instantOfWallTime(wall: string, zone?: string): Dayjs {
  if (zone === undefined) return dayjs(wall);
  const asUtc = dayjs.utc(wall);
  if (!asUtc.isValid()) return asUtc;
  const wallMs = asUtc.valueOf();
  const before = zoneOffsetAt(zone, wallMs - DAY_MS);
  const after = zoneOffsetAt(zone, wallMs + DAY_MS);
  // The larger offset gives the earlier instant, so it is tried first.
  for (const offset of [Math.max(before, after), Math.min(before, after)]) {
    const ms = wallMs - offset * MINUTE_MS;
    if (zoneOffsetAt(zone, ms) === offset) return dayjs.utc(ms);
  }
  return dayjs.utc(wallMs - before * MINUTE_MS);
}

/** `instant` written with `pattern` as the clocks of `zone` (the device's own zone when omitted) show it. */
export function formatInZone(instant: DateInput, pattern: string, zone?: string): string {
  const moment = dayjs(instant);
  if (zone === undefined || !moment.isValid()) return moment.local().format(pattern);
  // Shift by the zone's offset and write as UTC, so the device's own summer time cannot leak into the reading.
  const ms = moment.valueOf();
  return dayjs.utc(ms + zoneOffsetAt(zone, ms) * MINUTE_MS).format(pattern);
}

/**
 * `time` (a date-time value, or a text read as a wall time of the device, or of `deviceZone` when given)
 * written in UTC with `pattern`.
 */
export function getUTCDate(time: DateInput, pattern: string = DATE_TIME_PATTERN, deviceZone?: string): string {
  const instant = typeof time === 'string' ? instantOfWallTime(time, deviceZone) : dayjs(time);
  return instant.utc().format(pattern);
}

/** The UTC text `utcText` written in device-local time (or in `deviceZone`) with `pattern`. */
export function getLocalTime(utcText: string, pattern: string = DATE_PATTERN, deviceZone?: string): string {
  return formatInZone(dayjs.utc(utcText), pattern, deviceZone);
}

/**
 * True while the instant of the UTC text `utcText` is still ahead of `now`; a time equal to `now` is over.
 * Instants are compared, not local texts, which run backwards through the repeated hour when summer time ends.
 */
export function isNotOver(utcText: string, now: DateInput = Date.now()): boolean {
  return dayjs(now).valueOf() < dayjs.utc(utcText).valueOf();
}

/** Years that the month calendars reach back and ahead of the year of today. */
const CALENDAR_YEARS = 2;

/** The first and the last day ("YYYY-MM-DD") that the month calendars offer, seen from `today`. */
export function calendarRange(today: string): { first: string; last: string } {
  const year = Number(today.slice(0, 4));
  return { first: `${year - CALENDAR_YEARS}-01-01`, last: `${year + CALENDAR_YEARS}-01-01` };
}
