import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { refuse } from '../http/envelope';
import type { AttemptKey, LoginAttemptStore } from '../store/login-attempt-store';
import { MINUTE_MS, type SignInLimits } from './limits';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The same key however the address is typed, so that case and spaces buy no extra guesses. */
const emailKey = (email: string) => sha256(email.trim().toLowerCase());

/** A password guess under way (a sign-in, or the current password of a change), counted as failed until told otherwise. */
export interface Attempt {
  /** The client's failures lately, for every email: the fewer, the sooner its password is checked. */
  standing: number;
  succeeded(): Promise<void>;
  /** No password was checked after all (the server was too busy): the attempt does not count. */
  withdraw(): Promise<void>;
}

const signInLockedOut = (wait: string) => `Too many failed sign-ins for this email. Please try again in ${wait}.`;

/** The words for a password change refused after too many wrong current passwords. */
export const passwordChangeLockedOut = (wait: string) =>
  `Too many wrong passwords for this account from your network. Please try again in ${wait}.`;

type ThrottleLimits = Pick<
  SignInLimits,
  'loginMaxFailures' | 'loginWindowMinutes' | 'loginSlowdownFailures' | 'loginSlowdownSeconds'
>;

/**
 * Refuses sign-ins for an email from a client address that failed too often lately from there, so that failing
 * on purpose from elsewhere locks nobody out. An email that fails very often from everywhere is only slowed:
 * each attempt waits before its password is checked, and the right password still signs in. Unknown emails are
 * counted and refused just like known ones, so the refusal tells nobody whether an account exists.
 */
export class LoginThrottle {
  constructor(
    private readonly attempts: LoginAttemptStore,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Throws the refusal (in the words of `lockedOut`), or counts the attempt as failed, waiting first when the
   * email is being slowed.
   */
  async begin(email: string, client: string, lockedOut = signInLockedOut): Promise<Attempt> {
    const now = this.now();
    const windowMs = this.limits.loginWindowMinutes * MINUTE_MS;
    const key: AttemptKey = { email: emailKey(email), client: sha256(client) };
    const start = await this.attempts.start(key, now, {
      since: now - windowMs,
      maxFailures: this.limits.loginMaxFailures,
    });
    if ('refused' in start) {
      const minutes = Math.max(1, Math.ceil((start.agesOutAt + windowMs - now) / MINUTE_MS));
      throw refuse(lockedOut(`${minutes} minute${minutes === 1 ? '' : 's'}`));
    }
    if (start.emailFailures > this.limits.loginSlowdownFailures) await sleep(this.limits.loginSlowdownSeconds * 1000);
    return {
      standing: start.clientFailures,
      succeeded: () => this.attempts.succeeded(key),
      withdraw: () => this.attempts.withdraw(start.attemptId),
    };
  }
}
