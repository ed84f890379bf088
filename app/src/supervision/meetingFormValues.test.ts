/*
 * Exercises the pure functions behind the meeting forms: the checks on the entered values, then
 * the UTC times and fields that are sent. The create and edit builders take no zone, so their time
 * tables are cut down to the rows of the zone the process runs in, while the tables of
 * checkMeetingValues and meetingTimes pass a zone per row and run on any device. The edit cases go
 * round: a stored meeting becomes local form values, some are changed, and the form built from
 * them is compared with the stored texts.
 */
import type { Meeting } from '@corvane/contract';
import { dayjs } from '../scheduling/time';
import {
  checkEditTimes,
  checkMeetingValues,
  endBeforeStartText,
  meetingTimes,
  type CreateValues,
  createMeetingForm,
  editMeetingForm,
  editValuesOf,
  emptyCreateValues,
  hasErrors,
  shownTime,
} from './meetingFormValues';
import { meetings } from './meetingOptions';

/**
 * An empty TZ counts as unset, since `||` passes it over; the zone is then the one dayjs finds on
 * the device. It is compared as exact text, so another name for the same offset, such as Etc/UTC,
 * selects no rows.
 */
const runZone = process.env.TZ || dayjs.tz.guess();
type Zone = 'UTC' | 'Europe/Athens' | 'Etc/GMT-3';
/** The rows of the device zone the suite runs in; the suite runs under each zone of the table in turn. */
const forRunZone = <Row extends [Zone, ...unknown[]]>(rows: Row[]) => rows.filter(([zone]) => zone === runZone);
/**
 * Jest throws when `it.each` gets an empty table, which is what the filter leaves in a zone
 * without rows. The replacement takes the same title and registers one skipped test, so the suite
 * still loads and the report names the zone.
 */
const eachOf = <Row extends [Zone, ...unknown[]]>(rows: Row[]) =>
  rows.length > 0 ? it.each(rows) : (name: string) => it.skip(`${name} (no rows for ${runZone})`, () => {});

const [thirty, fortyFive] = meetings.durations;
const [center, online] = meetings.locations;

/**
 * Sets each field that checkMeetingValues looks at, so a failing check can come only from how the
 * two times relate. The spread comes first and lends the type defaults, choice 0 and '1on1'; the
 * link it brings is replaced.
 */
const filled = (date: string, timeFrom: string, timeTo: string): CreateValues => ({
  ...emptyCreateValues,
  date,
  timeFrom,
  timeTo,
  duration: fortyFive,
  location: online,
  link: 'https://meet.example/x',
});

describe('the option lists', () => {
  it('offer seven durations in minutes and three places, each sent as its value', () => {
    expect(meetings.durations.map((option) => [option.text, option.value])).toEqual([
      ['30 mins', 30],
      ['45 mins', 45],
      ['60 mins', 60],
      ['75 mins', 75],
      ['90 mins', 90],
      ['120 mins', 120],
      ['180 mins', 180],
    ]);
    expect(meetings.locations).toEqual([
      { text: 'Center', value: 'Center' },
      { text: 'Online', value: 'Online' },
      { text: 'Hybrid', value: 'Hybrid' },
    ]);
  });
});

describe('checking the create form', () => {
  it('gives all five captions on an empty form', () => {
    // With timeTo absent the end check is not reached, and the missing start is reported under
    // `time`, not `timeFrom`.
    const errors = checkMeetingValues(emptyCreateValues);
    expect(errors).toEqual({
      location: 'Please select a location',
      date: 'Please choose a date',
      time: 'Please choose a time',
      timeTo: 'Please choose a time',
      duration: 'Please select the duration',
    });
    expect(hasErrors(errors)).toBe(true);
  });

  it('clears the caption of every filled field and passes a full form without a link', () => {
    const partly = checkMeetingValues({ ...emptyCreateValues, date: '2021-05-10', duration: thirty });
    expect(partly).toEqual({
      location: 'Please select a location',
      date: '',
      time: 'Please choose a time',
      timeTo: 'Please choose a time',
      duration: '',
    });
    // The link has no check. Nor is the duration compared with the times: 45 minutes pass here in
    // a meeting of 90.
    expect(hasErrors(checkMeetingValues({ ...filled('2021-05-10', '09:00:00', '10:30:00'), link: '' }))).toBe(false);
  });
});

