// What the meeting lists and cards work out from a meeting record: its slots, whether it is past, who sees it.
import type { Meeting } from '@corvane/contract';
import { CLOCK_PATTERN, dayjs, type DateInput, getLocalTime, isNotOver } from '../scheduling/time';

// The slots are worked out where the server books attendees into them, so both sides know the same keys.
export { type MeetingSlot, meetingSlots } from '@corvane/contract/src/meetingSlots';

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
