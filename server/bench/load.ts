// What the server benchmarks share: the data set (1,000 users with bookings in every month of the year the
// benchmarks fetch) and the reference server on a temporary database holding it, run in the benchmark's own
// process while the load comes from the driver processes of ./driver.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { DATE_PATTERN, dayjs, getOperatorShifts, REQUEST_PREFIX, RoleId, type ScheduleKind } from '@corvane/contract';
import { hashToken } from '../src/auth/tokens';
import { type SlotTimes, slotTimes } from '../src/scheduling/slot-lookup';
import { readConfig } from '../src/config';
import { buildServer } from '../src/server';
import { openStore } from '../src/store';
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
    // Tokens last used up to ten minutes ago, as people's are: most are due a last-use write on their first call.
    const addToken = db.prepare(
      `INSERT INTO access_tokens (token_hash, user_id, last_used_at)
         VALUES (?, ?, strftime('%Y-%m-%d %H:%M:%S', 'now', ?))`,
    );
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
      addToken.run(hashToken(token), id, `-${Math.floor(random() * 600)} seconds`);
      if (group) people[group].push({ id: String(id), token });
    }

    const addOperator = db.prepare(
      `INSERT INTO operator_shifts (user_id, from_date, to_date, starts_at, ends_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
    );
    const addTrainee = db.prepare(
      'INSERT INTO trainee_shifts (user_id, shift_id, from_date, to_date) VALUES (?, ?, ?, ?) RETURNING id',
    );
    const addChief = db.prepare(
      `INSERT INTO chief_shifts (user_id, from_date, to_date, day, starts_at, ends_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    for (const slot of slotsOfFetchedYear()) {
      const count = random() < 0.2 ? 0 : random() < 0.5 ? 1 : 2;
      const operators = new Set<Person>();
      while (operators.size < count) operators.add(pick(people.operator));
      for (const operator of operators) {
        const { id } = addOperator.get(operator.id, slot.fromDate, slot.toDate, slot.startsAt, slot.endsAt) as {
          id: number;
        };
        bookings.push({ kind: 'operator', id: String(id), owner: operator, fromDate: slot.fromDate });
        if (random() < 0.3) {
          const trainee = pick(people.trainee);
          const row = addTrainee.get(trainee.id, id, slot.fromDate, slot.toDate) as { id: number };
          bookings.push({
            kind: 'trainee',
            id: String(row.id),
            owner: trainee,
            fromDate: slot.fromDate,
            shiftId: String(id),
          });
        }
      }
      if (random() < 0.6) {
        const chief = pick(people.chief);
        const day = slot.fromDate.slice(0, 10);
        const row = addChief.get(chief.id, slot.fromDate, slot.toDate, day, slot.startsAt, slot.endsAt) as {
          id: number;
        };
        bookings.push({ kind: 'chief', id: String(row.id), owner: chief, fromDate: slot.fromDate });
      }
    }
  })();
  db.close();
  return { people, bookings };
}

export interface ReferenceServer {
  origin: string;
  /** The request prefix every call path starts with. */
  prefix: string;
  /** The database file, for a look at what the traffic left (after `close`). */
  file: string;
  people: People;
  /** Every booking seeded, of all three schedules. */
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
    // Logging as a started server logs (warnings and errors), so that the path measured is the one people meet.
    const app = await buildServer({
      store,
      logLevel: readConfig({}).logLevel,
      webRoot: path.join(dir, 'no-web'),
      uploadsDir: path.join(dir, 'uploads'),
    });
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
        origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
        prefix: REQUEST_PREFIX,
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

/** The machine's load, for the figures' context: the machine is shared with other engineers' runs. */
export function machineLoad(): string {
  const [one, five] = loadavg();
  return `load average ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${cpus().length} cores`;
}