describe('the create form sent', () => {
  it('carries the fields in order, with an empty target, no cost and the type value', () => {
    // typeChoice is the position in the radio group and is not sent; `type` comes from typeValue
    // alone, so the two have to be set together.
    const form = createMeetingForm({
      ...filled('2021-05-10', '09:00:00', '10:30:00'),
      typeChoice: 3,
      typeValue: 'Other',
    });
    expect(Object.keys(form)).toEqual([
      'from_date',
      'to_date',
      'target',
      'duration',
      'location',
      'cost',
      'type',
      'link',
    ]);
    expect(form).toMatchObject({
      target: '',
      duration: '45',
      location: 'Online',
      cost: '0',
      type: 'Other',
      link: 'https://meet.example/x',
    });
    expect(createMeetingForm(filled('2021-05-10', '09:00:00', '10:30:00')).type).toBe('1on1');
  });

  // Athens begins summer time on 2021-03-28, 03:00 becoming 04:00.
  eachOf(
    forRunZone<[Zone, string, string, string, string, string]>([
      ['UTC', '2021-05-10', '09:00:00', '10:30:00', '2021-05-10 09:00:00', '2021-05-10 10:30:00'],
      ['Europe/Athens', '2021-05-10', '09:00:00', '10:30:00', '2021-05-10 06:00:00', '2021-05-10 07:30:00'],
      ['Europe/Athens', '2021-01-10', '09:00:00', '10:30:00', '2021-01-10 07:00:00', '2021-01-10 08:30:00'],
      ['Europe/Athens', '2021-03-28', '02:00:00', '05:00:00', '2021-03-28 00:00:00', '2021-03-28 02:00:00'],
      ['Europe/Athens', '2021-10-31', '02:00:00', '05:00:00', '2021-10-30 23:00:00', '2021-10-31 03:00:00'],
      ['Etc/GMT-3', '2021-03-28', '02:00:00', '05:00:00', '2021-03-27 23:00:00', '2021-03-28 02:00:00'],
      ['UTC', '2021-03-28', '02:00:00', '05:00:00', '2021-03-28 02:00:00', '2021-03-28 05:00:00'],
      // An end earlier in the day than the start is on the next date.
      ['UTC', '2021-05-10', '23:00:00', '00:30:00', '2021-05-10 23:00:00', '2021-05-11 00:30:00'],
      ['UTC', '2021-05-10', '11:00:00', '10:00:00', '2021-05-10 11:00:00', '2021-05-11 10:00:00'],
      // The night summer time ends in Athens: 23:00 to 05:00 local spans seven hours.
      ['Europe/Athens', '2021-10-30', '23:00:00', '05:00:00', '2021-10-30 20:00:00', '2021-10-31 03:00:00'],
    ]),
  )('on a device in %s, %s from %s to %s is sent as %s to %s', (_, date, from, to, fromDate, toDate) => {
    // Without a zone argument the times are read in the zone of the process. In Athens on
    // 2021-10-31, 02:00 is still three hours ahead of UTC and gives 23:00 on the 30th, while 05:00
    // is two hours ahead and gives 03:00: three hours on the clock, four in fact.
    const form = createMeetingForm(filled(date, from, to));
    expect([form.from_date, form.to_date]).toEqual([fromDate, toDate]);
  });
});

describe('the end of a meeting', () => {
  // In the skipped-hour row the start counts as 03:30, so an end at 03:15 seems earlier and is
  // moved to the next date, 23 hours and 45 minutes on, past the limit.
  it.each([
    ['an end earlier than the start, almost a day later', 'UTC', '2021-05-10', '10:00:00', '09:00:00', endBeforeStartText],
    ['an end at the start', 'UTC', '2021-05-10', '09:30:00', '09:30:00', endBeforeStartText],
    ['a meeting past midnight', 'UTC', '2021-05-10', '23:00:00', '00:30:00', ''],
    ['a night of twelve hours', 'UTC', '2021-05-10', '20:00:00', '08:00:00', ''],
    ['a night of more', 'UTC', '2021-05-10', '20:00:00', '08:30:00', endBeforeStartText],
    ['a long day', 'UTC', '2021-05-10', '08:00:00', '21:00:00', ''],
    ['past midnight far east', 'Pacific/Auckland', '2021-05-10', '23:30:00', '00:30:00', ''],
    // 02:30 does not exist that night: it is read as 03:30, after the end.
    ['a start that summer time skips', 'America/Los_Angeles', '2027-03-14', '02:30:00', '03:15:00', endBeforeStartText],
    ['the hour after the skipped one', 'America/Los_Angeles', '2027-03-14', '03:30:00', '04:15:00', ''],
  ])('%s (%s, %s from %s to %s): "%s"', (_case, zone, date, from, to, caption) => {
    // Only an end moved to the next date has a limit. From 10:00 to 09:00 becomes 23 hours and
    // fails, 20:00 to 08:00 is exactly 12 and passes, and 08:00 to 21:00 stays on one date, so its
    // 13 hours pass. Equal times give 0 hours, which is not above zero and fails.
    expect(checkMeetingValues(filled(date, from, to), zone).timeTo).toBe(caption);
  });

  it('is checked on the edit form only where a time was changed', () => {
    // Stored as it is, a meeting of almost a day keeps its times when only its place changes.
    const item = {
      id: '4',
      user_id: '6',
      from_date: '2021-05-10 10:00:00',
      to_date: '2021-05-11 09:00:00',
      duration: 45,
      location: 'Center',
      type: '1on1',
    } as Meeting;
    const values = editValuesOf(item);
    // Counts from the start the form shows, so the case needs no fixed hour for a zone. The date
    // is a carrier; just the time of day is kept, and a sum past midnight wraps round.
    const fromStart = (minutes: number) =>
      dayjs(`2020-03-02 ${values.timeFrom}`).add(minutes, 'minute').format('HH:mm:00');
    expect(checkEditTimes(item, { ...values, location: online }).timeTo).toBe('');
    // In UTC the end becomes 08:00, before the 10:00 start; read on the next date it makes 22
    // hours, over the limit of 12.
    expect(checkEditTimes(item, { ...values, timeTo: fromStart(-120) }).timeTo).toBe(endBeforeStartText);
    expect(checkEditTimes(item, { ...values, timeTo: fromStart(75) }).timeTo).toBe('');
  });
});

