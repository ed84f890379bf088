// What the server benchmarks share: the data set (1,000 users and a year of bookings), the reference server
// on a temporary database holding it, and the load driver, which runs on a thread of its own so that the
// server's thread serves requests only.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { DATE_PATTERN, dayjs, getOperatorShifts, REQUEST_PREFIX, RoleId, type ScheduleKind } from '@corvane/contract';
import { hashToken } from '../src/auth/tokens';
import { type LocatedSlot, locateSlot } from '../src/scheduling/slot-lookup';
import { buildServer } from '../src/server';
import { openStore } from '../src/store';
import { defaultSettings } from '../src/store/reference-data';

export const USERS = 1000;
export const PLACES = Number(defaultSettings.operators_per_shift);
/** Bookings are seeded from this many days back to a year later. */
export const PAST_DAYS = 300;

/** The same load for every benchmark: this many requests, this many at a time. */
export const load = {
  requests: Number(process.env.BENCH_REQUESTS || 5000),
  concurrency: Number(process.env.BENCH_CONCURRENCY || 32),
};

// A fixed seed, so two runs build the same data and send the same traffic.
let seed = 0x5eed;
export function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
export const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

export interface Person {
  id: string;
  token: string;
}
export type People = Record<'operator' | 'trainee' | 'chief', Person[]>;

export interface Booking {
  kind: ScheduleKind;
  id: string;
  owner: Person;
  fromDate: string;
}

/** The slots of the days from `from` to `to` (exclusive) days after today (UTC). */
export function slotsOfDays(from: number, to: number): LocatedSlot[] {
  const today = dayjs.utc().startOf('day');
  const slots: LocatedSlot[] = [];
  for (let offset = from; offset < to; offset += 1) {
    for (const slot of getOperatorShifts(today.add(offset, 'day').format(DATE_PATTERN), defaultSettings)) {
      slots.push(locateSlot(slot.utcFromDate, defaultSettings)!);
    }
  }
  return slots;
}

