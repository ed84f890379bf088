/*
 * Exercises `serviceCall` end to end: a test starts a fake server with a chosen reply, dispatches
 * the call on a recording store, then reads the alert, the busy flag or the emitted event names.
 * The HTTP client, its token and the sign-out handler are module state shared by the tests, so
 * those that set a token also clear it. Servers are given as absolute addresses, which axios uses
 * without the client's base address.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { StatusEnvelope } from '@corvane/contract';
import { secureStorage } from '../accounts/secureStorage';
import { loginSuccess } from '../accounts/slice';
import { endSession, TOKEN_KEY, USER_KEY } from '../accounts/storedSession';
import { json, Reply, startFakeServer, dropConnection } from '../testing/fakeServer';
import { recordingStore } from '../testing/recordingStore';
import { http, setAuthorizationToken } from './http';
import { fixedForm, FailureText, payloadMismatch, serviceCall, statusForm, whenTokenRefused } from './request';

const waitFor = async (check: () => boolean) => {
  // Gives up after 200 pauses of 5 ms, about a second, and returns without throwing.
  for (let tries = 0; tries < 200 && !check(); tries++) await new Promise((resolve) => setTimeout(resolve, 5));
};

/**
 * Sends one GET that gets `reply` and returns what it left behind. `successText` is set on each
 * run, so an alert of "Done!" shows that the success steps ran.
 */
async function run(reply: Reply, failureText: FailureText = statusForm('! Something went wrong')) {
  const server = await startFakeServer(reply);
  const { store, names } = recordingStore();
  const seenAnswers: StatusEnvelope[] = [];
  await store.dispatch(
    serviceCall({
      request: { method: 'GET', path: `${server.origin}/x` },
      failureText,
      onSuccess: (answer) => seenAnswers.push(answer),
      successText: 'Done!',
    }),
  );
  await server.close();
  return { state: store.getState(), names: names(), seenAnswers };
}

