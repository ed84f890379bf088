// Answers the app does not expect, for one call of each kind per family: each ends as a failed request.
import type { ServerResponse } from 'node:http';
import { getUserById, getUserShifts } from '../accounts/services';
import { fetchPermissions, fetchUsers } from '../admin/services';
import { fetchSettings, getChiefsShifts, getOperatorsShifts } from '../scheduling/services';
import { fetchSessions, getNotifications } from '../sessions/services';
import { addMeetingAttendee, fetchMeetings, getSupervisorsShifts } from '../supervision/services';
import { json, Reply, startFakeServer } from '../testing/fakeServer';
import { recordingStore } from '../testing/recordingStore';
import { setAuthorizationToken } from './http';
import type { AppThunk, RootState } from './store';
import { pointAppAt } from '../testing/fakeConfig';

/**
 * Fails in two ways at once: the status is an error, and the body cannot be parsed as JSON.
 */
const htmlPage =
  (status: number): Reply =>
  (_request, response: ServerResponse) => {
    response.writeHead(status, { 'Content-Type': 'text/html' });
    response.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
  };

/**
 * The status is 200, so the failure comes up only when the body is read.
 */
const plainText: Reply = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/plain' });
  response.end('not json {');
};

interface CallCase {
  family: string;
  /**
   * A factory and not a ready thunk, so the thunk is made when its case runs, after the server is
   * up.
   */
  call: () => AppThunk;
  /** The alert of a 502 page, and of a 200 answer that cannot be used (undefined: none). */
  on502: string;
  /**
   * When left out, the test expects alert.message to be undefined, as in the slice's initial
   * state. A clearAlert would leave an empty string and fail the case, so this also proves that no
   * alert event came at all.
   */
  onBrokenBody?: string;
  /** The payload field the call reads. */
  field: string;
  /** A value of the wrong kind for that field. */
  wrongKind: unknown;
}

const statusText = '502! Something went wrong';
const calls: CallCase[] = [
  {
    family: 'accounts',
    call: () => getUserById('5'),
    on502: '502 Something went wrong!',
    field: 'user',
    wrongKind: 'Maria',
  },
  {
    family: 'accounts',
    call: () => getUserShifts('5'),
    on502: '502 Something went wrong!',
    field: 'shifts',
    wrongKind: {},
  },
  { family: 'scheduling', call: fetchSettings, on502: statusText, field: 'setting', wrongKind: 'none' },
  {
    family: 'scheduling',
    call: () => getOperatorsShifts('01', '2021'),
    on502: statusText,
    field: 'shifts',
    wrongKind: 3,
  },
  {
    family: 'scheduling',
    call: () => getChiefsShifts('01', '2021'),
    on502: statusText,
    field: 'previous',
    wrongKind: {},
  },
  {
    family: 'admin',
    call: () => fetchUsers(),
    on502: 'Something went wrong..',
    onBrokenBody: 'Something went wrong..',
    field: 'users',
    wrongKind: { id: '1' },
  },
  {
    family: 'admin',
    call: fetchPermissions,
    on502: 'Something went wrong..',
    onBrokenBody: 'Something went wrong..',
    field: 'roles',
    wrongKind: 'all',
  },
  {
    family: 'supervision',
    call: () => getSupervisorsShifts('01', '2021'),
    on502: statusText,
    field: 'shifts',
    wrongKind: '',
  },
  { family: 'supervision', call: fetchMeetings, on502: statusText, field: 'meetings', wrongKind: {} },
  {
    family: 'supervision',
    // The cast gets this short form past the type checker. The replies are fixed beforehand, so
    // its content has no bearing on the outcome.
    call: () => addMeetingAttendee({ meeting_id: '1', user_id: '5' } as never),
    on502: statusText,
    field: 'meeting',
    wrongKind: ['1'],
  },
  { family: 'sessions', call: fetchSessions, on502: statusText, field: 'sessions', wrongKind: {} },
  { family: 'sessions', call: () => getNotifications('5'), on502: statusText, field: 'notifications', wrongKind: 'x' },
];

/** The state apart from the busy flag and the alert: what a failed request must leave alone. */
const slices = ({ alert: _alert, loading: _loading, ...rest }: RootState) => rest;

/**
 * Runs one call against a server that gives this one reply, and returns the state with the slices
 * from before and after. The server must be listening before the app is pointed at its origin.
 */
async function answerWith(reply: Reply, call: () => AppThunk) {
  const server = await startFakeServer(reply);
  pointAppAt(server.origin);
  setAuthorizationToken('token-1');
  const { store } = recordingStore();
  const before = slices(store.getState());
  // Any promise the thunk returns is awaited, although AppThunk is typed as void; otherwise the
  // server could close, and the state be read, before the answer was handled.
  await store.dispatch(call());
  setAuthorizationToken(null);
  await server.close();
  const state = store.getState();
  return { state, before, after: slices(state) };
}

/**
 * Gives three cases per call, and a fourth where the field is "user" or "meeting": 12 calls make
 * 36 + 2 = 38 cases. The final map puts the whole CallCase third, after the two texts that the
 * test title prints with %s.
 */
const cases = calls.flatMap((c) => {
  const requiredMissing = { status: '1' };
  return [
    [c.family, 'an HTML error page with status 502', htmlPage(502), c.on502],
    [c.family, 'a body that is not JSON', plainText, c.onBrokenBody],
    [c.family, `"${c.field}" of the wrong kind`, json(200, { status: '1', [c.field]: c.wrongKind }), c.onBrokenBody],
    ...(['user', 'meeting'].includes(c.field)
      ? [[c.family, `a success without "${c.field}"`, json(200, requiredMissing), c.onBrokenBody]]
      : []),
  ].map(([family, answer, reply, message]) => [family, answer, c, reply, message]) as [
    string,
    string,
    CallCase,
    Reply,
    string | undefined,
  ][];
});

describe('answers the app does not expect', () => {
  it.each(cases)('%s: %s', async (_family, _answer, c, reply, message) => {
    const { state, before, after } = await answerWith(reply, c.call);
    expect(state.loading.isLoading).toBe(false);
    expect(state.alert.message).toBe(message);
    // Without an alert the type is unset as well, so it is checked just for the cases that expect
    // a message.
    if (message !== undefined) expect(state.alert.type).toBe('danger');
    // Compares by content, so a slice rebuilt with equal values still counts as left alone.
    expect(after).toEqual(before);
  });
});
