import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/** The platform's own name, sent at sign-in as "device_type". */
export const deviceType: string = Platform.OS;

// A platform that never answers (no push service, a simulator) must not hold sign-in up.
const TOKEN_WAIT_MS = 10_000;

const tokenOf = (data: unknown) => (typeof data === 'string' && data ? data : null);

/**
 * The device's push registration token, or null when the platform gives none. It needs no permission to show
 * notifications: someone who refused them still signs in, and still has their notification list.
 */
export async function getRegistrationToken(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), TOKEN_WAIT_MS);
  });
  const token = Notifications.getDevicePushTokenAsync().then(
    ({ data }) => tokenOf(data),
    () => null,
  );
  try {
    return await Promise.race([token, giveUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs `renewed` with each new token the platform gives this device while the app runs; gives the unsubscription. */
export function onTokenRenewed(renewed: (token: string) => void): () => void {
  const subscription = Notifications.addPushTokenListener(({ data }) => {
    const token = tokenOf(data);
    if (token !== null) renewed(token);
  });
  return () => subscription.remove();
}
