import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserRecord } from '@corvane/contract';
import { setAuthorizationToken } from '../store/http';
import type { AppDispatch } from '../store/store';
import { secureStorage } from './secureStorage';
import { loginSuccess, userLogout } from './slice';

export const TOKEN_KEY = 'corvane-app-user-token';
export const USER_KEY = 'corvane-app-user';

const ignoreStorageError = () => {};

/** The user-record write: run after every answer that carries the signed-in user's record. */
export function writeUser(user: UserRecord): void {
  AsyncStorage.setItem(USER_KEY, JSON.stringify(user)).catch(ignoreStorageError);
}

/** Token first, then the user record, one after the other. */
export async function writeSession(token: string, user: UserRecord): Promise<void> {
  try {
    await secureStorage.setItem(TOKEN_KEY, JSON.stringify(token));
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
  } catch {
    // A session that cannot be kept only means the next start asks to sign in.
  }
}

/** Clearing the store removes every entry of the app, the token in secure storage included. */
export async function clearStore(): Promise<void> {
  await Promise.all([
    AsyncStorage.clear().catch(ignoreStorageError),
    secureStorage.removeItem(TOKEN_KEY).catch(ignoreStorageError),
  ]);
}

/**
 * Signs the kept user back in; any unreadable entry leaves the app signed out, silently. True when the user is
 * signed in again.
 */
export async function restoreSession(dispatch: AppDispatch): Promise<boolean> {
  try {
    const storedToken = await secureStorage.getItem(TOKEN_KEY);
    if (!storedToken) return false;
    setAuthorizationToken(JSON.parse(storedToken) as string);
    const storedUser = await AsyncStorage.getItem(USER_KEY);
    const user = JSON.parse(storedUser ?? '') as UserRecord;
    dispatch(loginSuccess(user));
    return true;
  } catch {
    // Step by step: what was restored before the failure stays restored.
    return false;
  }
}

/**
 * Signs out on this device: the request defaults and the kept session go, and the sign-in screen comes back.
 * Sign-out runs it, and so does every answer that says the token is no longer valid.
 */
export function endSession(dispatch: AppDispatch): void {
  setAuthorizationToken(null);
  void clearStore();
  dispatch(userLogout());
}
