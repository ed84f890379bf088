// What the server benchmarks share: the data set (1,000 users with bookings in every month of the year the
// benchmarks fetch) and the reference server on a temporary database holding it, run in the benchmark's own
// process while the load comes from the driver processes of ./driver.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import {
  DATE_PATTERN,
  dayjs,
  getOperatorShifts,
  REQUEST_PREFIX,
  RoleId,
  type ScheduleKind,
  utcText,
} from '@corvane/contract';
import { hashToken } from '../src/auth/tokens';
import { type SlotTimes, slotTimes } from '../src/scheduling/slot-lookup';
import { readConfig } from '../src/config';
import { buildServer } from '../src/server';
import { openStore } from '../src/store';
import { PostgresDatabase } from '../src/store/postgres';
import { get, run, type SqlDatabase } from '../src/store/sql';
import { SqliteDatabase } from '../src/store/sqlite';
import { startServerProcess } from '../../scripts/serverAndBrowser';
import { defaultSettings } from '../src/store/reference-data';

export { load } from './driver';

export const USERS = 1000;
export const PLACES = Number(defaultSettings.operators_per_shift);

/** The twelve UTC months the benchmarks fetch, "YYYY-MM": six before this one, this one and five after. */
export const fetchedMonths = (): string[] =>
  Array.from({ length: 12 }, (_, index) =>
    dayjs
      .utc()
      .startOf('month')
      .add(index - 6, 'month')
      .format('YYYY-MM'),
  );

// A fixed seed, so two runs build the same data.
let seed = 0x5eed;
export function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
export const pick = <T>(list: readonly T[], roll: () => number = random): T => list[Math.floor(roll() * list.length)]!;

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
  /** A trainee booking: the operator booking it observes. */
  shiftId?: string;
}

/** The slots of the days from `from` to `to` (exclusive) days after today (UTC). */
export function slotsOfDays(from: number, to: number): SlotTimes[] {
  const today = dayjs.utc().startOf('day');
  const slots: SlotTimes[] = [];
  for (let offset = from; offset < to; offset += 1) {
    for (const slot of getOperatorShifts(today.add(offset, 'day').format(DATE_PATTERN), defaultSettings)) {
      slots.push(slotTimes(slot.utcFromDate, defaultSettings)!);
    }
  }
  return slots;
}

/** The slots of every day of the fetched months. */
function slotsOfFetchedYear(): SlotTimes[] {
  const months = fetchedMonths();
  const today = dayjs.utc().startOf('day');
  const first = dayjs.utc(`${months[0]}-01`);
  const until = dayjs.utc(`${months[months.length - 1]}-01`).add(1, 'month');
  return slotsOfDays(first.diff(today, 'day'), until.diff(today, 'day'));
}

/** Users, tokens and a year of bookings, straight into the tables; every trainee booking observes one that exists. */
function fillDatabase(db: SqlDatabase): Promise<{ people: People; bookings: Booking[] }> {
  const now = Date.now();
  return db.write(function* () {
    const people: People = { operator: [], trainee: [], chief: [] };
    const bookings: Booking[] = [];
    const inserted = function* (text: string, params: unknown[]) {
      return String((yield* get<{ id: number }>(`${text} RETURNING id`, params))!.id);
    };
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
      const id = yield* inserted("INSERT INTO users (name, email, password_hash) VALUES (?, ?, '$scrypt$unusable')", [
        `Bench User ${index}`,
        `bench${index}@corvane.test`,
      ]);
      yield* run('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)', [id, Number(roleId)]);
      const token = `bench-token-${index}`;
      // Tokens last used up to ten minutes ago, as people's are: most are due a last-use write on their first call.
      yield* run('INSERT INTO access_tokens (token_hash, user_id, last_used_at) VALUES (?, ?, ?)', [
        hashToken(token),
        id,
        utcText(now - Math.floor(random() * 600) * 1000),
      ]);
      if (group) people[group].push({ id, token });
    }

    for (const slot of slotsOfFetchedYear()) {
      const count = random() < 0.2 ? 0 : random() < 0.5 ? 1 : 2;
      const operators = new Set<Person>();
      while (operators.size < count) operators.add(pick(people.operator));
      for (const operator of operators) {
        const id = yield* inserted(
          'INSERT INTO operator_shifts (user_id, from_date, to_date, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)',
          [operator.id, slot.fromDate, slot.toDate, slot.startsAt, slot.endsAt],
        );
        bookings.push({ kind: 'operator', id, owner: operator, fromDate: slot.fromDate });
        if (random() < 0.3) {
          const trainee = pick(people.trainee);
          const traineeId = yield* inserted(
            'INSERT INTO trainee_shifts (user_id, shift_id, from_date, to_date) VALUES (?, ?, ?, ?)',
            [trainee.id, id, slot.fromDate, slot.toDate],
          );
          bookings.push({ kind: 'trainee', id: traineeId, owner: trainee, fromDate: slot.fromDate, shiftId: id });
        }
      }
      if (random() < 0.6) {
        const chief = pick(people.chief);
        const id = yield* inserted(
          'INSERT INTO chief_shifts (user_id, from_date, to_date, day, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)',
          [chief.id, slot.fromDate, slot.toDate, slot.fromDate.slice(0, 10), slot.startsAt, slot.endsAt],
        );
        bookings.push({ kind: 'chief', id, owner: chief, fromDate: slot.fromDate });
      }
    }
    return { people, bookings };
  });
}

