/*
 * Checks the session and notification thunks one by one against a fake server: the request each
 * sends, what it leaves in the store, and the exact order of its actions. Everything goes through
 * run, which builds a new server and store, fills the store with known lists, dispatches one call
 * and returns the evidence. The tables pair calls with replies, so a new case is usually a new
 * row.
 */
import type { AwarenessSession, NotificationRecord } from '@corvane/contract';
import { setAuthorizationToken } from '../store/http';
import type { AppThunk, RootState } from '../store/store';
import { json, type Reply, startFakeServer, dropConnection, formFields } from '../testing/fakeServer';
import { recordingStore } from '../testing/recordingStore';
import {
  addSessionAttendee,
  deleteAllNotifications,
  deleteNotification,
  fetchSessions,
  getNotifications,
} from './services';
import { fetchNotificationsSuccess, fetchSessionsSuccess } from './slices';
import { pointAppAt } from '../testing/fakeConfig';

const session = (id: string, attendees: AwarenessSession['attendees'] = []): AwarenessSession => ({
  id,
  from_date: '2021-03-10 08:00:00',
  cost: 15,
  currency: 'EUR',
  location: 'Athens',
  target: 'Students',
  language: 'Greek',
  notes: null,
  attendees,
});
/**
 * Same id as the second held session but with an attendee, so a replacement in the list can be
 * told from an unchanged entry.
 */
const joined = session('2', [{ id: 'a1', type: 1, user: { name: 'Eleni', avatar: '' } }]);
const notification = (id: string): NotificationRecord => ({
  id,
  message: `Note ${id}`,
  created: '2021-03-02 09:30:00',
});

/**
 * The starting content of the store. Cases that expect these same lists back prove that a failed
 * call changed nothing.
 */
const heldSessions = [session('1'), session('2')];
const heldNotifications = [notification('7'), notification('8')];

/**
 * Runs one call from a known state. With online false the server drops the connection and the
 * given reply is not used.
 */
async function run(call: AppThunk, reply: Reply, { online = true } = {}) {
  const server = await startFakeServer(online ? reply : dropConnection);
  // Has to come before the dispatch, so that the request reaches this server.
  pointAppAt(server.origin);
  setAuthorizationToken('tok-1');
  const { store, events } = recordingStore();
  store.dispatch(fetchSessionsSuccess(heldSessions));
  store.dispatch(fetchNotificationsSuccess(heldNotifications));
  // Marks where the call's own actions begin; the two filling actions above are cut off by the
  // slice below.
  const before = events.length;
  // The thunk's promise is awaited, so its last action is recorded before the state is read.
  await store.dispatch(call);
  setAuthorizationToken(null);
  await server.close();
  const names = events.slice(before).map((event) => event.type);
  return { state: store.getState(), seen: server.seen, names };
}

const ok = (fields: object = {}) => json(200, { status: '1', ...fields });
/**
 * A refusal still travels as HTTP 200; the status field '0' in the body marks it. That differs
 * from the 500 answers tested at the end.
 */
const refused = (msg: string) => json(200, { status: '0', msg });

/**
 * Its keys stand in another order than the form expected below, type first instead of last, so the
 * test shows that the service sets the order itself.
 */
const joinForm = { type: '1', user_id: '5', date: '2021-03-10 08:00:00', session_id: '2' };