describe('the request pattern', () => {
  // Only the string "1" counts as success; the number 1 fails the strict comparison and is shown
  // as a refusal. Without a "msg" or `envelopeFailureText` the alert is still emitted, with an
  // empty text.
  it.each([
    ['a success', json(200, { status: '1', items: [1] }), 'success', 'Done!', 1],
    ['a failure envelope', json(200, { status: '0', msg: 'No place left' }), 'danger', 'No place left', 0],
    ['"status" as the number 1', json(200, { status: 1, msg: 'Not quite' }), 'danger', 'Not quite', 0],
    ['a failure envelope without "msg"', json(200, { status: '0' }), 'danger', '', 0],
  ])('handles %s', async (_case, reply, alertType, message, successes) => {
    const { state, names, seenAnswers } = await run(reply);
    expect(state.alert).toEqual({ type: alertType, message });
    expect(seenAnswers).toHaveLength(successes);
    expect(state.loading.isLoading).toBe(false);
    // One event turns the flag on and one turns it off; a second clearing would make three.
    expect(names.filter((name) => name === 'IS_LOADING')).toHaveLength(2);
  });

  // A 5xx answer is not a refusal, so its "msg" is passed over. The suffix is joined to the status
  // with nothing between: 500 and "! Something went wrong" give "500! Something went wrong".
  it.each([
    [statusForm('! Something went wrong'), '500! Something went wrong'],
    [statusForm(' Something went wrong'), '500 Something went wrong'],
    [statusForm(' Something went wrong!'), '500 Something went wrong!'],
    [fixedForm('Something went wrong..'), 'Something went wrong..'],
  ])('shows a 500 answer as %j', async (failureText, message) => {
    const { state } = await run(json(500, { status: '0', msg: 'ignored' }), failureText);
    expect(state.alert).toEqual({ type: 'danger', message });
    expect(state.loading.isLoading).toBe(false);
  });

  // From 400 to 499 a non-empty string in "msg" wins over the call's text, even a fixed one. An
  // absent, empty or numeric "msg", or a body that is a plain string, leaves the call's own text.
  it.each([
    [
      'a 400 with a "msg"',
      json(400, { status: '0', msg: 'The shifts of a day must fit in 24 hours.' }),
      statusForm('! Something went wrong'),
      'The shifts of a day must fit in 24 hours.',
    ],
    [
      'a 413 with a "msg", to a call with a fixed text',
      json(413, { status: '0', msg: 'The request is larger than 3 MB.' }),
      fixedForm('Something went wrong..'),
      'The request is larger than 3 MB.',
    ],
    [
      'a 403 with a "msg"',
      json(403, { status: '0', msg: 'You are not allowed to do that.' }),
      statusForm(' Something went wrong!'),
      'You are not allowed to do that.',
    ],
    [
      'a 400 without a "msg"',
      json(400, { status: '0' }),
      statusForm('! Something went wrong'),
      '400! Something went wrong',
    ],
    [
      'a 400 with an empty "msg"',
      json(400, { status: '0', msg: '' }),
      statusForm(' Something went wrong'),
      '400 Something went wrong',
    ],
    [
      'a 404 whose "msg" is no text',
      json(404, { status: '0', msg: 7 }),
      fixedForm('Something went wrong..'),
      'Something went wrong..',
    ],
    [
      'a 400 that is no envelope',
      json(400, '<html>Bad Request</html>'),
      statusForm('! Something went wrong'),
      '400! Something went wrong',
    ],
  ])("shows for %s the refusal's own words, or else the call's text", async (_case, reply, failureText, message) => {
    const { state } = await run(reply, failureText);
    expect(state.alert).toEqual({ type: 'danger', message });
    expect(state.loading.isLoading).toBe(false);
  });

  // A status-form text needs an HTTP status to show and there is none here, so no alert goes out;
  // a fixed text needs nothing from the answer.
  it.each([
    ['a status-form text shows nothing', statusForm('! Something went wrong'), undefined],
    ['a fixed-form text shows its text', fixedForm('Something went wrong..'), 'Something went wrong..'],
  ])('when no answer arrives, %s', async (_case, failureText, message) => {
    const gone = await startFakeServer(dropConnection);
    const { store } = recordingStore();
    await store.dispatch(serviceCall({ request: { method: 'GET', path: `${gone.origin}/x` }, failureText }));
    await gone.close();
    expect(store.getState().alert.message).toBe(message);
    expect(store.getState().loading.isLoading).toBe(false);
  });

  // The HTTP status is 200, yet the string body makes `serviceCall` throw inside its own `try`;
  // the error is not from axios, so it is described as "no-answer".
  it('treats a body that is not an envelope as no answer', async () => {
    const { state } = await run(json(200, '<html>oops</html>'), fixedForm('Something went wrong..'));
    expect(state.alert).toEqual({ type: 'danger', message: 'Something went wrong..' });
  });

  it('sends the form as multipart with the authorization token as given', async () => {
    const server = await startFakeServer(json(200, { status: '1' }));
    const { store } = recordingStore();
    setAuthorizationToken('token-abc');
    await store.dispatch(
      serviceCall({
        request: {
          method: 'POST',
          path: `${server.origin}/y`,
          form: { from_date: '2021-01-15 06:00:00', user_id: '7' },
        },
        failureText: statusForm('! Something went wrong'),
      }),
    );
    // Reset before the checks, so a failing one can't leave the token to later tests.
    setAuthorizationToken(null);
    await server.close();
    const [request] = server.seen;
    expect(request.headers.authorization).toBe('token-abc');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body.indexOf('name="from_date"')).toBeLessThan(request.body.indexOf('name="user_id"'));
    expect(request.body).toContain('2021-01-15 06:00:00');
  });

  // Each call tracks only whether it has cleared the flag itself, while the store holds one
  // boolean with no count of open calls.
  it('shares one busy flag: the first call to finish clears it', async () => {
    let releaseSlow = () => {};
    const server = await startFakeServer((request, response) => {
      const answer = () => json(200, { status: '1' })(request, response);
      if (request.url === '/slow') releaseSlow = answer;
      else answer();
    });
    const { store } = recordingStore();
    const call = (path: string) =>
      store.dispatch(
        serviceCall({
          request: { method: 'GET', path: server.origin + path },
          failureText: statusForm('! Something went wrong'),
        }),
      );
    const slow = call('/slow');
    await call('/fast');
    // "/slow" is still open here: its true and that of "/fast" were undone by one false.
    expect(store.getState().loading.isLoading).toBe(false);
    releaseSlow();
    await slow;
    await server.close();
    expect(store.getState().loading.isLoading).toBe(false);
  });

  // `serviceCall` notes the sign-in generation at its start and compares it when the answer comes;
  // a change means the answer is dropped.
  it('drops an answer that arrives after sign-out', async () => {
    let answer = () => {};
    const server = await startFakeServer((request, response) => {
      answer = () => json(200, { status: '1' })(request, response);
    });
    const { store } = recordingStore();
    const succeeded = jest.fn();
    setAuthorizationToken('token-abc');
    const pending = store.dispatch(
      serviceCall({
        request: { method: 'GET', path: `${server.origin}/z` },
        failureText: statusForm('! Something went wrong'),
        onSuccess: succeeded,
        successText: 'Done!',
      }),
    );
    // Until the request arrives `answer` is the empty placeholder, and calling that would leave
    // the held request without a reply.
    await waitFor(() => server.seen.length === 1);
    // Passing null raises the generation by one; setting a token leaves it alone.
    setAuthorizationToken(null);
    answer();
    await pending;
    await server.close();
    expect(succeeded).not.toHaveBeenCalled();
    expect(store.getState().alert.message).toBeUndefined();
    // The dropped answer still clears the busy flag, or the next session would start with it on.
    expect(store.getState().loading.isLoading).toBe(false);
  });
});

