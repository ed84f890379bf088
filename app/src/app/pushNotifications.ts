// Push messages become local notifications, in the foreground and in the background alike. The platform's
// notification service stands behind `./localNotifications`.
import * as notificationService from './localNotifications';
import { isRecord, type NotificationChannel } from './pushMessages';

export const notificationChannel: NotificationChannel = { id: 'corvane-channel', name: 'corvane-channel' };

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

// Firebase carries every value of the data part as text, so a nested record may arrive as its JSON.
function asRecord(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** The text to show for a push message: "notification" "body" first, then "body"; null when there is none. */
export function messageText(data: unknown): string | null {
  if (!isRecord(data)) return null;
  const nested = asRecord(data.notification);
  if (isRecord(nested) && nonEmptyText(nested.body)) return nested.body;
  if (nonEmptyText(data.body)) return data.body;
  return null;
}

/** Shows one local notification with `message` as its text, in place of the one shown under `id` before. */
export function localNotification(message: string, id?: string): void {
  notificationService.show({
    ...(id === undefined ? {} : { id }),
    title: 'Corvane',
    message,
    color: 'green',
    playSound: true,
    silent: false,
    smallIcon: 'ic_stat_small_logo',
    largeIcon: 'ic_launcher',
    channelId: notificationChannel.id,
  });
}

/** Run once at start-up: permissions, then the message handlers once the device reports its registration. */
export function configure(): void {
  // A renewed token brings a second registration report; a second handler would show every message twice.
  let handlersInstalled = false;
  const installMessageHandlers = () => {
    if (handlersInstalled) return;
    handlersInstalled = true;
    notificationService.onPushMessage((data) => {
      const text = messageText(data);
      // The server sends a push again after a failure under the same id.
      if (text !== null) localNotification(text, nonEmptyText(data.id) ? data.id : undefined);
    });
  };

  notificationService.setUp();
  notificationService.onRegistration(() => {
    if (notificationService.usesChannels()) {
      void notificationService.createChannel(notificationChannel).then(installMessageHandlers);
    } else {
      installMessageHandlers();
    }
  });
}
