/*
 * Checks the four schedule reducers by calling them directly with a starting state and one action,
 * then comparing the whole resulting state. No store is involved, so no case depends on the result
 * of another. Small factories build bookings that differ mainly by id, which lets the expected
 * lists show exactly which bookings were kept, added or removed. Every table also ends with a
 * sign-out event, which has to leave the state as it was.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import type { ChiefBooking, OperatorBooking, SettingsRecord, TraineeBooking } from '@corvane/contract';
import {
  addChiefShiftSuccess,
  addOperatorShiftSuccess,
  addShiftTraineeSuccess,
  chiefs,
  deleteChiefShiftSuccess,
  deleteOperatorShiftSuccess,
  deleteTraineeShiftSuccess,
  fetchChiefShiftsSuccess,
  fetchOperatorsShiftsSuccess,
  fetchSettingsSuccess,
  fetchTraineeShiftsSuccess,
  operators,
  settings,
  trainees,
} from './slices';

const person = { name: 'Nikos', avatar: 'uploads/avatar/n.png' };
/**
 * Only from_date can be varied. A booking moved to March still ends in January, which does no harm
 * here because the reducers never read the dates.
 */
const operator = (id: string, from_date = '2021-01-15 06:00:00'): OperatorBooking => ({
  id,
  user_id: '7',
  from_date,
  to_date: '2021-01-15 12:00:00',
  user: person,
});
/**
 * The cast lets a number past a type that declares text, so the cases below can hold ids in both
 * forms.
 */
const trainee = (shift_trainees_id: string | number): TraineeBooking => ({
  shift_trainees_id: shift_trainees_id as string,
  shift_id: '5',
  user_id: '8',
  from_date: '2021-01-15 06:00:00',
  to_date: '2021-01-15 12:00:00',
  trainee_user: person,
});
const chief = (id: string): ChiefBooking => ({
  id,
  user_id: '9',
  from_date: '2021-01-15 06:00:00',
  to_date: '2021-01-15 12:00:00',
  day: '2021-01-15',
  user: person,
});
const full = { from_date: '2021-01-20 06:00:00' };
/**
 * Mixes texts and a number on purpose of the comparison: the reducer has to store the values
 * without converting them.
 */
const record: SettingsRecord = {
  starttime: '08:00:00',
  shits_per_day: '4',
  hours_per_shift: 6,
  operators_per_shift: '2',
  trainee_hours: '10',
  chief_operators_per_day: '1',
  supervisors_per_day: '1',
  meeting_attendees: '12',
  updated_at: 'kept as received',
};
/**
 * None of the reducers handles this type, so each returns the state it was given.
 */
const signOut: UnknownAction = { type: 'USER_LOGOUT' };

describe('the settings slice', () => {
  it.each([
    ['a settings read sets the record whole', {}, fetchSettingsSuccess(record), { settings: record }],
    ['signing out keeps it', { settings: record }, signOut, { settings: record }],
  ])('%s', (_case, before, event, after) => {
    // Compares by value, so it proves the content of the record but not whether the same state
    // object was kept.
    expect(settings(before, event)).toEqual(after);
  });
});

