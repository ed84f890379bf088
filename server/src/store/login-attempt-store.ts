/** Whether a sign-in may go ahead, and if not, from when the next one may. */
export type AttemptStart = { started: true } | { refused: true; agesOutAt: number };

/**
 * Failed sign-ins by email, kept in the database so that restarting the server does not reset the count.
 * Emails arrive as keys (a hash of the normalised address); times are milliseconds of the server clock.
 */
export interface LoginAttemptStore {
  /**
   * One write transaction: refused when `maxFailures` failures of the key are later than `since`, giving when
   * the one that must age out first was made; otherwise the attempt is counted as failed until
   * `clearFailures` says otherwise, so that guesses sent at once cannot all pass the count.
   */
  start(key: string, at: number, limit: { since: number; maxFailures: number }): Promise<AttemptStart>;
  /** The key's owner signed in: their failures are forgotten. */
  clearFailures(key: string): Promise<void>;
}
