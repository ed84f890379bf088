/** What a feed said of an event last: its SEQUENCE, and when that changed (UTC text). */
export interface EventVersion {
  sequence: number;
  modifiedAt: string;
}

/** An event as the feed is about to give it: its UID and a fingerprint of everything a calendar app shows of it. */
export interface EventFingerprint {
  uid: string;
  fingerprint: string;
}

/**
 * Each person's calendar feed address, kept as the hash of its secret, and what the feed last said of each event;
 * each method is one transaction. An address is made by its generation: renewing moves to the next and ends the old.
 */
export interface CalendarStore {
  /** The generation of the person's address, making the first (its secret's hash by `hashOf`) when there is none. */
  currentFeed(userId: string, hashOf: (generation: number) => string, now: string): Promise<number>;
  /** Ends the person's address and gives the generation of the next, whose secret's hash is `hashOf` of it. */
  renewFeed(userId: string, hashOf: (generation: number) => string, now: string): Promise<number>;
  /** The person whose address has this secret's hash. */
  feedOwner(tokenHash: string): Promise<string | undefined>;
  /**
   * The version of each event: kept while its fingerprint stays, the next one (modified `now`) when it changed,
   * the first for a new event. Events no longer in the feed are forgotten.
   */
  eventVersions(userId: string, events: readonly EventFingerprint[], now: string): Promise<Map<string, EventVersion>>;
}
