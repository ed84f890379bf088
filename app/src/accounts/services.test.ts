/*
 * Runs the account thunks against a fake HTTP server and a recording store, then compares the
 * request sent, the order of the events, the signed-in user and the stored record. The
 * form-sending calls share one table of expectations, while the picture and sign-out cases have
 * their own. The request defaults, AsyncStorage and the fake photo library are shared between
 * tests, so each group resets what it touches.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UnknownAction } from '@reduxjs/toolkit';
import { paths } from '@corvane/contract';
import { http, setAuthorizationToken } from '../store/http';
import type { AppThunk } from '../store/store';
import { fakePhotoLibrary } from '../testing/fakePhotoLibrary';
import { json, Reply, startFakeServer, dropConnection, formFields } from '../testing/fakeServer';
import { recordingStore } from '../testing/recordingStore';
import {
  deleteAvatar,
  logout,
  resizeImage,
  updateAvatar,
  updateUserEmail,
  updateUserPassword,
  updateUserProfile,
} from './services';
import { loginSuccess } from './slice';
import { USER_KEY } from './storedSession';
import { pointAppAt } from '../testing/fakeConfig';

const before = {
  id: '7',
  name: 'Maria',
  email: 'maria@corvane.test',
  phone: '6900000000',
  age: '30',
  gender: 'Female',
  avatar: '',
  roles: [{ id: '2', name: 'Orvanta Operator' }],
};
/**
 * Differs from the record signed in at the start in name and avatar, so a replaced user can be
 * told from a kept one.
 */
const after = { ...before, name: 'Maria K.', avatar: 'uploads/avatar/new.jpg' };

/**
 * Flattens an event to one line, so that a whole sequence compares as a list of strings: a busy
 * event with payload true reads "IS_LOADING true", an alert reads as its type and message, and
 * anything else as its type alone.
 */
const describeEvent = (event: UnknownAction & { message?: string }) =>
  event.type === 'IS_LOADING'
    ? `IS_LOADING ${event.payload}`
    : event.message
      ? `${event.type} ${event.message}`
      : event.type;

async function run(call: AppThunk, reply: Reply, { online = true } = {}) {
  // Offline, the server drops the connection and the given reply is never used.
  const server = await startFakeServer(online ? reply : dropConnection);
  pointAppAt(server.origin);
  setAuthorizationToken('tok-1');
  const { store, events } = recordingStore();
  store.dispatch(loginSuccess(before));
  // The sign-in above is recorded too; counting from here leaves only the events of the call under
  // test.
  const start = events.length;
  await store.dispatch(call);
  // The token sits in the request defaults, outside the store, so a new store alone would not get
  // rid of it.
  setAuthorizationToken(null);
  await server.close();
  return { state: store.getState(), seen: server.seen, events: events.slice(start).map(describeEvent) };
}

const accepted = json(200, { status: '1', user: after });
/**
 * Also HTTP 200: a refusal is told by the "0" in the envelope, not by the HTTP status.
 */
const refused = json(200, { status: '0', msg: 'Email already in use' });

/**
 * Each form is a list of pairs, so the order of the fields is checked as well as their values. The
 * failure text is the 500 of the failed answer followed by the call's own suffix, which is why
 * some have "500!" and others "500".
 */
