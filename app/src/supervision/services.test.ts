/*
 * Checks the supervision calls from the request they send to the state and messages they leave
 * behind. run plays one call against a fake server, with a recording store that already holds two
 * shifts and two meetings, and returns the requests seen, the final supervisors state and a trace
 * of events. Three tables feed it: one for the request itself, one for answers that succeed, are
 * refused or fail, and one for a connection that drops. The trace puts store events, completion
 * runs and log writes in a single list, so their order can be compared as well.
 */
import type { CreateMeetingForm, EditMeetingForm, Meeting, SupervisorShift } from '@corvane/contract';
import type { UnknownAction } from '@reduxjs/toolkit';
import { setAuthorizationToken } from '../store/http';
import type { AppThunk } from '../store/store';
import { json, Reply, startFakeServer, dropConnection, formFields } from '../testing/fakeServer';
import { recordingStore } from '../testing/recordingStore';
import {
  addMeetingAttendee,
  addSupervisorShift,
  completeMeeting,
  createMeeting,
  deleteMeeting,
  deleteMeetingAttendee,
  deleteSupervisorShift,
  editGroupMeeting,
  editIndividualMeeting,
  fetchMeetings,
  getSupervisorsShifts,
  sendPushAnnouncement,
} from './services';
import { fetchMeetingsSuccess, fetchSupervisorShiftsSuccess } from './slice';
import { pointAppAt } from '../testing/fakeConfig';

/**
 * Two shifts built here differ only in id and day, so a comparison fails exactly when the wrong
 * one was kept, added or removed.
 */
const shift = (id: string, day = '2021-01-15'): SupervisorShift => ({
  id,
  day,
  user_id: '7',
  user: { name: 'Maria', avatar: '' },
});
/**
 * The attendee's own id and the user's id differ on purpose of matching: attendee '7' has user
 * 'u7', so removing by the wrong one of the two would find nobody.
 */
const attendee = (id: string) => ({
  id,
  date: '2021-01-15 10:00:00',
  user: { id: `u${id}`, name: `User ${id}`, avatar: '' },
});
/**
 * By default a meeting has the single attendee 7 and no link. Rows that expect the server's
 * version pass other attendees or a link, so it can be told from the one already held.
 */
const meeting = (id: string, attendees = [attendee('7')], link = ''): Meeting => ({
  id,
  user_id: '7',
  user: { id: '7', name: 'Maria', avatar: '' },
  from_date: '2021-01-15 10:00:00',
  to_date: '2021-01-15 11:00:00',
  duration: '45',
  location: 'Center',
  link,
  type: '1on1',
  date: '2021-01-15 10:00:00',
  attendees,
});

const heldShifts = [shift('1'), shift('2')];
/**
 * Attendee 7 is in both meetings. Removing 7 from meeting 3 must leave 8 there and 7 in meeting 4,
 * which fails if the meeting id is ignored.
 */
const heldMeetings = [meeting('3', [attendee('7'), attendee('8')]), meeting('4')];

// Given out of order on purpose: the calls send the fields in their own order.
const newMeeting: CreateMeetingForm = {
  user_id: '7',
  type: 'Group Support',
  from_date: '2021-01-20 10:00:00',
  to_date: '2021-01-20 11:00:00',
  target: '',
  duration: '60',
  location: 'Online',
  cost: '0',
  link: 'https://meet.test/a',
  external: '0',
};
/**
 * Also out of order: to_date stands first and id third here, while the request must begin with id
 * and end with from_date and to_date.
 */
const changedMeeting: EditMeetingForm = {
  to_date: '2021-01-15 12:00:00',
  from_date: '2021-01-15 10:00:00',
  id: '3',
  user_id: '7',
  location: 'Hybrid',
  link: '',
  duration: '60',
};

/**
 * The row receives done from run and hands it to calls that take a completion action; the other
 * rows ignore it, and their traces hold no 'done'.
 */
type Call = (done: () => void) => AppThunk;

