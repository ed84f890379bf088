// The phone's notification service, on expo-notifications.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { LocalNotification, NotificationChannel, PushData } from './pushNotifications';

type PushTrigger = Extract<Notifications.NotificationTrigger, { type: 'push' }>;

const isPushMessage = (notification: Notifications.Notification) => {
  const { trigger } = notification.request;
  return typeof trigger === 'object' && trigger !== null && 'type' in trigger && trigger.type === 'push';
};

/** Only Android keeps notifications in channels. */
export const usesChannels = () => Platform.OS === 'android';

/** Asks at once for alerts, badges and sounds, and lets the app's own notifications show while it is open. */
export function setUp(): void {
  // Push messages are never shown as they come: the app shows them as notifications of its own.
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const own = !isPushMessage(notification);
      return { shouldShowBanner: own, shouldShowList: own, shouldPlaySound: own, shouldSetBadge: false };
    },
  });
  Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } }).catch(
    () => {},
  );
}

/** Runs `report` once the device is registered for push messages, and again whenever its token is renewed. */
export function onRegistration(report: () => void): void {
  Notifications.addPushTokenListener(() => report());
  Notifications.getDevicePushTokenAsync().then(
    () => report(),
    () => {},
  );
}

export async function createChannel(channel: NotificationChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.HIGH,
  });
}

function dataPart(trigger: PushTrigger): PushData {
  if (trigger.remoteMessage) return { ...trigger.remoteMessage.data };
  // On iOS the data part stands beside the system's own "aps" entry.
  const { aps: _system, ...data } = trigger.payload ?? {};
  return data;
}

/**
 * Hands the data part of every push message that reaches the running app to `handle`. Messages that come while the
 * app is behind or stopped reach JavaScript only through a background task, which needs expo-task-manager.
 */
export function onPushMessage(handle: (data: PushData) => void): void {
  Notifications.addNotificationReceivedListener((notification) => {
    if (isPushMessage(notification)) handle(dataPart(notification.request.trigger as PushTrigger));
  });
}

/** The small and large icons are the app's notification icon and launcher icon, set in its build configuration. */
export function show(notification: LocalNotification): void {
  Notifications.scheduleNotificationAsync({
    content: {
      title: notification.title,
      body: notification.message,
      color: notification.color,
      sound: notification.playSound && !notification.silent ? 'default' : false,
    },
    trigger: Platform.OS === 'android' ? { channelId: notification.channelId } : null,
  }).catch(() => {});
}
