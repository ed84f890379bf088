/*
 * Checks how the day lists match bookings to slots, name the supervisor and decide who may act.
 * The slots come from the real getOperatorShifts, while the bookings are written by hand as UTC
 * texts, so a case passes only if the two agree character for character. One winter grid serves
 * most groups; the tests for a start before the zone offset build their own, because there slot 1
 * carries the date before. The date and role groups at the end need no slots at all.
 */
import type { OperatorBooking, TraineeBooking } from '@corvane/contract';
import {
  bookingsOfSlot,
  dayTitle,
  holdsOneOf,
  isReadOnly,
  monthOf,
  observableSlots,
  type ShiftsTitle,
  stepDate,
  supervisorName,
} from './dayShifts';
import { getOperatorShifts } from './slots';

// 08:00 EET in winter: slots from 06:00, 14:00 and 22:00 UTC, the last ending on the next date.
const day = '2021-01-15';
/**
 * Tests pick slots by index: 0 starts at 06:00, 1 at 14:00 and 2 at 22:00 UTC. The array is
 * shared, so a test must not change it.
 */
const slots = getOperatorShifts(day, { starttime: '08:00:00', shits_per_day: 3, hours_per_shift: 8 });

const person = { name: 'Eleni', avatar: '' };
/**
 * The user id is derived from the booking id, so booking '5' belongs to 'u5', which the held-slot
 * test relies on. Leaving the supervisor out gives null, not an object without a name.
 */
const operatorBooking = (id: string, from: string, to: string, supervisor?: string): OperatorBooking => ({
  id,
  user_id: `u${id}`,
  from_date: from,
  to_date: to,
  user: person,
  supervisor: supervisor === undefined ? null : { name: supervisor },
});

describe('bookings of a slot', () => {
  it('takes only the bookings stored under both the slot start and end texts', () => {
    // Slot 2 runs from 22:00 to 06:00. Booking 2 fails on its start and booking 3 on its end
    // alone, so both comparisons are exercised.
    const bookings: TraineeBooking[] = [
      ['1', '2021-01-15 22:00:00', '2021-01-16 06:00:00'],
      ['2', '2021-01-15 14:00:00', '2021-01-15 22:00:00'],
      // Same start, but a slot of another length: it belongs to no slot of today's grid.
      ['3', '2021-01-15 22:00:00', '2021-01-16 04:00:00'],
      ['4', '2021-01-15 22:00:00', '2021-01-16 06:00:00'],
    ].map(([id, from, to]) => ({
      shift_trainees_id: id,
      shift_id: '9',
      user_id: 'u',
      from_date: from,
      to_date: to,
      trainee_user: person,
    }));
    // Two bookings of the same slot are both kept, in list order.
    expect(bookingsOfSlot(bookings, slots[2]).map((b) => b.shift_trainees_id)).toEqual(['1', '4']);
    expect(bookingsOfSlot(undefined, slots[2])).toEqual([]);
  });
});

describe('the slots a trainee may observe', () => {
  // The last column pairs a slot index with the operator booking id expected for it. In the second
  // row booking 7 comes first in the list but last in the result, as the order follows the slots;
  // booking 6 is dropped because 5 starts the same slot and stands before it.
  it.each<[string, OperatorBooking[], [number, string][]]>([
    ['none without operator bookings', [], []],
    [
      'each slot with an operator, under the id of its first operator',
      [
        operatorBooking('7', '2021-01-15 22:00:00', '2021-01-16 06:00:00'),
        operatorBooking('5', '2021-01-15 06:00:00', '2021-01-15 14:00:00'),
        operatorBooking('6', '2021-01-15 06:00:00', '2021-01-15 14:00:00'),
      ],
      [
        [0, '5'],
        [2, '7'],
      ],
    ],
    [
      'a slot matched by its start alone',
      [operatorBooking('8', '2021-01-15 14:00:00', '2021-01-15 20:00:00')],
      [[1, '8']],
    ],
    ['not the same times on another date', [operatorBooking('9', '2021-01-16 06:00:00', '2021-01-16 14:00:00')], []],
  ])('%s', (_, bookings, kept) => {
    expect(observableSlots(slots, bookings)).toEqual(
      kept.map(([index, id]) => ({ slot: slots[index], operatorBookingId: id })),
    );
  });

  it('keeps a first slot that starts on the UTC date before, as it is a slot of the day', () => {
    // A start of 01:00 at two hours ahead of UTC is 23:00 on the date before, so comparing date
    // parts would lose this slot.
    const early = getOperatorShifts(day, { starttime: '01:00:00', shits_per_day: 3, hours_per_shift: 8 });
    expect(early[0].utcFromDate).toBe('2021-01-14 23:00:00');
    const bookings = [operatorBooking('1', '2021-01-14 23:00:00', '2021-01-15 07:00:00')];
    expect(observableSlots(early, bookings)).toEqual([{ slot: early[0], operatorBookingId: '1' }]);
  });
});

