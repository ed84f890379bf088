/*
 * Checks each scheduling thunk against a local fake server: the request it sends, what its answer
 * does to the store, which alert it raises and how it switches the busy flag. The run helper seeds
 * a recording store with known bookings and settings, dispatches one thunk and returns the final
 * state, the requests seen and the events that followed the seeding. The tables feed it with
 * accepted, refused, failing and missing answers. Since the seeded values differ from those in the
 * replies, a test can tell an updated list from one left alone.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { setTimeout as sleep } from 'node:timers/promises';
import { setAuthorizationToken } from '../store/http';
import type { AppThunk, RootState } from '../store/store';
import { json, Reply, startFakeServer, dropConnection, formFields } from '../testing/fakeServer';
import { recordingStore } from '../testing/recordingStore';
import {
  addChiefShift,
  addOperatorShift,
  addTraineeShift,
  deleteChiefShift,
  deleteOperatorShift,
  deleteTraineeShift,
  fetchSettings,
  getChiefsShifts,
  getOperatorsShifts,
  getTraineeShifts,
  updateSettings,
} from './services';
import {
  fetchChiefShiftsSuccess,
  fetchOperatorsShiftsSuccess,
  fetchSettingsSuccess,
  fetchTraineeShiftsSuccess,
} from './slices';
import { pointAppAt } from '../testing/fakeConfig';

const person = { name: 'Nikos', avatar: 'uploads/avatar/n.png' };
/**
 * Only the id varies, so lists are told apart by it alone.
 */
const booking = (id: string) => ({
  id,
  user_id: '7',
  from_date: '2021-01-15 06:00:00',
  to_date: '2021-01-15 12:00:00',
  user: person,
});
/**
 * Takes a number too, because a held id may be one while the deletion is called with a string. The
 * id sits under shift_trainees_id, not id as in the other two kinds.
 */
const traineeBooking = (id: string | number) => ({
  shift_trainees_id: id,
  shift_id: '5',
  user_id: '8',
  from_date: '2021-01-15 06:00:00',
  to_date: '2021-01-15 12:00:00',
  trainee_user: person,
});
const chiefBooking = (id: string) => ({ ...booking(id), day: '2021-01-15' });
/**
 * The seeded hours_per_shift is the string '6', so a wait for the number 8 cannot be met before
 * the new settings arrive.
 */
const heldSettings = { starttime: '08:00:00', shits_per_day: '4', hours_per_shift: '6', operators_per_shift: '2' };
/**
 * Differs from the held settings in two fields, 3 slots of 8 hours against 4 of 6, so a replaced
 * object is recognisable.
 */
const newSettings = { ...heldSettings, shits_per_day: 3, hours_per_shift: 8 };
const heldFull = [{ from_date: '2021-01-16 06:00:00' }];
/**
 * Another date than in heldFull, which shows whether an answer replaced the fully booked slots or
 * kept them.
 */
const newFull = [{ from_date: '2021-01-20 06:00:00' }];

/** What the store holds before each call: one month of each list, the settings and a fully booked slot. */
const heldEvents: UnknownAction[] = [
  fetchSettingsSuccess(heldSettings as never),
  fetchOperatorsShiftsSuccess({ shifts: [booking('5'), booking('6')] as never, upcomingShifts: heldFull }),
  fetchTraineeShiftsSuccess([traineeBooking(9), traineeBooking('10')] as never),
  fetchChiefShiftsSuccess([chiefBooking('3'), chiefBooking('03')] as never),
];

/**
 * Starts with meeting_attendees on purpose: the request must put it last, so the order cannot
 * simply be that of this object.
 */
const settingForm = {
  meeting_attendees: '12',
  user_id: '1',
  shits_per_day: '3',
  hours_per_shift: '8',
  starttime: '07:00:00',
  operators_per_shift: '2',
  trainee_hours: '20',
  chief_operators_per_day: '1',
  supervisors_per_day: '1',
};

/**
 * Runs one thunk from start to finish in a fresh store. With online false the server drops the
 * connection instead of replying. The optional settled predicate is polled every 5 ms, up to about
 * two seconds of sleeping, for work that goes on after the thunk's own promise; if it is never
 * met, run still returns and the caller's expectations decide.
 */
