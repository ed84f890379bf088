import { refuse } from '../http/envelope';
import type { Store } from '../store';
import { type Turn, WorkLine } from '../work-line';
import type { SignInLimits } from './limits';
import { LoginThrottle } from './login-throttle';
import { hashPassword, unmatchableHash, verifyPassword } from './passwords';

export const signInBusy = () => refuse('The server is busy signing people in. Please try again in a moment.');
export const passwordsBusy = () => refuse('The server is busy checking passwords. Please try again in a moment.');

/** A guess at the password of the account of `email` (which may be no account's). */
export interface Guess {
  email: string;
  password: string;
  /** The account's stored hash; none for an unknown email, which is checked all the same. */
  storedHash: string | undefined;
  client: string;
  /** The signed-in user making the guess, when it comes with a token. */
  user?: string;
  /** The words of the refusal when the client is locked out of the email. */
  lockedOut?: (wait: string) => string;
  busy: Turn['busy'];
  /** More work in the same turn once the password matched (the hash of a new password). */
  then?: () => Promise<void>;
}

/**
 * Every password check and hash goes through one short line (scrypt takes a thread and 32 MB for a moment), and
 * every guess is counted for the lockout of its email and client address; a client with fewer failed guesses
 * lately is checked sooner, so that a crowd of guessing addresses cannot keep people out who get it right.
 */
export class PasswordGuard {
  private readonly throttle: LoginThrottle;
  private readonly line: WorkLine;

  constructor(store: Store, limits: SignInLimits, now: () => number) {
    this.throttle = new LoginThrottle(store.loginAttempts, limits, now);
    this.line = new WorkLine({
      atOnce: limits.passwordChecksAtOnce,
      waiting: limits.passwordChecksWaiting,
      perClient: limits.passwordChecksPerAddress,
    });
  }

  /** Whether the guess matched; refused when the client is locked out of the email or the line is full. */
  async check(guess: Guess): Promise<boolean> {
    const attempt = await this.throttle.begin(guess.email, guess.client, guess.lockedOut);
    let matches: boolean;
    try {
      const turn = { client: guess.client, user: guess.user, standing: attempt.standing, busy: guess.busy };
      matches = await this.line.run(turn, async () => {
        const matched = await verifyPassword(guess.password, guess.storedHash ?? unmatchableHash);
        if (matched && guess.storedHash !== undefined) await guess.then?.();
        return matched && guess.storedHash !== undefined;
      });
    } catch (error) {
      await attempt.withdraw();
      throw error;
    }
    if (matches) await attempt.succeeded();
    return matches;
  }

  /** The hash of a new password, made in its turn. */
  hash(password: string, turn: Pick<Turn, 'client' | 'user'>): Promise<string> {
    return this.line.run({ ...turn, busy: passwordsBusy }, () => hashPassword(password));
  }
}
