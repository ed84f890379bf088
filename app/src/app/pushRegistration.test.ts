/*
 * Runs the real `getRegistrationToken` over a mocked `expo-notifications`. Each test queues a
 * single answer of the platform with a `Once` mock, so that no answer is left for the next test.
 */
import * as Notifications from 'expo-notifications';
import { getRegistrationToken } from './pushRegistration';

// Makes sure that the module under test is the real one, even where a shared set-up replaces it
// with a mock.
jest.unmock('./pushRegistration');
jest.mock('expo-notifications', () => ({
  getDevicePushTokenAsync: jest.fn(),
  // Whoever asks gets the answer of someone who refused notifications.
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied', canAskAgain: false })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied', canAskAgain: false })),
}));

const deviceToken = jest.mocked(Notifications.getDevicePushTokenAsync);

describe('the registration token', () => {
  // The last test swaps in fake timers, which must not stay behind even when it fails.
  afterEach(() => jest.useRealTimers());

  it('comes without asking for permission, so a refused permission changes nothing', async () => {
    deviceToken.mockResolvedValueOnce({ type: 'android', data: 'fcm-token-1' });
    await expect(getRegistrationToken()).resolves.toBe('fcm-token-1');
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['a platform without a push service', () => deviceToken.mockRejectedValueOnce(new Error('no Play services'))],
    ['an empty token', () => deviceToken.mockResolvedValueOnce({ type: 'ios', data: '' })],
  ])('is none from %s', async (_case, arrange) => {
    arrange();
    await expect(getRegistrationToken()).resolves.toBeNull();
  });

  it('is none when the platform does not answer within ten seconds', async () => {
    // The fake clock has to be in place before the call, which starts its timer at once. The
    // platform's promise never settles, so only the timer can end the race, and moving on by
    // exactly the 10,000 ms of the wait fires it.
    jest.useFakeTimers();
    deviceToken.mockReturnValueOnce(new Promise(() => {}));
    const token = getRegistrationToken();
    jest.advanceTimersByTime(10_000);
    await expect(token).resolves.toBeNull();
  });
});
