/*
 * Pins down what a session card derives from its record: whether the session falls after today,
 * how the three places read for a given viewer, and the compensation text. The date decides
 * whether places can be joined at all, the viewer's roles decide which, and an attendee on a place
 * overrides both. Now and the zone are passed in explicitly wherever a date matters, so the
 * results do not depend on the clock or zone of the machine.
 */
import type { AwarenessSession, SessionAttendee } from '@corvane/contract';
import { attendeeRows, compensation, isAfterToday } from './awareness';

const roles = (...ids: string[]) => ids.map((id) => ({ id, name: `role ${id}` }));
/**
 * The type may be a number or a numeric text; both must match the numeric kind code, so the cases
 * below mix the two.
 */
const attendee = (id: string, type: number | string, name: string): SessionAttendee => ({
  id,
  type,
  user: { name, avatar: '' },
});
/**
 * Attendees may be a list, null or left out; the cases use all three forms of "nobody yet" and
 * expect free places from each.
 */
const session = (from_date: string, attendees?: SessionAttendee[] | null) => ({ from_date, attendees });
/** Noon in Athens on Wednesday 10 March 2021. */
const now = '2021-03-10T10:00:00Z';
const rowTexts = (...args: Parameters<typeof attendeeRows>) => attendeeRows(...args).map((row) => row.text);

describe('the date of a session, against today', () => {
  // Calendar dates are compared, not instants. 22:30 UTC on the 10th is 00:30 on the 11th in
  // Athens, so the same text is after today there and not in UTC.
  it.each([
    ['later today', '2021-03-10 20:00:00', 'Europe/Athens', false],
    ['earlier today', '2021-03-10 05:00:00', 'Europe/Athens', false],
    ['tomorrow morning', '2021-03-11 05:00:00', 'Europe/Athens', true],
    ['late in the UTC evening, already tomorrow in Athens', '2021-03-10 22:30:00', 'Europe/Athens', true],
    ['the same instant, still today in UTC', '2021-03-10 22:30:00', 'UTC', false],
    ['yesterday', '2021-03-09 12:00:00', 'Europe/Athens', false],
  ])('%s', (_case, fromDate, zone, after) => {
    expect(isAfterToday(fromDate, now, zone)).toBe(after);
  });

  it('takes today in the device zone too: past 22:00 UTC it is already the next day in Athens', () => {
    // 00:30 on the 11th in Athens: a session on the 11th is today there, and tomorrow in UTC.
    expect(isAfterToday('2021-03-11 08:00:00', '2021-03-10T22:30:00Z', 'Europe/Athens')).toBe(false);
    expect(isAfterToday('2021-03-11 08:00:00', '2021-03-10T22:30:00Z', 'UTC')).toBe(true);
  });
});

describe('the attendee rows of a session', () => {
  const tomorrow = '2021-03-11 08:00:00';
  const today = '2021-03-10 15:00:00';

  // Role "5" opens the officer and facilitator places and role "6" the trainee place, in whatever
  // order the roles come. Taken rows read the same whatever the date or roles, and their texts
  // follow the fixed order of kinds, not the order of the attendee list.
  it.each([
    [
      'a free future session for role "5"',
      session(tomorrow, []),
      roles('5'),
      ['Join as Officer', 'Join as Facilitator', 'Trainee'],
    ],
    [
      'a free future session for role "6"',
      session(tomorrow, []),
      roles('6'),
      ['Officer', 'Facilitator', 'Join as Trainee'],
    ],
    [
      'a free future session for roles "5" and "6"',
      session(tomorrow),
      roles('6', '5'),
      ['Join as Officer', 'Join as Facilitator', 'Join as Trainee'],
    ],
    ['a free session of today', session(today, null), roles('5', '6'), ['Officer', 'Facilitator', 'Trainee']],
    [
      'a free future session for an operator',
      session(tomorrow),
      roles('2', '1'),
      ['Officer', 'Facilitator', 'Trainee'],
    ],
    [
      'taken places, the blank before the colon on two of them',
      session(tomorrow, [attendee('a', 2, 'Nikos'), attendee('b', '0', 'Eleni'), attendee('c', '1', 'Anna')]),
      roles('5', '6'),
      ['Officer : Eleni', 'Facilitator : Anna', 'Trainee: Nikos'],
    ],
    [
      'two attendees of one kind: the first in the list shows',
      session(today, [attendee('a', 0, 'Eleni'), attendee('b', 0, 'Maria')]),
      roles('5'),
      ['Officer : Eleni', 'Facilitator', 'Trainee'],
    ],
    ['role ids compared exactly', session(tomorrow, []), roles('05', ' 6'), ['Officer', 'Facilitator', 'Trainee']],
  ])('%s', (_case, listed, viewerRoles, texts) => {
    expect(rowTexts(listed, viewerRoles, now, 'Europe/Athens')).toEqual(texts);
  });

  it('gives each row its kind code and, when taken, the attendee', () => {
    const eleni = attendee('a', '0', 'Eleni');
    // The type "0" as text still lands on code 0, and the row carries the attendee record itself,
    // which the card needs for the avatar and name.
    expect(attendeeRows(session(tomorrow, [eleni]), roles('5'), now, 'Europe/Athens')).toEqual([
      { state: 'taken', code: 0, text: 'Officer : Eleni', attendee: eleni },
      { state: 'join', code: 1, text: 'Join as Facilitator' },
      { state: 'closed', code: 2, text: 'Trainee' },
    ]);
  });
});

describe('the compensation line', () => {
  // The amount is tested as a number but printed as received, so "12.50" keeps its trailing zero.
  // A null cost converts to 0 and an absent one to NaN; neither is greater than 0, so both give
  // null.
  it.each<[string, Pick<AwarenessSession, 'cost' | 'currency'>, string | null]>([
    ['a number', { cost: 25, currency: 'EUR' }, '25 EUR'],
    ['a numeric text, as received', { cost: '12.50', currency: 'EUR' }, '12.50 EUR'],
    ['zero', { cost: 0, currency: 'EUR' }, null],
    ['zero as text', { cost: '0.00', currency: 'EUR' }, null],
    ['none', { cost: null, currency: 'EUR' }, null],
    ['absent', { currency: 'EUR' }, null],
  ])('%s', (_case, paid, line) => {
    expect(compensation(paid)).toBe(line);
  });
});
