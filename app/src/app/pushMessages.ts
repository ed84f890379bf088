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
  /** One shown under the id of one shown before replaces it: a push sent again shows once. */
  id?: string;
}

/** The data part of a push message: the only part the app reads. */
export type PushData = Record<string, unknown>;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The data part of an APNs payload: what stands beside the system's own "aps" entry. iPhones get alert pushes,
 * whose text stands in "aps" instead; it is read as the data part's "body".
 */
export function apnsDataPart(payload: Record<string, unknown>): PushData {
  const { aps, ...data } = payload;
  const alert = isRecord(aps) ? aps.alert : undefined;
  const alertText = isRecord(alert) ? alert.body : alert;
  return data.body === undefined && typeof alertText === 'string' ? { ...data, body: alertText } : data;
}

/**
 * The data part of a message handed to the background task; Firebase may pack it as JSON text. None for an
 * alert push, which the system has shown itself while the app is behind.
 */
export function taskDataPart(payload: NotificationTaskPayload): PushData | null {
  if ('actionIdentifier' in payload) return null;
  if (isRecord(payload.aps) && payload.aps.alert !== undefined) return null;
  const { dataString, ...data } = payload.data ?? {};
  if (typeof dataString !== 'string') return data;
  try {
    const packed: unknown = JSON.parse(dataString);
    return typeof packed === 'object' && packed !== null ? { ...data, ...(packed as PushData) } : data;
  } catch {
    return data;
  }
}