describe('the operators slice', () => {
  // Each row is a title, the state before, the action and the state after. The rows with a filled
  // fully booked list show that only a month fetch changes it: adding and deleting carry it
  // through.
  it.each([
    [
      'a month fetch replaces both lists',
      { shifts: [operator('1')], fullyBookedShifts: [] },
      fetchOperatorsShiftsSuccess({ shifts: [operator('2')], upcomingShifts: [full] }),
      { shifts: [operator('2')], fullyBookedShifts: [full] },
    ],
    [
      'a month fetch without fully booked entries empties them',
      { shifts: [], fullyBookedShifts: [full] },
      fetchOperatorsShiftsSuccess({ shifts: [operator('2')] }),
      { shifts: [operator('2')], fullyBookedShifts: [] },
    ],
    [
      'booking before any fetch leaves just the new booking',
      { fullyBookedShifts: [full] },
      addOperatorShiftSuccess(operator('3', '2021-03-01 06:00:00')),
      { shifts: [operator('3', '2021-03-01 06:00:00')], fullyBookedShifts: [full] },
    ],
    [
      'a booking of another month is appended',
      { shifts: [operator('1')], fullyBookedShifts: [] },
      addOperatorShiftSuccess(operator('3', '2021-03-01 06:00:00')),
      { shifts: [operator('1'), operator('3', '2021-03-01 06:00:00')], fullyBookedShifts: [] },
    ],
    [
      'deleting compares ids exactly and leaves the fully booked list',
      { shifts: [operator('5'), operator('05'), operator('6')], fullyBookedShifts: [full] },
      deleteOperatorShiftSuccess('5'),
      { shifts: [operator('05'), operator('6')], fullyBookedShifts: [full] },
    ],
    [
      'deleting with nothing fetched keeps it absent',
      { fullyBookedShifts: [] },
      deleteOperatorShiftSuccess('5'),
      { fullyBookedShifts: [] },
    ],
    [
      'signing out keeps it',
      { shifts: [operator('1')], fullyBookedShifts: [full] },
      signOut,
      { shifts: [operator('1')], fullyBookedShifts: [full] },
    ],
  ])('%s', (_case, before, event, after) => {
    // toEqual treats a key set to undefined like a missing one. The row that deletes with nothing
    // fetched relies on this, because the reducer then returns shifts as undefined.
    expect(operators(before, event)).toEqual(after);
  });
});

describe('the trainees slice', () => {
  // The delete rows pin the comparison by number: 9, '9' and '09' all become 9 and match, while 10
  // stays.
  it.each([
    [
      'a month fetch replaces the list',
      { shifts: [trainee('1')] },
      fetchTraineeShiftsSuccess([trainee('2')]),
      { shifts: [trainee('2')] },
    ],
    [
      'booking before any fetch leaves just the new booking',
      {},
      addShiftTraineeSuccess(trainee('3')),
      { shifts: [trainee('3')] },
    ],
    [
      'a text id matches a number',
      { shifts: [trainee('9'), trainee('10')] },
      deleteTraineeShiftSuccess(9),
      { shifts: [trainee('10')] },
    ],
    [
      'a number id matches a text',
      { shifts: [trainee(9), trainee(10)] },
      deleteTraineeShiftSuccess('9'),
      { shifts: [trainee(10)] },
    ],
    [
      '"09" and "9" are the same booking',
      { shifts: [trainee('09'), trainee('10')] },
      deleteTraineeShiftSuccess('9'),
      { shifts: [trainee('10')] },
    ],
    ['signing out keeps it', { shifts: [trainee('1')] }, signOut, { shifts: [trainee('1')] }],
  ])('%s', (_case, before, event, after) => {
    // toEqual does tell 10 from '10', so the remaining booking also shows that its id was not
    // converted on the way.
    expect(trainees(before, event)).toEqual(after);
  });
});

describe('the chiefs slice', () => {
  // Deleting '3' must leave '03' here, the opposite of the trainee rule above. Sharing one delete
  // comparison between the two reducers would break one of the tables.
  it.each([
    [
      'a month fetch replaces the list',
      { shifts: [chief('1')] },
      fetchChiefShiftsSuccess([chief('2'), chief('3')]),
      { shifts: [chief('2'), chief('3')] },
    ],
    [
      'booking before any fetch leaves just the new booking',
      {},
      addChiefShiftSuccess(chief('4')),
      { shifts: [chief('4')] },
    ],
    [
      'deleting compares ids exactly',
      { shifts: [chief('3'), chief('03')] },
      deleteChiefShiftSuccess('3'),
      { shifts: [chief('03')] },
    ],
    ['signing out keeps it', { shifts: [chief('1')] }, signOut, { shifts: [chief('1')] }],
  ])('%s', (_case, before, event, after) => {
    expect(chiefs(before, event)).toEqual(after);
  });
});