describe('the session and notification calls', () => {
  // The thunks are created while the table is built, before a server exists. That works because a
  // request starts only when the thunk is dispatched.
  it.each([
    ['fetchSessions', fetchSessions(), 'GET', '/api/get_sessions_for_all', []],
    [
      'addSessionAttendee, fields in the fixed order',
      addSessionAttendee(joinForm),
      'POST',
      '/awareness/add_session_attendees',
      [
        ['session_id', '2'],
        ['date', '2021-03-10 08:00:00'],
        ['user_id', '5'],
        ['type', '1'],
      ],
    ],
    ['getNotifications', getNotifications('5'), 'GET', '/api/get_user_notifications?id=5', []],
    ['deleteNotification', deleteNotification({ id: '7' }, '7'), 'POST', '/api/delete_notification', [['id', '7']]],
    [
      'deleteAllNotifications',
      deleteAllNotifications({ user_id: '5' }),
      'POST',
      '/api/delete_user_notifications',
      [['user_id', '5']],
    ],
  ])('%s sends its request', async (_name, call, method, path, fields) => {
    // The bare reply is enough here, as only the request is examined.
    const { seen } = await run(call, ok());
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    expect(seen[0].url).toBe(`/api/index.php${path}`);
    // The token is sent as it is, with no scheme word in front.
    expect(seen[0].headers.authorization).toBe('tok-1');
    // Compared as a list of pairs, so the order of the fields counts as well as their values. For
    // the GET calls the list is empty.
    expect(formFields(seen[0].body)).toEqual(fields);
  });

  const sessionsOf = (state: RootState) => state.sessions.sessions;
  const notificationsOf = (state: RootState) => state.notifications.notifications;

  // Each row holds a title, call, reply, the part of the state to look at, its expected value, the
  // alert text and the action names. The empty-list answers are matched letter by letter: "No
  // Sessions" empties the sessions and "No sessions" leaves them, while for notifications it is
  // the small n that means empty. Repeated IS_LOADING entries are the busy flag going on and then
  // off.
  it.each<[string, AppThunk, Reply, (state: RootState) => unknown, unknown, string | undefined, string[]]>([
    [
      'a session list',
      fetchSessions(),
      ok({ sessions: [joined] }),
      sessionsOf,
      [joined],
      undefined,
      ['IS_LOADING', 'FETCH_SESSIONS_SUCCESS', 'IS_LOADING'],
    ],
    [
      'a session list with "No Sessions"',
      fetchSessions(),
      refused('No Sessions'),
      sessionsOf,
      [],
      undefined,
      ['IS_LOADING', 'FETCH_SESSIONS_SUCCESS', 'IS_LOADING'],
    ],
    [
      'any other refusal of the session list, silently',
      fetchSessions(),
      refused('No sessions'),
      sessionsOf,
      heldSessions,
      undefined,
      ['IS_LOADING', 'IS_LOADING'],
    ],
    [
      'a join replaces the session',
      addSessionAttendee(joinForm),
      ok({ session: joined }),
      sessionsOf,
      [session('1'), joined],
      'Session joined successfully!',
      ['IS_LOADING', 'ADD_SESSION_ATTENDEE_SUCCESS', 'IS_LOADING', 'ALERT_SUCCESS'],
    ],
    [
      'a refused join shows the server text',
      addSessionAttendee(joinForm),
      refused('This place is taken'),
      sessionsOf,
      heldSessions,
      'This place is taken',
      ['IS_LOADING', 'IS_LOADING', 'ALERT_ERROR'],
    ],
    [
      'a notification list',
      getNotifications('5'),
      ok({ notifications: [notification('9')] }),
      notificationsOf,
      [notification('9')],
      undefined,
      ['IS_LOADING', 'FETCH_NOTIFICATIONS_SUCCESS', 'IS_LOADING'],
    ],
    [
      'a notification list with "No notifications"',
      getNotifications('5'),
      refused('No notifications'),
      notificationsOf,
      [],
      undefined,
      ['IS_LOADING', 'FETCH_NOTIFICATIONS_SUCCESS', 'IS_LOADING'],
    ],
    [
      '"No Notifications" with a capital N is a failure',
      getNotifications('5'),
      refused('No Notifications'),
      notificationsOf,
      heldNotifications,
      'Something went wrong',
      ['IS_LOADING', 'ALERT_ERROR', 'IS_LOADING'],
    ],
    [
      'a deletion, without a success alert',
      deleteNotification({ id: '7' }, '7'),
      ok(),
      notificationsOf,
      [notification('8')],
      undefined,
      ['IS_LOADING', 'DELETE_NOTIFICATION_SUCCESS', 'IS_LOADING'],
    ],
    [
      'a refused deletion, silently',
      deleteNotification({ id: '7' }, '7'),
      refused('Not yours'),
      notificationsOf,
      heldNotifications,
      undefined,
      ['IS_LOADING', 'IS_LOADING'],
    ],
    [
      'clearing all',
      deleteAllNotifications({ user_id: '5' }),
      ok(),
      notificationsOf,
      [],
      undefined,
      ['IS_LOADING', 'CLEAR_NOTIFICATIONS_SUCCESS', 'IS_LOADING'],
    ],
    [
      "a refused clearing shows the server's words",
      deleteAllNotifications({ user_id: '5' }),
      refused('Not now'),
      notificationsOf,
      heldNotifications,
      'Not now',
      ['IS_LOADING', 'ALERT_ERROR', 'IS_LOADING'],
    ],
    [
      'a refused clearing without words shows its own text',
      deleteAllNotifications({ user_id: '5' }),
      json(200, { status: '0' }),
      notificationsOf,
      heldNotifications,
      "Couldn't delete notifications",
      ['IS_LOADING', 'ALERT_ERROR', 'IS_LOADING'],
    ],
  ])('%s', async (_case, call, reply, pick, expected, message, names) => {
    const { state, names: seenNames } = await run(call, reply);
    expect(pick(state)).toEqual(expected);
    // Undefined in the table means that no alert was raised, which is how the silent refusals are
    // told apart from the spoken ones.
    expect(state.alert.message).toBe(message);
    expect(seenNames).toEqual(names);
    expect(state.loading.isLoading).toBe(false);
  });

  // The order of the last two actions differs by call: fetchSessions clears the busy flag before
  // the alert, the others after it. A refused join in the table above also clears it first, unlike
  // a join answered with 500.
  const everyCall: [string, AppThunk, string[]][] = [
    ['fetchSessions', fetchSessions(), ['IS_LOADING', 'IS_LOADING', 'ALERT_ERROR']],
    ['addSessionAttendee', addSessionAttendee(joinForm), ['IS_LOADING', 'ALERT_ERROR', 'IS_LOADING']],
    ['getNotifications', getNotifications('5'), ['IS_LOADING', 'ALERT_ERROR', 'IS_LOADING']],
    ['deleteNotification', deleteNotification({ id: '7' }, '7'), ['IS_LOADING', 'ALERT_ERROR', 'IS_LOADING']],
    ['deleteAllNotifications', deleteAllNotifications({ user_id: '5' }), ['IS_LOADING', 'ALERT_ERROR', 'IS_LOADING']],
  ];

  it.each(everyCall)('%s shows a 500 answer by its status and changes nothing', async (_name, call, names) => {
    // The body claims success with empty lists. Had a call trusted it over the HTTP status, the
    // held lists would have been emptied.
    const { state, names: seenNames } = await run(call, json(500, { status: '1', sessions: [], notifications: [] }));
    expect(state.alert).toEqual({ type: 'danger', message: '500! Something went wrong' });
    expect(seenNames).toEqual(names);
    expect(sessionsOf(state)).toEqual(heldSessions);
    expect(notificationsOf(state)).toEqual(heldNotifications);
  });

  it.each(everyCall)('%s, when no answer arrives, only clears the busy flag', async (_name, call) => {
    // Two actions in all, flag on and flag off: a lost connection raises no alert from these
    // calls.
    const { state, names } = await run(call, ok(), { online: false });
    expect(names).toEqual(['IS_LOADING', 'IS_LOADING']);
    expect(state.loading.isLoading).toBe(false);
  });
});
