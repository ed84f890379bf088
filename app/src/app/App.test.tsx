/*
 * Renders the whole app on a store of its own and checks what the root screen lays over or around
 * the screens: the offline notice, the alert popup, the busy overlay and the status bar style.
 * Tests drive it from outside, by dispatching to the store or by calling the network listener they
 * have captured from the NetInfo mock. State changes go through `act`, so that the tree has
 * settled before it is queried.
 */
import NetInfo, { NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import { loginSuccess } from '../accounts/slice';
import { errorAlert, isLoading, successAlert } from '../store/events';
import { createStore } from '../store/store';
import { App } from './App';

const offlineText = 'Please Check Your Internet Connection';

async function renderApp() {
  // A fresh store for each render keeps alerts, the busy flag and the signed-in user from leaking
  // between tests.
  const store = createStore();
  render(<App store={store} />);
  // Waits for the sign-in screen, so tests start from a mounted, signed-out app.
  await screen.findByText('LOGIN');
  return store;
}

describe('the root screen', () => {
  it('covers the app until reachability says connected, and again when the connection drops', async () => {
    let report: (state: NetInfoState) => void = () => {};
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
      report = listener as typeof report;
      return () => {};
    });
    let answer: (state: NetInfoState) => void = () => {};
    // The first reachability answer stays pending until the test resolves it, which lets the
    // covered state before any answer be seen.
    jest.mocked(NetInfo.fetch).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await renderApp();
    expect(screen.getByText(offlineText)).toBeTruthy();
    // An async `act` is needed here because the answer arrives through a promise callback.
    await act(async () => answer({ isConnected: true } as NetInfoState));
    expect(screen.queryByText(offlineText)).toBeNull();
    // Null means the platform does not know; only `true` uncovers the app, so this counts as
    // offline.
    act(() => report({ isConnected: null } as NetInfoState));
    expect(screen.getByText(offlineText)).toBeTruthy();
    act(() => report({ isConnected: true } as NetInfoState));
    expect(screen.queryByText(offlineText)).toBeNull();
  });

  it('opens the alert for every alert event with a text, and not for an empty one', async () => {
    const store = await renderApp();
    act(() => void store.dispatch(errorAlert('')));
    expect(screen.queryByTestId('alert-backdrop')).toBeNull();
    act(() => void store.dispatch(successAlert('Shift is booked!')));
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByText('Shift is booked!')).toBeNull();
    // Dismissing also empties the slice, so no old message is left behind.
    expect(store.getState().alert).toEqual({ type: '', message: '' });
    // The same text again: the popup must reopen, as dismissal is tied to the slice value and not
    // to its wording.
    act(() => void store.dispatch(successAlert('Shift is booked!')));
    expect(screen.getByText('Shift is booked!')).toBeTruthy();
  });

  it('shows the busy overlay while the busy flag is set, saying "Loading" in a live region', async () => {
    const store = await renderApp();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => void store.dispatch(isLoading(true)));
    // Looked up by its prop, then searched within, to prove that the indicator sits inside the
    // live region and not merely somewhere on the screen.
    const liveRegion = screen.UNSAFE_getByProps({ 'aria-live': 'polite' });
    expect(within(liveRegion).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    act(() => void store.dispatch(isLoading(false)));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps the status bar dark over the white screens and light under the green header', async () => {
    // What the platform was last told, once the status bar has handed on the newest settings.
    const shownBarStyle = async () => {
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      // React Native keeps the merged settings in a static field outside its public types, hence
      // the cast.
      const shown = StatusBar as unknown as { _currentValues: { barStyle: { value: string } } | null };
      return shown._currentValues?.barStyle.value;
    };
    let report: (state: NetInfoState) => void = () => {};
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
      report = listener as typeof report;
      return () => {};
    });
    const store = await renderApp();
    await act(async () => report({ isConnected: true } as NetInfoState));
    expect(await shownBarStyle()).toBe('dark-content');

    const user = { id: '3', name: 'Maria', email: 'm@x.test', phone: '', age: '', gender: '', avatar: '', roles: [] };
    act(() => void store.dispatch(loginSuccess(user)));
    // The signed-in part is a lazy chunk, so the header has to be awaited.
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();
    expect(await shownBarStyle()).toBe('light-content');

    // The white offline notice over the header.
    act(() => report({ isConnected: false } as NetInfoState));
    expect(await shownBarStyle()).toBe('dark-content');
    act(() => report({ isConnected: true } as NetInfoState));
    expect(await shownBarStyle()).toBe('light-content');
  });
});