describe('the times of a meeting on a device far from the organisation', () => {
  it.each([
    // 12:30 to 13:30 in the organisation is 11:30 PM to 12:30 AM in Auckland.
    ['Pacific/Auckland', '2021-05-10', '23:30:00', '00:30', '2021-05-10 11:30:00', '2021-05-10 12:30:00'],
    ['Asia/Tokyo', '2021-05-10', '23:00:00', '01:00:00', '2021-05-10 14:00:00', '2021-05-10 16:00:00'],
    // The night summer time ends there: five hours.
    ['America/Los_Angeles', '2021-11-06', '23:30', '03:30', '2021-11-07 06:30:00', '2021-11-07 11:30:00'],
    ['Pacific/Auckland', '2021-05-10', '09:00:00', '10:00:00', '2021-05-09 21:00:00', '2021-05-09 22:00:00'],
  ])('in %s, %s from %s to %s is %s to %s', (zone, date, timeFrom, timeTo, fromDate, toDate) => {
    // The pair is matched whole, so the endsNextDay flag of the inner step must not leak out. In
    // the first row 00:30 on 10 May is 12:30 UTC on the 9th, earlier than the start at 11:30 on
    // the 10th, so the end is read again on 11 May and gives 12:30 on the 10th.
    expect(meetingTimes({ date, timeFrom, timeTo, link: '' }, zone)).toEqual({ from_date: fromDate, to_date: toDate });
  });
});

