// Booking under load: the real server on a temporary database with 1,000 users and a year of bookings,
// driven over loopback by concurrent add_shift / delete_shift / month-fetch traffic. Not a test: it prints
// throughput, latencies and the capacity violations found in the database afterwards (which must be 0).
import Database from 'better-sqlite3';
import { schedulePaths, type ScheduleKind } from '@corvane/contract';
import { type CaseResult, type Client, driveCase, isVoid, ms, percent, type Scenario, startBench } from './driver';
import {
  type Booking,
  fetchedMonths,
  load,
  machineLoad,
  type People,
  type Person,
  PLACES,
  pick,
  slotsOfDays,
  USERS,
  withReferenceServer,
} from './load';

/** Traffic books the slots of the next this many days. */
const HOT_DAYS = 21;

type Kind = 'add operator' | 'add trainee' | 'add chief' | 'delete' | 'month';
/**
 * The shares add up to 1 and are walked in this order by kindOf.
 */
const mix: [Kind, number][] = [
  ['add operator', 0.35],
  ['add trainee', 0.1],
  ['add chief', 0.1],
  ['delete', 0.15],
  ['month', 0.3],
];

/**
 * Counts straight from the database file, so the result does not depend on what the server
 * answered. It runs before the load for the number of seeded bookings and after it for the
 * violations.
 */
function violations(file: string) {
  const db = new Database(file, { readonly: true });
  const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
  // One for each slot holding more than `places` rows, however many too many: a chief slot with
  // three bookings counts once. Table names are spliced in because SQL parameters can stand only
  // for values.
  const over = (table: string, places: number) =>
    count(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} GROUP BY from_date HAVING COUNT(*) > ?)`, places);
  // One for each user booked more than once in the same slot, which can happen without the slot
  // being over its places.
  const twice = (table: string) =>
    count(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} GROUP BY from_date, user_id HAVING COUNT(*) > 1)`);
  // The chief table needs no check for doubles: its limit is 1, so a second row in a slot already
  // counts, whoever holds it.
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

/** What the driver processes need to know of the database. */
interface Traffic {
  prefix: string;
  people: People;
  hotSlots: string[];
  /** Bookings of the hot slots; each driver process deletes its own share. */
  deletable: Booking[];
  months: string[];
}

async function main() {
  console.log(`Machine: ${machineLoad()}.`);
  await withReferenceServer(async (server) => {
    const seeded = violations(server.database).bookings;
    console.log(
      `Seeded ${USERS} users and ${seeded} bookings in every month of the fetched year in ${Math.round(server.seedMs)} ms.`,
    );
    console.log(
      `${load.drivers} driver processes; ${load.warmupSeconds} s warm-up, then ${load.seconds} s at ` +
        `${load.connections} connections, then ${load.seconds} s open loop at ${load.rate} requests/s.`,
    );
    const hotSlots = slotsOfDays(1, HOT_DAYS + 1).map((slot) => slot.fromDate);
    const hot = new Set(hotSlots);
    // Goes to the forked driver processes as a message, serialized as JSON by default, so it holds
    // plain arrays, objects and strings; the `hot` set would arrive empty.
    const traffic: Traffic = {
      prefix: server.prefix,
      people: server.people,
      hotSlots,
      deletable: server.bookings.filter((booking) => hot.has(booking.fromDate)),
      months: fetchedMonths(),
    };
    // The driver processes fork this same file, where startBench runs `scenario` instead of
    // `main`.
    const results = await driveCase(__filename, server.origin, traffic);
    await server.close();
    report(results, violations(server.database));
  });
  console.log(`Machine after the run: ${machineLoad()}.`);
}

function report({ closed, open }: CaseResult, found: ReturnType<typeof violations>) {
  console.log(
    `\n${load.connections} connections: ${Math.round(closed.rate)} requests per second, p50 ${ms(closed.p50).trim()}, ` +
      `p99 ${ms(closed.p99).trim()}; open loop at ${load.rate}/s: p99 ${ms(open.p99).trim()}`,
  );
  console.log(
    `CPU: busiest driver process ${percent(closed.driverShare).trim()}, server ${percent(closed.serverShare).trim()}` +
      (isVoid(closed) ? '  VOID: the driver was the busier' : ''),
  );
  // The table follows the closed loop's labels and looks up the open loop's by name; a kind the
  // open loop did not send shows NaN.
  const openLabels = new Map(open.labels.map((label) => [label.label, label]));
  console.log(`  ${'kind'.padEnd(22)} ${'p50'.padStart(9)} ${'p99'.padStart(9)} ${`p99 @${load.rate}/s`.padStart(12)}`);
  for (const label of closed.labels) {
    console.log(
      `  ${`${label.label} (${label.count})`.padEnd(22)} ${ms(label.p50)} ${ms(label.p99)} ` +
        `${ms(openLabels.get(label.label)?.p99 ?? NaN).padStart(12)}`,
    );
  }
  // Adds up both measured phases; the warm-up's answers are not in the case result.
  const outcomes = {
    succeeded: closed.outcomes.succeeded + open.outcomes.succeeded,
    refused: closed.outcomes.refused + open.outcomes.refused,
    failed: closed.outcomes.failed + open.outcomes.failed,
  };
  console.log(`  answers: ${outcomes.succeeded} done, ${outcomes.refused} refused, ${outcomes.failed} failed`);
  // Holds the reasons of failed requests as well as refused ones; the same reason from both phases
  // becomes one line.
  const refusals = new Map<string, number>();
  for (const [reason, count] of [...closed.refusals, ...open.refusals]) {
    refusals.set(reason, (refusals.get(reason) ?? 0) + count);
  }
  for (const [reason, count] of [...refusals].sort((a, b) => b[1] - a[1])) {
    console.log(`    ${String(count).padStart(5)} x ${reason}`);
  }
  const total = found.operator + found.trainee + found.chief;
  console.log(
    `Capacity violations: ${total} (operator ${found.operator}, trainee ${found.trainee}, chief ${found.chief}); ` +
      `${found.bookings} bookings at the end`,
  );
  // Refusals do not fail the run, since random bookings are bound to hit full slots. Setting
  // exitCode rather than exiting lets main print its last line.
  if (total > 0 || outcomes.failed > 0) process.exitCode = 1;
}

