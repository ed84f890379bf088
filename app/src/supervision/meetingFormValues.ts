// The values of the meeting forms, their checks, and the forms they send: times are entered in device-local time
// and leave in UTC.
import type { CreateMeetingForm, EditMeetingForm, Meeting } from '@corvane/contract';
import { CLOCK_PATTERN, DATE_PATTERN, DATE_TIME_PATTERN, dayjs, getLocalTime, getUTCDate } from '../scheduling/time';
import type { SelectOption } from '../ui/LabelledSelect';
import { meetingTypes, type MeetingTypeValue } from './meetingOptions';

export interface MeetingValues {
  /** Local "YYYY-MM-DD". */
  date?: string;
  /** Local "HH:mm:00" when picked; "HH:mm" when filled from a meeting. */
  timeFrom?: string;
  timeTo?: string;
  duration?: SelectOption<number>;
  location?: SelectOption<string>;
  link: string;
}

export interface CreateValues extends MeetingValues {
  /** Position of the chosen type in `meetingTypes`. */
  typeChoice: number;
  typeValue: MeetingTypeValue;
}

export type MeetingErrors = Record<'location' | 'date' | 'time' | 'timeTo' | 'duration', string>;

export const noErrors: MeetingErrors = { location: '', date: '', time: '', timeTo: '', duration: '' };

export const emptyCreateValues: CreateValues = {
  link: '',
  typeChoice: 0,
  typeValue: meetingTypes[0].value,
};

/** Every check runs; a passing field gets an empty text. */
export function checkMeetingValues(values: MeetingValues, deviceZone?: string): MeetingErrors {
  return {
    location: values.location ? '' : 'Please select a location',
    date: values.date ? '' : 'Please choose a date',
    time: values.timeFrom ? '' : 'Please choose a time',
    timeTo: values.timeTo ? endError(values, deviceZone) : 'Please choose a time',
    duration: values.duration ? '' : 'Please select the duration',
  };
}

export const endBeforeStartText = 'The meeting must end after it starts.';

// An end read on the next date makes a meeting past midnight; one that would last longer than this is a slip
// (10:00 to 09:00), or a start that the change to summer time skips.
const LONGEST_NIGHT_MEETING_HOURS = 12;

/** What is wrong with the end of a meeting whose date and times are all given: nothing, or that it is no end. */
function endError(values: MeetingValues, deviceZone?: string): string {
  if (!values.date || !values.timeFrom || !values.timeTo) return '';
  const { from_date, to_date, endsNextDay } = meetingSpan(values, deviceZone);
  const hours = dayjs.utc(to_date).diff(dayjs.utc(from_date), 'minute') / 60;
  return hours > 0 && !(endsNextDay && hours > LONGEST_NIGHT_MEETING_HOURS) ? '' : endBeforeStartText;
}

export const hasErrors = (errors: MeetingErrors) => Object.values(errors).some((text) => text !== '');

/**
 * The start and end of a meeting entered as one local date and two times of day (in `deviceZone`, the device's own
 * zone by default), as the UTC texts the server keeps. An end earlier in the day than the start is on the next
 * date: 23:00 to 00:30 ends after midnight, not the evening before.
 */
export function meetingTimes(values: MeetingValues, deviceZone?: string) {
  const { from_date, to_date } = meetingSpan(values, deviceZone);
  return { from_date, to_date };
}

function meetingSpan({ date, timeFrom, timeTo }: MeetingValues, deviceZone?: string) {
  const utcOf = (day = '', time = '') => getUTCDate(`${day} ${time}`, DATE_TIME_PATTERN, deviceZone);
  const from = utcOf(date, timeFrom);
  const sameDayEnd = utcOf(date, timeTo);
  const endsNextDay = date !== undefined && sameDayEnd < from;
  const to = endsNextDay ? utcOf(dayjs.utc(date).add(1, 'day').format(DATE_PATTERN), timeTo) : sameDayEnd;
  return { from_date: from, to_date: to, endsNextDay };
}

/** The create form's fields, in the order they are sent; the screen adds "user_id" and "external". */
export function createMeetingForm(values: CreateValues): Omit<CreateMeetingForm, 'user_id' | 'external'> {
  return {
    ...meetingTimes(values),
    target: '',
    duration: String(values.duration?.value ?? ''),
    location: String(values.location?.value ?? ''),
    cost: '0',
    type: values.typeValue,
    link: values.link,
  };
}

/** The edit form starts from the meeting, in device-local time. */
export function editValuesOf(item: Meeting): MeetingValues {
  return {
    location: { text: item.location, value: item.location },
    date: getLocalTime(item.from_date, DATE_PATTERN),
    timeFrom: getLocalTime(item.from_date, 'HH:mm'),
    timeTo: getLocalTime(item.to_date, 'HH:mm'),
    link: item.link ?? '',
    // A number, so that the option list marks it as chosen.
    duration: { text: `${item.duration} mins`, value: Number(item.duration) },
  };
}

/**
 * The edit form's fields, in the order they are sent. Once a time or the date is changed, the form is read as the
 * create form reads it: the start on the form's date, the end after it (on the next date when earlier in the day),
 * even when that moves the end, which the form shows by its time alone. What was left as it was goes back exactly
 * as the meeting holds it (to the second, across midnight and summer time), so that changing the place alone keeps
 * every slot and its holder. A time picked again at the minute it showed counts as left.
 */
export function editMeetingForm(item: Meeting, values: MeetingValues, editorId: string): EditMeetingForm {
  const kept = keptTimes(item, values);
  const times = meetingTimes(values);
  return {
    id: item.id,
    user_id: editorId,
    location: String(values.location?.value ?? ''),
    link: values.link,
    duration: String(values.duration?.value ?? ''),
    from_date: kept.timeFrom ? item.from_date : times.from_date,
    to_date: kept.timeTo ? item.to_date : times.to_date,
  };
}

/** The edit form's one check: times that were changed must still end the meeting after it starts. */
export function checkEditTimes(item: Meeting, values: MeetingValues, deviceZone?: string): MeetingErrors {
  const kept = keptTimes(item, values);
  return { ...noErrors, timeTo: kept.timeFrom && kept.timeTo ? '' : endError(values, deviceZone) };
}

/** Which times of the meeting the edit form leaves as they were; the end only with the start. */
function keptTimes(item: Meeting, values: MeetingValues) {
  const held = editValuesOf(item);
  const sameMinute = (time: 'timeFrom' | 'timeTo') => values[time]?.slice(0, 5) === held[time]?.slice(0, 5);
  const startKept = values.date === held.date && sameMinute('timeFrom');
  return { timeFrom: startKept, timeTo: startKept && sameMinute('timeTo') };
}

/** A stored time of day as the time fields show it, e.g. "03:30 PM"; empty when there is none. */
export const shownTime = (time: string | undefined) => (time ? dayjs(`2020-03-02 ${time}`).format(CLOCK_PATTERN) : '');
