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

/** UTC offset of `zone`, in minutes, at the instant `ms`, as the zone database gives it. */
function offsetFromZoneData(zone: string, ms: number): number {
  const field: Record<string, number> = {};
  for (const part of wallClockOf(zone).formatToParts(new Date(ms))) field[part.type] = Number(part.value);
  const wallAsUtc = Date.UTC(field.year!, field.month! - 1, field.day!, field.hour! % 24, field.minute!, field.second!);
  return Math.round((wallAsUtc - Math.floor(ms / 1000) * 1000) / MINUTE_MS);
}

/** A UTC day's offsets: one all day, or the one before and the one from the instant `at` that the clocks change. */
type DayOffsets = number | { at: number; before: number; after: number };

// Offsets by zone and UTC day: asking the zone database is what costs, and a day's grid asks a dozen times.
const offsetsByDay = new Map<string, Map<number, DayOffsets>>();
const DAYS_KEPT = 50_000;

function offsetsOfDay(zone: string, day: number): DayOffsets {
  const start = day * DAY_MS;
  const before = offsetFromZoneData(zone, start);
  const after = offsetFromZoneData(zone, start + DAY_MS - 1000);
  if (before === after) return before;
  // The change lies within the day: found to the second (clocks change on whole seconds).
  let [low, high] = [start, start + DAY_MS - 1000];
  while (high - low > 1000) {
    const middle = low + Math.floor((high - low) / 2000) * 1000;
    if (offsetFromZoneData(zone, middle) === before) low = middle;
    else high = middle;
  }
  return { at: high, before, after };
}

/** UTC offset of `zone`, in minutes, at the instant `ms`. */
export function zoneOffsetAt(zone: string, ms: number): number {
  const day = Math.floor(ms / DAY_MS);
  let days = offsetsByDay.get(zone);
  if (!days) offsetsByDay.set(zone, (days = new Map()));
  let offsets = days.get(day);
  if (offsets === undefined) {
    if (days.size >= DAYS_KEPT) days.clear();
    offsets = offsetsOfDay(zone, day);
    days.set(day, offsets);
  }
  if (typeof offsets === 'number') return offsets;
  return Math.floor(ms / 1000) * 1000 < offsets.at ? offsets.before : offsets.after;
}