const calls = [
  {
    name: 'updateUserProfile',
    // The age goes out as text, with its leading zeros intact.
    call: () => updateUserProfile({ phone: '6911111111', age: '007', gender: 'Inter', name: 'Maria K.', id: '7' }),
    path: '/api/index.php/api/change_user_profile',
    form: [
      ['phone', '6911111111'],
      ['age', '007'],
      ['gender', 'Inter'],
      ['name', 'Maria K.'],
      ['id', '7'],
    ],
    success: 'Profile updated successfully!',
    failure: '500 Something went wrong',
  },
  {
    name: 'updateUserEmail',
    call: () => updateUserEmail({ old_email: 'maria@corvane.test', new_email: 'mk@corvane.test', id: '7' }),
    path: '/api/index.php/api/change_user_email',
    form: [
      ['old_email', 'maria@corvane.test'],
      ['new_email', 'mk@corvane.test'],
      ['id', '7'],
    ],
    success: 'Email updated successfully!',
    failure: '500! Something went wrong',
  },
  {
    name: 'updateUserPassword',
    call: () => updateUserPassword({ old_password: 'old secret', new_password: 'new secret', id: '7' }),
    path: '/api/index.php/api/change_user_password',
    form: [
      ['old_password', 'old secret'],
      ['new_password', 'new secret'],
      ['id', '7'],
    ],
    success: 'Password changed successfully!',
    failure: '500! Something went wrong',
  },
  {
    name: 'deleteAvatar',
    call: () => deleteAvatar({ id: '7' }),
    path: '/api/index.php/api/delete_user_avatar',
    form: [['id', '7']],
    success: 'Profile picture has been deleted!',
    failure: '500 Something went wrong',
    alertBeforeRecord: true,
  },
  {
    name: 'updateAvatar',
    // The address and file name are not sent; the form carries the shrunk copy as a data URL, with
    // the line break of the fake's base64 taken out.
    call: () => updateAvatar('7', { uri: 'file:///picked.png', fileName: 'picked.png' }),
    path: '/api/index.php/api/change_user_avatar',
    form: [
      ['id', '7'],
      ['avatar', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ],
    success: 'Profile picture updated successfully!',
    failure: '500 Something went wrong',
    alertBeforeRecord: true,
  },
];

describe('the account calls', () => {
  beforeEach(() => {
    fakePhotoLibrary.reset();
    fakePhotoLibrary.shrunk = '/9j/4AAQ\nSkZJRg==';
  });
  // The refusal case expects no stored record, so one written by an earlier success must not
  // remain.
  afterEach(() => AsyncStorage.clear());

  describe.each(calls)('$name', ({ call, path, form, success, failure, alertBeforeRecord }) => {
    it('sends its form and, on "1", replaces and writes the user record, then shows its success text', async () => {
      const { state, seen, events } = await run(call(), accepted);
      expect(seen.map((request) => [request.method, request.url])).toEqual([['POST', path]]);
      expect(formFields(seen[0].body)).toEqual(form);
      expect(events).toEqual(
        alertBeforeRecord
          ? ['IS_LOADING true', `ALERT_SUCCESS ${success}`, 'UPDATE_PROFILE_SUCCESS', 'IS_LOADING false']
          : ['IS_LOADING true', 'UPDATE_PROFILE_SUCCESS', 'IS_LOADING false', `ALERT_SUCCESS ${success}`],
      );
      expect(state.authUser.loggedInUser).toEqual(after);
      expect(await AsyncStorage.getItem(USER_KEY)).toBe(JSON.stringify(after));
    });

    it('shows the server\'s "msg" on refusal and keeps the record', async () => {
      const { state, events } = await run(call(), refused);
      // On a refusal the busy flag clears before the alert, the reverse of a failed HTTP answer.
      expect(events).toEqual(['IS_LOADING true', 'IS_LOADING false', 'ALERT_ERROR Email already in use']);
      expect(state.authUser.loggedInUser).toEqual(before);
      expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
    });

    it('shows the status of a failed answer before clearing the busy flag', async () => {
      const { events } = await run(call(), json(500, 'Internal error'));
      expect(events).toEqual(['IS_LOADING true', `ALERT_ERROR ${failure}`, 'IS_LOADING false']);
    });

    it('only clears the busy flag when no answer comes', async () => {
      const { events } = await run(call(), accepted, { online: false });
      expect(events).toEqual(['IS_LOADING true', 'IS_LOADING false']);
    });
  });
});

describe('updateAvatar without a picture to send', () => {
  beforeEach(() => fakePhotoLibrary.reset());

  // With no pick, the resizer's usable '/9j/' must make no difference; the other two cases have a
  // pick but get no copy of it.
  it.each([
    ['the picker was closed', null, '/9j/'],
    ['the picture cannot be shrunk', { uri: 'file:///broken.heic', fileName: 'broken.heic' }, new Error('unreadable')],
    ['the resizer gives no copy', { uri: 'file:///odd.gif', fileName: 'odd.gif' }, null],
  ])('sends nothing and shows no alert when %s', async (_case, picked, shrunk) => {
    fakePhotoLibrary.shrunk = shrunk;
    const { seen, events } = await run(updateAvatar('7', picked), accepted);
    expect(seen).toHaveLength(0);
    // Both events come from updateAvatar itself, which turns the flag on before resizing and must
    // turn it off when it stops early.
    expect(events).toEqual(['IS_LOADING true', 'IS_LOADING false']);
  });
});

describe('resizeImage', () => {
  beforeEach(() => fakePhotoLibrary.reset());

  it('shrinks the picture at the given address into one unbroken JPEG data URL', async () => {
    // Has both kinds of line break and one at the end; all must go, leaving AAAABBBBCC==.
    fakePhotoLibrary.shrunk = 'AAAA\r\nBBBB\nCC==\n';
    expect(await resizeImage('file:///picked.png')).toBe('data:image/jpeg;base64,AAAABBBBCC==');
    expect(fakePhotoLibrary.shrunkUris).toEqual(['file:///picked.png']);
  });

  it.each([
    ['the resizer fails', new Error('unreadable')],
    ['the resizer gives no copy', null],
    ['the copy is empty', ''],
  ])('gives nothing when %s', async (_case, shrunk) => {
    fakePhotoLibrary.shrunk = shrunk;
    // An empty copy counts as none, rather than becoming a data URL with no picture in it.
    expect(await resizeImage('file:///picked.png')).toBeNull();
  });
});

describe('logout', () => {
  afterEach(() => AsyncStorage.clear());

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /** Gives the client time to handle the answer, which nothing shows. */
  const settle = () => sleep(50);
  // Looks every 5 ms for about two seconds at most, then returns without failing, so the
  // expectations after it report what is missing.
  async function until(check: () => boolean) {
    for (let waited = 0; waited < 2000 && !check(); waited += 5) await sleep(5);
  }

  // Unlike run, leaves the server open and the token set: the caller signs out and closes the
  // server itself.
  async function signedInAt(reply: Reply) {
    const server = await startFakeServer(reply);
    pointAppAt(server.origin);
    setAuthorizationToken('tok-1');
    const { store, events } = recordingStore();
    store.dispatch(loginSuccess(before));
    return { server, store, events, start: events.length };
  }

  it.each([
    ['a success envelope', json(200, { status: '1', msg: 'Signed out.' })],
    ['a refusal of the token', json(401, { status: '0', msg: 'Please sign in again.' })],
    ['a failure envelope', json(200, { status: '0', msg: 'Not now' })],
    ['a server error page', json(502, '<html>Bad Gateway</html>')],
  ])('revokes the old token on the server and shows nothing of %s', async (_case, reply) => {
    const { server, store, events, start } = await signedInAt(reply);
    store.dispatch(logout());
    // Checked without waiting, so the sign-out cannot depend on the server's answer.
    expect(events.slice(start).map(describeEvent)).toEqual(['USER_LOGOUT']);
    expect(http.defaults.headers.common.Authorization).toBeUndefined();

    await until(() => server.seen.length === 1);
    await settle();
    await server.close();
    expect(server.seen.map((request) => [request.method, request.url])).toEqual([
      ['POST', `/api/index.php${paths.logout}`],
    ]);
    // The default header is already gone by now; the request still has the token because it was
    // dispatched before the session ended.
    expect(server.seen[0].headers.authorization).toBe('tok-1');
    // Checked again once the answer is in: a 401 must not cause a second sign-out, nor the other
    // answers an alert.
    expect(events.slice(start).map(describeEvent)).toEqual(['USER_LOGOUT']);
    expect(store.getState().alert.message).toBeFalsy();
  });

  it('signs out at once and shows nothing when the server cannot be reached', async () => {
    const { server, store, events, start } = await signedInAt(accepted);
    await server.close();
    store.dispatch(logout());
    await settle();
    expect(events.slice(start).map(describeEvent)).toEqual(['USER_LOGOUT']);
    expect(store.getState().authUser.loggedInUser).toBeNull();
  });

  it('leaves the next session alone when the answer comes after signing in again', async () => {
    // Does nothing until the request arrives and puts the held-back answer in its place.
    let release = () => {};
    const { server, store, events, start } = await signedInAt((request, response) => {
      release = () => json(401, { status: '0', msg: 'Please sign in again.' })(request, response);
    });
    store.dispatch(logout());
    // Without this wait, release could still be the empty function and the late answer would never
    // be sent.
    await until(() => server.seen.length === 1);
    setAuthorizationToken('tok-2');
    store.dispatch(loginSuccess(after));

    // The refusal of tok-1 arrives while tok-2 is in use; ending the session on it would sign out
    // the new one.
    release();
    await settle();
    await server.close();
    expect(server.seen.map((request) => request.headers.authorization)).toEqual(['tok-1']);
    expect(events.slice(start).map(describeEvent)).toEqual(['USER_LOGOUT', 'USER_LOGIN_SUCCESS']);
    expect(store.getState().authUser.loggedInUser).toEqual(after);
    expect(http.defaults.headers.common.Authorization).toBe('tok-2');
    // This test ends signed in, so the shared header has to be removed by hand.
    setAuthorizationToken(null);
  });
});
