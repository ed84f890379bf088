/*
 * Checks the user administration thunks against a fake HTTP server: the requests they send, and
 * what their answers do to the store. Nearly all of it goes through one helper, which starts a
 * server with a fixed reply, seeds a store, dispatches a single call and returns the state, the
 * requests seen and the busy events. The tables then pair each call with a successful, refused,
 * failed or absent answer.
 */
import { setAuthorizationToken } from '../store/http';
import type { AppThunk } from '../store/store';
import { json, Reply, startFakeServer, dropConnection, formFields } from '../testing/fakeServer';
import { recordingStore } from '../testing/recordingStore';
import { addUser, deleteUser, fetchPermissions, fetchUsers } from './services';
import { fetchAllUsersSuccess, fetchPermissionsSuccess } from './slice';
import { pointAppAt } from '../testing/fakeConfig';

const user = (id: string) => ({
  id,
  name: `User ${id}`,
  email: `u${id}@x.test`,
  age: '30',
  gender: 'male',
  phone: '1',
  avatar: '',
});
/**
 * Differs from the role list the server sends in the success case, so a replaced list can be told
 * from a kept one.
 */
const roles = [{ id: '2', name: 'Orvanta Operator' }];
/**
 * Seeded before each call: a refusal must leave both, deleting "1" must leave only "2", and an
 * added user must come after them.
 */
const heldUsers = [user('1'), user('2')];

/**
 * Offline, the given reply is ignored and the server drops the connection instead. The address and
 * the token are set before the dispatch because the call reads them from outside the store; the
 * token is cleared again so that it does not reach other tests.
 */
async function run(call: AppThunk, reply: Reply, { online = true } = {}) {
  const server = await startFakeServer(online ? reply : dropConnection);
  pointAppAt(server.origin);
  setAuthorizationToken('tok-1');
  const { store, events } = recordingStore();
  store.dispatch(fetchAllUsersSuccess(heldUsers));
  store.dispatch(fetchPermissionsSuccess(roles));
  // Marks where the seeding ends, so that only events caused by the call itself are counted below.
  const before = events.length;
  await store.dispatch(call);
  setAuthorizationToken(null);
  await server.close();
  // Reduces the events to the order of the busy flag, for example true then false for a call that
  // blocks the screen.
  const busy = events
    .slice(before)
    .filter((event) => event.type === 'IS_LOADING')
    .map((event) => event.payload);
  return { state: store.getState(), seen: server.seen, busy };
}

/**
 * Success and refusal both arrive with HTTP status 200; the "status" text in the body, "1" or "0",
 * tells them apart.
 */
const ok = (fields: object = {}) => json(200, { status: '1', ...fields });
const refused = (msg: string) => json(200, { status: '0', msg });

