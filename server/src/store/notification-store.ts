import type { NotificationRecord } from '@corvane/contract';

/** The notifications the server keeps for each user; each method is one transaction. */
export interface NotificationStore {
  /** Leaves `message` for each of the users, or for every user, made at `createdAt` (UTC) or else now. */
  add(userIds: readonly string[] | 'everyone', message: string, createdAt?: string): Promise<void>;
  /** As `add`, at `createdAt`, and queues the push of `message` to the users' devices in the same transaction. */
  tell(userIds: readonly string[] | 'everyone', message: string, createdAt: string): Promise<void>;
  /** The user's notifications, newest first, `created` as a wall-clock time of the organisation's zone. */
  list(userId: string): Promise<NotificationRecord[]>;
  /** Removes one of the user's notifications; false when the user has none with that id. */
  remove(userId: string, id: string): Promise<boolean>;
  removeAll(userId: string): Promise<void>;
}