/**
 * Where the reference server keeps its data: a SQLite file, or a throwaway PostgreSQL cluster (Debian's, installed
 * when missing) shared by `processes` server processes. `BENCH_STORE`: "sqlite" (the default), "postgres" (one
 * process and two) or "all".
 */
export interface BenchStore {
  store: 'sqlite' | 'postgres';
  processes: number;
}

export function benchStores(): BenchStore[] {
  const sqlite: BenchStore = { store: 'sqlite', processes: 1 };
  const postgres: BenchStore[] = [
    { store: 'postgres', processes: 1 },
    { store: 'postgres', processes: 2 },
  ];
  const chosen = process.env.BENCH_STORE ?? 'sqlite';
  if (chosen === 'sqlite') return [sqlite];
  if (chosen === 'postgres') return postgres;
  if (chosen === 'all') return [sqlite, ...postgres];
  throw new Error(`BENCH_STORE must be sqlite, postgres or all, not "${chosen}"`);
}

export const describeStore = ({ store, processes }: BenchStore) =>
  store === 'sqlite'
    ? 'SQLite, one process'
    : `PostgreSQL, ${processes === 1 ? 'one process' : `${processes} processes`}`;

export interface ReferenceServer {
  /** The first server process's; `origins` lists every one. */
  origin: string;
  origins: string[];
  /** The request prefix every call path starts with. */
  prefix: string;
  /** The SQLite file or the PostgreSQL address, for a look at what the traffic left (after `close`). */
  database: string;
  people: People;
  /** Every booking seeded, of all three schedules. */
  bookings: Booking[];
  seedMs: number;
  /** The CPU time the server processes have used, in seconds. */
  serverCpuSeconds: () => number;
  close: () => Promise<void>;
}

/** Runs `run` against the reference server on a temporary database with the data set; removes it afterwards. */
export async function withReferenceServer<T>(
  drive: (server: ReferenceServer) => Promise<T>,
  where: BenchStore = { store: 'sqlite', processes: 1 },
): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-bench-'));
  const cluster = where.store === 'postgres' ? await startPostgres() : undefined;
  try {
    const started = performance.now();
    const database = cluster ? await cluster.createDatabase('corvane_bench') : path.join(dir, 'corvane.sqlite');
    const store = await openStore(database);
    const filler = cluster ? new PostgresDatabase(database, { poolSize: 1 }) : new SqliteDatabase(database);
    const { people, bookings } = await fillDatabase(filler);
    await filler.close();
    const seedMs = performance.now() - started;
    const webRoot = path.join(dir, 'no-web');
    let origins: string[];
    let serverCpuSeconds: () => number;
    let stop: () => Promise<void>;
    if (where.processes === 1) {
      // Logging as a started server logs (warnings and errors), so that the path measured is the one people meet.
      const app = await buildServer({
        store,
        logLevel: readConfig({}).logLevel,
        webRoot,
        uploadsDir: path.join(dir, 'uploads'),
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      origins = [`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`];
      serverCpuSeconds = () => {
        const cpu = process.cpuUsage();
        return (cpu.user + cpu.system) / 1e6;
      };
      stop = async () => {
        await app.close();
        await store.close();
      };
    } else {
      await store.close();
      const env = { CORVANE_DB: database, CORVANE_SEED: '', CORVANE_WEB_ROOT: webRoot };
      const servers = await Promise.all(Array.from({ length: where.processes }, () => startServerProcess(env)));
      origins = servers.map((server) => server.origin);
      serverCpuSeconds = () => servers.reduce((sum, server) => sum + cpuSecondsOf(server.child.pid!), 0);
      stop = async () => {
        await Promise.all(servers.map((server) => server.stop()));
      };
    }
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await stop();
    };
    try {
      return await drive({
        origin: origins[0]!,
        origins,
        prefix: REQUEST_PREFIX,
        database,
        people,
        bookings,
        seedMs,
        serverCpuSeconds,
        close,
      });
    } finally {
      await close();
    }
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A throwaway cluster, durable as a real one (its writes reach the disk), on a free loopback port. */
async function startPostgres() {
  const { ensurePostgres, startCluster } = await import('../../scripts/postgres.mjs');
  const bin = ensurePostgres();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const cluster = await startCluster(bin);
  return {
    stop: cluster.stop,
    async createDatabase(name: string) {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      const address = new URL(cluster.url);
      address.pathname = `/${name}`;
      return address.toString();
    },
  };
}

/** User and system CPU time of a process, from /proc, in seconds. */
function cpuSecondsOf(pid: number): number {
  try {
    // The fields after the command's name, which ends with the last ")": utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}
const CLOCK_TICKS = 100;

/** The machine's load, for the figures' context: the machine is shared with other engineers' runs. */
export function machineLoad(): string {
  const [one, five] = loadavg();
  return `load average ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${cpus().length} cores`;
}
