/*
 * Lists the same four gaps for two device zones and compares the sections and their lines. As the
 * gaps stay the same, any difference in day or hour comes from the zone alone.
 */
import type { GapRecord } from '@corvane/contract';
import { gapSections } from './gapList';

/**
 * `booked` follows from the two places: '2' missing gives '0' booked, '1' missing gives '1'.
 */
const gap = (kind: GapRecord['kind'], startsAt: string, endsAt: string, missing = '1'): GapRecord => ({
  kind,
  day: '2031-05-16',
  from_date: startsAt,
  starts_at: startsAt,
  ends_at: endsAt,
  places: '2',
  booked: String(2 - Number(missing)),
  missing,
});

// 08:00, 16:00 and 00:00 in the organisation (summer, +3) on 16 May 2031; the last slot ends on the 17th.
const day = [
  gap('operator', '2031-05-16 05:00:00', '2031-05-16 13:00:00', '2'),
  gap('chief', '2031-05-16 05:00:00', '2031-05-16 13:00:00'),
  gap('supervisor', '2031-05-16 05:00:00', '2031-05-17 05:00:00'),
  gap('operator', '2031-05-16 21:00:00', '2031-05-17 05:00:00'),
];

// In May Los Angeles is seven hours behind UTC, so 05:00 on the 16th reads 10:00 PM on the 15th,
// and 21:00 reads 02:00 PM on the 16th.
test.each([
  [
    'Europe/Athens',
    [
      [
        'Friday May 16th 2031',
        [
          '08:00 AM - 04:00 PM Operators 2 missing',
          '08:00 AM - 04:00 PM Chief operator 1 missing',
          'All day from 08:00 AM Supervisors 1 missing',
        ],
      ],
      ['Saturday May 17th 2031', ['12:00 AM - 08:00 AM Operators 1 missing']],
    ],
  ],
  [
    // The night slot starts on the 17th in Athens, still on the 16th in Los Angeles.
    'America/Los_Angeles',
    [
      [
        'Thursday May 15th 2031',
        [
          '10:00 PM - 06:00 AM Operators 2 missing',
          '10:00 PM - 06:00 AM Chief operator 1 missing',
          'All day from 10:00 PM Supervisors 1 missing',
        ],
      ],
      ['Friday May 16th 2031', ['02:00 PM - 10:00 PM Operators 1 missing']],
    ],
  ],
])('gaps are listed under the local day they start on, in %s', (zone, expected) => {
  // Each row is reduced to one line of text; its `key`, `gap` and `day` are not compared.
  const sections = gapSections(day, zone).map((section) => [
    section.title,
    section.data.map((row) => `${row.time} ${row.what} ${row.missing}`),
  ]);
  expect(sections).toEqual(expected);
});
