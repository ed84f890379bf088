// A notification service whose reports and messages a test sends, and which keeps what it was asked to show.
import type { LocalNotification, NotificationChannel, PushData } from '../app/pushMessages';

export const fakeNotifications = {
  android: true,
  setUps: 0,
  channels: [] as NotificationChannel[],
  shown: [] as LocalNotification[],
  registration: null as (() => void) | null,
  handlers: [] as ((data: PushData) => void)[],
  /** Channel creations that the system has not yet reported done. */
  pendingChannels: [] as (() => void)[],

  reset(android = true) {
    Object.assign(fakeNotifications, { android, setUps: 0, channels: [], shown: [], registration: null });
    fakeNotifications.handlers = [];
    fakeNotifications.pendingChannels = [];
  },
  /** The device reports that it is registered for push messages. */
  register() {
    fakeNotifications.registration?.();
  },
  /** The system reports every channel asked for so far created. */
  finishChannels() {
    fakeNotifications.pendingChannels.splice(0).forEach((done) => done());
  },
  /** A push message reaches the app: every installed handler gets its data part. */
  deliver(data: PushData) {
    fakeNotifications.handlers.forEach((handle) => handle(data));
  },
};

export const usesChannels = () => fakeNotifications.android;

export function setUp() {
  fakeNotifications.setUps += 1;
}

export function onRegistration(report: () => void) {
  fakeNotifications.registration = report;
}

export function createChannel(channel: NotificationChannel) {
  fakeNotifications.channels.push(channel);
  return new Promise<void>((resolve) => fakeNotifications.pendingChannels.push(resolve));
}

export function onPushMessage(handle: (data: PushData) => void) {
  fakeNotifications.handlers.push(handle);
}

export function show(notification: LocalNotification) {
  fakeNotifications.shown.push(notification);
}
