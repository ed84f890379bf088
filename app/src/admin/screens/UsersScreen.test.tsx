/*
 * Runs the users list and the user details inside the signed-in app, against a local server that
 * records the calls it receives. Each test opens the list from the home screen, moves by pressing
 * what a user would press, and then checks the screen, the store and the recorded requests. The
 * server and the store recording are shared through module variables, which openUsers fills and
 * the clean-up after each test relies on.
 */
import { type AdminUserRecord, paths } from '@corvane/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setAuthorizationToken } from '../../store/http';
import { administrator, listedUser } from '../../testing/records';
import { openFromHome, openSignedIn, until } from '../../testing/screens';
import { type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { fetchAllUsersSuccess } from '../slice';
import { pointAppAt } from '../../testing/fakeConfig';

/**
 * Name and roles are in lower case on purpose, so that capitals on the screen can only come from
 * the display code.
 */
const maria: AdminUserRecord = {
  id: '31',
  name: 'maria papadopoulou',
  email: 'maria@corvane.test',
  age: '31',
  gender: 'female',
  phone: '6912345678',
  avatar: '',
  roles: [
    { id: '2', name: 'orvanta operator' },
    { id: '7', name: 'supervisor' },
  ],
};
/**
 * Neither alphabetical nor in order of id (21, 31, 22), so any sorting by the screen would show up
 * in the order test.
 */
const listed = [listedUser('21', 'Ioanna'), maria, listedUser('22', 'Dimitris')];

let server: ScreenServer;
let recording: Awaited<ReturnType<typeof openSignedIn>>;

// The authorization token outlives a test because it is set outside the store, so it is cleared
// here.
afterEach(async () => {
  await server.close();
  setAuthorizationToken(null);
});

/**
 * The app must be pointed at the server before signing in, as the server's origin is known only
 * once it has started. Options override the default list and can add refusals.
 */
async function openUsers(options: ScreenData = {}) {
  server = await startScreenServer(administrator, { users: listed, ...options });
  pointAppAt(server.origin);
  recording = await openSignedIn(administrator);
  await openFromHome('Users');
  // Null means that no list has arrived yet. An empty list passes this wait too, so the test
  // without users does not hang.
  await until(() => recording.store.getState().admin.users !== null);
}

/**
 * Waits for the details by their title, which shows the name as stored, without added capitals.
 */
async function openDetails(name: string, header = name) {
  fireEvent.press(screen.getByText(name));
  await until(() => screen.queryByRole('header', { name: header }) !== null);
}

/** The names the list shows, top to bottom. */
const shownNames = () =>
  screen.queryAllByText(/^(Ioanna|maria papadopoulou|Dimitris)$/).map((row) => row.props.children);

describe('the users list', () => {
  it('lists the users in the order received and fetches them once per opening, not on every return', async () => {
    await openUsers();
    expect(shownNames()).toEqual(['Ioanna', 'maria papadopoulou', 'Dimitris']);
    expect(server.callsTo(paths.getUserListByType).length).toBe(1);

    // The details are pushed on top of the list, which stays mounted underneath. Coming back
    // therefore does not run its fetching effect again, and the count stays at 1.
    await openDetails('Ioanna');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => screen.queryByRole('header', { name: 'Users' }) !== null);
    expect(server.callsTo(paths.getUserListByType).length).toBe(1);

    // Going home discards the list screen, so opening it anew creates another one and brings the
    // count to 2.
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await until(() => screen.queryByRole('header', { name: 'Corvane - Admin' }) !== null);
    await openFromHome('Users');
    await until(() => server.callsTo(paths.getUserListByType).length === 2);
    expect(server.callsTo(paths.getUserListByType).length).toBe(2);
  });

  it('shows nothing below "Add User" when the server has no users', async () => {
    await openUsers({ users: [] });
    expect(recording.store.getState().admin.users).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add User' })).toBeTruthy();
    expect(screen.queryByText('Ioanna')).toBeNull();
  });
});

describe('the user details', () => {
  it('shows the personal information and the roles with capital initials, leaving the record as it is', async () => {
    await openUsers();
    await openDetails('maria papadopoulou');
    // Only the first character after a space changes: the email gains one capital, while digits
    // such as the age stay as they are.
    for (const [label, value] of [
      ['Name:', 'Maria Papadopoulou'],
      ['Email:', 'Maria@corvane.test'],
      ['Age:', '31'],
      ['Gender:', 'Female'],
      ['Phone:', '6912345678'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getByText('Personal Information')).toBeTruthy();
    expect(screen.getByText('Roles')).toBeTruthy();
    expect(screen.getByText('Orvanta Operator')).toBeTruthy();
    expect(screen.getByText('Supervisor')).toBeTruthy();
    // The capitals must not leak into the store, where the record still equals the one the server
    // sent.
    expect(recording.store.getState().admin.users?.find((user) => user.id === '31')).toEqual(maria);
  });

  // Both forms need covering: an empty array is truthy, so the card is held back by the length
  // check and not by the mere presence of roles.
  it.each([
    ['without roles', listedUser('21', 'Ioanna')],
    ['with an empty list of roles', { ...listedUser('21', 'Ioanna'), roles: [] }],
  ])('has no roles card for a user record %s', async (_case, ioanna) => {
    await openUsers({ users: [ioanna, maria] });
    await openDetails('Ioanna');
    expect(screen.getByText('Personal Information')).toBeTruthy();
    expect(screen.queryByText('Roles')).toBeNull();
  });

  it('deletes at once and goes back to the list, which no longer shows the user', async () => {
    await openUsers();
    await openDetails('maria papadopoulou');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await until(() => screen.queryByRole('header', { name: 'Users' }) !== null);
    // Exactly one request, whose form has the id as its single field.
    expect(server.formsTo(paths.deleteUser)).toEqual([[['id', '31']]]);
    expect(shownNames()).toEqual(['Ioanna', 'Dimitris']);
    expect(screen.queryByText('maria papadopoulou')).toBeNull();
    // Still the one call from opening the list: the row went because the store dropped the user,
    // not because the list was fetched again.
    expect(server.callsTo(paths.getUserListByType).length).toBe(1);
  });

  // The completion action does not run on a refusal, so the title is still Ioanna's and all three
  // users remain in the store.
  it("stays with the server's message when the deletion is refused", async () => {
    await openUsers({ refusals: { [paths.deleteUser]: 'You cannot delete your own account' } });
    await openDetails('Ioanna');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await until(() => screen.queryByText('You cannot delete your own account') !== null);
    expect(screen.getByText('You cannot delete your own account')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Ioanna' })).toBeTruthy();
    expect(recording.store.getState().admin.users).toHaveLength(3);
  });

  it('shows an empty title, no cards and "Delete" for a user no longer in the list', async () => {
    await openUsers();
    await openDetails('Ioanna');
    // A picker's list, fetched meanwhile, replaced the one the user came from.
    act(() => {
      // Changes the store behind the open details screen; act lets the re-render finish before the
      // checks. User 21 is missing from the new list, so the lookup by id finds nothing.
      recording.store.dispatch(fetchAllUsersSuccess([listedUser('22', 'Dimitris')]));
    });
    expect(screen.getByRole('header', { name: '' })).toBeTruthy();
    expect(screen.queryByText('Personal Information')).toBeNull();
    expect(screen.queryByText('Roles')).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });
});
