/*
 * Checks the day cards that buildMySchedule makes from a user's bookings, with the same UTC texts
 * expected as device times in several zones. A case gives a schedule and, where it matters, its
 * own settings and current time; `run` fills in the rest and `view` reduces the answer to the
 * headings and lines a user reads. The table is run with each zone passed in, then again with no
 * zone if the zone of the test run has expectations. Separate tests after it cover ordering,
 * missing lists, distant zones and missing settings.
 */
import { buildMySchedule, type PersonalSchedule, type ScheduleDay } from './mySchedule';
import type { ShiftSettings } from './slots';
import { dayjs } from './time';

// 08:00 EET, three shifts of eight hours: slots from 06:00, 14:00 and 22:00 UTC in winter, 05:00 in summer.
const settings: ShiftSettings = { starttime: '08:00:00', shits_per_day: '3', hours_per_shift: '8' };
/**
 * The current time for cases that set none. No booking here falls on this date, so "Today" appears
 * only where a case gives its own time. Cards are expected both before and after it, so past and
 * future days are shown alike.
 */
const later = '2021-03-01 12:00:00';

/**
 * The end is worked out in UTC, so the length is in true hours even over a clock change: 22:00
 * plus 8 gives 06:00 on the next date. For a booking to land on a slot, `hours` has to match the
 * slot length of the settings in use, which is why the six-hour cases pass 6.
 */
const shift = (fromDate: string, hours = 8) => ({
  from_date: fromDate,
  to_date: dayjs.utc(fromDate).add(hours, 'hour').format('YYYY-MM-DD HH:mm:ss'),
});
/**
 * The day is cut from the start text, so it is the UTC date of the start. The test on placing by
 * slot overrides it with another date.
 */
const chief = (fromDate: string, hours = 8) => ({ ...shift(fromDate, hours), day: fromDate.slice(0, 10) });
/**
 * Takes both ends as given, since a meeting does not have to fit the shift grid.
 */
const meeting = (fromDate: string, toDate: string) => ({ from_date: fromDate, to_date: toDate });

/**
 * The sign in Etc names is reversed: Etc/GMT-3 is three hours ahead of UTC, all year. Athens is
 * two hours ahead in winter and three in summer, so the two agree in July and differ in January.
 */
const zones = ['UTC', 'Europe/Athens', 'Etc/GMT-3'] as const;
type Zone = (typeof zones)[number];

/** A card as the user reads it: its heading (with "Today" when shown) and its entries, title then caption. */
type CardView = [heading: string, entries: string[]];
/**
 * Entries of all groups are joined into one list, so a case checks their order and wording but not
 * where one group ends and the next begins.
 */
const view = (days: ScheduleDay[]): CardView[] =>
  days.map((day) => [
    day.isToday ? `${day.heading} · Today` : day.heading,
    day.groups.flatMap((group) => group.entries.map((entry) => `${entry.title} · ${entry.label}`)),
  ]);

/**
 * `expected` is keyed by Zone, so adding a zone to the list makes the type checker ask for its
 * cards in every case.
 */
interface GroupingCase {
  name: string;
  schedule: PersonalSchedule;
  settings?: ShiftSettings;
  now?: string;
  expected: Record<Zone, CardView[]>;
}

/**
 * Shifts need a slot of the settings, meetings and sessions do not. When the start moves to 09:00,
 * the first winter slot is 07:00 UTC, so bookings at 06:00 vanish and the one at 07:00 stays. A
 * supervisor day runs from the first start to the last end, and three shifts of eight hours make
 * 24, hence "07:00 AM - 07:00 AM". On the night summer time begins, 00:00 to 06:00 UTC reads 02:00
 * AM to 09:00 AM in Athens: seven hours on the clock, six in truth.
 */
