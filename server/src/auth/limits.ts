/** How long an unused access token lasts, and how sign-ins are limited: server settings. */
export interface SignInLimits {
  /** Days of disuse after which an access token is refused and removed. */
  tokenIdleDays: number;
  /** Failed sign-ins for one email from one client address within the window, after which that client is refused. */
  loginMaxFailures: number;
  loginWindowMinutes: number;
  /** Failed sign-ins for one email from all addresses within the window, after which each attempt waits. */
  loginSlowdownFailures: number;
  /** How long such an attempt waits before its password is checked. */
  loginSlowdownSeconds: number;
  /** Sign-in attempts one client address may make a minute, counted before any password is checked. */
  loginAttemptsPerAddress: number;
  /** Password checks of sign-ins under way at once; each takes a thread and 32 MB for a moment. */
  passwordChecksAtOnce: number;
  /** Sign-ins that may wait for a password check; more are refused at once as busy. */
  passwordChecksWaiting: number;
  /** Password checks under way or waiting for one client address, so that one client cannot fill the line. */
  passwordChecksPerAddress: number;
}

export const defaultSignInLimits: SignInLimits = {
  tokenIdleDays: 90,
  loginMaxFailures: 10,
  loginWindowMinutes: 15,
  loginSlowdownFailures: 50,
  loginSlowdownSeconds: 2,
  loginAttemptsPerAddress: 20,
  passwordChecksAtOnce: 2,
  passwordChecksWaiting: 10,
  passwordChecksPerAddress: 2,
};

/** The limits given, the defaults for the others. */
export function signInLimitsOf(given: Partial<SignInLimits>): SignInLimits {
  const limits = { ...defaultSignInLimits };
  for (const key of Object.keys(limits) as (keyof SignInLimits)[]) limits[key] = given[key] ?? limits[key];
  return limits;
}

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;
