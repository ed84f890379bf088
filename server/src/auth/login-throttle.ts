import { createHash } from 'node:crypto';
import { refuse } from '../http/envelope';
import type { LoginAttemptStore } from '../store/login-attempt-store';
import { MINUTE_MS, type SignInLimits } from './limits';

/** The same key however the address is typed, so that case and spaces buy no extra guesses. */
const emailKey = (email: string) => createHash('sha256').update(email.trim().toLowerCase(), 'utf8').digest('hex');

/**
 * Refuses sign-ins for an email that failed too often lately. Unknown emails are counted and refused
 * just like known ones, so the refusal tells nobody whether an account exists.
 */
export class LoginThrottle {
  constructor(
    private readonly attempts: LoginAttemptStore,
    private readonly limits: Pick<SignInLimits, 'loginMaxFailures' | 'loginWindowMinutes'>,
    private readonly now: () => number,
  ) {}

  /** Throws the refusal, or counts the attempt as failed until `succeeded` is called for the email. */
  async begin(email: string): Promise<void> {
    const now = this.now();
    const windowMs = this.limits.loginWindowMinutes * MINUTE_MS;
    const start = await this.attempts.start(emailKey(email), now, {
      since: now - windowMs,
      maxFailures: this.limits.loginMaxFailures,
    });
    if ('refused' in start) {
      const minutes = Math.max(1, Math.ceil((start.agesOutAt + windowMs - now) / MINUTE_MS));
      throw refuse(
        `Too many failed sign-ins for this email. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
  }

  async succeeded(email: string): Promise<void> {
    await this.attempts.clearFailures(emailKey(email));
  }
}
