/** A device that a push service can reach. */
export interface PushTarget {
  /** "android" or "ios", as the app sent it at sign-in. */
  deviceType: string;
  pushToken: string;
}

/** One push that no configured push service could send, kept in the outbox instead. */
export interface OutboxEntry {
  id: string;
  body: string;
  deviceTokens: string[];
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  created: string;
}

/**
 * The signed-in devices and their push tokens; each method is one transaction. Devices are added by
 * `Store.startSession` and go with the access token they came with.
 */
export interface DeviceStore {
  /**
   * The devices with a push token of the people named, or of everyone, each token once; only devices seen
   * since `seenSince` (UTC text), as the others' sessions have expired.
   */
  listPushTargets(people: readonly string[] | 'everyone', seenSince: string): Promise<PushTarget[]>;
  /** Forgets push tokens that their service reported gone; the devices stay signed in. */
  forgetPushTokens(pushTokens: readonly string[]): Promise<void>;

  recordUnsent(body: string, deviceTokens: readonly string[]): Promise<void>;
  /** Newest last. */
  listOutbox(): Promise<OutboxEntry[]>;
}
