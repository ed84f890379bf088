import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no secure store; the page's own storage is the fallback.
export const secureStorage = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
};
