import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/** The platform's own name, sent at sign-in as "device_type". */
export const deviceType: string = Platform.OS;

/** The device's push registration token, or null when the platform gives none. */
export async function getRegistrationToken(): Promise<string | null> {
  try {
    const permission = await Notifications.requestPermissionsAsync();
    if (!permission.granted) return null;
    const { data } = await Notifications.getDevicePushTokenAsync();
    return typeof data === 'string' && data ? data : null;
  } catch {
    return null;
  }
}