/** One call against a fake server; the trace lists its events, completion runs and log writes in order. */
async function run(call: Call, reply: Reply, { online = true } = {}) {
  // When offline the reply is not used at all: the server drops the connection instead of
  // answering.
  const server = await startFakeServer(online ? reply : dropConnection);
  pointAppAt(server.origin);
  // Set outside the store, so a new store does not reset it; it is cleared again below so that it
  // does not reach the next case.
  setAuthorizationToken('tok-1');
  const { store, events } = recordingStore();
  store.dispatch(fetchSupervisorShiftsSuccess(heldShifts));
  store.dispatch(fetchMeetingsSuccess(heldMeetings));
  // The two dispatches above are recorded as well. Remembering the length here lets the trace
  // leave them out and begin with the call's own first event.
  const start = events.length;
  // Warnings go into the same list as the store's events, which is what gives 'log' a place
  // between 'busy on' and 'busy off'. It also keeps them off the test output.
  const warn = jest.spyOn(console, 'warn').mockImplementation((text: string) => events.push({ type: `log ${text}` }));
  // The thunk's promise is awaited, so the answer has been handled before the trace and the state
  // are read.
  await store.dispatch(call(() => events.push({ type: 'done' })));
  warn.mockRestore();
  setAuthorizationToken(null);
  await server.close();
  const trace = events.slice(start).map(traceEntry);
  return { state: store.getState().supervisors, seen: server.seen, trace };
}

/**
 * Shortens an event to one line of the trace. Alerts keep their message, because the wording is
 * part of what is checked; a log entry loses its text, so only its place counts; other events keep
 * their type. IS_LOADING with a true payload becomes 'busy on', with a false one 'busy off'.
 */
function traceEntry(event: UnknownAction): string {
  if (event.type === 'IS_LOADING') return event.payload ? 'busy on' : 'busy off';
  if (event.type === 'ALERT_SUCCESS') return `success: ${event.message}`;
  if (event.type === 'ALERT_ERROR') return `error: ${event.message}`;
  // Matches the prefix that the console.warn replacement in run puts before the text.
  if (event.type.startsWith('log ')) return 'log';
  return event.type;
}

/**
 * Both this and a refusal are HTTP 200; only the status in the body tells them apart, '1' for done
 * and '0' for refused. The given fields are spread last and join the status in the body.
 */
const ok = (fields: object = {}) => json(200, { status: '1', ...fields });
const refused = (msg: string) => json(200, { status: '0', msg });
/**
 * Fails at the HTTP level. Its msg must not reach the user: the rows expect "500! Something went
 * wrong" or a text without a number, never "Server down".
 */
const failed = json(500, { status: '0', msg: 'Server down' });