describe('an answer that the access token is not valid', () => {
  const user = { id: '3', name: 'Maria', email: 'm@x.test', phone: '', age: '', gender: '', avatar: '', roles: [] };

  // As the root sets it at start-up.
  beforeAll(() => whenTokenRefused(endSession));

  // Puts in place the traces of a sign-in that the tests look for afterwards (user in the store,
  // request header, both stored entries), then sends one call.
  async function signedInRun(reply: Reply, failureText: FailureText) {
    const server = await startFakeServer(reply);
    const { store, names } = recordingStore();
    store.dispatch(loginSuccess(user));
    setAuthorizationToken('token-abc');
    await secureStorage.setItem(TOKEN_KEY, '"token-abc"');
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
    await store.dispatch(serviceCall({ request: { method: 'GET', path: `${server.origin}/x` }, failureText }));
    await server.close();
    return { store, names: names() };
  }

  // The 403 case ends still signed in, so header and stored entries are removed here for the next
  // test.
  afterEach(async () => {
    setAuthorizationToken(null);
    await AsyncStorage.clear();
    await secureStorage.removeItem(TOKEN_KEY);
  });

  it.each([
    [
      "in the server's words",
      json(401, { status: '0', msg: 'Please sign in again.' }),
      fixedForm('Something went wrong..'),
      'Please sign in again.',
    ],
    [
      "without words, in the call's own text",
      json(401, { status: '0' }),
      statusForm(' Something went wrong!'),
      '401 Something went wrong!',
    ],
  ])('signs out on the device as sign-out does and says so, %s', async (_case, reply, failureText, message) => {
    const { store, names } = await signedInRun(reply, failureText);
    expect(store.getState().authUser.loggedInUser).toBeNull();
    expect(store.getState().alert).toEqual({ type: 'danger', message });
    expect(store.getState().loading.isLoading).toBe(false);
    // Sign-out runs first, then the busy flag is cleared, then the alert goes out, as `alertFirst`
    // is not set. The generation was compared before sign-out, so the call does not drop its own
    // alert.
    expect(names.slice(-3)).toEqual(['USER_LOGOUT', 'IS_LOADING', 'ALERT_ERROR']);
    expect(http.defaults.headers.common.Authorization).toBeUndefined();
    expect(http.defaults.baseURL).toBeUndefined();
    // The store is cleared in the background, as at sign-out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await secureStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  // Only 401 makes the failure "unauthorized"; a 403 is of kind "status" and does not reach the
  // sign-out handler, so user and header stay.
  it('keeps a user signed in who is refused something they may not do, telling them why', async () => {
    const { store } = await signedInRun(
      json(403, { status: '0', msg: 'Only administrators can add users.' }),
      statusForm('! Something went wrong'),
    );
    expect(store.getState().authUser.loggedInUser).toEqual(user);
    expect(store.getState().alert).toEqual({ type: 'danger', message: 'Only administrators can add users.' });
    expect(http.defaults.headers.common.Authorization).toBe('token-abc');
  });
});

describe('the payload a call reads', () => {
  // The third value is the first field that does not fit, or null when all do. A trailing "?"
  // admits an absent or null field but not a wrong kind, so `{}` read as "list?" still names
  // "shifts". An array does not pass as a "record".
  it.each([
    [{ shifts: [] }, { shifts: 'list' }, null],
    [{}, { shifts: 'list?' }, null],
    [{ shifts: null }, { shifts: 'list?' }, null],
    [{ shifts: {} }, { shifts: 'list?' }, 'shifts'],
    [{}, { shift: 'record' }, 'shift'],
    [{ shift: [] }, { shift: 'record' }, 'shift'],
    [{ shift: null }, { shift: 'record' }, 'shift'],
    [{ token: 'a', user: { id: '1' } }, { token: 'text', user: 'record' }, null],
    [{ token: 7, user: { id: '1' } }, { token: 'text', user: 'record' }, 'token'],
  ] as const)('finds in %j, read as %j, the mismatch %j', (answer, shape, field) => {
    expect(payloadMismatch(answer, shape)).toBe(field);
  });

  // The payload is checked before the first step, so neither `onSuccess` nor "Done!" happens; the
  // error thrown counts as "no-answer" and the fixed text shows.
  it('runs no success steps for a success without a declared field', async () => {
    const server = await startFakeServer(json(200, { status: '1' }));
    const { store } = recordingStore();
    const succeeded = jest.fn();
    await store.dispatch(
      serviceCall({
        request: { method: 'GET', path: `${server.origin}/x` },
        failureText: fixedForm('Something went wrong..'),
        payload: { shift: 'record' },
        onSuccess: succeeded,
        successText: 'Done!',
      }),
    );
    await server.close();
    expect(succeeded).not.toHaveBeenCalled();
    expect(store.getState().alert).toEqual({ type: 'danger', message: 'Something went wrong..' });
    expect(store.getState().loading.isLoading).toBe(false);
  });
});
