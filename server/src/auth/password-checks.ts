import { refuse } from '../http/envelope';
import type { SignInLimits } from './limits';

export const busy = () => refuse('The server is busy signing people in. Please try again in a moment.');

interface Waiting {
  client: string;
  start: () => void;
}

/**
 * The line for the password checks of sign-ins: a few at once, a few more waiting, and everyone beyond that
 * refused at once rather than left to wait until their app gives up. A client has one check under way at a time
 * and only a few in the line, so that one client cannot take the places of everyone else.
 */
export class PasswordChecks {
  private readonly checking = new Set<string>();
  private readonly waiting: Waiting[] = [];
  private readonly inLine = new Map<string, number>();

  constructor(
    private readonly limits: Pick<
      SignInLimits,
      'passwordChecksAtOnce' | 'passwordChecksWaiting' | 'passwordChecksPerAddress'
    >,
  ) {}

  /** Runs `check` when its turn comes, or throws the busy refusal without waiting. */
  async run<Result>(client: string, check: () => Promise<Result>): Promise<Result> {
    const ofClient = this.inLine.get(client) ?? 0;
    const mustWait = this.checking.size >= this.limits.passwordChecksAtOnce || this.checking.has(client);
    if (
      ofClient >= this.limits.passwordChecksPerAddress ||
      (mustWait && this.waiting.length >= this.limits.passwordChecksWaiting)
    ) {
      throw busy();
    }
    this.inLine.set(client, ofClient + 1);
    try {
      if (mustWait) await new Promise<void>((start) => this.waiting.push({ client, start }));
      else this.checking.add(client);
      try {
        return await check();
      } finally {
        this.checking.delete(client);
        this.startNext();
      }
    } finally {
      const left = (this.inLine.get(client) ?? 1) - 1;
      if (left === 0) this.inLine.delete(client);
      else this.inLine.set(client, left);
    }
  }

  /** Gives the free places to the first in line whose client has no check under way. */
  private startNext(): void {
    while (this.checking.size < this.limits.passwordChecksAtOnce) {
      const index = this.waiting.findIndex(({ client }) => !this.checking.has(client));
      if (index < 0) return;
      const [next] = this.waiting.splice(index, 1);
      this.checking.add(next!.client);
      next!.start();
    }
  }
}