describe('the supervisor line', () => {
  // First means first in the list, not earliest in the day. Booking 1 starts at 22:00 on the 14th,
  // on no slot of this day, so Kostas is passed over; booking 2 then wins over booking 3, although
  // 3 starts eight hours earlier.
  it.each<[string, OperatorBooking[], string | undefined]>([
    [
      "names the supervisor of the day's first operator booking",
      [
        operatorBooking('1', '2021-01-14 22:00:00', '2021-01-15 06:00:00', 'Kostas'),
        operatorBooking('2', '2021-01-15 14:00:00', '2021-01-15 22:00:00', 'Anna'),
        operatorBooking('3', '2021-01-15 06:00:00', '2021-01-15 14:00:00', 'Petros'),
      ],
      'Anna',
    ],
    [
      'is hidden when that booking names no supervisor, even if a later one does',
      [
        operatorBooking('2', '2021-01-15 14:00:00', '2021-01-15 22:00:00'),
        operatorBooking('3', '2021-01-15 06:00:00', '2021-01-15 14:00:00', 'Petros'),
      ],
      undefined,
    ],
    [
      'is hidden on a day without operator bookings',
      [operatorBooking('1', '2021-01-16 06:00:00', '2021-01-16 14:00:00', 'Anna')],
      undefined,
    ],
  ])('%s', (_, bookings, name) => {
    expect(supervisorName(bookings, slots)).toBe(name);
  });

  it('names the supervisor of a first slot stored under the date before', () => {
    const early = getOperatorShifts(day, { starttime: '01:00:00', shits_per_day: 3, hours_per_shift: 8 });
    // Both bookings have the same clock times one day apart, so only the full start text tells
    // them apart.
    const bookings = [
      operatorBooking('1', '2021-01-13 23:00:00', '2021-01-14 07:00:00', 'Kostas'),
      operatorBooking('2', '2021-01-14 23:00:00', '2021-01-15 07:00:00', 'Anna'),
    ];
    expect(supervisorName(bookings, early)).toBe('Anna');
  });
});

describe('a slot the user holds', () => {
  it.each<[string, string | undefined, boolean]>([
    ['one of its bookings is theirs', 'u5', true],
    ['none is', 'u9', false],
    ['nobody is signed in', undefined, false],
  ])('shows as theirs when %s', (_, userId, held) => {
    const bookings = [operatorBooking('5', '2021-01-15 06:00:00', '2021-01-15 14:00:00')];
    expect(holdsOneOf(bookings, userId)).toBe(held);
  });
});

describe('stepping through days', () => {
  // The title belongs to the date reached, not to the one left. In Athens 2027-03-28 has 23 hours
  // and 2027-10-31 has 25, so stepping 24 hours from midnight would skip or repeat a date. Those
  // rows only prove this when the tests run in a zone with such clock changes.
  it.each([
    ['2021-03-01', -1, '2021-02-28', 'Sunday February 28th 2021'],
    ['2020-12-31', 1, '2021-01-01', 'Friday January 1st 2021'],
    // The days when European summer time begins and ends.
    ['2027-03-28', 1, '2027-03-29', 'Monday March 29th 2027'],
    ['2027-03-28', -1, '2027-03-27', 'Saturday March 27th 2027'],
    ['2027-03-29', -1, '2027-03-28', 'Sunday March 28th 2027'],
    ['2027-10-31', 1, '2027-11-01', 'Monday November 1st 2027'],
    ['2027-10-31', -1, '2027-10-30', 'Saturday October 30th 2027'],
    ['2027-11-01', -1, '2027-10-31', 'Sunday October 31st 2027'],
  ])('from %s by %i gives %s, titled %s', (from, days, to, title) => {
    expect(stepDate(from, days)).toBe(to);
    expect(dayTitle(to)).toBe(title);
  });

  it('fetches the month of a date from its own text', () => {
    // Both parts stay strings, and the month keeps its leading zero.
    expect(monthOf('2021-02-28')).toEqual({ month: '02', year: '2021' });
  });
});

describe('read-only schedules', () => {
  // The operator schedule is closed only to a supervisor who is not an operator too, so an
  // unrelated role leaves it open. The other two schedules work the other way round: they are
  // closed unless the user has the one role they ask for.
  const cases: [ShiftsTitle, string[], boolean][] = [
    ['Operator', ['2'], false],
    ['Operator', ['7'], true],
    ['Operator', ['7', '2'], false],
    ['Operator', ['3'], false],
    ['Trainee', ['3'], false],
    ['Trainee', ['2', '7'], true],
    ['Chief Operator', ['4'], false],
    ['Chief Operator', ['2'], true],
    // Administrators may add anyone; the flag is not what lets them.
    ['Chief Operator', ['1'], true],
  ];
  it.each(cases)('%s with roles %j: %s', (title, ids, readOnly) => {
    expect(
      isReadOnly(
        title,
        ids.map((id) => ({ id })),
      ),
    ).toBe(readOnly);
  });
});