/** Each driver process's share of the mix: bookings of the hot slots, deletions of its own bookings, month fetches. */
const scenario: Scenario<Traffic> = ({ input, driver, drivers, random }) => {
  const { people, hotSlots, prefix } = input;
  // A booking belongs to one process; a trainee booking to the process of the operator booking it observes,
  // so that deleting an operator booking can drop its observers, which the database deletes with it.
  const operatorIndex = new Map<string, number>();
  input.deletable.forEach((booking, index) => {
    if (booking.kind === 'operator') operatorIndex.set(booking.id, index);
  });
  // Each process works this out from the same full list, so the shares never overlap. With 4
  // drivers, a trainee booking at index 9 that observes the operator booking at index 6 goes to
  // process 2 (6 % 4), not 1. If the observed booking is not in the list, its own index decides.
  const ownerOf = (booking: Booking, index: number) =>
    (booking.shiftId !== undefined ? (operatorIndex.get(booking.shiftId) ?? index) : index) % drivers;
  const deletable = input.deletable.filter((booking, index) => ownerOf(booking, index) === driver);
  // Kept in step with the operator bookings in `deletable`. Trainees pick from it, so they observe
  // only bookings that this process alone deletes.
  const operatorShiftIds = new Set(
    deletable.filter((booking) => booking.kind === 'operator').map((booking) => booking.id),
  );

  // Takes each share off the roll until it drops below zero: 0.5 leaves 0.15 after operators, 0.05
  // after trainees and -0.05 after chiefs, so it is 'add chief'.
  const kindOf = (): Kind => {
    let roll = random();
    for (const [kind, share] of mix) {
      if ((roll -= share) < 0) return kind;
    }
    // Reached only if rounding in the subtractions leaves the roll at zero or just above.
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
    const answer = await client.send(label, prefix + schedulePaths(kind).add, person.token, {
      ...fields,
      user_id: person.id,
    });
    // A refused booking leaves nothing to delete later.
    const shift = answer.body.status === '1' ? answer.body.shift! : undefined;
    // An observer booked while its operator booking was being deleted went with it.
    const observedGone = kind === 'trainee' && !operatorShiftIds.has(fields.shift_id!);
    // Checked after the answer, because this process's other clients take steps while the request
    // is under way.
    if (shift && !observedGone) {
      const id = kind === 'trainee' ? shift.shift_trainees_id! : shift.id!;
      // `shiftId` is set only for trainees; the delete step finds a booking's observers by it.
      deletable.push({ kind, id, owner: person, fromDate, shiftId: fields.shift_id });
      if (kind === 'operator') operatorShiftIds.add(id);
    }
    return answer;
  };

  // Also stands in for steps that have nothing to act on, which are then timed and counted as
  // 'month'.
  const fetchMonth = (client: Client) => {
    const [year, month] = pick(input.months, random).split('-');
    const monthPath = schedulePaths(pick(['operator', 'trainee', 'chief'] as const, random)).month;
    return client.send(
      'month',
      `${prefix}${monthPath}?year=${year}&month=${month}`,
      pick(people.operator, random).token,
    );
  };

  const step = async (client: Client) => {
    const kind = kindOf();
    switch (kind) {
      case 'add operator': {
        const fromDate = pick(hotSlots, random);
        return book(client, kind, 'operator', pick(people.operator, random), { from_date: fromDate }, fromDate);
      }
      case 'add trainee':
        if (operatorShiftIds.size === 0) return fetchMonth(client);
        return book(client, kind, 'trainee', pick(people.trainee, random), {
          shift_id: pick([...operatorShiftIds], random),
        });
      case 'add chief': {
        const fromDate = pick(hotSlots, random);
        const fields = { from_date: fromDate, day: fromDate.slice(0, 10) };
        return book(client, kind, 'chief', pick(people.chief, random), fields, fromDate);
      }
      case 'delete': {
        if (deletable.length === 0) return fetchMonth(client);
        // Mostly recent bookings, the way people cancel what they just booked.
        const index = deletable.length - 1 - Math.floor(random() * Math.min(deletable.length, 50));
        // With 200 bookings the index falls between 150 and 199. The booking leaves the list
        // before the request is sent, so no other client of this process deletes it too; it is not
        // put back if the server refuses.
        const [booking] = deletable.splice(index, 1);
        if (booking!.kind === 'operator') {
          // Must come before the request: `book` looks here to tell whether the booking a trainee
          // observes is already going.
          operatorShiftIds.delete(booking!.id);
          // Runs backwards because splice moves the later entries down, and those have been looked
          // at already.
          for (let other = deletable.length - 1; other >= 0; other -= 1) {
            if (deletable[other]!.shiftId === booking!.id) deletable.splice(other, 1);
          }
        }
        // Sent with the token of the person who holds the booking.
        return client.send(kind, prefix + schedulePaths(booking!.kind).delete, booking!.owner.token, {
          id: booking!.id,
        });
      }
      case 'month':
        return fetchMonth(client);
    }
  };
  return { step };
};

startBench(main, scenario);
