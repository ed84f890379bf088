/*
 * Checks the supervisors reducer by calling it directly with a state and an event, without a
 * store. A table gives a starting state, one event and the expected state for each case, and every
 * row also confirms that the starting state was left untouched. Small builders fill in the
 * required fields, so a row shows only the ids and values it is about. A last test checks object
 * identity, which the table's deep comparison cannot see.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import type { Meeting, MeetingAttendee, SupervisorShift } from '@corvane/contract';
import {
  addMeetingAttendeeSuccess,
  addSupervisorShiftSuccess,
  createMeetingSuccess,
  deleteMeetingAttendeeSuccess,
  deleteMeetingSuccess,
  deleteSupervisorShiftSuccess,
  editMeetingSuccess,
  fetchMeetingsSuccess,
  fetchSupervisorShiftsSuccess,
  supervisors,
  SupervisorsState,
} from './slice';

/**
 * The day can be set so that two shifts may share an id yet differ, as the removal case needs.
 */
const shift = (id: string, day = '2021-01-15'): SupervisorShift => ({
  id,
  day,
  user_id: '7',
  user: { name: 'Maria', avatar: '' },
});
/**
 * The entry's id and its user's id differ on purpose: attendee('7') has the user id 'u7'. A
 * reducer that matched on the user's id would therefore fail the attendee removal case.
 */
const attendee = (id: string, userId = `u${id}`): MeetingAttendee => ({
  id,
  date: '2021-01-15 10:00:00',
  user: { id: userId, name: `User ${userId}`, avatar: '' },
});
/**
 * Without the second argument, attendees is present but undefined; toEqual treats that the same as
 * a missing property.
 */
const meeting = (id: string, attendees?: MeetingAttendee[], location: Meeting['location'] = 'Center'): Meeting => ({
  id,
  user_id: '7',
  user: { id: '7', name: 'Maria', avatar: '' },
  from_date: '2021-01-15 10:00:00',
  to_date: '2021-01-15 11:00:00',
  duration: 45,
  location,
  link: '',
  type: '1on1',
  date: '2021-01-15 10:00:00',
  attendees,
});

/**
 * The state before any answer. Several rows share this one object, so a reducer that changed it
 * would also spoil the rows after it.
 */
const absent: SupervisorsState = {};

describe('the supervisors slice', () => {
  // Each row is the case name, the state before, the event and the state after. Ids such as '4'
  // and '04' stand side by side to show that they are compared as strings; compared as numbers,
  // both would be removed. The sign-out row uses an event the reducer has no case for, so the
  // state comes back as it was.
  it.each<[string, SupervisorsState, UnknownAction, SupervisorsState]>([
    [
      'a month replaces the shifts',
      { shifts: [shift('1')] },
      fetchSupervisorShiftsSuccess([shift('2')]),
      {
        shifts: [shift('2')],
      },
    ],
    ['an empty month gives an empty list', absent, fetchSupervisorShiftsSuccess([]), { shifts: [] }],
    [
      'a booking before any month is the only one',
      absent,
      addSupervisorShiftSuccess(shift('3')),
      {
        shifts: [shift('3')],
      },
    ],
    [
      'a booking is appended',
      { shifts: [shift('1')] },
      addSupervisorShiftSuccess(shift('3')),
      {
        shifts: [shift('1'), shift('3')],
      },
    ],
    [
      'a removal takes every shift of that id, compared exactly',
      { shifts: [shift('4'), shift('04'), shift('4', '2021-01-16'), shift('5')] },
      deleteSupervisorShiftSuccess('4'),
      { shifts: [shift('04'), shift('5')] },
    ],
    [
      'a meeting list replaces the meetings',
      { meetings: [meeting('1')] },
      fetchMeetingsSuccess([meeting('2')]),
      {
        meetings: [meeting('2')],
      },
    ],
    [
      'a meeting created while the list is absent is the only one',
      absent,
      createMeetingSuccess(meeting('3')),
      {
        meetings: [meeting('3')],
      },
    ],
    [
      'a created meeting is appended',
      { meetings: [meeting('1')] },
      createMeetingSuccess(meeting('3')),
      {
        meetings: [meeting('1'), meeting('3')],
      },
    ],
    [
      'an edit replaces the meeting in place',
      { meetings: [meeting('1'), meeting('2'), meeting('3')] },
      editMeetingSuccess(meeting('2', [], 'Online')),
      { meetings: [meeting('1'), meeting('2', [], 'Online'), meeting('3')] },
    ],
    [
      'an added attendee takes over the whole meeting from the answer',
      { meetings: [meeting('1', [attendee('10')]), meeting('2')] },
      addMeetingAttendeeSuccess({ ...meeting('1', [attendee('10'), attendee('11')]), link: 'https://meet.test' }),
      { meetings: [{ ...meeting('1', [attendee('10'), attendee('11')]), link: 'https://meet.test' }, meeting('2')] },
    ],
    [
      'a deleted or completed meeting leaves the list',
      { meetings: [meeting('1'), meeting('01'), meeting('2')] },
      deleteMeetingSuccess('1'),
      { meetings: [meeting('01'), meeting('2')] },
    ],
    [
      'a removed attendee leaves only its own meeting',
      { meetings: [meeting('3', [attendee('7'), attendee('8')]), meeting('4', [attendee('7')])] },
      deleteMeetingAttendeeSuccess({ userMeetingId: '7', meetingId: '3' }),
      { meetings: [meeting('3', [attendee('8')]), meeting('4', [attendee('7')])] },
    ],
    [
      'signing out keeps both lists',
      { shifts: [shift('1')], meetings: [meeting('1')] },
      { type: 'USER_LOGOUT' },
      { shifts: [shift('1')], meetings: [meeting('1')] },
    ],
  ])('%s', (_case, before, event, after) => {
    // A deep copy taken before the reducer runs. Holding a second reference would not do, since a
    // change in place would show in both. The JSON round trip drops undefined attendees, which
    // toEqual overlooks.
    const frozen = JSON.parse(JSON.stringify(before));
    expect(supervisors(before, event)).toEqual(after);
    // Screens holding the previous lists keep seeing them unchanged.
    expect(before).toEqual(frozen);
  });

  // Subscribers that compare by reference see a change even when a fetch brings the same shifts
  // again.
  it('makes a new value on every handled event, even with the same content', () => {
    const before: SupervisorsState = { shifts: [shift('1')] };
    const after = supervisors(before, fetchSupervisorShiftsSuccess([shift('1')]));
    // toBe compares identity and toEqual compares content, so the two together say: a different
    // object that holds equal data.
    expect(after).not.toBe(before);
    expect(after).toEqual(before);
  });
});
