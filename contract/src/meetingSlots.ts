// The slots of an individual meeting. The app draws them and the server books attendees into them,
// so a slot key that the app sends is always one the server knows.
import type { Meeting } from './records';
import { CLOCK_PATTERN, DATE_TIME_PATTERN, dayjs } from './time';

const MINUTE_MS = 60_000;

/** One slot of an individual meeting. */
export interface MeetingSlot {
  /** Start, UTC "YYYY-MM-DD HH:mm:ss": the `date` of the attendee who holds the slot. */
  key: string;
  /** Local start and end, "hh:mm A - hh:mm A ", the trailing blank included. */
  label: string;
}

export type SlottedMeeting = Pick<Meeting, 'from_date' | 'to_date' | 'duration'>;

/** Start and end in milliseconds and the slot length, or undefined when the meeting has no slots. */
function slotFrame(meeting: SlottedMeeting): { startMs: number; endMs: number; lengthMs: number } | undefined {
  const minutes = Number(meeting.duration);
  const start = dayjs.utc(meeting.from_date);
  const end = dayjs.utc(meeting.to_date);
  if (!(minutes > 0) || !start.isValid() || !end.isValid()) return undefined;
  return { startMs: start.valueOf(), endMs: end.valueOf(), lengthMs: minutes * MINUTE_MS };
}

/** The slots of an individual meeting, back to back from `from_date` for as long as a slot starts before `to_date`. */
export function meetingSlots(meeting: SlottedMeeting): MeetingSlot[] {
  const frame = slotFrame(meeting);
  if (!frame) return [];
  const slots: MeetingSlot[] = [];
  for (let startMs = frame.startMs; startMs < frame.endMs; startMs += frame.lengthMs) {
    const slotStart = dayjs.utc(startMs);
    const slotEnd = dayjs.utc(startMs + frame.lengthMs);
    slots.push({
      key: slotStart.format(DATE_TIME_PATTERN),
      label: `${slotStart.local().format(CLOCK_PATTERN)} - ${slotEnd.local().format(CLOCK_PATTERN)} `,
    });
  }
  return slots;
}

/**
 * Whether `key` is, character for character, the key of one of the meeting's slots. Worked out without
 * listing the slots, so a long meeting of short slots costs no more than a short one.
 */
export function isMeetingSlotKey(meeting: SlottedMeeting, key: string): boolean {
  const frame = slotFrame(meeting);
  const slotStart = dayjs.utc(key);
  if (!frame || !slotStart.isValid() || slotStart.format(DATE_TIME_PATTERN) !== key) return false;
  const offsetMs = slotStart.valueOf() - frame.startMs;
  return offsetMs >= 0 && offsetMs % frame.lengthMs === 0 && slotStart.valueOf() < frame.endMs;
}