describe('the supervision calls', () => {
  // A row holds a name, the call, the request as method and path, and the form fields as pairs, or
  // null for a GET. The two edits send the same fields and differ only in their path, so their
  // rows are made from one short list; "as const" keeps each entry a tuple, so name, edit and path
  // have their own types when taken apart.
  it.each<[string, Call, string, string[][] | null]>([
    [
      'getSupervisorsShifts',
      () => getSupervisorsShifts('03', '2021'),
      'GET /supervisor/get_shifts_for_year_month?year=2021&month=03',
      null,
    ],
    [
      'addSupervisorShift',
      () => addSupervisorShift({ user_id: '7', day: '2021-01-20' }),
      'POST /supervisor/add_shift',
      [
        ['user_id', '7'],
        ['day', '2021-01-20'],
      ],
    ],
    [
      'deleteSupervisorShift',
      () => deleteSupervisorShift({ id: '2' }, '2'),
      'POST /supervisor/delete_shift',
      [['id', '2']],
    ],
    [
      'sendPushAnnouncement',
      () => sendPushAnnouncement({ id: '7', msg: 'Meeting at five' }),
      'POST /api/send_push',
      [
        ['id', '7'],
        ['msg', 'Meeting at five'],
      ],
    ],
    ['fetchMeetings', () => fetchMeetings(), 'GET /supervisor/get_meetings_for_all', null],
    [
      'createMeeting, fields in their order',
      (done) => createMeeting(newMeeting, done),
      'POST /api/add_meeting',
      [
        ['from_date', '2021-01-20 10:00:00'],
        ['to_date', '2021-01-20 11:00:00'],
        ['target', ''],
        ['duration', '60'],
        ['location', 'Online'],
        ['cost', '0'],
        ['type', 'Group Support'],
        ['link', 'https://meet.test/a'],
        ['user_id', '7'],
        ['external', '0'],
      ],
    ],
    [
      'addMeetingAttendee',
      () => addMeetingAttendee({ meeting_id: '3', date: '2021-01-15 10:45:00', user_id: '12' }),
      'POST /supervisor/add_meeting_attendees',
      [
        ['meeting_id', '3'],
        ['date', '2021-01-15 10:45:00'],
        ['user_id', '12'],
      ],
    ],
    [
      'deleteMeetingAttendee',
      () => deleteMeetingAttendee('8', '3'),
      'POST /supervisor/delete_meeting_attendees',
      [
        ['id', '8'],
        ['meeting_id', '3'],
      ],
    ],
    ...(
      [
        ['editIndividualMeeting', editIndividualMeeting, '/supervisor/edit_single_meeting'],
        ['editGroupMeeting', editGroupMeeting, '/supervisor/edit_group_meeting'],
      ] as const
    ).map(([name, edit, path]): [string, Call, string, string[][]] => [
      `${name}, fields in their order`,
      (done) => edit(changedMeeting, done),
      `POST ${path}`,
      [
        ['id', '3'],
        ['user_id', '7'],
        ['location', 'Hybrid'],
        ['link', ''],
        ['duration', '60'],
        ['from_date', '2021-01-15 10:00:00'],
        ['to_date', '2021-01-15 12:00:00'],
      ],
    ]),
    ['deleteMeeting', (done) => deleteMeeting('4', done), 'POST /supervisor/delete_meeting', [['id', '4']]],
    ['completeMeeting', (done) => completeMeeting('4', done), 'POST /supervisor/complete_meeting', [['id', '4']]],
  ])('%s sends its request with the token', async (_name, call, request, fields) => {
    // One answer serves every row, since it holds a shift, a meeting and a meeting list together.
    // The month call finds none of its lists in it and simply stores an empty month.
    const { seen } = await run(call, ok({ shift: shift('9'), meeting: meeting('3'), meetings: [] }));
    // Exactly one request: a repeat or an extra reload after a change would fail here.
    expect(seen).toHaveLength(1);
    // Only the first space is replaced, so 'POST /supervisor/add_shift' becomes 'POST
    // /api/index.php/supervisor/add_shift', and '/api/send_push' becomes
    // '/api/index.php/api/send_push'.
    expect(`${seen[0].method} ${seen[0].url}`).toBe(request.replace(' ', ' /api/index.php'));
    // The token is sent bare, with no scheme word such as Bearer before it.
    expect(seen[0].headers.authorization).toBe('tok-1');
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    // Empty ones such as target and link must be sent too, not left out.
    if (fields) expect(formFields(seen[0].body)).toEqual(fields);
  });

  // A row holds a name, the call, the reply, the expected part of the state and the trace. The
  // texts are matched exactly: 'No Shifts' empties the month, while 'No shifts' leaves the held
  // one. Refused and failed calls leave the lists alone, and no such row expects 'done'. Where a
  // call reports success and runs a completion, the order depends on the call: createMeeting runs
  // 'done' before its success message, the edits, deleteMeeting and completeMeeting after it.
  it.each<[string, Call, Reply, object, string[]]>([
    // getSupervisorsShifts
    [
      'a month joins shifts, previous and next in that order',
      () => getSupervisorsShifts('01', '2021'),
      ok({ shifts: [shift('5')], previous: [shift('6', '2020-12-31')], next: [shift('7', '2021-02-01')] }),
      { shifts: [shift('5'), shift('6', '2020-12-31'), shift('7', '2021-02-01')] },
      ['busy on', 'FETCH_SUPERVISOR_SHIFTS_SUCCESS', 'busy off'],
    ],
    [
      'a month with missing lists',
      () => getSupervisorsShifts('01', '2021'),
      ok({ next: [shift('7')] }),
      { shifts: [shift('7')] },
      ['busy on', 'FETCH_SUPERVISOR_SHIFTS_SUCCESS', 'busy off'],
    ],
    [
      'a month with "No Shifts" is empty',
      () => getSupervisorsShifts('01', '2021'),
      refused('No Shifts'),
      { shifts: [] },
      ['busy on', 'busy off', 'FETCH_SUPERVISOR_SHIFTS_SUCCESS'],
    ],
    [
      'a month refused otherwise, silently',
      () => getSupervisorsShifts('01', '2021'),
      refused('No shifts'),
      { shifts: heldShifts },
      ['busy on', 'busy off'],
    ],
    [
      'a month that fails',
      () => getSupervisorsShifts('01', '2021'),
      failed,
      { shifts: heldShifts },
      ['busy on', 'error: 500! Something went wrong', 'busy off'],
    ],
    // addSupervisorShift
    [
      'a booked day',
      () => addSupervisorShift({ user_id: '7', day: '2021-01-20' }),
      ok({ shift: shift('9', '2021-01-20') }),
      { shifts: [...heldShifts, shift('9', '2021-01-20')] },
      ['busy on', 'ADD_SUPERVISOR_SHIFT_SUCCESS', 'busy off', 'success: Shift is booked!'],
    ],
    [
      'a refused day',
      () => addSupervisorShift({ user_id: '7', day: '2021-01-20' }),
      refused('Day is fully booked'),
      { shifts: heldShifts },
      ['busy on', 'busy off', 'error: Day is fully booked'],
    ],
    [
      'a booking that fails',
      () => addSupervisorShift({ user_id: '7', day: '2021-01-20' }),
      json(403, {}),
      { shifts: heldShifts },
      ['busy on', 'error: 403! Something went wrong', 'busy off'],
    ],
    // deleteSupervisorShift
    [
      'a removed day',
      () => deleteSupervisorShift({ id: '2' }, '2'),
      ok(),
      { shifts: [shift('1')] },
      ['busy on', 'DELETE_SUPERVISOR_SHIFT_SUCCESS', 'busy off', 'success: Shift is deleted!'],
    ],
    [
      'a refused removal shows the server\'s "msg"',
      () => deleteSupervisorShift({ id: '2' }, '2'),
      refused('There is no supervisor shift with id 2.'),
      { shifts: heldShifts },
      ['busy on', 'busy off', 'error: There is no supervisor shift with id 2.'],
    ],
    [
      'a refused removal without a "msg" shows the fixed text',
      () => deleteSupervisorShift({ id: '2' }, '2'),
      json(200, { status: '0' }),
      { shifts: heldShifts },
      ['busy on', 'busy off', 'error: Something went wrong!'],
    ],
    [
      'a removal that fails',
      () => deleteSupervisorShift({ id: '2' }, '2'),
      failed,
      { shifts: heldShifts },
      ['busy on', 'busy off', 'error: 500! Something went wrong'],
    ],
    // sendPushAnnouncement
    [
      'a sent announcement',
      () => sendPushAnnouncement({ id: '7', msg: 'Hi' }),
      ok(),
      {},
      ['busy on', 'success: Announcement sent!', 'busy off'],
    ],
    [
      'a refused announcement shows the server\'s "msg"',
      () => sendPushAnnouncement({ id: '7', msg: 'Hi' }),
      refused('An announcement cannot contain control or text-direction characters.'),
      {},
      ['busy on', 'error: An announcement cannot contain control or text-direction characters.', 'busy off'],
    ],
    [
      'a refused announcement without a "msg" shows the fixed text',
      () => sendPushAnnouncement({ id: '7', msg: 'Hi' }),
      json(200, { status: '0', msg: '' }),
      {},
      ['busy on', 'error: Something went wrong', 'busy off'],
    ],
    [
      'an announcement that fails',
      () => sendPushAnnouncement({ id: '7', msg: 'Hi' }),
      failed,
      {},
      ['busy on', 'busy off', 'error: 500! Something went wrong'],
    ],
    // fetchMeetings
    [
      'a meeting list',
      () => fetchMeetings(),
      ok({ meetings: [meeting('5')] }),
      { meetings: [meeting('5')] },
      ['busy on', 'busy off', 'FETCH_MEETINGS_SUCCESS'],
    ],
    [
      'a meeting list with "No Shifts" is empty',
      () => fetchMeetings(),
      refused('No Shifts'),
      { meetings: [] },
      ['busy on', 'busy off', 'FETCH_MEETINGS_SUCCESS'],
    ],
    [
      'a meeting list refused otherwise, silently',
      () => fetchMeetings(),
      refused('No Meetings'),
      { meetings: heldMeetings },
      ['busy on', 'busy off'],
    ],
    [
      'a meeting list that fails',
      () => fetchMeetings(),
      json(502, {}),
      { meetings: heldMeetings },
      ['busy on', 'error: 502! Something went wrong', 'busy off'],
    ],
    // createMeeting
    [
      'a created meeting',
      (done) => createMeeting(newMeeting, done),
      ok({ meeting: meeting('5') }),
      { meetings: [...heldMeetings, meeting('5')] },
      ['busy on', 'CREATE_MEETING_SUCCESS', 'busy off', 'done', 'success: Meeting created!'],
    ],
    [
      'a refused meeting',
      (done) => createMeeting(newMeeting, done),
      refused('Invalid dates'),
      { meetings: heldMeetings },
      ['busy on', 'error: Invalid dates', 'busy off'],
    ],
    [
      'a meeting that fails',
      (done) => createMeeting(newMeeting, done),
      failed,
      { meetings: heldMeetings },
      ['busy on', 'error: 500! Something went wrong', 'busy off'],
    ],
    // addMeetingAttendee
    [
      "an added attendee takes over the answer's meeting",
      (done) => addMeetingAttendee({ meeting_id: '4', date: '2021-01-15 10:45:00', user_id: 'u9' }, done),
      ok({ meeting: meeting('4', [attendee('7'), attendee('9')], 'https://meet.test/b') }),
      { meetings: [heldMeetings[0], meeting('4', [attendee('7'), attendee('9')], 'https://meet.test/b')] },
      ['busy on', 'ADD_MEETING_ATTENDEE_SUCCESS', 'busy off', 'done', 'success: Meeting joined successfully!'],
    ],
    [
      'an added attendee without a completion action',
      () => addMeetingAttendee({ meeting_id: '4', date: '', user_id: 'u9' }),
      ok({ meeting: meeting('4', []) }),
      { meetings: [heldMeetings[0], meeting('4', [])] },
      ['busy on', 'ADD_MEETING_ATTENDEE_SUCCESS', 'busy off', 'success: Meeting joined successfully!'],
    ],
    [
      'a refused attendee',
      (done) => addMeetingAttendee({ meeting_id: '4', date: '', user_id: 'u9' }, done),
      refused('Slot is taken'),
      { meetings: heldMeetings },
      ['busy on', 'busy off', 'error: Slot is taken'],
    ],
    [
      'an attendee that fails',
      (done) => addMeetingAttendee({ meeting_id: '4', date: '', user_id: 'u9' }, done),
      failed,
      { meetings: heldMeetings },
      ['busy on', 'error: 500! Something went wrong', 'busy off'],
    ],
    // deleteMeetingAttendee
    [
      'a removed attendee, from its own meeting only',
      () => deleteMeetingAttendee('7', '3'),
      ok(),
      { meetings: [meeting('3', [attendee('8')]), meeting('4')] },
      ['busy on', 'DELETE_MEETING_ATTENDEE_SUCCESS', 'success: User has been removed.', 'busy off'],
    ],
    [
      'a refused attendee removal',
      () => deleteMeetingAttendee('7', '3'),
      refused('Not allowed'),
      { meetings: heldMeetings },
      ['busy on', 'error: Not allowed', 'busy off'],
    ],
    [
      'an attendee removal that fails names no status, and is logged',
      () => deleteMeetingAttendee('7', '3'),
      failed,
      { meetings: heldMeetings },
      ['busy on', 'log', 'busy off', 'error: Something went wrong'],
    ],
    // the two edits
    ...(
      [
        ['individual', editIndividualMeeting],
        ['group', editGroupMeeting],
      ] as const
    ).flatMap(([kind, edit]): [string, Call, Reply, object, string[]][] => [
      [
        `an edited ${kind} meeting`,
        (done) => edit(changedMeeting, done),
        ok({ meeting: meeting('3', [], 'https://meet.test/c') }),
        { meetings: [meeting('3', [], 'https://meet.test/c'), meeting('4')] },
        ['busy on', 'EDIT_MEETING_SUCCESS', 'busy off', 'success: Meeting has been updated!', 'done'],
      ],
      [
        `a refused ${kind} edit`,
        (done) => edit(changedMeeting, done),
        refused('Not your meeting'),
        { meetings: heldMeetings },
        ['busy on', 'busy off', 'error: Not your meeting'],
      ],
      [
        `a ${kind} edit that fails`,
        (done) => edit(changedMeeting, done),
        failed,
        { meetings: heldMeetings },
        ['busy on', 'error: 500! Something went wrong', 'busy off'],
      ],
    ]),
    // deleteMeeting and completeMeeting
    [
      'a deleted meeting',
      (done) => deleteMeeting('4', done),
      ok(),
      { meetings: [heldMeetings[0]] },
      ['busy on', 'DELETE_MEETING_SUCCESS', 'busy off', 'success: Meeting has been deleted!', 'done'],
    ],
    [
      'a completed meeting leaves the list too',
      (done) => completeMeeting('4', done),
      ok(),
      { meetings: [heldMeetings[0]] },
      ['busy on', 'DELETE_MEETING_SUCCESS', 'busy off', 'success: Meeting has been marked as complete!', 'done'],
    ],
    [
      'a refused completion',
      (done) => completeMeeting('4', done),
      refused('Not your meeting'),
      { meetings: heldMeetings },
      ['busy on', 'busy off', 'error: Not your meeting'],
    ],
    [
      'a deletion that fails',
      (done) => deleteMeeting('4', done),
      failed,
      { meetings: heldMeetings },
      ['busy on', 'error: 500! Something went wrong', 'busy off'],
    ],
  ])('%s', async (_case, call, reply, slice, trace) => {
    const outcome = await run(call, reply);
    // An exact comparison: a missing, extra or moved entry fails. It therefore holds each call to
    // its own order, such as deleteSupervisorShift reporting a 500 after 'busy off' while
    // addSupervisorShift reports a 403 before it.
    expect(outcome.trace).toEqual(trace);
    // Looks only at the lists the row names, so {} for an announcement asks nothing of the state.
    // A named list must still match in length: [shift('1')] fails if shift 2 is still there.
    expect(outcome.state).toMatchObject(slice);
  });

  // A lost connection differs from an error status: a 500 brings up a message for these calls, but
  // without an answer they only switch the busy state on and off. Removing an attendee is the
  // exception here, logging and showing the same text in both cases.
  it.each<[string, Call, string[]]>([
    ['getSupervisorsShifts', () => getSupervisorsShifts('01', '2021'), ['busy on', 'busy off']],
    ['addSupervisorShift', () => addSupervisorShift({ user_id: '7', day: '2021-01-20' }), ['busy on', 'busy off']],
    ['sendPushAnnouncement', () => sendPushAnnouncement({ id: '7', msg: 'Hi' }), ['busy on', 'busy off']],
    ['createMeeting', (done) => createMeeting(newMeeting, done), ['busy on', 'busy off']],
    ['completeMeeting', (done) => completeMeeting('4', done), ['busy on', 'busy off']],
    [
      'deleteMeetingAttendee, which shows its fixed text',
      () => deleteMeetingAttendee('7', '3'),
      ['busy on', 'log', 'busy off', 'error: Something went wrong'],
    ],
  ])('%s, when no answer arrives', async (_name, call, trace) => {
    // The ok() is only there to fill the parameter, since online: false drops the connection.
    const outcome = await run(call, ok(), { online: false });
    expect(outcome.trace).toEqual(trace);
    // The whole state is compared here, not a part of it, so neither list may change and nothing
    // may be added beside them. For createMeeting and completeMeeting this shows that the lists
    // change only after an answer, not in advance.
    expect(outcome.state).toEqual({ shifts: heldShifts, meetings: heldMeetings });
  });
});
