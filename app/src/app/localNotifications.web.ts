// No push service reaches a web page: the push side does nothing here, and the app's own notifications go through
// the browser's notification service once the user has allowed it.
import type { LocalNotification, NotificationChannel, PushData } from './pushMessages';

const browserNotifications = () => (typeof Notification === 'undefined' ? null : Notification);

export const usesChannels = () => false;

export function setUp(): void {
  const service = browserNotifications();
  // Older browsers answer through a callback and give back no promise.
  if (service?.permission === 'default') Promise.resolve(service.requestPermission()).catch(() => {});
}

/** A page is never registered for push messages, so no report comes. */
export function onRegistration(_report: () => void): void {}

export async function createChannel(_channel: NotificationChannel): Promise<void> {}

export function onPushMessage(_handle: (data: PushData) => void): void {}

export function show(notification: LocalNotification): void {
  const service = browserNotifications();
  if (service?.permission !== 'granted') return;
  try {
    new service(notification.title, {
      body: notification.message,
      silent: notification.silent,
      ...(notification.id === undefined ? {} : { tag: notification.id }),
    });
  } catch {
    // Phone browsers show notifications only through a service worker, which the app does not have.
  }
}
