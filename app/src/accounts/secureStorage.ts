import * as SecureStore from 'expo-secure-store';

/** Secrets on phones live in the Keychain / Keystore, not in the plain key-value store. */
export const secureStorage = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key),
};
