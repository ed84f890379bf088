// Which demo supervisor days and meetings there are, derived from "today" alone, so that the browser flows know
// which days are booked and which meetings and slots are free without asking the server.
import {
  DATE_PATTERN,
  DATE_TIME_PATTERN,
  type DateInput,
  dayjs,
  type MeetingLocation,
  type MeetingType,
} from '@corvane/contract';

export const demoSupervisor = 'supervisor@corvane.test';
export const demoExternalSupervisor = 'external@corvane.test';
const demoAdministrator = 'admin@corvane.test';

/** Days from the UTC date of now on which the demo supervisor is booked. */
export const demoSupervisorDayOffsets = [-6, -2, 1, 3, 4, 8, 11];

export interface DemoMeeting {
  /** Days from the UTC date of now. */
  offset: number;
  /** UTC. */
  fromDate: string;
  toDate: string;
  /** Email of the moderator. */
  moderator: string;
  type: MeetingType;
  duration: number;
  location: MeetingLocation;
  link: string;
  external: boolean;
  /** Emails of the attendees; in an individual meeting each with the key of the slot held. */
  attendees: { email: string; date?: string }[];
}

interface PlannedMeeting extends Omit<DemoMeeting, 'fromDate' | 'toDate' | 'attendees'> {
  /** UTC start, "HH:mm:ss". */
  time: string;
  minutes: number;
  /** In an individual meeting, the slot held by its position. */
  attendees: { email: string; slot?: number }[];
}

// Starts between 07:00 and 14:00 UTC keep their UTC date on every device from UTC-7 to UTC+9.
const meetings: PlannedMeeting[] = [
  {
    offset: -8,
    time: '13:00:00',
    minutes: 90,
    moderator: demoSupervisor,
    type: 'Group Supervision',
    duration: 90,
    location: 'Center',
    link: '',
    external: false,
    attendees: [
      { email: 'operator@corvane.test' },
      { email: 'operator2@corvane.test' },
      { email: 'operator3@corvane.test' },
    ],
  },
  {
    offset: -4,
    time: '09:00:00',
    minutes: 120,
    moderator: demoSupervisor,
    type: '1on1',
    duration: 60,
    location: 'Online',
    link: 'https://meet.example.org/corvane-one-to-one',
    external: false,
    attendees: [
      { email: 'operator@corvane.test', slot: 0 },
      { email: 'operator4@corvane.test', slot: 1 },
    ],
  },
  {
    offset: 2,
    time: '12:00:00',
    minutes: 90,
    moderator: demoSupervisor,
    type: 'Group Support',
    duration: 90,
    location: 'Online',
    link: 'https://meet.example.org/corvane-support',
    external: false,
    attendees: [{ email: 'operator2@corvane.test' }, { email: 'operator3@corvane.test' }],
  },
  {
    offset: 3,
    time: '08:00:00',
    minutes: 120,
    moderator: demoSupervisor,
    type: '1on1',
    duration: 30,
    location: 'Hybrid',
    link: 'https://meet.example.org/corvane-one-to-one',
    external: false,
    attendees: [
      { email: 'operator2@corvane.test', slot: 1 },
      { email: 'operator3@corvane.test', slot: 2 },
    ],
  },
  {
    offset: 6,
    time: '11:00:00',
    minutes: 120,
    moderator: demoExternalSupervisor,
    type: 'Group Supervision',
    duration: 120,
    location: 'Hybrid',
    link: 'https://meet.example.org/corvane-external',
    external: true,
    attendees: [{ email: 'operator@corvane.test' }, { email: 'chief@corvane.test' }],
  },
  {
    // So that the administrator, too, has a place ahead to be reminded of and to find in their calendar; made
    // last, so that the ids of the others stay as they were.
    offset: 1,
    time: '10:00:00',
    minutes: 60,
    moderator: demoAdministrator,
    type: 'Other',
    duration: 60,
    location: 'Center',
    link: '',
    external: false,
    attendees: [{ email: 'awareness@corvane.test' }],
  },
];

/** The demo supervisor's booked days ("YYYY-MM-DD") around the UTC date of `now`. */
export function demoSupervisorDays(now: DateInput): string[] {
  const today = dayjs.utc(now).startOf('day');
  return demoSupervisorDayOffsets.map((offset) => today.add(offset, 'day').format(DATE_PATTERN));
}

/**
 * The demo meetings around the UTC date of `now`, in the order they are made: a group and an individual meeting of the demo supervisor in the
 * past and in the coming days, the administrator's meeting tomorrow, and an external supervisor's group meeting ahead. The demo operator attends both
 * past meetings and the external one, and has a place free in each of the supervisor's meetings ahead; the
 * individual meeting ahead has its first and last slot free.
 */
export function demoMeetingPlan(now: DateInput): DemoMeeting[] {
  const today = dayjs.utc(now).startOf('day');
  return meetings.map(({ time, minutes, attendees, ...meeting }) => {
    const start = dayjs.utc(`${today.add(meeting.offset, 'day').format(DATE_PATTERN)} ${time}`);
    return {
      ...meeting,
      fromDate: start.format(DATE_TIME_PATTERN),
      toDate: start.add(minutes, 'minute').format(DATE_TIME_PATTERN),
      attendees: attendees.map(({ email, slot }) => ({
        email,
        ...(slot === undefined ? {} : { date: start.add(slot * meeting.duration, 'minute').format(DATE_TIME_PATTERN) }),
      })),
    };
  });
}