const cases: GroupingCase[] = [
  {
    name: 'an operator booking on the first slot of a winter day',
    schedule: { shifts: [shift('2021-01-15 06:00:00')] },
    expected: {
      UTC: [['Friday January 15 2021', ['06:00 AM - 02:00 PM · Orvanta Operator']]],
      'Europe/Athens': [['Friday January 15 2021', ['08:00 AM - 04:00 PM · Orvanta Operator']]],
      'Etc/GMT-3': [['Friday January 15 2021', ['09:00 AM - 05:00 PM · Orvanta Operator']]],
    },
  },
  {
    name: 'a night shift, on the local date it starts, which east of UTC is the date after its day',
    schedule: { shifts: [shift('2021-01-15 22:00:00')] },
    expected: {
      UTC: [['Friday January 15 2021', ['10:00 PM - 06:00 AM · Orvanta Operator']]],
      'Europe/Athens': [['Saturday January 16 2021', ['12:00 AM - 08:00 AM · Orvanta Operator']]],
      'Etc/GMT-3': [['Saturday January 16 2021', ['01:00 AM - 09:00 AM · Orvanta Operator']]],
    },
  },
  {
    name: 'the first slot of the 1st starting at 01:00, kept on the UTC date before',
    settings: { starttime: '01:00:00', shits_per_day: 3, hours_per_shift: 8 },
    schedule: { shifts: [shift('2027-01-31 23:00:00')], shift_trainees: [shift('2027-01-31 23:00:00')] },
    expected: {
      UTC: [
        ['Sunday January 31 2027', ['11:00 PM - 07:00 AM · Orvanta Operator', '11:00 PM - 07:00 AM · Observation']],
      ],
      'Europe/Athens': [
        ['Monday February 01 2027', ['01:00 AM - 09:00 AM · Orvanta Operator', '01:00 AM - 09:00 AM · Observation']],
      ],
      'Etc/GMT-3': [
        ['Monday February 01 2027', ['02:00 AM - 10:00 AM · Orvanta Operator', '02:00 AM - 10:00 AM · Observation']],
      ],
    },
  },
  {
    // The last slot of 27 March 2027 is kept under that date but starts after UTC midnight, as summer time begins.
    name: 'a slot after UTC midnight on a summer-time night, with its true six hours',
    settings: { starttime: '08:00:00', shits_per_day: 4, hours_per_shift: 6 },
    schedule: { shifts: [shift('2027-03-27 00:00:00', 6)], shift_chiefs: [chief('2027-03-27 18:00:00', 6)] },
    expected: {
      UTC: [
        ['Saturday March 27 2027', ['06:00 PM - 12:00 AM · Chief Operator']],
        ['Sunday March 28 2027', ['12:00 AM - 06:00 AM · Orvanta Operator']],
      ],
      'Europe/Athens': [
        ['Saturday March 27 2027', ['08:00 PM - 02:00 AM · Chief Operator']],
        ['Sunday March 28 2027', ['02:00 AM - 09:00 AM · Orvanta Operator']],
      ],
      'Etc/GMT-3': [
        ['Saturday March 27 2027', ['09:00 PM - 03:00 AM · Chief Operator']],
        ['Sunday March 28 2027', ['03:00 AM - 09:00 AM · Orvanta Operator']],
      ],
    },
  },
  {
    name: 'a meeting and a session at 22:30 UTC, placed on the local day they fall on',
    schedule: {
      meetings: [meeting('2021-01-15 22:30:00', '2021-01-15 23:30:00')],
      sessions: [{ from_date: '2021-01-15 22:30:00' }],
    },
    expected: {
      UTC: [
        [
          'Friday January 15 2021',
          ['10:30 PM - 11:30 PM · Supervision Session', '10:30 PM · Awareness & Outreach Session'],
        ],
      ],
      'Europe/Athens': [
        [
          'Saturday January 16 2021',
          ['12:30 AM - 01:30 AM · Supervision Session', '12:30 AM · Awareness & Outreach Session'],
        ],
      ],
      'Etc/GMT-3': [
        [
          'Saturday January 16 2021',
          ['01:30 AM - 02:30 AM · Supervision Session', '01:30 AM · Awareness & Outreach Session'],
        ],
      ],
    },
  },
  {
    name: 'a summer day, whose slots start an hour earlier in UTC',
    schedule: { shifts: [shift('2021-07-15 05:00:00'), shift('2021-07-15 06:00:00')] },
    expected: {
      UTC: [['Thursday July 15 2021', ['05:00 AM - 01:00 PM · Orvanta Operator']]],
      'Europe/Athens': [['Thursday July 15 2021', ['08:00 AM - 04:00 PM · Orvanta Operator']]],
      'Etc/GMT-3': [['Thursday July 15 2021', ['08:00 AM - 04:00 PM · Orvanta Operator']]],
    },
  },
  {
    name: 'bookings made before the start time moved from 08:00 to 09:00',
    settings: { ...settings, starttime: '09:00:00' },
    schedule: {
      shifts: [shift('2021-01-15 06:00:00'), shift('2021-01-15 07:00:00')],
      shift_trainees: [shift('2021-01-15 06:00:00')],
      shift_chiefs: [chief('2021-01-15 06:00:00')],
      shift_supervisors: [{ day: '2021-01-15' }],
    },
    expected: {
      UTC: [['Friday January 15 2021', ['07:00 AM - 03:00 PM · Orvanta Operator', '07:00 AM - 07:00 AM · Supervisor']]],
      'Europe/Athens': [
        ['Friday January 15 2021', ['09:00 AM - 05:00 PM · Orvanta Operator', '09:00 AM - 09:00 AM · Supervisor']],
      ],
      'Etc/GMT-3': [
        ['Friday January 15 2021', ['10:00 AM - 06:00 PM · Orvanta Operator', '10:00 AM - 10:00 AM · Supervisor']],
      ],
    },
  },
  {
    name: 'all six kinds on one day, the lists and their items in the answer in reverse order',
    schedule: {
      sessions: [{ from_date: '2021-01-15 12:00:00' }, { from_date: '2021-01-15 09:00:00' }],
      meetings: [meeting('2021-01-15 10:00:00', '2021-01-15 11:00:00')],
      shift_chiefs: [chief('2021-01-15 14:00:00'), chief('2021-01-15 06:00:00')],
      shift_supervisors: [{ day: '2021-01-15' }],
      shift_trainees: [shift('2021-01-15 14:00:00')],
      shifts: [shift('2021-01-15 14:00:00'), shift('2021-01-15 06:00:00')],
    },
    expected: {
      UTC: [
        [
          'Friday January 15 2021',
          [
            '06:00 AM - 02:00 PM · Orvanta Operator',
            '02:00 PM - 10:00 PM · Orvanta Operator',
            '02:00 PM - 10:00 PM · Observation',
            '06:00 AM - 06:00 AM · Supervisor',
            '06:00 AM - 02:00 PM · Chief Operator',
            '02:00 PM - 10:00 PM · Chief Operator',
            '10:00 AM - 11:00 AM · Supervision Session',
            '09:00 AM · Awareness & Outreach Session',
            '12:00 PM · Awareness & Outreach Session',
          ],
        ],
      ],
      'Europe/Athens': [
        [
          'Friday January 15 2021',
          [
            '08:00 AM - 04:00 PM · Orvanta Operator',
            '04:00 PM - 12:00 AM · Orvanta Operator',
            '04:00 PM - 12:00 AM · Observation',
            '08:00 AM - 08:00 AM · Supervisor',
            '08:00 AM - 04:00 PM · Chief Operator',
            '04:00 PM - 12:00 AM · Chief Operator',
            '12:00 PM - 01:00 PM · Supervision Session',
            '11:00 AM · Awareness & Outreach Session',
            '02:00 PM · Awareness & Outreach Session',
          ],
        ],
      ],
      'Etc/GMT-3': [
        [
          'Friday January 15 2021',
          [
            '09:00 AM - 05:00 PM · Orvanta Operator',
            '05:00 PM - 01:00 AM · Orvanta Operator',
            '05:00 PM - 01:00 AM · Observation',
            '09:00 AM - 09:00 AM · Supervisor',
            '09:00 AM - 05:00 PM · Chief Operator',
            '05:00 PM - 01:00 AM · Chief Operator',
            '01:00 PM - 02:00 PM · Supervision Session',
            '12:00 PM · Awareness & Outreach Session',
            '03:00 PM · Awareness & Outreach Session',
          ],
        ],
      ],
    },
  },
  {
    name: 'two days at 22:30 UTC on the first, when "Today" is already the second east of UTC',
    now: '2021-01-15 22:30:00',
    schedule: { shifts: [shift('2021-01-16 06:00:00'), shift('2021-01-15 06:00:00')] },
    expected: {
      UTC: [
        ['Friday January 15 2021 · Today', ['06:00 AM - 02:00 PM · Orvanta Operator']],
        ['Saturday January 16 2021', ['06:00 AM - 02:00 PM · Orvanta Operator']],
      ],
      'Europe/Athens': [
        ['Friday January 15 2021', ['08:00 AM - 04:00 PM · Orvanta Operator']],
        ['Saturday January 16 2021 · Today', ['08:00 AM - 04:00 PM · Orvanta Operator']],
      ],
      'Etc/GMT-3': [
        ['Friday January 15 2021', ['09:00 AM - 05:00 PM · Orvanta Operator']],
        ['Saturday January 16 2021 · Today', ['09:00 AM - 05:00 PM · Orvanta Operator']],
      ],
    },
  },
];

