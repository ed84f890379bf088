/*
 * Covers what the meeting lists and cards derive from a record: slots, the split into past and
 * upcoming, who sees a meeting, and its labels. Slot keys are UTC texts and are compared in
 * whatever zone the suite runs; slot labels and the summary rows are device-local and are compared
 * only where the run zone has an expected text. The split into past and upcoming gets a fixed
 * `now`, so the clock of the machine plays no part in it.
 */
import type { Meeting } from '@corvane/contract';
import { dayjs } from '../scheduling/time';
import {
  drawnAsIndividual,
  holderOf,
  isIndividual,
  meetingSlots,
  moderatedMeetings,
  opensInBrowser,
  splitByTime,
  summaryDate,
  summaryTime,
  typeLabel,
} from './meetings';

const runZone = process.env.TZ || dayjs.tz.guess();
type ByZone<T> = Partial<Record<'UTC' | 'Europe/Athens' | 'Etc/GMT-3', T>>;
/**
 * Undefined in a zone the case does not list, so a caller has to test the result before comparing
 * with it.
 */
const inRunZone = <T>(byZone: ByZone<T>) => byZone[runZone as keyof ByZone<T>];

describe('the slots of an individual meeting', () => {
  const cases: [
    name: string,
    meeting: Pick<Meeting, 'from_date' | 'to_date' | 'duration'>,
    keys: string[],
    labels: ByZone<string[]>,
  ][] = [
    [
      'a last slot running past the end',
      { from_date: '2021-05-10 10:00:00', to_date: '2021-05-10 11:00:00', duration: 45 },
      ['2021-05-10 10:00:00', '2021-05-10 10:45:00'],
      {
        UTC: ['10:00 AM - 10:45 AM ', '10:45 AM - 11:30 AM '],
        'Europe/Athens': ['01:00 PM - 01:45 PM ', '01:45 PM - 02:30 PM '],
        'Etc/GMT-3': ['01:00 PM - 01:45 PM ', '01:45 PM - 02:30 PM '],
      },
    ],
    [
      'a duration given as text, ending exactly at the end',
      { from_date: '2021-05-10 23:00:00', to_date: '2021-05-11 00:00:00', duration: '30' },
      ['2021-05-10 23:00:00', '2021-05-10 23:30:00'],
      { UTC: ['11:00 PM - 11:30 PM ', '11:30 PM - 12:00 AM '] },
    ],
    [
      'one slot when the duration is the whole meeting',
      { from_date: '2021-05-10 10:00:00', to_date: '2021-05-10 11:00:00', duration: 60 },
      ['2021-05-10 10:00:00'],
      { UTC: ['10:00 AM - 11:00 AM '] },
    ],
    [
      // Athens moves from 03:00 to 04:00 at 01:00 UTC.
      'slots across the start of summer time',
      { from_date: '2021-03-28 00:30:00', to_date: '2021-03-28 01:30:00', duration: 30 },
      ['2021-03-28 00:30:00', '2021-03-28 01:00:00'],
      {
        UTC: ['12:30 AM - 01:00 AM ', '01:00 AM - 01:30 AM '],
        'Europe/Athens': ['02:30 AM - 04:00 AM ', '04:00 AM - 04:30 AM '],
        'Etc/GMT-3': ['03:30 AM - 04:00 AM ', '04:00 AM - 04:30 AM '],
      },
    ],
    [
      'slots through the hour repeated at the end of summer time',
      { from_date: '2021-10-31 00:00:00', to_date: '2021-10-31 01:30:00', duration: 45 },
      ['2021-10-31 00:00:00', '2021-10-31 00:45:00'],
      { 'Europe/Athens': ['03:00 AM - 03:45 AM ', '03:45 AM - 03:30 AM '] },
    ],
  ];

  it.each(cases)('%s', (_, meeting, keys, labels) => {
    // A slot exists as long as its start lies before the end, and its label runs the full
    // duration: 45 minutes from 10:45 give 11:30 in a meeting that ends at 11:00. A slot that
    // finishes at the end itself, 23:30 to 00:00, has none after it.
    const slots = meetingSlots(meeting);
    expect(slots.map((slot) => slot.key)).toEqual(keys);
    const expected = inRunZone(labels);
    // The labels end in a space, and the match is exact. In the repeated hour 00:45 UTC is 03:45
    // in Athens and 45 minutes later it is 03:30 there, so a label can run backwards; the UTC key
    // stays unambiguous.
    if (expected) expect(slots.map((slot) => slot.label)).toEqual(expected);
  });

  // A duration that is no positive number gives an empty list: with a step of 0 or less the next
  // slot would not come any nearer to the end.
  it.each([0, '0', '', -30, 'soon', null, undefined])('has no slots with the duration %j', (duration) => {
    const meeting = { from_date: '2021-05-10 10:00:00', to_date: '2021-05-10 11:00:00', duration };
    expect(meetingSlots(meeting as Pick<Meeting, 'from_date' | 'to_date' | 'duration'>)).toEqual([]);
  });

  it.each([
    ['ends as it starts', '2021-05-10 10:00:00', '2021-05-10 10:00:00'],
    ['ends before it starts', '2021-05-10 10:00:00', '2021-05-10 09:00:00'],
    ['has an unreadable start', 'soon', '2021-05-10 11:00:00'],
  ])('has no slots when the meeting %s', (_, fromDate, toDate) => {
    expect(meetingSlots({ from_date: fromDate, to_date: toDate, duration: 30 })).toEqual([]);
  });

  it('gives a slot to the first attendee booked under its key only', () => {
    const attendees = [
      { id: 'a', date: '2021-05-10 10:45:00' },
      { id: 'b', date: '2021-05-10 10:00:00' },
      { id: 'c', date: '2021-05-10 10:00:00' },
    ];
    // Attendee c has the same key but stands later in the list, so b holds the slot. Keys are
    // compared as text, so one without its seconds finds nobody.
    expect(holderOf(attendees, '2021-05-10 10:00:00')?.id).toBe('b');
    expect(holderOf(attendees, '2021-05-10 10:00')).toBeUndefined();
    expect(holderOf(undefined, '2021-05-10 10:00:00')).toBeUndefined();
  });
});