/** Days from 1970-01-01 to the proleptic Gregorian date `year`-`month`-`day` (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  return (
    era * 146_097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719_468
  );
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** The number written at `text[at]` in `length` digits, or -1 when a character there is no digit. */
function digitsAt(text: string, at: number, length: number): number {
  let value = 0;
  for (let index = at; index < at + length; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The instant of a text "YYYY-MM-DD HH:mm:ss" read as UTC, or NaN when it names no such time (a 30th of February,
 * 24:00): what `dayjs.utc(text)` reads of a valid one, without the date library's parsing.
 */
export function utcWallMs(text: string): number {
  if (text.length !== 19 || text[4] !== '-' || text[7] !== '-' || text[10] !== ' ' || text[13] !== ':') return NaN;
  if (text[16] !== ':') return NaN;
  const [year, month, day] = [digitsAt(text, 0, 4), digitsAt(text, 5, 2), digitsAt(text, 8, 2)];
  const [hour, minute, second] = [digitsAt(text, 11, 2), digitsAt(text, 14, 2), digitsAt(text, 17, 2)];
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return NaN;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return NaN;
  if (day > (month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!)) return NaN;
  return daysFromCivil(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000;
}

const pad = (value: number) => (value < 10 ? `0${value}` : String(value));

// Date texts by UTC day number: a grid or a walk writes the same few dates over and over.
const dateTexts = new Map<number, string>();

/** "YYYY-MM-DD" of the UTC day numbered `day` (days since 1970-01-01). */
function utcDateOfDay(day: number): string {
  let text = dateTexts.get(day);
  if (text === undefined) {
    text = new Date(day * DAY_MS).toISOString().slice(0, 10);
    if (dateTexts.size >= 100_000) dateTexts.clear();
    dateTexts.set(day, text);
  }
  return text;
}

/** "YYYY-MM-DD HH:mm:ss" of the UTC instant `ms`, to the second (years 0 to 9999), without the date library. */
export function utcText(ms: number): string {
  // As a Date holds it: whole milliseconds, cut toward zero.
  const seconds = Math.floor(Math.trunc(ms) / 1000);
  const day = Math.floor(seconds / 86_400);
  const inDay = seconds - day * 86_400;
  const hour = Math.floor(inDay / 3600);
  const minute = Math.floor((inDay % 3600) / 60);
  return `${utcDateOfDay(day)} ${pad(hour)}:${pad(minute)}:${pad(inDay % 60)}`;
}

/** True for a real date "YYYY-MM-DD" (no 30th of February). */
export function isCalendarDate(date: string): boolean {
  if (date.length !== 10 || date[4] !== '-' || date[7] !== '-') return false;
  const ms = Date.parse(`${date}T00:00:00Z`);
  return !Number.isNaN(ms) && utcDateOfDay(Math.floor(ms / DAY_MS)) === date;
}
const FIXED_PATTERNS = new Set([CLOCK_PATTERN, DATE_PATTERN, DATE_TIME_PATTERN, TIME_PATTERN]);

/**
 * `ms` written with one of the fixed patterns, as the clocks of `zone` (or, without one, of the device) show it,
 * without the date library; undefined for other patterns. The slot grid and the day lists write thousands.
 */
function formatFixed(ms: number, pattern: string, zone?: string): string | undefined {
  if (!FIXED_PATTERNS.has(pattern)) return undefined;
  let parts: number[];
  if (zone === undefined) {
    const local = new Date(ms);
    parts = [
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
      local.getSeconds(),
    ];
  } else {
    const shifted = new Date(ms + zoneOffsetAt(zone, ms) * MINUTE_MS);
    parts = [
      shifted.getUTCFullYear(),
      shifted.getUTCMonth(),
      shifted.getUTCDate(),
      shifted.getUTCHours(),
      shifted.getUTCMinutes(),
      shifted.getUTCSeconds(),
    ];
  }
  const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number];
  if (year < 1000 || year > 9999) return undefined;
  if (pattern === CLOCK_PATTERN) return `${pad(hour % 12 || 12)}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
  const dateText = `${year}-${pad(month + 1)}-${pad(day)}`;
  const timeText = `${pad(hour)}:${pad(minute)}:${pad(second)}`;
  return pattern === DATE_PATTERN ? dateText : pattern === TIME_PATTERN ? timeText : `${dateText} ${timeText}`;
}

/**
 * The instant at which the clocks of `zone` (the device's own zone when omitted) show `wall`.
 * A repeated hour gives its first occurrence and a skipped hour is read with the offset from before the change,
 * the same choices the JS Date makes for the device's own zone.
 */
export function instantOfWallTime(wall: string, zone?: string): Dayjs {
  if (zone === undefined) return dayjs(wall);
  const ms = instantMsOfWallTime(wall, zone);
  return Number.isNaN(ms) ? dayjs.utc(wall) : dayjs.utc(ms);
}

/** `instantOfWallTime` in milliseconds, for a given zone; NaN for a text that names no time. */
export function instantMsOfWallTime(wall: string, zone: string): number {
  let wallMs = utcWallMs(wall);
  if (Number.isNaN(wallMs)) {
    const asUtc = dayjs.utc(wall);
    if (!asUtc.isValid()) return NaN;
    wallMs = asUtc.valueOf();
  }
  const before = zoneOffsetAt(zone, wallMs - DAY_MS);
  const after = zoneOffsetAt(zone, wallMs + DAY_MS);
  // The larger offset gives the earlier instant, so it is tried first.
  for (const offset of [Math.max(before, after), Math.min(before, after)]) {
    const ms = wallMs - offset * MINUTE_MS;
    if (zoneOffsetAt(zone, ms) === offset) return ms;
  }
  return wallMs - before * MINUTE_MS;
}

/** `instant` written with `pattern` as the clocks of `zone` (the device's own zone when omitted) show it. */
export function formatInZone(instant: DateInput, pattern: string, zone?: string): string {
  if (typeof instant === 'number' && Number.isFinite(instant)) {
    const fixed = formatFixed(instant, pattern, zone);
    if (fixed !== undefined) return fixed;
  }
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
  const ms = utcWallMs(utcText);
  return formatInZone(Number.isNaN(ms) ? dayjs.utc(utcText) : ms, pattern, deviceZone);
}

/**
 * True while the instant of the UTC text `utcText` is still ahead of `now`; a time equal to `now` is over.
 * Instants are compared, not local texts, which run backwards through the repeated hour when summer time ends.
 */
export function isNotOver(utcText: string, now: DateInput = Date.now()): boolean {
  const nowMs = typeof now === 'number' ? now : dayjs(now).valueOf();
  const ms = utcWallMs(utcText);
  return nowMs < (Number.isNaN(ms) ? dayjs.utc(utcText).valueOf() : ms);
}

/** Years that the month calendars reach back and ahead of the year of today. */
const CALENDAR_YEARS = 2;

/** The first and the last day ("YYYY-MM-DD") that the month calendars offer, seen from `today`. */
export function calendarRange(today: string): { first: string; last: string } {
  const year = Number(today.slice(0, 4));
  return { first: `${year - CALENDAR_YEARS}-01-01`, last: `${year + CALENDAR_YEARS}-01-01` };
}
