// Booking under load: the real server on a temporary database with 1,000 users and a year of bookings,
// driven over loopback by concurrent add_shift / delete_shift / month-fetch traffic. Not a test: it prints
// throughput, latencies and the capacity violations found in the database afterwards (which must be 0).
import Database from 'better-sqlite3';
import { dayjs, schedulePaths, type ScheduleKind } from '@corvane/contract';
import {
  type Booking,
  type Client,
  inDriverThread,
  load,
  type LoadResults,
  ms,
  type People,
  percentile,
  type Person,
  PLACES,
  pick,
  random,
  runLoad,
  slotsOfDays,
  startBench,
  USERS,
  withReferenceServer,
} from './load';

/** Traffic books the slots of the next this many days. */
const HOT_DAYS = 21;

type Kind = 'add operator' | 'add trainee' | 'add chief' | 'delete' | 'month';
const mix: [Kind, number][] = [
  ['add operator', 0.35],
  ['add trainee', 0.1],
  ['add chief', 0.1],
  ['delete', 0.15],
  ['month', 0.3],
];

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
  people: People;
  hotSlots: string[];
  deletable: Booking[];
  months: string[];
}

async function main() {
  await withReferenceServer(async (server) => {
    const seeded = violations(server.file).bookings;
    console.log(`Seeded ${USERS} users and ${seeded} bookings over a year in ${Math.round(server.seedMs)} ms.`);

    const hotSlots = slotsOfDays(1, HOT_DAYS + 1).map((slot) => slot.fromDate);
    const hot = new Set(hotSlots);
    const traffic: Traffic = {
      base: server.base,
      people: server.people,
      hotSlots,
      deletable: server.bookings.filter((booking) => hot.has(booking.fromDate)),
      months: Array.from({ length: 12 }, (_, index) =>
        dayjs
          .utc()
          .add(index - 6, 'month')
          .format('YYYY-MM'),
      ),
    };
    const results = await inDriverThread<Traffic, LoadResults>(__filename, traffic);
    await server.close();
    report(results, violations(server.file));
  });
}

function report(results: LoadResults, found: ReturnType<typeof violations>) {
  const line = (label: string, values: number[]) =>
    console.log(`  ${label.padEnd(22)} p50 ${ms(percentile(values, 0.5))}   p99 ${ms(percentile(values, 0.99))}`);
  const all = results.latencies.flatMap(([, values]) => values).sort((a, b) => a - b);
  console.log(
    `\n${results.requests} requests, concurrency ${load.concurrency}, over loopback in ${results.seconds.toFixed(2)} s`,
  );
  console.log(`  ${Math.round(results.requests / results.seconds)} requests per second`);
  line('overall', all);
  for (const [kind, values] of results.latencies) line(`${kind} (${values.length})`, values);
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

/** The traffic of the mix: bookings of the hot slots, deletions of recent bookings, month fetches. */
function drive(traffic: Traffic): Promise<LoadResults> {
  const { people, hotSlots, deletable } = traffic;
  const operatorShiftIds = deletable.map((booking) => booking.id);

  const kindOf = (): Kind => {
    let roll = random();
    for (const [kind, share] of mix) {
      if ((roll -= share) < 0) return kind;
    }
    return 'month';
  };

  const book = async (
    client: Client,
    label: Kind,
    kind: ScheduleKind,
    person: Person,
    fields: Record<string, string>,
    fromDate = '',
  ) => {
    const answer = await client.send(label, traffic.base + schedulePaths(kind).add, person.token, {
      ...fields,
      user_id: person.id,
    });
    const shift = answer.body.status === '1' ? answer.body.shift! : undefined;
    if (shift) {
      const id = kind === 'trainee' ? shift.shift_trainees_id! : shift.id!;
      deletable.push({ kind, id, owner: person, fromDate });
      if (kind === 'operator') operatorShiftIds.push(id);
    }
    return answer;
  };

  async function request(client: Client) {
    const kind = kindOf();
    switch (kind) {
      case 'add operator': {
        const fromDate = pick(hotSlots);
        return book(client, kind, 'operator', pick(people.operator), { from_date: fromDate }, fromDate);
      }
      case 'add trainee':
        return book(client, kind, 'trainee', pick(people.trainee), { shift_id: pick(operatorShiftIds) });
      case 'add chief': {
        const fromDate = pick(hotSlots);
        const fields = { from_date: fromDate, day: fromDate.slice(0, 10) };
        return book(client, kind, 'chief', pick(people.chief), fields, fromDate);
      }
      case 'delete': {
        // Mostly recent bookings, the way people cancel what they just booked.
        const index = deletable.length - 1 - Math.floor(random() * Math.min(deletable.length, 50));
        const [booking] = deletable.splice(index, 1);
        const url = traffic.base + schedulePaths(booking!.kind).delete;
        return client.send(kind, url, booking!.owner.token, { id: booking!.id });
      }
      case 'month': {
        const [year, month] = pick(traffic.months).split('-');
        const monthPath = schedulePaths(pick(['operator', 'trainee', 'chief'] as const)).month;
        return client.send(
          kind,
          `${traffic.base}${monthPath}?year=${year}&month=${month}`,
          pick(people.operator).token,
        );
      }
    }
  }

  return runLoad(request, { labels: mix.map(([kind]) => kind) });
}

startBench(main, drive);
