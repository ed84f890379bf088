/** Whether a sign-in may go ahead, and if not, from when the next one may. */
export type AttemptStart =
  | {
      /** Names the attempt, counted as failed until it is known to have succeeded or to have checked nothing. */
      attemptId: number;
      /** Failures of the email within the window from every client, this attempt's included. */
      emailFailures: number;
      /** Failures of the client within the window for every email, this attempt's left out. */
      clientFailures: number;
    }
  | { refused: true; agesOutAt: number };

/** Who tries to sign in: a hash of the normalised email and a hash of the client's address. */
export interface AttemptKey {
  email: string;
  client: string;
}

/**
 * Failed sign-ins by email and client, kept in the database so that restarting the server does not reset the
 * count. Times are milliseconds of the server clock.
 */
export interface LoginAttemptStore {
  /**
   * One write transaction: refused when `maxFailures` failures of this email from this client are later than
   * `since`, giving when the one that must age out first was made; otherwise the attempt is counted as failed
   * until `succeeded` or `withdraw` says otherwise, so that guesses sent at once cannot all pass the count.
   */
  start(key: AttemptKey, at: number, limit: { since: number; maxFailures: number }): Promise<AttemptStart>;
  /** The email's owner signed in from this client: their failures from it are forgotten. */
  succeeded(key: AttemptKey): Promise<void>;
  /** The attempt checked no password after all. */
  withdraw(attemptId: number): Promise<void>;
}