async function run(
  call: AppThunk,
  reply: Reply,
  { online = true, settled }: { online?: boolean; settled?: (state: RootState) => boolean } = {},
) {
  // Started even for the offline case, so the app has a real address to which the connection then
  // breaks.
  const server = await startFakeServer(online ? reply : dropConnection);
  pointAppAt(server.origin);
  // Set before the call, as the request test expects this value in the authorization header.
  setAuthorizationToken('tok-1');
  const { store, events } = recordingStore();
  heldEvents.forEach((event) => store.dispatch(event));
  // Marks where the seeding ends, so that only the events of the call are returned.
  const before = events.length;
  await store.dispatch(call);
  // What the call started behind its own answer.
  for (let waited = 0; settled && waited < 2000 && !settled(store.getState()); waited += 5) await sleep(5);
  // Cleared only after the wait, because a request still running in the background needs both the
  // token and the server.
  setAuthorizationToken(null);
  await server.close();
  const ownEvents = events.slice(before);
  return { state: store.getState(), seen: server.seen, ownEvents };
}

/**
 * Success is told by status '1' in the body; the fields stand beside it at the top level.
 */
const ok = (fields: object = {}) => json(200, { status: '1', ...fields });
/**
 * A refusal also travels as HTTP 200 and differs only by status '0' and its msg, unlike the 500
 * answers tested further down.
 */
const refused = (msg: string, fields: object = {}) => json(200, { status: '0', msg, ...fields });

