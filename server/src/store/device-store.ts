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

/** A push of the queue, claimed by one sender for one try. */
export interface QueuedPush {
  id: string;
  body: string;
  people: readonly string[] | 'everyone';
  /** The tokens still to try; null before the first try, when it is for every device of the people. */
  pending: readonly string[] | null;
  /** Tries so far, this one included. */
  attempts: number;
  /** UTC text. */
  created: string;
  /** Names this try: only the sender that made it settles the push. */
  claim: string;
}

/** How a try of a queued push ended. */
export interface PushOutcome {
  /** Tokens to try again at `retryAt` (UTC text); none when the push is done. */
  retry: readonly string[];
  retryAt: string;
  /** Tokens no configured service could take, kept in the outbox; null when nothing is kept there. */
  unsent: readonly string[] | null;
}

/**
 * The signed-in devices and their push tokens, and the pushes waiting for them; each method is one transaction.
 * Devices are added by `Store.startSession` and go with the access token they came with; pushes are queued by
 * `NotificationStore.tell` with their notice.
 */
export interface DeviceStore {
  /**
   * The devices with a push token of the people named, or of everyone, each token once; only devices seen
   * since `seenSince` (UTC text), as the others' sessions have expired, and each person's `perPerson` newest.
   */
  listPushTargets(people: readonly string[] | 'everyone', seenSince: string, perPerson: number): Promise<PushTarget[]>;
  /** Forgets push tokens that their service reported gone; the devices stay signed in. */
  forgetPushTokens(pushTokens: readonly string[]): Promise<void>;
  /** The type of the device signed in with `tokenHash`, if there is one. */
  deviceTypeOf(tokenHash: string): Promise<string | undefined>;
  /**
   * Sets the push token of the device signed in with `tokenHash` (null: it has none); a token belongs to the latest
   * device that reported it, so any other device holding it loses it.
   */
  setPushToken(tokenHash: string, pushToken: string | null): Promise<void>;

  /**
   * Claims up to `limit` queued pushes due at `now` (UTC text) for one try each: they are not due again before
   * `until`, when a sender that stopped on the way is taken to have left them. One sender gets each claim, however
   * many share the database (PostgreSQL: FOR UPDATE SKIP LOCKED).
   */
  claimPushes(claim: { id: string; now: string; until: string }, limit: number): Promise<QueuedPush[]>;
  /**
   * Ends a try: keeps `unsent` in the outbox, and deletes the push or keeps its tokens to retry; nothing when
   * another sender has claimed it since.
   */
  settlePush(push: QueuedPush, outcome: PushOutcome): Promise<void>;

  /** Keeps the zone the app reports for the device signed in with `tokenHash`. */
  setTimeZone(tokenHash: string, timeZone: string): Promise<void>;

  /** Newest last. */
  listOutbox(): Promise<OutboxEntry[]>;
}
