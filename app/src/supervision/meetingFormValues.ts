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
export function checkMeetingValues(values: MeetingValues): MeetingErrors {
  return {
    location: values.location ? '' : 'Please select a location',
    date: values.date ? '' : 'Please choose a date',
    time: values.timeFrom ? '' : 'Please choose a time',
    timeTo: values.timeTo ? '' : 'Please choose a time',
    duration: values.duration ? '' : 'Please select the duration',
  };
}

export const hasErrors = (errors: MeetingErrors) => Object.values(errors).some((text) => text !== '');

/** A local date and time of day, as the UTC text the server keeps. */
const utcOf = (date = '', time = '') => getUTCDate(`${date} ${time}`, DATE_TIME_PATTERN);

/** The create form's fields, in the order they are sent; the screen adds "user_id" and "external". */
export function createMeetingForm(values: CreateValues): Omit<CreateMeetingForm, 'user_id' | 'external'> {
  return {
    from_date: utcOf(values.date, values.timeFrom),
    to_date: utcOf(values.date, values.timeTo),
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
 * The edit form's fields, in the order they are sent. A time changed goes on the one date; a time left as it was
 * goes back exactly as the meeting holds it (across midnight and summer time too), so that changing the place alone
 * keeps every slot and its holder.
 */
export function editMeetingForm(item: Meeting, values: MeetingValues, editorId: string): EditMeetingForm {
  const held = editValuesOf(item);
  const kept = (time: 'timeFrom' | 'timeTo') => values.date === held.date && values[time] === held[time];
  return {
    id: item.id,
    user_id: editorId,
    location: String(values.location?.value ?? ''),
    link: values.link,
    duration: String(values.duration?.value ?? ''),
    from_date: kept('timeFrom') ? item.from_date : utcOf(values.date, values.timeFrom),
    to_date: kept('timeTo') ? item.to_date : utcOf(values.date, values.timeTo),
  };
}

/** A stored time of day as the time fields show it, e.g. "03:30 PM"; empty when there is none. */
export const shownTime = (time: string | undefined) => (time ? dayjs(`2020-03-02 ${time}`).format(CLOCK_PATTERN) : '');
