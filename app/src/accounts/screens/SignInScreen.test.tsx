/*
 * Runs the whole app against a fake HTTP server and a fake push registration, and checks what
 * reaches the server, the store, the device's storage and the screen. The first group covers
 * signing in: the form, refusals, repeated presses, and sessions kept or dropped. The second
 * covers how the device's push token is sent for a kept session. Storage and the push fake are
 * shared between tests, so the cleanup after each one matters, and a kept session has to be stored
 * before the app is rendered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { App } from '../../app/App';
import { createStore } from '../../store/store';
import { fakePush } from '../../testing/fakePushRegistration';
import { formFields, json, type Reply, startFakeServer } from '../../testing/fakeServer';
import { secureStorage } from '../secureStorage';
import { logout } from '../services';
import { TOKEN_KEY, USER_KEY } from '../storedSession';
import { signedInUser } from '../../testing/records';
import { pointAppAt } from '../../testing/fakeConfig';

const user = signedInUser('3', 'Maria', []);
/**
 * The server tells success by the body's status, '1', and not by the HTTP code: a refused sign-in
 * also comes with 200, but with status '0' and a message.
 */
const signedIn = json(200, { status: '1', token: 'tok-9', user });

/**
 * Starts the app signed out. The address is set before rendering, so that the app's first call
 * already goes to the fake server, and the wait for LOGIN makes sure the form is there before a
 * test types into it. The caller hands the server's close to the shared variable.
 */
async function startWith(reply: Parameters<typeof startFakeServer>[0]) {
  const server = await startFakeServer(reply);
  pointAppAt(server.origin);
  const store = createStore();
  render(<App store={store} />);
  await screen.findByText('LOGIN');
  return { server, store };
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
}

let close: () => Promise<void>;
afterEach(async () => {
  // Optional, since a first test that fails before its server starts leaves nothing to close.
  await close?.();
  await AsyncStorage.clear();
  // The token is kept through a storage of its own, so it is removed separately from the user
  // record. A leftover pair would start the next test with a session.
  await secureStorage.removeItem(TOKEN_KEY);
  // Undoes what a test set on the shared fake, such as a null token or a held-back answer.
  fakePush.reset();
});

