// Booking under load: the real server on a temporary database with 1,000 users and a year of bookings,
// driven over loopback by concurrent add_shift / delete_shift / month-fetch traffic. Not a test: it prints
// throughput, latencies and the capacity violations found in the database afterwards (which must be 0).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  DATE_PATTERN,
  dayjs,
  getOperatorShifts,
  REQUEST_PREFIX,
  RoleId,
  type ScheduleKind,
  schedulePaths,
} from '@corvane/contract';
import { hashToken } from '../src/auth/tokens';
import { type LocatedSlot, locateSlot } from '../src/scheduling/slot-lookup';
import { buildServer } from '../src/server';
import { openStore } from '../src/store';
import { defaultSettings } from '../src/store/reference-data';

const USERS = 1000;
const REQUESTS = Number(process.env.BENCH_REQUESTS || 5000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32);
const PLACES = Number(defaultSettings.operators_per_shift);
/** Bookings are seeded from this many days back to a year later; traffic books the next `HOT_DAYS`. */
const PAST_DAYS = 300;
const HOT_DAYS = 21;

type Kind = 'add operator' | 'add trainee' | 'add chief' | 'delete' | 'month';
const mix: [Kind, number][] = [
  ['add operator', 0.35],
  ['add trainee', 0.1],
  ['add chief', 0.1],
  ['delete', 0.15],
  ['month', 0.3],
];

// A fixed seed, so two runs send the same traffic.
let seed = 0x5eed;
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

interface Person {
  id: string;
  token: string;
}

interface Booking {
  kind: ScheduleKind;
  id: string;
  owner: Person;
  fromDate: string;
}

function slotsOfDays(from: number, to: number): LocatedSlot[] {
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
function fillDatabase(file: string) {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  const people: Record<'operator' | 'trainee' | 'chief', Person[]> = { operator: [], trainee: [], chief: [] };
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

function violations(file: string) {
  const db = new Database(file, { readonly: true });
  const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
  const over = (table: string, places: number) =>
    count(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} GROUP BY from_date HAVING COUNT(*) > ?)`, places);
  const twice = (table: string) =>
    count(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} GROUP BY from_date, user_id HAVING COUNT(*) > 1)`);
  const result = {
    operator: over('operator_shifts', PLACES) + twice('operator_shifts'),
    trainee: over('trainee_shifts', PLACES) + twice('trainee_shifts'),
    chief: over('chief_shifts', 1),
    bookings: count(
      `SELECT (SELECT COUNT(*) FROM operator_shifts) + (SELECT COUNT(*) FROM trainee_shifts)
         + (SELECT COUNT(*) FROM chief_shifts) AS n`,
    ),
  };
  db.close();
  return result;
}

/** What the load driver needs to know of the database. */
interface Traffic {
  base: string;
  people: Record<'operator' | 'trainee' | 'chief', Person[]>;
  hotSlots: string[];
  deletable: Booking[];
  months: string[];
}

