/*
 * Tests how slots are built from a day and the settings, how a booking is traced back to its slot
 * and month, which slots are offered as upcoming, and the role checks. The broad slot cases come
 * from a JSON fixture and serve three groups: building, locating and finding the month. The finer
 * rules use small grids written out here, with the current time passed in wherever the result
 * depends on it. Apart from the tests of the default zone, zones are passed explicitly wherever
 * displayed times are compared.
 */
import fs from 'fs';
import path from 'path';

import {
  getOperatorShifts,
  getUpcomingShifts,
  isAdmin,
  isFullyBooked,
  isOperator,
  locateSlot,
  monthOfBooking,
  type ShiftSlot,
  slotOfBooking,
} from './slots';
import { dayjs } from './time';

/**
 * One fixture row: a day, the grid settings, the zone the times are displayed in, and the slots
 * expected from them.
 */
interface SlotCase {
  day: string;
  starttime: string;
  shits_per_day: number;
  hours_per_shift: number;
  device_zone: string;
  slots: ShiftSlot[];
}

// Expected slots computed independently of this code (scripts/slot-table.mjs), for eight device zones.
const fixture: { cases: SlotCase[] } = JSON.parse(fs.readFileSync(path.join(__dirname, 'slots.expected.json'), 'utf8'));
/**
 * An empty TZ falls through to the guess as well, because || is used. The result only selects the
 * fixture rows that can be checked without passing a zone.
 */
const runZone = process.env.TZ || dayjs.tz.guess();
const label = (c: SlotCase) =>
  `${c.day} from ${c.starttime}, ${c.shits_per_day} × ${c.hours_per_shift} h, on ${c.device_zone}`;
/**
 * Passes on just the three grid fields, so the expected slots never reach the code under test.
 */
const settingsOf = (c: SlotCase) => ({
  starttime: c.starttime,
  shits_per_day: c.shits_per_day,
  hours_per_shift: c.hours_per_shift,
});

describe('getOperatorShifts', () => {
  // The label goes first because %s prints the first element of the row; as const keeps each pair
  // a tuple, so the callback's arguments stay typed.
  it.each(fixture.cases.map((c) => [label(c), c] as const))('builds %s for that zone', (_, c) => {
    expect(getOperatorShifts(c.day, settingsOf(c), c.device_zone)).toEqual(c.slots);
  });

  // Jest rejects an empty it.each table, so a machine in a zone without fixture rows needs the
  // other branch.
  const localCases = fixture.cases.filter((c) => c.device_zone === runZone);
  if (localCases.length > 0) {
    it.each(localCases.map((c) => [label(c), c] as const))('builds %s in the device zone by default', (_, c) => {
      expect(getOperatorShifts(c.day, settingsOf(c))).toEqual(c.slots);
    });
  } else {
    // A skipped test keeps the gap visible in the report.
    it.skip(`has no fixture case for the device zone ${runZone}`, () => {});
  }

  // The 08:00 start is 06:00 in UTC on this winter day. Adding 1.5 hours gives 07:30 and again
  // 09:00, so each slot begins where the one before ended. Display times equal the UTC ones
  // because the zone passed is UTC.
  it('reads numbers sent as texts, and shift lengths that are not whole hours', () => {
    expect(
      getOperatorShifts('2021-01-15', { starttime: '08:00:00', shits_per_day: '2', hours_per_shift: '1.5' }, 'UTC'),
    ).toEqual([
      {
        utcFromDate: '2021-01-15 06:00:00',
        utcEndDate: '2021-01-15 07:30:00',
        displayDate: '06:00 AM - 07:30 AM',
        realShiftStartDate: '2021-01-15 07:30:00',
        startsAt: '2021-01-15 06:00:00',
      },
      {
        utcFromDate: '2021-01-15 07:30:00',
        utcEndDate: '2021-01-15 09:00:00',
        displayDate: '07:30 AM - 09:00 AM',
        realShiftStartDate: '2021-01-15 09:00:00',
        startsAt: '2021-01-15 07:30:00',
      },
    ]);
  });

  // Valid by itself, so each row that spreads it breaks exactly one thing. The last row needs a
  // strict date check: a lenient parser would roll 30 February over into March.
  const grid = { starttime: '08:00:00', shits_per_day: 3, hours_per_shift: 8 };
  it.each([
    ['no settings yet', '2021-01-15', undefined],
    ['no shifts a day', '2021-01-15', { ...grid, shits_per_day: 0 }],
    ['an empty count', '2021-01-15', { ...grid, shits_per_day: '' }],
    ['zero hours a shift', '2021-01-15', { ...grid, hours_per_shift: '0' }],
    ['an unreadable start time', '2021-01-15', { ...grid, starttime: 'morning' }],
    ['an impossible date', '2021-02-30', grid],
  ])('gives no slots for %s', (_, date, settings) => {
    expect(getOperatorShifts(date, settings)).toEqual([]);
  });
});

