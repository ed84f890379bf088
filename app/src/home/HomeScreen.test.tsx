/*
 * Runs the whole app against a local fake server and a store that records its events, following
 * one user from Home to Notifications and back. The server holds back the first user refresh so
 * that the cards of the old and the new role can both be observed. The recorded events then show
 * what the return to Home dispatched.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { UserRecord } from '@corvane/contract';
import { loginSuccess } from '../accounts/slice';
import { App } from '../app/App';
import { setAuthorizationToken } from '../store/http';
import { json, startFakeServer } from '../testing/fakeServer';
import { recordingStore } from '../testing/recordingStore';
import { signedInUser } from '../testing/records';
import { pointAppAt } from '../testing/fakeConfig';

const withRoles = (...ids: string[]): UserRecord => signedInUser('12', 'Eleni', ids);
/**
 * The server wraps this record in a one-element array, while the store is expected to hold the
 * record itself.
 */
const setting = { starttime: '08:00:00', shits_per_day: '3', hours_per_shift: '8', operators_per_shift: '2' };

describe('the home screen', () => {
  afterEach(async () => {
    setAuthorizationToken(null);
    await AsyncStorage.clear();
  });

  it('shows the cards of the roles, opens them, and reloads the user on every return without the busy overlay', async () => {
    // An administrator made the operator a supervisor meanwhile: the refresh brings the new role, held back until
    // the home has been seen with the old one.
    let releaseRefresh = () => {};
    // A promise runs its executor at once, so releaseRefresh is the real resolver before the
    // server starts. Once released, the promise stays resolved and the second refresh is answered
    // without waiting.
    const refreshHeld = new Promise<void>((release) => (releaseRefresh = release));
    const server = await startFakeServer((request, response) => {
      if (request.url.startsWith('/api/index.php/admin/get_user_by_id'))
        void refreshHeld.then(() => json(200, { status: '1', user: withRoles('7') })(request, response));
      else if (request.url === '/api/index.php/admin/get_setting')
        json(200, { status: '1', setting: [setting] })(request, response);
      else if (request.url.startsWith('/api/index.php/api/get_user_notifications'))
        json(200, { status: '0', msg: 'No notifications' })(request, response);
      else json(404, {})(request, response);
    });
    // The address and token must be in place before render, since Home sends its requests as soon
    // as it is displayed.
    pointAppAt(server.origin);
    setAuthorizationToken('tok-1');
    const { store, events } = recordingStore();
    store.dispatch(loginSuccess(withRoles('2')));
    render(<App store={store} />);

    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();
    expect(screen.getByLabelText('Chief Operator')).toBeTruthy();
    expect(screen.queryByLabelText('Observation Schedule')).toBeNull();
    // From here the answer may replace role 2 with role 7, which adds the Observation Schedule
    // card and drops Chief Operator.
    releaseRefresh();
    await waitFor(() => expect(store.getState().settings.settings).toEqual(setting));
    expect(await screen.findByLabelText('Observation Schedule')).toBeTruthy();
    expect(screen.queryByLabelText('Chief Operator')).toBeNull();

    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(await screen.findByRole('header', { name: 'Notifications' })).toBeTruthy();
    // Waiting for the Notifications screen to finish loading keeps its own IS_LOADING events out
    // of the slice that starts at beforeReturn.
    await waitFor(() => expect(store.getState().loading.isLoading).toBe(false));
    const beforeReturn = events.length;
    fireEvent.press(screen.getByLabelText('Home'));
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();
    await waitFor(() => expect(server.seen.filter((seen) => seen.url.includes('get_user_by_id'))).toHaveLength(2));
    // The server sees a request before the app has handled its answer, so the profile update is
    // awaited as well before the server closes.
    await waitFor(() =>
      expect(events.slice(beforeReturn).map((event) => event.type)).toContain('UPDATE_PROFILE_SUCCESS'),
    );
    await server.close();

    // Sorting removes the arrival order, which is not fixed. The user is fetched twice, once per
    // display of Home, but the settings once, because the store already holds them.
    expect(server.seen.map((seen) => seen.url).sort()).toEqual([
      '/api/index.php/admin/get_setting',
      '/api/index.php/admin/get_user_by_id?id=12',
      '/api/index.php/admin/get_user_by_id?id=12',
      '/api/index.php/api/get_user_notifications?id=12',
    ]);
    // A single false with no true before it means that the reload never raised the overlay.
    const busyAfterReturn = events.slice(beforeReturn).filter((event) => event.type === 'IS_LOADING');
    expect(busyAfterReturn.map((event) => event.payload)).toEqual([false]);
    expect(store.getState().loading.isLoading).toBe(false);
  });
});