describe('upcoming and past meetings', () => {
  // Months count from 0 in Date.UTC: 4 is May, so this is noon UTC on 10 May.
  const now = Date.UTC(2021, 4, 10, 12, 0, 0);
  const ending = (id: string, toDate: string) => ({ id, from_date: '2021-05-10 09:00:00', to_date: toDate });

  it('keeps a meeting under way upcoming and one ended a minute ago past, in list order', () => {
    const meetings = [
      ending('ended a minute ago', '2021-05-10 11:59:00'),
      ending('under way', '2021-05-10 13:00:00'),
      ending('ending now', '2021-05-10 12:00:00'),
      ending('ended yesterday', '2021-05-09 12:00:00'),
      ending('tomorrow', '2021-05-11 09:00:00'),
    ];
    const { upcoming, past } = splitByTime(meetings, now);
    // isPast uses a strict comparison, so a meeting whose end equals `now` is still upcoming.
    expect(upcoming.map((meeting) => meeting.id)).toEqual(['under way', 'ending now', 'tomorrow']);
    expect(past.map((meeting) => meeting.id)).toEqual(['ended a minute ago', 'ended yesterday']);
  });
});

describe('the meetings a list shows', () => {
  const meetings = [
    { id: '1', user_id: '6' },
    { id: '2', user_id: '60' },
    { id: '3', user_id: '6' },
  ];
  it.each([
    ['the own meetings, matched as exact text', '6', false, ['1', '3']],
    ['all meetings to an administrator', '6', true, ['1', '2', '3']],
    ['nothing to a user who moderates none', '7', false, []],
  ])('are %s', (_, userId, everyone, ids) => {
    // With `everyone` set the user id is not looked at; without it '6' must not pick up '60'.
    expect(moderatedMeetings(meetings, userId, everyone).map((meeting) => meeting.id)).toEqual(ids);
  });

  it('are none while the list is absent', () => {
    expect(moderatedMeetings(undefined, '6', true)).toEqual([]);
  });
});

describe('the kind of a meeting', () => {
  it.each([
    ['1on1', true, true, 'Individual'],
    ['1ON1', true, false, '1ON1'],
    ['Group Support', false, false, 'Group Support'],
    ['Other', false, false, 'Other'],
  ])('of type %j: individual card %j, individual %j, shown as %j', (type, card, individual, label) => {
    // The two tests differ in letter case alone: '1ON1' gets the individual card, but neither the
    // exact test nor the label treats it as individual.
    const meeting = { type } as Pick<Meeting, 'type'>;
    expect([drawnAsIndividual(meeting), isIndividual(meeting), typeLabel(type)]).toEqual([card, individual, label]);
  });
});

describe('the summary rows', () => {
  it.each([
    ['https://meet.example/abc', true],
    ['HTTP://MEET.EXAMPLE', true],
    ['meet.example/abc', false],
    ['Room 4', false],
  ])('opens the link %j in the browser: %j', (link, opens) => {
    expect(opensInBrowser(link)).toBe(opens);
  });

  const meeting = { from_date: '2021-01-15 21:30:00', to_date: '2021-01-15 23:00:00' };
  // Three hours ahead, 21:30 UTC is 00:30 on Saturday, and the date row follows the start.
  const expected = inRunZone({
    UTC: ['Friday Jan 15, 2021', '09:30 PM - 11:00 PM'],
    'Europe/Athens': ['Friday Jan 15, 2021', '11:30 PM - 01:00 AM'],
    'Etc/GMT-3': ['Saturday Jan 16, 2021', '12:30 AM - 02:00 AM'],
  });
  (expected ? it : it.skip)('writes the date and time in device-local time', () => {
    expect([summaryDate(meeting.from_date), summaryTime(meeting)]).toEqual(expected);
  });
});