describe('the sign-in screen', () => {
  it('asks for both fields and sends nothing while one is empty', async () => {
    const { server } = await startWith(signedIn);
    close = server.close;
    // Titled for a screen reader, which hears it first.
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeTruthy();
    fireEvent.press(screen.getByText('LOGIN'));
    expect(screen.getByText('Please enter your email and password.')).toBeTruthy();
    // Now only the password is missing, which must stop the sign-in just as two empty fields do.
    fill('a@b.test', '');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(server.seen).toHaveLength(0);
  });

  it('sends the form as typed and shows the server message on refusal, until a tap outside', async () => {
    const { server } = await startWith(json(200, { status: '0', msg: 'Invalid email or password' }));
    close = server.close;
    // Three spaces have length 3, so they pass the check for empty fields and must go out
    // untrimmed.
    fill('   ', 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText('Invalid email or password')).toBeTruthy();
    const [request] = server.seen;
    expect(request.url).toBe('/api/index.php/api/action_login');
    for (const field of ['email', 'password', 'device_type', 'token'])
      expect(request.body).toContain(`name="${field}"`);
    // In a multipart body an empty line parts a field's header from its value, so exactly three
    // spaces between the line breaks show that the email was not trimmed.
    expect(request.body).toMatch(/name="email"\r\n\r\n {3}\r\n/);
    expect(request.body).toContain('device-token-1');
    // The app's own addition, for reminders in the device's time.
    expect(request.body).toContain(`name="time_zone"\r\n\r\n${Intl.DateTimeFormat().resolvedOptions().timeZone}\r\n`);
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    await waitFor(() => expect(screen.queryByText('Invalid email or password')).toBeNull());
  });

  it("signs in from the password field's Enter, once however often it is pressed", async () => {
    const { server, store } = await startWith(signedIn);
    close = server.close;
    fill('a@b.test', 'secret');
    const password = screen.getByPlaceholderText('Enter your password');
    // The first press raises the screen's guard before it waits for anything, so the second one,
    // fired in the same moment, already finds it raised.
    fireEvent(password, 'submitEditing');
    // Again at once, while the device's token is looked up, and again once the request is under way.
    fireEvent(password, 'submitEditing');
    await waitFor(() => expect(store.getState().loading.isLoading).toBe(true));
    fireEvent.press(screen.getByText('LOGIN'));
    fireEvent(password, 'submitEditing');
    await waitFor(() => expect(store.getState().authUser.loggedInUser?.id).toBe(user.id));
    // Counts sign-in requests alone, because Home makes calls of its own once it opens.
    expect(server.seen.filter((request) => request.url.endsWith('/action_login'))).toHaveLength(1);
  });

  it('keeps the session when asked to', async () => {
    const { server, store } = await startWith(signedIn);
    close = server.close;
    fill(user.email, 'secret');
    // A screen reader hears whether it is ticked.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Keep me logged in', checked: false }));
    expect(screen.getByRole('checkbox', { name: 'Keep me logged in', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();
    expect(store.getState().authUser.loggedInUser).toEqual(user);
    // Waited for, since the record may be written after Home has appeared. The token is stored as
    // JSON, hence the quotes inside the string.
    await waitFor(async () => expect(await AsyncStorage.getItem(USER_KEY)).toBe(JSON.stringify(user)));
    expect(await secureStorage.getItem(TOKEN_KEY)).toBe('"tok-9"');
  });

  it('clears an earlier kept session when not asked to keep this one', async () => {
    // Only sign-in succeeds, so Home's refresh of the user writes no record back.
    const { server } = await startWith((request, response) =>
      (request.url.endsWith('/action_login') ? signedIn : json(404, {}))(request, response),
    );
    close = server.close;
    // Stored only after the app has come up on the sign-in form, so these values play the part of
    // an older session that the new sign-in has to clear.
    await secureStorage.setItem(TOKEN_KEY, '"old"');
    await AsyncStorage.setItem(USER_KEY, '{}');
    fill(user.email, 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();
    await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toEqual([]));
    expect(await secureStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('shows busy at once while the device is slow to give its token, and a second tap starts no second sign-in', async () => {
    // A promise runs its executor at once, so the next line has already replaced this empty
    // function with the real resolver by the time it is called.
    let tokenGiven = () => {};
    fakePush.waitFor = new Promise<void>((resolve) => (tokenGiven = resolve));
    const { server } = await startWith(signedIn);
    close = server.close;
    fill(user.email, 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // Pressed while the token is still held back, so the first sign-in has not yet sent its
    // request.
    fireEvent.press(screen.getByText('LOGIN'));
    tokenGiven();
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();
    expect(server.seen.filter((request) => request.url.endsWith('/action_login'))).toHaveLength(1);
  });

  it('signs in without a token when the device gives none, and the server is told of none', async () => {
    // The screen turns a null token into an empty string, so the field is still sent, with nothing
    // in it.
    fakePush.token = null;
    const { server, store } = await startWith(signedIn);
    close = server.close;
    fill(user.email, 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();
    expect(store.getState().authUser.loggedInUser).toEqual(user);
    expect(server.seen[0]!.body).toMatch(/name="device_type"\r\n\r\nandroid\r\n/);
    // The empty line that ends the field's header is followed directly by the line break that ends
    // the value: the token is there, but empty.
    expect(server.seen[0]!.body).toMatch(/name="token"\r\n\r\n\r\n/);
  });

  it("brings a kept session that the server refuses back to sign-in, in the server's words", async () => {
    await secureStorage.setItem(TOKEN_KEY, '"expired-token"');
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
    const server = await startFakeServer(json(401, { status: '0', msg: 'Please sign in again.' }));
    close = server.close;
    pointAppAt(server.origin);
    const store = createStore();
    render(<App store={store} />);
    // Home comes up from the kept session, and its first calls are refused.
    expect(await screen.findByText('Please sign in again.')).toBeTruthy();
    // The header carries the bare token, without the JSON quotes it has in storage.
    expect(server.seen.map((request) => request.headers.authorization)).toContain('expired-token');
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(store.getState().authUser.loggedInUser).toBeNull();
    // The form can be back before the storage has been cleared, so this waits.
    await waitFor(async () => expect(await secureStorage.getItem(TOKEN_KEY)).toBeNull());
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('shows the status of a failed answer', async () => {
    const { server } = await startWith(json(502, 'Bad gateway'));
    close = server.close;
    fill(user.email, 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    // The HTTP code leads the message when the answer is a failure and not a refusal with words of
    // its own.
    expect(await screen.findByText('502! Something went wrong')).toBeTruthy();
  });
});

/** A kept session's app against a server whose answer to the token update `tokenAnswer` gives. */
async function startKept(tokenAnswer: Reply) {
  await secureStorage.setItem(TOKEN_KEY, '"kept-token"');
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
  // Only the token update gets the test's own answer. Other calls succeed with the same user, so a
  // failing token update is the one thing that can disturb the session.
  const server = await startFakeServer((request, response) =>
    (request.url.endsWith('/update_device_token') ? tokenAnswer : json(200, { status: '1', user }))(request, response),
  );
  pointAppAt(server.origin);
  const store = createStore();
  render(<App store={store} />);
  await screen.findByRole('header', { name: 'Corvane' });
  // A function and not a list, so that each call inside waitFor reads the requests seen so far.
  // One entry pairs the authorization header with the form's fields, as in ['kept-token',
  // [['token', 'renewed-token']]].
  const sentTokens = () =>
    server.seen
      .filter((request) => request.url === '/api/index.php/api/update_device_token')
      .map((request) => [request.headers.authorization, formFields(request.body)]);
  return { server, store, sentTokens };
}

describe("the device's push token", () => {
  it('reaches the server when a kept session starts and whenever the platform renews it, until sign-out', async () => {
    // Set before the app starts, since the token is asked for during the start.
    fakePush.token = 'given-while-closed';
    const { server, store, sentTokens } = await startKept(json(200, { status: '1', msg: 'Device token updated.' }));
    close = server.close;
    await waitFor(() => expect(sentTokens()).toEqual([['kept-token', [['token', 'given-while-closed']]]]));

    act(() => fakePush.renew('renewed-token'));
    await waitFor(() => expect(sentTokens()).toHaveLength(2));
    expect(sentTokens()[1]).toEqual(['kept-token', [['token', 'renewed-token']]]);

    await act(async () => {
      store.dispatch(logout());
    });
    act(() => fakePush.renew('after-sign-out'));
    // That nothing is sent cannot be waited for, so a stray request gets 100 ms to arrive before
    // the count is checked. It must still be 2: one from the start and one from the renewal.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(sentTokens()).toHaveLength(2);
  });

  it('says nothing when the server cannot take it: the person did not ask for it', async () => {
    const { server, store, sentTokens } = await startKept(json(500, 'Internal error'));
    close = server.close;
    await waitFor(() => expect(sentTokens()).toHaveLength(1));
    // The request has been seen, but its refusal may still be on the way; the pause lets it reach
    // the store before the alert is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(store.getState().alert.message).toBeUndefined();
    expect(store.getState().authUser.loggedInUser).toEqual(user);
  });

  it('is not asked for when the session is not kept and none is signed in', async () => {
    const server = await startFakeServer(json(200, { status: '1' }));
    close = server.close;
    pointAppAt(server.origin);
    render(<App store={createStore()} />);
    await screen.findByText('LOGIN');
    // The platform may renew the token at any time, also while the sign-in form is up with no user
    // to send it for.
    act(() => fakePush.renew('renewed-token'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(server.seen).toEqual([]);
  });
});
