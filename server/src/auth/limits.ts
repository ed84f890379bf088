/** How long an unused access token lasts, and how many failed sign-ins an email may have: server settings. */
export interface SignInLimits {
  /** Days of disuse after which an access token is refused and removed. */
  tokenIdleDays: number;
  /** Failed sign-ins for one email within the window, after which further attempts are refused. */
  loginMaxFailures: number;
  loginWindowMinutes: number;
}

export const defaultSignInLimits: SignInLimits = { tokenIdleDays: 90, loginMaxFailures: 10, loginWindowMinutes: 15 };

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;