describe('the scheduling calls', () => {
  // Each row holds a name, the thunk, the method, the path and the form fields as ordered pairs.
  // Building a thunk here sends nothing; the request leaves when run dispatches it.
  it.each([
    ['fetchSettings', fetchSettings(), 'GET', '/admin/get_setting', []],
    [
      'updateSettings, fields in the fixed order',
      updateSettings(settingForm),
      'POST',
      '/admin/update_setting',
      [
        ['user_id', '1'],
        ['shits_per_day', '3'],
        ['hours_per_shift', '8'],
        ['starttime', '07:00:00'],
        ['operators_per_shift', '2'],
        ['trainee_hours', '20'],
        ['chief_operators_per_day', '1'],
        ['supervisors_per_day', '1'],
        ['meeting_attendees', '12'],
      ],
    ],
    [
      'getOperatorsShifts',
      getOperatorsShifts('03', '2021'),
      'GET',
      '/operator/get_shifts_for_year_month?year=2021&month=03',
      [],
    ],
    [
      'addOperatorShift',
      addOperatorShift({ from_date: '2021-01-15 06:00:00', user_id: '7' }),
      'POST',
      '/operator/add_shift',
      [
        ['from_date', '2021-01-15 06:00:00'],
        ['user_id', '7'],
      ],
    ],
    ['deleteOperatorShift', deleteOperatorShift('5'), 'POST', '/operator/delete_shift', [['id', '5']]],
    [
      'getTraineeShifts',
      getTraineeShifts('12', '2020'),
      'GET',
      '/operator_trainee/get_shifts_for_year_month?year=2020&month=12',
      [],
    ],
    [
      'addTraineeShift',
      addTraineeShift({ user_id: '8', shift_id: '5' }),
      'POST',
      '/operator_trainee/add_shift',
      [
        ['user_id', '8'],
        ['shift_id', '5'],
      ],
    ],
    ['deleteTraineeShift', deleteTraineeShift('9'), 'POST', '/operator_trainee/delete_shift', [['id', '9']]],
    [
      'getChiefsShifts',
      getChiefsShifts('01', '2022'),
      'GET',
      '/operator_chief/get_shifts_for_year_month?year=2022&month=01',
      [],
    ],
    [
      'addChiefShift',
      addChiefShift({ user_id: '9', from_date: '2021-01-15 06:00:00', day: '2021-01-15' }),
      'POST',
      '/operator_chief/add_shift',
      [
        ['user_id', '9'],
        ['from_date', '2021-01-15 06:00:00'],
        ['day', '2021-01-15'],
      ],
    ],
    ['deleteChiefShift', deleteChiefShift('3'), 'POST', '/operator_chief/delete_shift', [['id', '3']]],
  ])('%s sends its request', async (_name, call, method, path, fields) => {
    // The bare success carries no bookings or settings, as only the request matters here.
    const { seen } = await run(call, ok());
    // Also shows that an accepted call is not followed by a second request.
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    expect(seen[0].url).toBe(`/api/index.php${path}`);
    expect(seen[0].headers.authorization).toBe('tok-1');
    // The fields are compared as a list of pairs, so a changed order fails as well as a changed
    // value.
    expect(formFields(seen[0].body)).toEqual(fields);
  });

  // What the seeding must have produced. The slots passed in as upcomingShifts are kept in the
  // store as fullyBookedShifts.
  const operatorsHeld = { shifts: [booking('5'), booking('6')], fullyBookedShifts: heldFull };
  // Holds one id as the number 9 and one as the string '10'; deleting '9' must still remove the
  // first.
  const traineesHeld = { shifts: [traineeBooking(9), traineeBooking('10')] };
  // '3' and '03' are equal as numbers but not as strings, so deleting '3' must leave '03' in
  // place.
  const chiefsHeld = { shifts: [chiefBooking('3'), chiefBooking('03')] };

  // Each row gives the thunk, the reply, the part of the state to look at, its expected content
  // and the alert's type and text, with undefined for no alert. For month fetches the refusal 'No
  // Shifts' counts as an answer and empties the list, while any other refusal keeps the held one
  // without an alert. A booking is appended to the held list, and a chief month is joined in the
  // order shown, previous, next.
  it.each<[string, AppThunk, Reply, (state: RootState) => unknown, unknown, string | undefined, string | undefined]>([
    [
      'a settings read',
      fetchSettings(),
      ok({ setting: [newSettings] }),
      (s) => s.settings.settings,
      newSettings,
      undefined,
      undefined,
    ],
    [
      'a refused settings read',
      fetchSettings(),
      refused('Not allowed'),
      (s) => s.settings.settings,
      heldSettings,
      undefined,
      undefined,
    ],
    [
      'a settings save, silently',
      updateSettings(settingForm),
      ok({ setting: [newSettings] }),
      (s) => s.settings.settings,
      newSettings,
      undefined,
      undefined,
    ],
    [
      // A save refused in silence would look like one that went through.
      'a refused settings save, in the words of the server',
      updateSettings(settingForm),
      refused('Not allowed'),
      (s) => s.settings.settings,
      heldSettings,
      'danger',
      'Not allowed',
    ],
    [
      'an operator month',
      getOperatorsShifts('01', '2021'),
      ok({ shifts: [booking('7')], fully_booked_shifts: newFull }),
      (s) => s.operators,
      { shifts: [booking('7')], fullyBookedShifts: newFull },
      undefined,
      undefined,
    ],
    [
      'an operator month without fully booked entries',
      getOperatorsShifts('01', '2021'),
      ok({ shifts: [booking('7')] }),
      (s) => s.operators,
      { shifts: [booking('7')], fullyBookedShifts: [] },
      undefined,
      undefined,
    ],
    [
      'an operator month with "No Shifts"',
      getOperatorsShifts('01', '2021'),
      refused('No Shifts', { fully_booked_shifts: newFull }),
      (s) => s.operators,
      { shifts: [], fullyBookedShifts: newFull },
      undefined,
      undefined,
    ],
    [
      'an operator month with "No Shifts" and nothing fully booked',
      getOperatorsShifts('01', '2021'),
      refused('No Shifts'),
      (s) => s.operators,
      { shifts: [], fullyBookedShifts: [] },
      undefined,
      undefined,
    ],
    [
      'a refused operator month',
      getOperatorsShifts('01', '2021'),
      refused('Try later'),
      (s) => s.operators,
      operatorsHeld,
      undefined,
      undefined,
    ],
    [
      'an operator booking',
      addOperatorShift({ from_date: '2021-01-15 06:00:00', user_id: '7' }),
      ok({ shift: booking('7') }),
      (s) => s.operators,
      { shifts: [booking('5'), booking('6'), booking('7')], fullyBookedShifts: heldFull },
      'success',
      'Shift is booked!',
    ],
    [
      'a refused operator booking',
      addOperatorShift({ from_date: '2021-01-15 06:00:00', user_id: '7' }),
      refused('Shift is fully booked'),
      (s) => s.operators,
      operatorsHeld,
      'danger',
      'Shift is fully booked',
    ],
    [
      'an operator deletion, without a success alert',
      deleteOperatorShift('5'),
      ok(),
      (s) => s.operators,
      { shifts: [booking('6')], fullyBookedShifts: heldFull },
      undefined,
      undefined,
    ],
    [
      'a refused operator deletion',
      deleteOperatorShift('5'),
      refused('Not yours'),
      (s) => s.operators,
      operatorsHeld,
      'danger',
      'Not yours',
    ],
    [
      'a trainee month',
      getTraineeShifts('01', '2021'),
      ok({ shifts: [traineeBooking('11')] }),
      (s) => s.trainees,
      { shifts: [traineeBooking('11')] },
      undefined,
      undefined,
    ],
    [
      'a trainee month with "No Shifts"',
      getTraineeShifts('01', '2021'),
      refused('No Shifts'),
      (s) => s.trainees,
      { shifts: [] },
      undefined,
      undefined,
    ],
    [
      'a refused trainee month',
      getTraineeShifts('01', '2021'),
      refused('Try later'),
      (s) => s.trainees,
      traineesHeld,
      undefined,
      undefined,
    ],
    [
      'a trainee booking',
      addTraineeShift({ user_id: '8', shift_id: '5' }),
      ok({ shift: traineeBooking('11') }),
      (s) => s.trainees,
      { shifts: [...traineesHeld.shifts, traineeBooking('11')] },
      'success',
      'Shift is booked!',
    ],
    [
      'a trainee deletion of an id held as a number',
      deleteTraineeShift('9'),
      ok(),
      (s) => s.trainees,
      { shifts: [traineeBooking('10')] },
      'success',
      'Shift is deleted!',
    ],
    [
      'a refused trainee deletion',
      deleteTraineeShift('9'),
      refused('Not yours'),
      (s) => s.trainees,
      traineesHeld,
      'danger',
      'Not yours',
    ],
    [
      'a chief month joins the month, the one before and the one after',
      getChiefsShifts('02', '2021'),
      ok({
        shifts: [chiefBooking('21')],
        previous: [chiefBooking('11')],
        next: [chiefBooking('31'), chiefBooking('32')],
      }),
      (s) => s.chiefs,
      { shifts: [chiefBooking('21'), chiefBooking('11'), chiefBooking('31'), chiefBooking('32')] },
      undefined,
      undefined,
    ],
    [
      'a chief month without its neighbours',
      getChiefsShifts('02', '2021'),
      ok({ shifts: [chiefBooking('21')] }),
      (s) => s.chiefs,
      { shifts: [chiefBooking('21')] },
      undefined,
      undefined,
    ],
    [
      'a chief month with "No Shifts"',
      getChiefsShifts('02', '2021'),
      refused('No Shifts'),
      (s) => s.chiefs,
      { shifts: [] },
      undefined,
      undefined,
    ],
    [
      'a refused chief month',
      getChiefsShifts('02', '2021'),
      refused('Try later'),
      (s) => s.chiefs,
      chiefsHeld,
      undefined,
      undefined,
    ],
    [
      'a chief booking',
      addChiefShift({ user_id: '9', from_date: '2021-01-15 06:00:00', day: '2021-01-15' }),
      ok({ shift: chiefBooking('4') }),
      (s) => s.chiefs,
      { shifts: [...chiefsHeld.shifts, chiefBooking('4')] },
      'success',
      'Shift is booked!',
    ],
    [
      'a chief deletion, ids compared exactly',
      deleteChiefShift('3'),
      ok(),
      (s) => s.chiefs,
      { shifts: [chiefBooking('03')] },
      'success',
      'Shift is deleted!',
    ],
    [
      'a refused chief deletion',
      deleteChiefShift('3'),
      refused('Not yours'),
      (s) => s.chiefs,
      chiefsHeld,
      'danger',
      'Not yours',
    ],
  ])('%s', async (_case, call, reply, pick, expected, alertType, message) => {
    const { state, ownEvents } = await run(call, reply);
    expect(pick(state)).toEqual(expected);
    // toEqual ignores undefined properties, so the rows without an alert match whether these keys
    // are missing or undefined.
    expect(state.alert).toEqual({ type: alertType, message });
    // Exactly one switch on and one off, for refused calls too; a missing false would leave the
    // app busy.
    expect(ownEvents.filter((event) => event.type === 'IS_LOADING').map((event) => event.payload)).toEqual([
      true,
      false,
    ]);
  });

  // One row for each kind of booking, since all three must behave alike when the slot grid changed
  // after it was loaded.
  it.each<[string, AppThunk]>([
    ['an operator', addOperatorShift({ from_date: '2021-01-15 06:00:00', user_id: '7' })],
    ['a trainee', addTraineeShift({ user_id: '8', shift_id: '5' })],
    ['a chief operator', addChiefShift({ user_id: '9', from_date: '2021-01-15 06:00:00', day: '2021-01-15' })],
  ])(
    'a refused booking of %s shows the refusal and reads the settings again behind it, for a grid changed since',
    async (_who, call) => {
      const refusal = '2021-01-15 06:00:00 is not the start of a shift.';
      // Answers by path: the settings read succeeds with the new grid, and whatever else is asked
      // is refused.
      const reply: Reply = (request, response) =>
        (request.url.endsWith('/admin/get_setting') ? ok({ setting: [newSettings] }) : refused(refusal))(
          request,
          response,
        );
      // The thunk's promise does not cover the settings read behind it, so the test waits until
      // the new shift length of 8 is in the store.
      const { state, seen, ownEvents } = await run(call, reply, {
        settled: (held) => held.settings.settings?.hours_per_shift === 8,
      });
      // With the common prefix cut off, the list proves both the number of requests and their
      // order: the refused booking first, then the settings.
      expect(seen.map((request) => request.url.replace(/^\/api\/index\.php/, ''))).toEqual([
        expect.stringMatching(/\/add_shift$/),
        '/admin/get_setting',
      ]);
      expect(state.settings.settings).toEqual(newSettings);
      // The settings read succeeds later and must not replace or clear the refusal.
      expect(state.alert).toEqual({ type: 'danger', message: refusal });
      // The second read leaves the busy flag alone: the overlay does not come back over the alert.
      expect(ownEvents.filter((event) => event.type === 'IS_LOADING').map((event) => event.payload)).toEqual([
        true,
        false,
      ]);
    },
  );

  // Shared by the two failure tests below; a new scheduling call belongs here too. The name is
  // more than a label, as fixedText uses it to choose the expected message.
  const everyCall: [string, AppThunk][] = [
    ['fetchSettings', fetchSettings()],
    ['updateSettings', updateSettings(settingForm)],
    ['getOperatorsShifts', getOperatorsShifts('01', '2021')],
    ['addOperatorShift', addOperatorShift({ from_date: '2021-01-15 06:00:00', user_id: '7' })],
    ['deleteOperatorShift', deleteOperatorShift('5')],
    ['getTraineeShifts', getTraineeShifts('01', '2021')],
    ['addTraineeShift', addTraineeShift({ user_id: '8', shift_id: '5' })],
    ['deleteTraineeShift', deleteTraineeShift('9')],
    ['getChiefsShifts', getChiefsShifts('01', '2021')],
    ['addChiefShift', addChiefShift({ user_id: '9', from_date: '2021-01-15 06:00:00', day: '2021-01-15' })],
    ['deleteChiefShift', deleteChiefShift('3')],
  ];
  // deleteOperatorShift answers a failure with one fixed text, whether a 500 or no answer came;
  // the others name the status or, without an answer, give no message.
  const fixedText = (name: string) => name === 'deleteOperatorShift';

  it.each(everyCall)('%s shows a 500 answer by its failure text and changes nothing', async (name, call) => {
    // The body claims success with status '1' and has a msg of its own; the HTTP status must win,
    // and 'ignored' must not reach the alert.
    const { state } = await run(call, json(500, { status: '1', msg: 'ignored' }));
    const message = fixedText(name) ? 'Something went wrong..' : '500! Something went wrong';
    expect(state.alert).toEqual({ type: 'danger', message });
    // Compares only the named parts, because the alert and the busy flag do change during a failed
    // call.
    expect(state).toMatchObject({
      settings: { settings: heldSettings },
      operators: operatorsHeld,
      trainees: traineesHeld,
      chiefs: chiefsHeld,
    });
    expect(state.loading.isLoading).toBe(false);
  });

  it.each(everyCall)('%s, when no answer arrives, clears the busy flag', async (name, call) => {
    // The ok reply is a mere placeholder here, since online false drops the connection before it
    // could be used.
    const { state } = await run(call, ok(), { online: false });
    expect(state.alert.message).toBe(fixedText(name) ? 'Something went wrong..' : undefined);
    // Without this the busy state would outlast a lost connection, as no answer will come to end
    // it.
    expect(state.loading.isLoading).toBe(false);
  });
});