describe('the edit form', () => {
  const meeting = (fromDate: string, toDate: string, more: Partial<Meeting> = {}): Meeting => ({
    id: '31',
    user_id: '6',
    user: { id: '6', name: 'Anna', avatar: '' },
    from_date: fromDate,
    to_date: toDate,
    duration: '45',
    location: 'Hybrid',
    link: null,
    type: '1on1',
    date: fromDate,
    attendees: [],
    ...more,
  });

  it('starts from the meeting: its place and duration as options, an absent link as empty', () => {
    const values = editValuesOf(meeting('2021-01-15 13:00:00', '2021-01-15 14:00:00'));
    expect(values).toMatchObject({
      location: { text: 'Hybrid', value: 'Hybrid' },
      duration: { text: '45 mins', value: 45 },
      link: '',
    });
    expect(editValuesOf(meeting('2021-01-15 13:00:00', '2021-01-15 14:00:00', { link: 'room 2' })).link).toBe('room 2');
  });

  eachOf(
    forRunZone<[Zone, string, string, [string, string, string], string]>([
      ['UTC', '2021-01-15 13:00:00', '2021-01-15 14:00:00', ['2021-01-15', '13:00', '14:00'], '2021-01-15 14:00:00'],
      [
        'Europe/Athens',
        '2021-01-15 13:00:00',
        '2021-01-15 14:00:00',
        ['2021-01-15', '15:00', '16:00'],
        '2021-01-15 14:00:00',
      ],
      [
        'Europe/Athens',
        '2021-07-15 13:00:00',
        '2021-07-15 14:00:00',
        ['2021-07-15', '16:00', '17:00'],
        '2021-07-15 14:00:00',
      ],
      [
        'Etc/GMT-3',
        '2021-01-15 20:30:00',
        '2021-01-15 21:00:00',
        ['2021-01-15', '23:30', '00:00'],
        '2021-01-15 21:00:00',
      ],
      // 23:00 to 00:30 local: the end goes on the next date.
      [
        'Europe/Athens',
        '2021-01-15 21:00:00',
        '2021-01-15 22:30:00',
        ['2021-01-15', '23:00', '00:30'],
        '2021-01-15 22:30:00',
      ],
      ['UTC', '2021-01-15 23:00:00', '2021-01-16 00:30:00', ['2021-01-15', '23:00', '00:30'], '2021-01-16 00:30:00'],
      // Shown on 2021-03-28 in Athens, the start before and the end after the change to summer time.
      [
        'Europe/Athens',
        '2021-03-28 00:00:00',
        '2021-03-28 02:00:00',
        ['2021-03-28', '02:00', '05:00'],
        '2021-03-28 02:00:00',
      ],
    ]),
  )(
    'on a device in %s, a meeting from %s to %s shows %j, goes back as it was unchanged, and ends at %s with its end given again',
    (_, fromDate, toDate, [date, timeFrom, timeTo], endGivenAgain) => {
      const item = meeting(fromDate, toDate);
      const values = editValuesOf(item);
      // The form keeps a single date, the one of the start. For the Athens meeting that ends at
      // 00:30 on the 16th it shows 2021-01-15, and the later date of the end lives only in the
      // stored record.
      expect([values.date, values.timeFrom, values.timeTo]).toEqual([date, timeFrom, timeTo]);
      const form = editMeetingForm(item, values, '1');
      expect([form.from_date, form.to_date]).toEqual([fromDate, toDate]);
      // Given again, the same end is read after the start: on the next date when it is earlier in the day.
      const changed = editMeetingForm(item, { ...values, timeTo: `${timeTo}:00` }, '1');
      // keptTimes compares the first five characters, so '14:00:00' still equals the '14:00' shown
      // and the stored to_date is sent.
      expect([changed.from_date, changed.to_date]).toEqual([fromDate, endGivenAgain]);
    },
  );

  it('sends back, to the second, the times that were not changed, and a changed one as picked', () => {
    // Made by an earlier app that kept the seconds of the moment its picker opened.
    const item = meeting('2021-01-15 13:00:43', '2021-01-15 14:00:43');
    // The values hold hours and minutes, so the 43 seconds exist only in the record; a form built
    // from the values alone would send :00.
    const values = editValuesOf(item);
    expect(editMeetingForm(item, { ...values, location: center }, '1')).toMatchObject({
      from_date: '2021-01-15 13:00:43',
      to_date: '2021-01-15 14:00:43',
    });
    // Picked again at the minute it shows, the end is left as it was.
    const again = editMeetingForm(item, { ...values, timeTo: `${values.timeTo}:00` }, '1');
    expect([again.from_date, again.to_date]).toEqual(['2021-01-15 13:00:43', '2021-01-15 14:00:43']);
    // Keeps the hour with its colon and puts the minutes at 30: '14:00' becomes '14:30:00' in UTC.
    // The end is now worked out from the form, while the untouched start keeps its 43 seconds.
    const later = editMeetingForm(item, { ...values, timeTo: `${values.timeTo!.slice(0, 3)}30:00` }, '1');
    expect([later.from_date, later.to_date.slice(-5)]).toEqual(['2021-01-15 13:00:43', '30:00']);
  });

  it('sends the editor as user and the values as changed, in order', () => {
    const item = meeting('2021-01-15 13:00:00', '2021-01-15 14:00:00', { user_id: '6' });
    const values = { ...editValuesOf(item), duration: thirty, location: center, link: 'https://meet.example/y' };
    const form = editMeetingForm(item, values, '1');
    expect(Object.keys(form)).toEqual(['id', 'user_id', 'location', 'link', 'duration', 'from_date', 'to_date']);
    expect(form).toMatchObject({
      id: '31',
      user_id: '1',
      location: 'Center',
      link: 'https://meet.example/y',
      duration: '30',
    });
  });
});

describe('a time field', () => {
  it.each([
    ['15:30:00', '03:30 PM'],
    ['15:30', '03:30 PM'],
    ['00:05:00', '12:05 AM'],
    ['12:00:00', '12:00 PM'],
    [undefined, ''],
  ])('shows %j as %j', (time, shown) => {
    // The time is put on a fixed date before formatting, which is why texts with and without
    // seconds both work and no result depends on today.
    expect(shownTime(time)).toBe(shown);
  });
});