describe('locateSlot', () => {
  // A round trip: each slot's start has to lead back to the day it was built for, even where its
  // UTC date is a different one. locateSlot gets by with the start, while slotOfBooking is given
  // the end too.
  it.each(fixture.cases.map((c) => [label(c), c] as const))('finds every slot of %s on its own day', (_, c) => {
    for (const slot of c.slots) {
      expect(locateSlot(slot.utcFromDate, settingsOf(c), c.device_zone)).toEqual({ day: c.day, ...slot });
      const booking = { from_date: slot.utcFromDate, to_date: slot.utcEndDate };
      expect(slotOfBooking(booking, settingsOf(c), c.device_zone)).toEqual({ day: c.day, ...slot });
    }
  });

  // 01:00 in winter is 23:00 UTC the evening before, so the slots start at 23:00, 07:00 and 15:00.
  // No slot starts at 06:00. One does start at 07:00, but it ends at 15:00, so a booking until
  // 13:00 does not belong to it.
  const winter = { starttime: '01:00:00', shits_per_day: 3, hours_per_shift: 8 };
  it.each([
    ['a time no slot starts at', { from_date: '2027-01-01 06:00:00', to_date: '2027-01-01 14:00:00' }],
    ['a start with the end of another grid', { from_date: '2027-01-01 07:00:00', to_date: '2027-01-01 13:00:00' }],
    ['a text that is no date', { from_date: 'soon', to_date: 'later' }],
  ])('finds no slot for %s', (_, booking) => {
    expect(slotOfBooking(booking, winter)).toBeUndefined();
  });

  it('finds nothing without settings', () => {
    expect(locateSlot('2027-01-01 07:00:00', undefined)).toBeUndefined();
  });
});

describe('the month a booking comes with', () => {
  // Slot 1 of a 1st may carry the last date of the month before, and a slot past UTC midnight the date of its day.
  const ownMonth = fixture.cases.filter(
    (c) => c.device_zone === 'UTC' && (c.day.endsWith('-01') || c.day.startsWith('2027-10-3')),
  );
  // The first seven characters of the day are its month: '2027-10-31' gives '2027-10'.
  it.each(ownMonth.map((c) => [label(c), c] as const))('is the month of the day of each slot of %s', (_, c) => {
    for (const slot of c.slots) {
      const booking = { from_date: slot.utcFromDate, to_date: slot.utcEndDate };
      expect(monthOfBooking(booking, settingsOf(c))).toBe(c.day.slice(0, 7));
    }
  });

  // With a 01:00 start, 23:00 on 31 January to 07:00 is the first slot of 1 February, hence
  // '2027-02'. Ending at 05:00 it fits no slot, and without settings there are no slots to match,
  // so both fall back to the month of from_date, '2027-01'.
  it('is the month of its from_date for a booking on no slot of the settings, or without settings', () => {
    const early = { starttime: '01:00:00', shits_per_day: 3, hours_per_shift: 8 };
    const firstOfFebruary = { from_date: '2027-01-31 23:00:00', to_date: '2027-02-01 07:00:00' };
    expect(monthOfBooking(firstOfFebruary, early)).toBe('2027-02');
    expect(monthOfBooking({ ...firstOfFebruary, to_date: '2027-02-01 05:00:00' }, early)).toBe('2027-01');
    expect(monthOfBooking(firstOfFebruary, undefined)).toBe('2027-01');
  });
});

describe('isFullyBooked', () => {
  // The list is expected in ascending order. An entry standing behind a greater one is not found,
  // as the last row shows: 14:00 comes first, so the equal 06:00 after it does not count.
  it.each([
    ['an equal entry', [{ from_date: '2021-01-15 06:00:00' }], true],
    ['an empty list', [], false],
    [
      'an equal entry after smaller ones',
      [{ from_date: '2021-01-14 22:00:00' }, { from_date: '2021-01-15 06:00:00' }],
      true,
    ],
    [
      'an equal entry behind a greater one',
      [{ from_date: '2021-01-15 14:00:00' }, { from_date: '2021-01-15 06:00:00' }],
      false,
    ],
  ])('answers for %s', (_, list, expected) => {
    expect(isFullyBooked('2021-01-15 06:00:00', list)).toBe(expected);
  });
});

