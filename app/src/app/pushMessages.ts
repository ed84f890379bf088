// What the push side and the platform's notification service both speak of, kept apart so that neither
// imports the other.
import type { NotificationTaskPayload } from 'expo-notifications';

export interface NotificationChannel {
  id: string;
  name: string;
}

/** A local notification as the app shows it. */
export interface LocalNotification {
  title: string;
  message: string;
  color: string;
  playSound: boolean;
  silent: boolean;
  /** Resource names of the app's icons. */
  smallIcon: string;
  largeIcon: string;
  channelId: string;
}

/** The data part of a push message: the only part the app reads. */
export type PushData = Record<string, unknown>;

/** The data part of a message handed to the background task; Firebase may pack it as JSON text. */
export function taskDataPart(payload: NotificationTaskPayload): PushData | null {
  if ('actionIdentifier' in payload) return null;
  const { dataString, ...data } = payload.data ?? {};
  if (typeof dataString !== 'string') return data;
  try {
    const packed: unknown = JSON.parse(dataString);
    return typeof packed === 'object' && packed !== null ? { ...data, ...(packed as PushData) } : data;
  } catch {
    return data;
  }
}
