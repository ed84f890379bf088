// What the meeting lists and cards work out from a meeting record: its slots, whether it is past, who sees it.
import type { Meeting } from '@corvane/contract';
import { CLOCK_PATTERN, DATE_TIME_PATTERN, dayjs, type DateInput, getLocalTime, isNotOver } from '../scheduling/time';

/** One slot of an individual meeting. */
export interface MeetingSlot {
  /** Start, UTC "YYYY-MM-DD HH:mm:ss": the `date` of the attendee who holds the slot. */
  key: string;
  /** Local start and end, "hh:mm A - hh:mm A ", the trailing blank included. */
  label: string;
}

/** The slots of an individual meeting, back to back from `from_date` for as long as a slot starts before `to_date`. */
export function meetingSlots(meeting: Pick<Meeting, 'from_date' | 'to_date' | 'duration'>): MeetingSlot[] {
  const minutes = Number(meeting.duration);
  const start = dayjs.utc(meeting.from_date);
  const end = dayjs.utc(meeting.to_date);
  if (!(minutes > 0) || !start.isValid() || !end.isValid()) return [];
  const slots: MeetingSlot[] = [];
  for (let slotStart = start; slotStart.isBefore(end); slotStart = slotStart.add(minutes, 'minute')) {
    const slotEnd = slotStart.add(minutes, 'minute');
    slots.push({
      key: slotStart.format(DATE_TIME_PATTERN),
      label: `${slotStart.local().format(CLOCK_PATTERN)} - ${slotEnd.local().format(CLOCK_PATTERN)} `,
    });
  }
  return slots;
}

/** Whether the list picks the individual card: the type in any letter case. */
export const drawnAsIndividual = (meeting: Pick<Meeting, 'type'>) => String(meeting.type).toLowerCase() === '1on1';

/** Whether the meeting is individual where the type is compared exactly. */
export const isIndividual = (meeting: Pick<Meeting, 'type'>) => meeting.type === '1on1';

/** A meeting is past once its end has gone by; one under way is still upcoming. */
export const isPast = (meeting: Pick<Meeting, 'to_date'>, now: DateInput = Date.now()) =>
  dayjs.utc(meeting.to_date).valueOf() < dayjs(now).valueOf();

/** The meetings in list order, split into upcoming and past. */
export function splitByTime<Listed extends Pick<Meeting, 'to_date'>>(
  meetings: readonly Listed[],
  now: DateInput = Date.now(),
) {
  const upcoming: Listed[] = [];
  const past: Listed[] = [];
  for (const meeting of meetings) (isPast(meeting, now) ? past : upcoming).push(meeting);
  return { upcoming, past };
}

/** A whole group meeting can be booked until it ends, a slot until it starts. */
export const stillOpen = (utcText: string, now: DateInput = Date.now()) => isNotOver(utcText, now);

/** The meetings moderated by `userId`, or all of them when `everyone`. */
export function moderatedMeetings<Listed extends Pick<Meeting, 'user_id'>>(
  meetings: readonly Listed[] | undefined,
  userId: string | undefined,
  everyone: boolean,
): Listed[] {
  if (!meetings) return [];
  return everyone ? [...meetings] : meetings.filter((meeting) => meeting.user_id === userId);
}

/** The attendee who holds a slot: the first one booked under its key. */
export const holderOf = <Attendee extends { date: string }>(
  attendees: readonly Attendee[] | null | undefined,
  key: string,
) => attendees?.find((attendee) => attendee.date === key);

export const typeLabel = (type: string) => (type === '1on1' ? 'Individual' : type);

/** Only web links open; anything else is shown but does nothing. */
export const opensInBrowser = (link: string) => link.toLowerCase().includes('http');

export const summaryDate = (utcText: string) => getLocalTime(utcText, 'dddd MMM DD, YYYY');
export const summaryTime = (meeting: Pick<Meeting, 'from_date' | 'to_date'>) =>
  `${getLocalTime(meeting.from_date, CLOCK_PATTERN)} - ${getLocalTime(meeting.to_date, CLOCK_PATTERN)}`;