describe('getUpcomingShifts', () => {
  // In winter these slots start at 06:00, 14:00 and 22:00 UTC.
  const threeEights = { starttime: '08:00:00', shits_per_day: 3, hours_per_shift: 8 };
  const starts = (slots: ShiftSlot[]) => slots.map((slot) => slot.utcFromDate);

  // In the first row the 06:00 slot is still running at 08:00, so the 15th gives three slots and
  // the 16th the fourth. From then on a day can add only its first slot, so the 17th gives 06:00.
  // If that one is fully booked, the search moves on to the 18th instead of taking 14:00 on the
  // 17th. In the last row 22:00 is left out, but 14:00, listed behind it, is still offered.
  it.each([
    [
      'takes only the next day’s first slot once four are held',
      '2021-01-15T08:00:00Z',
      [],
      [
        '2021-01-15 06:00:00',
        '2021-01-15 14:00:00',
        '2021-01-15 22:00:00',
        '2021-01-16 06:00:00',
        '2021-01-17 06:00:00',
      ],
    ],
    [
      'leaves a day whose first slot is fully booked',
      '2021-01-15T08:00:00Z',
      [{ from_date: '2021-01-17 06:00:00' }],
      [
        '2021-01-15 06:00:00',
        '2021-01-15 14:00:00',
        '2021-01-15 22:00:00',
        '2021-01-16 06:00:00',
        '2021-01-18 06:00:00',
      ],
    ],
    [
      'keeps a slot that has started but not ended',
      '2021-01-15T21:30:00Z',
      [],
      [
        '2021-01-15 14:00:00',
        '2021-01-15 22:00:00',
        '2021-01-16 06:00:00',
        '2021-01-16 14:00:00',
        '2021-01-17 06:00:00',
      ],
    ],
    [
      'sees only the first entry of a descending fully booked list',
      '2021-01-15T08:00:00Z',
      [{ from_date: '2021-01-15 22:00:00' }, { from_date: '2021-01-15 14:00:00' }],
      [
        '2021-01-15 06:00:00',
        '2021-01-15 14:00:00',
        '2021-01-16 06:00:00',
        '2021-01-16 14:00:00',
        '2021-01-17 06:00:00',
      ],
    ],
  ])('%s', (_, now, fullyBooked, expected) => {
    expect(starts(getUpcomingShifts(fullyBooked, threeEights, now, 'Europe/Athens'))).toEqual(expected);
  });

  // In the first row the slot from 22:00 on the 14th runs until 06:00, an hour past now. In the
  // second, the 18:00 slot of the 14th ended at 02:00 and is gone, while the other two end at
  // 10:00 and 18:00. Slots keep the order of their day, which is why 18:00 comes before 02:00 on
  // the 15th.
  it.each([
    [
      'a night slot of the day before that is still running',
      threeEights,
      '2021-01-15T05:00:00Z',
      ['2021-01-14 22:00:00', '2021-01-15 06:00:00', '2021-01-15 14:00:00', '2021-01-15 22:00:00'],
    ],
    [
      // 20:00 in "EET": the last two slots of the 14th run on the 15th in UTC, kept under the 14th.
      'the slots of the day before that have not started, kept under its date',
      { starttime: '20:00:00', shits_per_day: 3, hours_per_shift: 8 },
      '2021-01-15T05:00:00Z',
      ['2021-01-14 02:00:00', '2021-01-14 10:00:00', '2021-01-15 18:00:00', '2021-01-15 02:00:00'],
    ],
  ])('takes %s', (_, settings, now, firstFour) => {
    expect(starts(getUpcomingShifts([], settings, now, 'Europe/Athens')).slice(0, 4)).toEqual(firstFour);
  });

  // Two slots a day end at 14:00 and 22:00. At exactly 22:00 the second one counts as over, so the
  // 16th and 17th give two each and the 18th adds its first.
  it('starts on the next UTC date when every slot of today is over, a slot ending this second included', () => {
    const twoEights = { ...threeEights, shits_per_day: 2 };
    expect(starts(getUpcomingShifts([], twoEights, '2021-01-15T22:00:00Z'))).toEqual([
      '2021-01-16 06:00:00',
      '2021-01-16 14:00:00',
      '2021-01-17 06:00:00',
      '2021-01-17 14:00:00',
      '2021-01-18 06:00:00',
    ]);
  });

  // Athens is two hours ahead of UTC in January, so 06:00 to 14:00 is shown as 08:00 AM to 04:00
  // PM.
  it('shows the found slots in the device zone', () => {
    const [first] = getUpcomingShifts([], threeEights, '2021-01-15T08:00:00Z', 'Europe/Athens');
    expect(first.displayDate).toBe('08:00 AM - 04:00 PM');
  });

  // A search that stopped only once it had enough slots would never end here, since no day yields
  // one.
  it('ends with what it has when the settings give no slots', () => {
    expect(getUpcomingShifts([], undefined)).toEqual([]);
    expect(getUpcomingShifts([], { ...threeEights, shits_per_day: '0' })).toEqual([]);
  });
});

describe('role tests', () => {
  const roles = (...ids: string[]) => ids.map((id) => ({ id, name: `role ${id}` }));

  // Ids are compared as exact text: '1' makes an administrator and '2' an operator, while ' 1' and
  // '02' match neither, though both would if read as numbers. A missing role list answers false to
  // both.
  it.each([
    ['operator and administrator', roles('2', '1'), true, true],
    ['no roles', roles(), false, false],
    ['no user', undefined, false, false],
    ['trainee and chief operator', roles('3', '4'), false, false],
    ['ids that only look alike', roles(' 1', '02'), false, false],
  ])('answer for %s', (_, list, admin, operator) => {
    expect(isAdmin(list)).toBe(admin);
    expect(isOperator(list)).toBe(operator);
  });
});
