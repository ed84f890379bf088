import { calendarRange, DATE_TIME_PATTERN, dayjs, ORGANISATION_ZONE, zoneOffsetAt } from '@corvane/contract';
import { utcText } from './slot-lookup';

const HOUR_MS = 3_600_000;
/** A meeting starts and ends on the same day or the next. */
export const MAX_MEETING_HOURS = 24;

/** The date the organisation's clocks show at `ms` (every booking asks: without the date library's zone look-up). */
const organisationDate = (ms: number) => utcText(ms + zoneOffsetAt(ORGANISATION_ZONE, ms) * 60_000).slice(0, 10);

/** Today's date on the organisation's clocks. */
export const organisationToday = (nowMs: number) => organisationDate(nowMs);

/** The day a UTC date-time text falls on for the organisation. */
export const organisationDay = (utc: string) => organisationDate(dayjs.utc(utc).valueOf());

/** Why nothing can be booked or planned on `day`: outside the calendars, or, unless `mayDatePast`, before today. */
export function dayProblem(day: string, nowMs: number, mayDatePast: boolean, what = 'This day'): string | undefined {
  const today = organisationToday(nowMs);
  const { first, last } = calendarRange(today);
  if (day > last) return `${what} is too far ahead: the calendar goes up to ${last}.`;
  if (day < first) return `${what} is too long ago: the calendar starts on ${first}.`;
  if (!mayDatePast && day < today) return `${what} has already passed.`;
  return undefined;
}

/**
 * What is wrong with a meeting from `fromDate` to `toDate` (valid UTC texts, the start before the end): longer
 * than a day, outside the calendars, or, unless `mayDatePast`, over before today.
 */
export function meetingTimeProblems(fromDate: string, toDate: string, nowMs: number, mayDatePast: boolean) {
  const lengthMs = dayjs.utc(toDate).valueOf() - dayjs.utc(fromDate).valueOf();
  const startOfToday = dayjs
    .tz(`${organisationToday(nowMs)} 00:00:00`, ORGANISATION_ZONE)
    .utc()
    .format(DATE_TIME_PATTERN);
  return [
    lengthMs > MAX_MEETING_HOURS * HOUR_MS && `A meeting can last at most ${MAX_MEETING_HOURS} hours.`,
    dayProblem(organisationDay(fromDate), nowMs, true, 'The meeting'),
    !mayDatePast && toDate < startOfToday && 'A meeting cannot end before today.',
  ];
}
