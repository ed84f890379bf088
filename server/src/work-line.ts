import type { Refusal } from './http/envelope';

/** How much of a line one kind of heavy work may take. */
export interface WorkLineLimits {
  /** Jobs under way at once; each holds one of the few threads that also read the files the server sends. */
  atOnce: number;
  /** Jobs that may wait for a place; more are refused at once. */
  waiting: number;
  /** Jobs under way or waiting of one client address, and of one signed-in user. */
  perClient: number;
}

/** Picture decoding: libvips spreads each picture over threads of its own, so one at a time is enough. */
export const pictureLineLimits: WorkLineLimits = { atOnce: 1, waiting: 4, perClient: 2 };

/** The threads that the lines share with the reading of every file the server sends (libuv's pool). */
export const threadPoolSize = (env: NodeJS.ProcessEnv = process.env) => Number(env.UV_THREADPOOL_SIZE) || 4;

/** Who a job is for, and how it stands against the others. */
export interface Turn {
  /** The client address. */
  client: string;
  /** The signed-in user the job is for, when it comes with a token. */
  user?: string;
  /** Lower goes first: e.g. the wrong passwords lately sent from the client's address. */
  standing?: number;
  /** What a job turned away, or pushed out of the line by a better-standing one, answers. */
  busy: () => Refusal;
}

interface Waiting {
  turn: Turn;
  /** Its place among the jobs of its client: the second of a client goes behind every client's first. */
  round: number;
  arrival: number;
  start: () => void;
  pushOut: () => void;
}

const standing = (turn: Turn) => turn.standing ?? 0;

/** Orders the waiting: better standing first, then round by round over the clients, then by arrival. */
const before = (a: Waiting, b: Waiting) =>
  standing(a.turn) - standing(b.turn) || a.round - b.round || a.arrival - b.arrival;

/**
 * A short line for slow, heavy work (password checks, picture decoding): a few jobs at once, a few more waiting,
 * the rest refused at once rather than left to wait until their app gives up. A client or user has one job under
 * way at a time and only a few in the line, and the places go round the clients in turn, so that no client can
 * take everyone else's. When the line is full, a job of better standing pushes out the worst-standing one.
 */
export class WorkLine {
  /** The clients and users with a job under way. */
  private readonly running = new Set<string>();
  private jobsRunning = 0;
  private readonly waiting: Waiting[] = [];
  private readonly inLine = new Map<string, number>();
  private arrivals = 0;

  constructor(private readonly limits: WorkLineLimits) {}

  /** Runs `job` when its turn comes, or throws the turn's busy refusal without waiting. */
  async run<Result>(turn: Turn, job: () => Promise<Result>): Promise<Result> {
    const keys = this.keysOf(turn);
    const held = Math.max(...keys.map((key) => this.inLine.get(key) ?? 0));
    if (held >= this.limits.perClient) throw turn.busy();
    const mustWait = this.jobsRunning >= this.limits.atOnce || keys.some((key) => this.running.has(key));
    if (mustWait) this.makeRoomFor(turn);

    for (const key of keys) this.inLine.set(key, (this.inLine.get(key) ?? 0) + 1);
    try {
      if (mustWait) await this.wait(turn, held);
      else this.take(keys);
      try {
        return await job();
      } finally {
        keys.forEach((key) => this.running.delete(key));
        this.jobsRunning -= 1;
        this.startNext();
      }
    } finally {
      for (const key of keys) {
        const left = (this.inLine.get(key) ?? 1) - 1;
        if (left === 0) this.inLine.delete(key);
        else this.inLine.set(key, left);
      }
    }
  }

  private keysOf(turn: Turn): string[] {
    return turn.user === undefined ? [`client ${turn.client}`] : [`client ${turn.client}`, `user ${turn.user}`];
  }

  /** Throws the busy refusal unless there is a waiting place, or one to take from a worse-standing job. */
  private makeRoomFor(turn: Turn): void {
    if (this.waiting.length < this.limits.waiting) return;
    const worst = this.waiting.reduce((found, candidate) => (before(found, candidate) < 0 ? candidate : found));
    if (standing(worst.turn) <= standing(turn)) throw turn.busy();
    this.waiting.splice(this.waiting.indexOf(worst), 1);
    worst.pushOut();
  }

  private wait(turn: Turn, round: number): Promise<void> {
    return new Promise<void>((start, pushedOut) => {
      this.waiting.push({ turn, round, arrival: (this.arrivals += 1), start, pushOut: () => pushedOut(turn.busy()) });
    });
  }

  /** Gives the free places to the first in order whose client and user have no job under way. */
  private startNext(): void {
    while (this.jobsRunning < this.limits.atOnce) {
      const ready = this.waiting
        .filter(({ turn }) => this.keysOf(turn).every((key) => !this.running.has(key)))
        .sort(before)[0];
      if (!ready) return;
      this.waiting.splice(this.waiting.indexOf(ready), 1);
      this.take(this.keysOf(ready.turn));
      ready.start();
    }
  }

  private take(keys: string[]): void {
    keys.forEach((key) => this.running.add(key));
    this.jobsRunning += 1;
  }
}