/**
 * A TZ set for the run takes precedence over the zone dayjs detects.
 */
const runZone = process.env.TZ || dayjs.tz.guess();

describe('buildMySchedule', () => {
  // The current time is one instant, whatever the zone, so at 22:30 UTC "Today" can be the 15th in
  // UTC and the 16th in Athens. Without a zone, undefined is passed on and buildMySchedule uses
  // its own default.
  const run = (c: GroupingCase, zone?: Zone) =>
    view(buildMySchedule(c.schedule, c.settings ?? settings, dayjs.utc(c.now ?? later), zone));

  // Pairs each case with each zone. The name and zone stand first because the placeholders in the
  // title take the arguments in order; the case itself follows for the test body.
  it.each(cases.flatMap((c) => zones.map((zone) => [c.name, zone, c] as const)))('shows %s on %s', (_name, zone, c) => {
    expect(run(c, zone)).toEqual(c.expected[zone]);
  });

  // Expected cards exist only for the listed zones, so in another zone the lookup would give
  // undefined and the comparison would fail for no fault of the code under test. The widening to
  // string is needed because `includes` on the typed list accepts only a Zone.
  if ((zones as readonly string[]).includes(runZone)) {
    it.each(cases.map((c) => [c.name, c] as const))('shows %s in the device zone by default', (_name, c) => {
      expect(run(c)).toEqual(c.expected[runZone as Zone]);
    });
  } else {
    // A skipped test keeps the gap visible in the report and names the zone, where leaving the
    // tests out would go unnoticed.
    it.skip(`has no expected cards for the device zone ${runZone}`, () => {});
  }

  it('shows past days in date order and leaves out days with nothing on a slot', () => {
    // The shifts are listed out of date order. The one on the 12th starts at 07:30, between the
    // slots at 06:00 and 14:00, so its day must get no card at all.
    const schedule = {
      shifts: [shift('2021-01-20 06:00:00'), shift('2021-01-12 07:30:00'), shift('2021-01-10 14:00:00')],
    };
    expect(buildMySchedule(schedule, settings, dayjs.utc(later), 'UTC').map((day) => day.date)).toEqual([
      '2021-01-10',
      '2021-01-20',
    ]);
  });

  it('places chief operator bookings by their slot, not by their day, and counts absent lists as empty', () => {
    // The day says the 16th while the start, 22:00 on the 15th, is the last slot of the 15th.
    // Placing by `day` would put the card one date too late.
    const schedule = { shift_chiefs: [{ ...chief('2021-01-15 22:00:00'), day: '2021-01-16' }] };
    expect(buildMySchedule(schedule, settings, dayjs.utc(later), 'UTC').map((day) => day.date)).toEqual(['2021-01-15']);
    // An answer with none of the lists gives no cards rather than an error.
    expect(buildMySchedule({}, settings, dayjs.utc(later), 'UTC')).toEqual([]);
  });

  // Far from the organisation its date is not the device's: the card is the device's date of each start.
  it.each<[string, string, PersonalSchedule, CardView[]]>([
    [
      'Australia/Sydney',
      'a shift starting after local midnight, under the local date',
      { shifts: [shift('2026-12-14 14:00:00')] },
      [['Tuesday December 15 2026', ['01:00 AM - 09:00 AM · Orvanta Operator']]],
    ],
    [
      'Asia/Tokyo',
      'a supervisor day, from its first start to its last end in device time',
      { shift_supervisors: [{ day: '2026-12-14' }] },
      [['Monday December 14 2026', ['03:00 PM - 03:00 PM · Supervisor']]],
    ],
    [
      'Pacific/Auckland',
      'a night shift on the next local date, a meeting at noon on its own',
      { shifts: [shift('2026-12-14 22:00:00')], meetings: [meeting('2026-12-14 23:00:00', '2026-12-15 00:00:00')] },
      [
        [
          'Tuesday December 15 2026',
          ['11:00 AM - 07:00 PM · Orvanta Operator', '12:00 PM - 01:00 PM · Supervision Session'],
        ],
      ],
    ],
  ])('on %s shows %s', (zone, _name, schedule, expected) => {
    // In December Sydney is 11 hours ahead of UTC, Tokyo 9 and Auckland 13. So 14:00 UTC becomes
    // 01:00 on the next date in Sydney, and the first slot at 06:00 UTC becomes 15:00 on the same
    // date in Tokyo. In Auckland 22:00 and 23:00 UTC become 11:00 and 12:00 on the next date,
    // which puts the shift and the meeting on one card.
    expect(view(buildMySchedule(schedule, settings, dayjs.utc(later), zone))).toEqual(expected);
  });

  it('shows meetings but no shifts while the settings are still missing', () => {
    // With the usual settings this shift would be on the first slot, so its absence below comes
    // from the missing settings alone. The meeting carries its own times and needs no grid.
    const schedule = {
      shifts: [shift('2021-01-15 06:00:00')],
      meetings: [meeting('2021-01-15 10:00:00', '2021-01-15 11:00:00')],
    };
    expect(view(buildMySchedule(schedule, undefined, dayjs.utc(later), 'UTC'))).toEqual([
      ['Friday January 15 2021', ['10:00 AM - 11:00 AM · Supervision Session']],
    ]);
  });
});
