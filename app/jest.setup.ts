/* eslint-env jest */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Requests go to the fake server each test starts.
jest.mock('./src/store/config', () => require('./src/testing/fakeConfig'));

// Platform services behind our own interfaces get fakes of those interfaces.
jest.mock('./src/accounts/secureStorage', () => require('./src/testing/fakeSecureStorage'));
jest.mock('./src/app/pushRegistration', () => require('./src/testing/fakePushRegistration'));
jest.mock('./src/app/photoLibrary', () => require('./src/testing/fakePhotoLibrary'));
jest.mock('./src/app/clipboard', () => require('./src/testing/fakeClipboard'));

// Fonts are a native asset; under Jest every font counts as loaded.
jest.mock('expo-font', () => ({
  useFonts: () => [true, null],
  isLoaded: () => true,
  loadAsync: async () => {},
}));
