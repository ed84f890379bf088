/*
 * Checks what a restart recovers from storage by planting raw entries, restoring into a new store
 * and reading the request header and signed-in user. Storage and the header outlive each store, so
 * both are cleared before every case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { http, setAuthorizationToken } from '../store/http';
import { createStore } from '../store/store';
import { secureStorage } from './secureStorage';
import { clearStore, restoreSession, TOKEN_KEY, USER_KEY, writeSession } from './storedSession';
import { signedInUser } from '../testing/records';

const user = signedInUser('3', 'Maria', []);

describe('the stored session', () => {
  beforeEach(async () => {
    await clearStore();
    setAuthorizationToken(null);
  });

  // The token is restored before the user, so a missing or broken user entry still leaves the
  // header set. A bare tok-1 without JSON quotes fails to parse, and nothing is restored.
  it.each([
    ['token and user', JSON.stringify('tok-1'), JSON.stringify(user), 'tok-1', user],
    ['a token without a user record', JSON.stringify('tok-1'), null, 'tok-1', null],
    ['a user entry that is not JSON', JSON.stringify('tok-1'), '{not json', 'tok-1', null],
    ['no token', null, JSON.stringify(user), undefined, null],
    ['a token entry that is not JSON', 'tok-1', JSON.stringify(user), undefined, null],
  ])('restores from %s', async (_case, token, storedUser, header, signedIn) => {
    if (token !== null) await secureStorage.setItem(TOKEN_KEY, token);
    if (storedUser !== null) await AsyncStorage.setItem(USER_KEY, storedUser);
    const store = createStore();
    await restoreSession(store.dispatch);
    expect(http.defaults.headers.common.Authorization).toBe(header);
    expect(store.getState().authUser.loggedInUser).toEqual(signedIn);
    expect(store.getState().alert.message).toBeUndefined();
  });

  it('writes the token as a JSON string and clears every entry, the token included', async () => {
    // A key the session code never writes, to show that clearing takes the whole store and not
    // just its own entries.
    await AsyncStorage.setItem('left-by-someone', 'x');
    await writeSession('tok-2', user);
    // The quotes matter: restoring parses the entry as JSON.
    expect(await secureStorage.getItem(TOKEN_KEY)).toBe('"tok-2"');
    expect(JSON.parse((await AsyncStorage.getItem(USER_KEY)) ?? '')).toEqual(user);
    await clearStore();
    expect(await secureStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
