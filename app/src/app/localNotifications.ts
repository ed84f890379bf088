// The phone's notification service, on expo-notifications.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';
import {
  apnsDataPart,
  type LocalNotification,
  type NotificationChannel,
  type PushData,
  taskDataPart,
} from './pushMessages';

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
  return apnsDataPart(trigger.payload ?? {});
}

const BACKGROUND_PUSH_TASK = 'corvane-background-push';

let handlePush: ((data: PushData) => void) | undefined;
// A message that wakes a stopped app may come before the handler is installed; it waits for it.
const waiting: PushData[] = [];

function deliver(data: PushData) {
  if (handlePush) handlePush(data);
  else waiting.push(data);
}

// Defined when the bundle loads, as the system may start the app without any screen just to run it.
TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_PUSH_TASK, async ({ data }) => {
  // While the app is open the received listener below shows the message; showing it here too would double it.
  if (!data || AppState.currentState === 'active') return;
  const part = taskDataPart(data);
  if (part) deliver(part);
});

/** Hands the data part of every push message to `handle`, whether the app is open, behind or stopped. */
export function onPushMessage(handle: (data: PushData) => void): void {
  handlePush = handle;
  waiting.splice(0).forEach(handle);
  Notifications.addNotificationReceivedListener((notification) => {
    if (isPushMessage(notification) && AppState.currentState === 'active') {
      handle(dataPart(notification.request.trigger as PushTrigger));
    }
  });
  Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK).catch(() => {});
}

/** The small and large icons are the app's notification icon and launcher icon, set in its build configuration. */
export function show(notification: LocalNotification): void {
  Notifications.scheduleNotificationAsync({
    // Android takes it for the notification's tag, iOS for its request id: either replaces what it shows under it.
    ...(notification.id === undefined ? {} : { identifier: notification.id }),
    content: {
      title: notification.title,
      body: notification.message,
      color: notification.color,
      sound: notification.playSound && !notification.silent ? 'default' : false,
    },
    trigger: Platform.OS === 'android' ? { channelId: notification.channelId } : null,
  }).catch(() => {});
}
