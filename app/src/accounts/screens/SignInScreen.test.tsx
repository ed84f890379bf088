import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { App } from '../../app/App';
import { createStore } from '../../store/store';
import { fakePush } from '../../testing/fakePushRegistration';
import { json, startFakeServer } from '../../testing/fakeServer';
import { secureStorage } from '../secureStorage';
import { TOKEN_KEY, USER_KEY } from '../storedSession';

let mockOrigin = '';
jest.mock('../../store/config', () => ({
  get serverBaseAddress() {
    return mockOrigin;
  },
  imageBaseAddress: 'http://images.test',
}));

const user = {
  id: '3',
  name: 'Maria',
  email: 'm@x.test',
  phone: '1',
  age: '30',
  gender: 'female',
  avatar: '',
  roles: [],
};
const signedIn = json(200, { status: '1', token: 'tok-9', user });

async function startWith(reply: Parameters<typeof startFakeServer>[0]) {
  const server = await startFakeServer(reply);
  mockOrigin = server.origin;
  const store = createStore();
  render(<App store={store} />);
  await screen.findByText('LOGIN');
  return { server, store };
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
}

describe('the sign-in screen', () => {
  let close: () => Promise<void>;
  afterEach(async () => {
    await close?.();
    await AsyncStorage.clear();
    await secureStorage.removeItem(TOKEN_KEY);
    fakePush.token = 'device-token-1';
  });

  it('asks for both fields and sends nothing while one is empty', async () => {
    const { server } = await startWith(signedIn);
    close = server.close;
    fireEvent.press(screen.getByText('LOGIN'));
    expect(screen.getByText('Please enter your email and password.')).toBeTruthy();
    fill('a@b.test', '');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(server.seen).toHaveLength(0);
  });

  it('sends the form as typed and shows the server message on refusal, until a tap outside', async () => {
    const { server } = await startWith(json(200, { status: '0', msg: 'Invalid email or password' }));
    close = server.close;
    fill('   ', 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText('Invalid email or password')).toBeTruthy();
    const [request] = server.seen;
    expect(request.url).toBe('/api/index.php/api/action_login');
    for (const field of ['email', 'password', 'device_type', 'token'])
      expect(request.body).toContain(`name="${field}"`);
    expect(request.body).toMatch(/name="email"\r\n\r\n {3}\r\n/);
    expect(request.body).toContain('device-token-1');
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    await waitFor(() => expect(screen.queryByText('Invalid email or password')).toBeNull());
  });

  it('keeps the session when asked to', async () => {
    const { server, store } = await startWith(signedIn);
    close = server.close;
    fill('m@x.test', 'secret');
    // A screen reader hears whether it is ticked.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Keep me logged in', checked: false }));
    expect(screen.getByRole('checkbox', { name: 'Keep me logged in', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();
    expect(store.getState().authUser.loggedInUser).toEqual(user);
    await waitFor(async () => expect(await AsyncStorage.getItem(USER_KEY)).toBe(JSON.stringify(user)));
    expect(await secureStorage.getItem(TOKEN_KEY)).toBe('"tok-9"');
  });

  it('clears an earlier kept session when not asked to keep this one', async () => {
    // Only sign-in succeeds, so Home's refresh of the user writes no record back.
    const { server } = await startWith((request, response) =>
      (request.url.endsWith('/action_login') ? signedIn : json(404, {}))(request, response),
    );
    close = server.close;
    await secureStorage.setItem(TOKEN_KEY, '"old"');
    await AsyncStorage.setItem(USER_KEY, '{}');
    fill('m@x.test', 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();
    await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toEqual([]));
    expect(await secureStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('signs in without a token when the device gives none, and the server is told of none', async () => {
    fakePush.token = null;
    const { server, store } = await startWith(signedIn);
    close = server.close;
    fill('m@x.test', 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();
    expect(store.getState().authUser.loggedInUser).toEqual(user);
    expect(server.seen[0]!.body).toMatch(/name="device_type"\r\n\r\nandroid\r\n/);
    expect(server.seen[0]!.body).toMatch(/name="token"\r\n\r\n\r\n/);
  });

  it("brings a kept session that the server refuses back to sign-in, in the server's words", async () => {
    await secureStorage.setItem(TOKEN_KEY, '"expired-token"');
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
    const server = await startFakeServer(json(401, { status: '0', msg: 'Please sign in again.' }));
    close = server.close;
    mockOrigin = server.origin;
    const store = createStore();
    render(<App store={store} />);
    // Home comes up from the kept session, and its first calls are refused.
    expect(await screen.findByText('Please sign in again.')).toBeTruthy();
    expect(server.seen.map((request) => request.headers.authorization)).toContain('expired-token');
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(store.getState().authUser.loggedInUser).toBeNull();
    await waitFor(async () => expect(await secureStorage.getItem(TOKEN_KEY)).toBeNull());
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('shows the status of a failed answer', async () => {
    const { server } = await startWith(json(502, 'Bad gateway'));
    close = server.close;
    fill('m@x.test', 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText('502! Something went wrong')).toBeTruthy();
  });
});