describe('the user administration calls', () => {
  let warn: jest.SpyInstance;
  // Keeps expected failures out of the test output and gives each test a fresh count of warnings.
  beforeEach(() => (warn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
  afterEach(() => warn.mockRestore());

  // Leaving the type out asks for "all", whereas an empty text sends no query at all. The space in
  // "chief operator" must arrive encoded as %20.
  it.each([
    ['no user type', fetchUsers(), '/admin/get_user_list_by_type?type=all'],
    ['"meetings"', fetchUsers('meetings'), '/admin/get_user_list_by_type?type=meetings'],
    ['"chief operator"', fetchUsers('chief operator'), '/admin/get_user_list_by_type?type=chief%20operator'],
    ['an empty user type', fetchUsers(''), '/admin/get_user_list_by_type'],
  ])('fetchUsers with %s asks for %s', async (_case, call, path) => {
    const { seen } = await run(call, ok({ users: [] }));
    expect(seen.map((request) => [request.method, request.url])).toEqual([['GET', `/api/index.php${path}`]]);
  });

  // Fields are compared as ordered pairs, so their order counts too, and a key such as "roles[]"
  // must arrive unchanged.
  it.each([
    ['deleteUser', deleteUser('7'), '/admin/delete_user', [['id', '7']]],
    [
      'addUser, the form as given',
      addUser({ name: 'Anna', email: 'a@x.test', 'roles[]': '2' }),
      '/admin/add_user',
      [
        ['name', 'Anna'],
        ['email', 'a@x.test'],
        ['roles[]', '2'],
      ],
    ],
  ])('%s posts its form', async (_case, call, path, fields) => {
    // The reply carries a user because adding one puts the returned record into the store.
    const { seen } = await run(call, ok({ user: user('9') }));
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe(`/api/index.php${path}`);
    expect(formFields(seen[0].body)).toEqual(fields);
  });

  it('fetchPermissions asks for the role list', async () => {
    const { seen } = await run(fetchPermissions(), ok({ roles }));
    expect(seen.map((request) => [request.method, request.url])).toEqual([
      ['GET', '/api/index.php/admin/get_role_list'],
    ]);
  });

  // The flag must go up and come down again after failures as well, or the app would stay busy.
  const withBusy = [true, false];
  // The columns are the call, the reply, the expected part of the admin state, the alert's type
  // and text, and the busy flags. A refusal with "No Users" counts as an empty list and raises no
  // alert, while any other refusal keeps the held users and shows the server's text. User lists
  // load without the busy flag. A refused role list stays silent, but one that fails with a status
  // of 500 does raise an alert.
  it.each<[string, AppThunk, Reply, object, string | undefined, string | undefined, boolean[]]>([
    ['a user list', fetchUsers(), ok({ users: [user('3')] }), { users: [user('3')] }, undefined, undefined, []],
    ['"No Users"', fetchUsers('supervisor'), refused('No Users'), { users: [] }, undefined, undefined, []],
    ['a refused user list', fetchUsers(), refused('Not allowed'), { users: heldUsers }, 'danger', 'Not allowed', []],
    [
      'a user list that fails',
      fetchUsers(),
      json(500, {}),
      { users: heldUsers },
      'danger',
      'Something went wrong..',
      [],
    ],
    ['a deletion', deleteUser('1'), ok(), { users: [user('2')] }, undefined, undefined, withBusy],
    [
      'a refused deletion',
      deleteUser('1'),
      refused('Cannot delete yourself'),
      { users: heldUsers },
      'danger',
      'Cannot delete yourself',
      withBusy,
    ],
    [
      'a deletion that fails',
      deleteUser('1'),
      json(502, {}),
      { users: heldUsers },
      'danger',
      'Something went wrong..',
      withBusy,
    ],
    [
      'an added user',
      addUser({ name: 'Anna' }),
      ok({ user: user('9') }),
      { users: [...heldUsers, user('9')] },
      'success',
      'User is addedd successfully!',
      withBusy,
    ],
    [
      'a refused user',
      addUser({ name: 'Anna' }),
      refused('Email already exists'),
      { users: heldUsers },
      'danger',
      'Email already exists',
      withBusy,
    ],
    [
      'a role list',
      fetchPermissions(),
      ok({ roles: [{ id: '7', name: 'Supervisor' }] }),
      { permissions: [{ id: '7', name: 'Supervisor' }] },
      undefined,
      undefined,
      withBusy,
    ],
    [
      'a refused role list, silently',
      fetchPermissions(),
      refused('Not allowed'),
      { permissions: roles },
      undefined,
      undefined,
      withBusy,
    ],
    [
      'a role list that fails',
      fetchPermissions(),
      json(500, {}),
      { permissions: roles },
      'danger',
      'Something went wrong..',
      withBusy,
    ],
  ])('%s', async (_case, call, reply, admin, alertType, message, busy) => {
    const { state, busy: busyEvents } = await run(call, reply);
    // Compares only the keys a row names, though a list under such a key must match in length and
    // order.
    expect(state.admin).toMatchObject(admin);
    // toEqual ignores keys that are undefined, so rows without an alert also match a state that
    // lacks these keys.
    expect(state.alert).toEqual({ type: alertType, message });
    expect(busyEvents).toEqual(busy);
  });

  // Without an answer there is no server text to show, so all four calls fall back to the same
  // message. That includes fetchPermissions, which says nothing when it is refused.
  it.each([
    ['fetchUsers', fetchUsers(), []],
    ['deleteUser', deleteUser('1'), withBusy],
    ['addUser', addUser({ name: 'Anna' }), withBusy],
    ['fetchPermissions', fetchPermissions(), withBusy],
  ])('%s shows its fixed text when no answer arrives', async (_name, call, busy) => {
    const { state, busy: busyEvents } = await run(call, ok(), { online: false });
    expect(state.alert).toEqual({ type: 'danger', message: 'Something went wrong..' });
    expect(busyEvents).toEqual(busy);
  });

  // An HTTP failure must name its status in the log. For a lost connection any non-empty text will
  // do, since its wording depends on the platform.
  it.each([
    ['a status', json(500, {}), true, /500/],
    ['no answer', ok(), false, /./],
  ])('fetchUsers writes a failure with %s to the debug log', async (_case, reply, online, description) => {
    await run(fetchUsers(), reply, { online });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(description);
  });

  // The rows hold functions that build the call, because the mock passed as completion action is
  // created inside each test. It must run once on success and not at all otherwise: screens use it
  // to navigate away, which would hide the message of a refusal.
  it.each([
    ['a deletion', 1, (done: () => void) => deleteUser('1', done), ok()],
    ['a refused deletion', 0, (done: () => void) => deleteUser('1', done), refused('No')],
    ['an added user', 1, (done: () => void) => addUser({ name: 'Anna' }, done), ok({ user: user('9') })],
    ['a refused user', 0, (done: () => void) => addUser({ name: 'Anna' }, done), refused('No')],
    ['a failed user', 0, (done: () => void) => addUser({ name: 'Anna' }, done), json(500, {})],
  ])('after %s the completion action runs %d times', async (_case, runs, call, reply) => {
    const done = jest.fn();
    await run(call(done), reply);
    expect(done).toHaveBeenCalledTimes(runs);
  });
});