interface Results {
  seconds: number;
  latencies: [Kind, number[]][];
  outcomes: { succeeded: number; refused: number; failed: number };
  refusals: [string, number][];
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-bench-'));
  const file = path.join(dir, 'corvane.sqlite');
  try {
    const started = performance.now();
    const store = await openStore(file);
    const { people, bookings } = fillDatabase(file);
    const app = await buildServer({ store, webRoot: path.join(dir, 'no-web'), uploadsDir: path.join(dir, 'uploads') });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const seeded = violations(file).bookings;
    console.log(
      `Seeded ${USERS} users and ${seeded} bookings over a year in ${Math.round(performance.now() - started)} ms.`,
    );

    const hotSlots = slotsOfDays(1, HOT_DAYS + 1).map((slot) => slot.fromDate);
    const hot = new Set(hotSlots);
    const traffic: Traffic = {
      base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${REQUEST_PREFIX}`,
      people,
      hotSlots,
      deletable: bookings.filter((booking) => hot.has(booking.fromDate)),
      months: Array.from({ length: 12 }, (_, index) =>
        dayjs
          .utc()
          .add(index - 6, 'month')
          .format('YYYY-MM'),
      ),
    };
    // The driver runs on a thread of its own, so that the server's thread serves requests only.
    const results = await new Promise<Results>((resolve, reject) => {
      // Workers do not inherit the TypeScript loader on Node 20, so the driver registers it itself.
      const entry = `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`;
      const driver = new Worker(entry, { eval: true, workerData: traffic });
      driver.once('message', resolve);
      driver.once('error', reject);
    });
    await app.close();
    await store.close();
    report(results, violations(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(results: Results, found: ReturnType<typeof violations>) {
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
  const line = (label: string, values: number[]) =>
    console.log(`  ${label.padEnd(22)} p50 ${ms(percentile(values, 0.5))}   p99 ${ms(percentile(values, 0.99))}`);
  const all = results.latencies.flatMap(([, values]) => values).sort((a, b) => a - b);
  console.log(`\n${REQUESTS} requests, concurrency ${CONCURRENCY}, over loopback in ${results.seconds.toFixed(2)} s`);
  console.log(`  ${Math.round(REQUESTS / results.seconds)} requests per second`);
  line('overall', all);
  for (const [kind, values] of results.latencies)
    line(
      `${kind} (${values.length})`,
      values.sort((a, b) => a - b),
    );
  const { succeeded, refused, failed } = results.outcomes;
  console.log(`  answers: ${succeeded} done, ${refused} refused, ${failed} failed`);
  for (const [reason, count] of results.refusals) console.log(`    ${String(count).padStart(5)} x ${reason}`);
  const total = found.operator + found.trainee + found.chief;
  console.log(
    `Capacity violations: ${total} (operator ${found.operator}, trainee ${found.trainee}, chief ${found.chief}); ` +
      `${found.bookings} bookings at the end`,
  );
  if (total > 0 || failed > 0) process.exitCode = 1;
}

function percentile(sorted: number[], share: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

/** The load driver: CONCURRENCY clients sending REQUESTS requests in all, of the kinds of `mix`. */
async function drive(traffic: Traffic): Promise<Results> {
  const { people, hotSlots, deletable } = traffic;
  const operatorShiftIds = deletable.map((booking) => booking.id);
  type Answer = { http: number; body: { status: string; msg?: string; shift?: Record<string, string> } };

  const send = async (pathname: string, token: string, fields?: Record<string, string>): Promise<Answer> => {
    const init: RequestInit = { headers: { authorization: token } };
    if (fields) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      Object.assign(init, { method: 'POST', body: form });
    }
    const response = await fetch(traffic.base + pathname, init);
    return { http: response.status, body: (await response.json()) as Answer['body'] };
  };

  const kindOf = (): Kind => {
    let roll = random();
    for (const [kind, share] of mix) {
      if ((roll -= share) < 0) return kind;
    }
    return 'month';
  };

  const book = async (kind: ScheduleKind, person: Person, fields: Record<string, string>, fromDate = '') => {
    const answer = await send(schedulePaths(kind).add, person.token, { ...fields, user_id: person.id });
    const shift = answer.body.status === '1' ? answer.body.shift! : undefined;
    if (shift) {
      const id = kind === 'trainee' ? shift.shift_trainees_id! : shift.id!;
      deletable.push({ kind, id, owner: person, fromDate });
      if (kind === 'operator') operatorShiftIds.push(id);
    }
    return answer;
  };

  async function request(kind: Kind): Promise<Answer> {
    switch (kind) {
      case 'add operator': {
        const fromDate = pick(hotSlots);
        return book('operator', pick(people.operator), { from_date: fromDate }, fromDate);
      }
      case 'add trainee':
        return book('trainee', pick(people.trainee), { shift_id: pick(operatorShiftIds) });
      case 'add chief': {
        const fromDate = pick(hotSlots);
        return book('chief', pick(people.chief), { from_date: fromDate, day: fromDate.slice(0, 10) }, fromDate);
      }
      case 'delete': {
        // Mostly recent bookings, the way people cancel what they just booked.
        const index = deletable.length - 1 - Math.floor(random() * Math.min(deletable.length, 50));
        const [booking] = deletable.splice(index, 1);
        return send(schedulePaths(booking!.kind).delete, booking!.owner.token, { id: booking!.id });
      }
      case 'month': {
        const [year, month] = pick(traffic.months).split('-');
        const monthPath = schedulePaths(pick(['operator', 'trainee', 'chief'] as const)).month;
        return send(`${monthPath}?year=${year}&month=${month}`, pick(people.operator).token);
      }
    }
  }

  const latencies = new Map<Kind, number[]>(mix.map(([kind]) => [kind, []]));
  const outcomes = { succeeded: 0, refused: 0, failed: 0 };
  const refusals = new Map<string, number>();
  let sent = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (sent < REQUESTS) {
        sent += 1;
        const kind = kindOf();
        const at = performance.now();
        const { http, body } = await request(kind);
        latencies.get(kind)!.push(performance.now() - at);
        if (http !== 200) outcomes.failed += 1;
        else if (body.status === '1' || body.msg === 'No Shifts') outcomes.succeeded += 1;
        else {
          outcomes.refused += 1;
          const reason = (body.msg ?? '').replace(/\d+/g, 'N');
          refusals.set(reason, (refusals.get(reason) ?? 0) + 1);
        }
      }
    }),
  );
  return {
    seconds: (performance.now() - started) / 1000,
    latencies: [...latencies],
    outcomes,
    refusals: [...refusals].sort((a, b) => b[1] - a[1]),
  };
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  drive(workerData as Traffic).then((results) => parentPort!.postMessage(results));
}