/** Users, sessions and a year of bookings, straight into the tables. */
function fillDatabase(file: string): { people: People; bookings: Booking[] } {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  const people: People = { operator: [], trainee: [], chief: [] };
  const bookings: Booking[] = [];
  db.transaction(() => {
    const addUser = db.prepare(
      "INSERT INTO users (name, email, password_hash) VALUES (?, ?, '$scrypt$unusable') RETURNING id",
    );
    const addRole = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
    const addToken = db.prepare('INSERT INTO access_tokens (token_hash, user_id) VALUES (?, ?)');
    for (let index = 0; index < USERS; index += 1) {
      // 70 % operators, 15 % trainees, 10 % chief operators, the rest supervisors.
      const share = index / USERS;
      const [group, roleId] =
        share < 0.7
          ? (['operator', RoleId.operator] as const)
          : share < 0.85
            ? (['trainee', RoleId.operatorTrainee] as const)
            : share < 0.95
              ? (['chief', RoleId.chiefOperator] as const)
              : ([null, RoleId.supervisor] as const);
      const { id } = addUser.get(`Bench User ${index}`, `bench${index}@corvane.test`) as { id: number };
      addRole.run(id, Number(roleId));
      const token = `bench-token-${index}`;
      addToken.run(hashToken(token), id);
      if (group) people[group].push({ id: String(id), token });
    }

    const addOperator = db.prepare(
      `INSERT INTO operator_shifts (user_id, from_date, to_date, starts_at, ends_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
    );
    const addTrainee = db.prepare(
      'INSERT INTO trainee_shifts (user_id, shift_id, from_date, to_date) VALUES (?, ?, ?, ?)',
    );
    const addChief = db.prepare('INSERT INTO chief_shifts (user_id, from_date, to_date, day) VALUES (?, ?, ?, ?)');
    for (const slot of slotsOfDays(-PAST_DAYS, 365 - PAST_DAYS)) {
      const count = random() < 0.2 ? 0 : random() < 0.5 ? 1 : 2;
      const operators = new Set<Person>();
      while (operators.size < count) operators.add(pick(people.operator));
      for (const operator of operators) {
        const { id } = addOperator.get(operator.id, slot.fromDate, slot.toDate, slot.startsAt, slot.endsAt) as {
          id: number;
        };
        bookings.push({ kind: 'operator', id: String(id), owner: operator, fromDate: slot.fromDate });
        if (random() < 0.3) addTrainee.run(pick(people.trainee).id, id, slot.fromDate, slot.toDate);
      }
      if (random() < 0.6) addChief.run(pick(people.chief).id, slot.fromDate, slot.toDate, slot.fromDate.slice(0, 10));
    }
  })();
  db.close();
  return { people, bookings };
}

export interface ReferenceServer {
  /** The request base address: origin and request prefix. */
  base: string;
  /** The database file, for a look at what the traffic left (after `close`). */
  file: string;
  people: People;
  /** The operator bookings seeded. */
  bookings: Booking[];
  seedMs: number;
  close: () => Promise<void>;
}

/** Runs `run` against the reference server on a temporary database with the data set; removes it afterwards. */
export async function withReferenceServer<T>(run: (server: ReferenceServer) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-bench-'));
  const file = path.join(dir, 'corvane.sqlite');
  try {
    const started = performance.now();
    const store = await openStore(file);
    const { people, bookings } = fillDatabase(file);
    const app = await buildServer({ store, webRoot: path.join(dir, 'no-web'), uploadsDir: path.join(dir, 'uploads') });
    await app.listen({ port: 0, host: '127.0.0.1' });
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await app.close();
      await store.close();
    };
    try {
      return await run({
        base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${REQUEST_PREFIX}`,
        file,
        people,
        bookings,
        seedMs: performance.now() - started,
        close,
      });
    } finally {
      await close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The answer envelope, as far as the driver reads it. */
export interface Envelope {
  status?: string;
  msg?: string;
  shift?: Record<string, string>;
}
export interface Answer {
  http: number;
  body: Envelope;
}

export interface LoadResults {
  requests: number;
  seconds: number;
  /** Latencies in milliseconds by label, sorted, in the order the labels were given or first seen. */
  latencies: [string, number[]][];
  outcomes: { succeeded: number; refused: number; failed: number };
  /** Refusal and failure texts (numbers as N) with their counts, most frequent first. */
  refusals: [string, number][];
}

/** What one client of the load sends its requests through; every request is timed and its answer counted. */
export interface Client {
  /** Which of the concurrent clients this is, from 0. */
  index: number;
  /** GET `url`, or POST `fields` as a multipart form. */
  send: (label: string, url: string, token: string, fields?: Record<string, string>) => Promise<Answer>;
}

/**
 * `load.concurrency` clients call `step` until `requests` requests are sent in all (a step may send more
 * than one). A warm-up of the same traffic runs first and is not counted.
 */
export async function runLoad(
  step: (client: Client) => Promise<unknown>,
  options: { requests?: number; warmup?: number; labels?: string[] } = {},
): Promise<LoadResults> {
  // Warm-up and measured traffic share the kept-alive connections.
  const agent = new Agent({ keepAlive: true, maxSockets: load.concurrency });
  try {
    if (options.warmup) await measure(agent, step, options.warmup, []);
    return await measure(agent, step, options.requests ?? load.requests, options.labels ?? []);
  } finally {
    agent.destroy();
  }
}

async function measure(
  agent: Agent,
  step: (client: Client) => Promise<unknown>,
  requests: number,
  labels: string[],
): Promise<LoadResults> {
  const latencies = new Map<string, number[]>(labels.map((label) => [label, []]));
  const outcomes = { succeeded: 0, refused: 0, failed: 0 };
  const refusals = new Map<string, number>();
  const note = (reason: string) => {
    const text = reason.replace(/\d+/g, 'N');
    refusals.set(text, (refusals.get(text) ?? 0) + 1);
  };
  let sent = 0;

  const send: Client['send'] = async (label, url, token, fields) => {
    sent += 1;
    const at = performance.now();
    const answer = await exchange(agent, url, token, fields);
    let list = latencies.get(label);
    if (!list) latencies.set(label, (list = []));
    list.push(performance.now() - at);
    // A month without bookings answers "No Shifts": that is a done request too.
    if (answer.http === 200 && (answer.body.status === '1' || answer.body.msg === 'No Shifts')) outcomes.succeeded += 1;
    else {
      if (answer.http === 200) outcomes.refused += 1;
      else outcomes.failed += 1;
      note(answer.http === 200 ? (answer.body.msg ?? '') : `HTTP ${answer.http}: ${answer.body.msg ?? ''}`);
    }
    return answer;
  };

  const started = performance.now();
  await Promise.all(
    Array.from({ length: load.concurrency }, async (_, index) => {
      const client: Client = { index, send };
      while (sent < requests) await step(client);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const list of latencies.values()) list.sort((a, b) => a - b);
  return {
    requests: [...latencies.values()].reduce((sum, list) => sum + list.length, 0),
    seconds,
    latencies: [...latencies],
    outcomes,
    refusals: [...refusals].sort((a, b) => b[1] - a[1]),
  };
}

const BOUNDARY = 'corvane-bench-boundary';

/**
 * One request over a kept-alive connection. Node's own client rather than `fetch`, whose overhead on the
 * driver's side would otherwise cap the bare server's figure.
 */
function exchange(agent: Agent, url: string, token: string, fields?: Record<string, string>): Promise<Answer> {
  const form = fields
    ? Object.entries(fields)
        .map(([name, value]) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') + `--${BOUNDARY}--\r\n`
    : undefined;
  const headers: Record<string, string | number> = { authorization: token };
  if (form !== undefined) {
    headers['content-type'] = `multipart/form-data; boundary=${BOUNDARY}`;
    headers['content-length'] = Buffer.byteLength(form);
  }
  return new Promise((resolve) => {
    const failed = (error: Error) => resolve({ http: 0, body: { msg: `no answer: ${error.message}` } });
    const sending = request(url, { agent, method: form === undefined ? 'GET' : 'POST', headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('error', failed);
      response.on('end', () => {
        try {
          resolve({ http: response.statusCode ?? 0, body: JSON.parse(text) as Envelope });
        } catch {
          resolve({ http: response.statusCode ?? 0, body: { msg: `not JSON: ${text.slice(0, 60)}` } });
        }
      });
    });
    sending.on('error', failed);
    sending.end(form);
  });
}

/**
 * Starts a benchmark file: `main` on the main thread, and `drive` on the driver thread that `inDriverThread`
 * starts from the same file.
 */
export function startBench<Input, Output>(main: () => Promise<void>, drive: (input: Input) => Promise<Output>): void {
  if (isMainThread) {
    main().catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  } else {
    drive(workerData as Input).then((output) => parentPort!.postMessage(output));
  }
}

/** Runs the `drive` of the benchmark file `file` on a thread of its own with `input`. */
export function inDriverThread<Input, Output>(file: string, input: Input): Promise<Output> {
  return new Promise<Output>((resolve, reject) => {
    // Workers do not inherit the TypeScript loader on Node 20, so the driver registers it itself.
    const entry = `require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`;
    const driver = new Worker(entry, { eval: true, workerData: input });
    driver.once('message', (output: Output) => {
      resolve(output);
      void driver.terminate();
    });
    driver.once('error', reject);
  });
}

export function percentile(sorted: number[], share: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
