import type { BookedPlace } from './place-store';

/** Minutes before a place starts that its reminder is due, for someone who never chose: 12 hours. */
export const DEFAULT_LEAD_MINUTES = 12 * 60;
/** The longest lead time a person may choose: how far ahead the claims look. */
export const LONGEST_LEAD_MINUTES = 24 * 60;

/** A reminder of one place for its person. */
export interface Reminder {
  place: BookedPlace;
  /** The zone of the person's device seen last that reported one; the notification gives the time there too. */
  timeZone: string | null;
}

/** Who claims, and when: a UTC text of the server clock. */
export interface Claim {
  /** This process, written with its marks. */
  owner: string;
  now: string;
}

/**
 * The lead times, and the marks of the reminders and gap pushes sent. Each claim is one write transaction that
 * marks what it sends, leaves the notices and queues their pushes (the push queue sends them): a mark is an insert
 * that a unique key lets only one process make, however many share the database, so each goes out once.
 */
export interface ReminderStore {
  /** 0 when the person turned reminders off. */
  leadMinutes(userId: string): Promise<number>;
  setLeadMinutes(userId: string, minutes: number): Promise<void>;

  /**
   * Every place that starts after `claim.now` whose person's lead time has come, of a meeting not completed, and
   * that has no reminder for this start yet, is marked; the person gets the notice `notice` words, in their list
   * and queued for their devices. Gives the reminders claimed.
   */
  claimDue(claim: Claim, notice: (reminder: Reminder) => string): Promise<Reminder[]>;

  gapDigestEnabled(): Promise<boolean>;
  setGapDigest(enabled: boolean): Promise<void>;
  /** Whether the push of the gaps of the organisation day `day` has been sent. */
  gapDigestSent(day: string): Promise<boolean>;
  /**
   * Marks the push of `day`'s gaps and queues it to `userIds`, each worded by `textFor` for the zone of their
   * device seen last; false, and nothing queued, when it was marked already.
   */
  claimGapDigest(
    day: string,
    claim: Claim,
    userIds: readonly string[],
    textFor: (timeZone: string | null) => string,
  ): Promise<boolean>;
}
