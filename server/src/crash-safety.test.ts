// The real server process, killed with SIGKILL in the middle of concurrent bookings and started again on the
// same database: every booking it answered "1" must be there, none twice, no slot over its places.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { test } from 'node:test';
import {
  DATE_PATTERN,
  dayjs,
  getOperatorShifts,
  REQUEST_PREFIX,
  RoleId,
  type ScheduleKind,
  schedulePaths,
} from '@corvane/contract';
import { slotTimes } from './scheduling/slot-lookup';
import { openStore } from './store';
import { createTestDatabase, lookInto } from './testing/database';
import { signedInPeople, signInDirectly, type SignedInPerson } from './testing/people';
import { startServerProcess } from '../../scripts/serverAndBrowser';
import { demoAccounts, seedDemoAccounts } from './store/seed';

/**
 * This is the number of workers in bookUntilKilled, and so the most bookings waiting for an answer
 * at once. startServer allows twice as many connections per address (256), so the load stays under
 * that cap.
 */
const CONCURRENCY = 128;
/** The server is killed once this many bookings have been answered. */
const KILL_AFTER = 300;
/**
 * The most bookings of each kind that a slot may hold after the restart. The operator figure
 * includes the one that fillDatabase puts in each slot, which leaves room for one more.
 */
const PLACES: Record<ScheduleKind, number> = { operator: 2, trainee: 2, chief: 1 };

/**
 * One planned booking and, once sent, what became of it. `outcome` stays undefined until book()
 * has settled, which is how bookings in flight are recognised at the kill.
 */
interface BookingRequest {
  kind: ScheduleKind;
  person: SignedInPerson;
  fromDate: string;
  form: Record<string, string>;
  outcome?: 'booked' | 'refused' | 'unanswered';
  bookingId?: string;
}

// A fixed seed, so every run sends the same bookings in the same order.
let seed = 0xc4a5;
/**
 * Each call advances the shared `seed` and mixes it into a number from 0 up to, but not including,
 * 1: `>>> 0` makes the result an unsigned 32-bit integer, which is divided by 2^32. An extra call
 * anywhere would shift the order of the whole plan.
 */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** The demo accounts and many more, signed in, and one operator booking in each slot for trainees to observe. */
async function fillDatabase(file: string) {
  const store = await openStore(file);
  await seedDemoAccounts(store, 'crash-test-password');
  const settings = await store.getSettings();
  const people: Record<ScheduleKind | 'admin', SignedInPerson[]> = { operator: [], trainee: [], chief: [], admin: [] };
  const roleOf: Record<ScheduleKind | 'admin', string> = {
    operator: RoleId.operator,
    trainee: RoleId.operatorTrainee,
    chief: RoleId.chiefOperator,
    admin: RoleId.administrator,
  };
  // An account with several of these roles joins the first matching group, in the order of
  // `roleOf`. Accounts with none of them, or without credentials, are left out.
  for (const account of demoAccounts) {
    const group = (Object.keys(roleOf) as (keyof typeof roleOf)[]).find((key) =>
      (account.roleIds as readonly string[]).includes(roleOf[key]),
    );
    const credentials = await store.findCredentials(account.email);
    if (group && credentials) people[group].push(await signInDirectly(store, credentials.userId));
  }
  // Far more people than places: each slot gets at least 35 operator, 10 trainee and 8 chief
  // requests, so the load is bound to meet full slots.
  const created: [ScheduleKind, number][] = [
    ['operator', 36],
    ['trainee', 10],
    ['chief', 8],
  ];
  for (const [kind, count] of created) {
    const crowd = { name: `Crash ${kind}`, emailPrefix: `crash-${kind}`, roleId: roleOf[kind] };
    people[kind].push(...(await signedInPeople(store, count, crowd)));
  }

  // Ten days well after the demo bookings, three slots a day.
  const today = dayjs.utc().startOf('day');
  const slots = Array.from({ length: 10 }, (_, offset) => today.add(40 + offset, 'day').format(DATE_PATTERN)).flatMap(
    (day) => getOperatorShifts(day, settings).map((slot) => slotTimes(slot.utcFromDate, settings)!),
  );
  const observed = new Map<string, string>();
  for (const slot of slots) {
    // One operator makes all the seeded bookings; planBookings leaves that person out with
    // slice(1), so no request repeats a booking that exists already.
    const result = await store.addOperatorShift({ userId: people.operator[0]!.id, ...slot });
    if (!('booked' in result)) throw new Error(`seed booking refused: ${result.refused}`);
    // A trainee's form names the operator booking to observe by its id, not by the slot, so the
    // ids are kept by slot.
    observed.set(slot.fromDate, result.booked.id);
  }
  // The test lets go of the database before a server process opens the same file.
  await store.close();
  return { people, slots, observed };
}

/**
 * Pairs each slot with each person once, then shuffles. Because kind, person and slot never repeat
 * together in the plan, the test can match a request to a stored booking by these three.
 */
function planBookings({ people, slots, observed }: Awaited<ReturnType<typeof fillDatabase>>): BookingRequest[] {
  const plan: BookingRequest[] = [];
  for (const slot of slots) {
    for (const person of people.operator.slice(1)) {
      plan.push({ kind: 'operator', person, fromDate: slot.fromDate, form: { from_date: slot.fromDate } });
    }
    for (const person of people.trainee) {
      plan.push({ kind: 'trainee', person, fromDate: slot.fromDate, form: { shift_id: observed.get(slot.fromDate)! } });
    }
    for (const person of people.chief) {
      const form = { from_date: slot.fromDate, day: slot.fromDate.slice(0, 10) };
      plan.push({ kind: 'chief', person, fromDate: slot.fromDate, form });
    }
  }
  // A Fisher-Yates shuffle: each place, from the last down, swaps with a random one at or before
  // it. With three entries, index 2 picks from 0 to 2, then index 1 from 0 to 1.
  for (let index = plan.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [plan[index], plan[other]] = [plan[other]!, plan[index]!];
  }
  return plan;
}

async function startServer(database: string, dir: string): Promise<{ child: ChildProcess; base: string }> {
  const { child, origin } = await startServerProcess({
    CORVANE_DB: database,
    CORVANE_SEED: '',
    CORVANE_WEB_ROOT: path.join(dir, 'no-web-build'),
    // All the bookings come from one address, more at once than one client may usually hold.
    CORVANE_MAX_CONNECTIONS_PER_ADDRESS: String(2 * CONCURRENCY),
  });
  return { child, base: origin + REQUEST_PREFIX };
}

/**
 * Records the result on the booking itself. A failed request does not reject, so a worker survives
 * the server's death and can end its loop normally.
 */
async function book(base: string, booking: BookingRequest): Promise<void> {
  const form = new FormData();
  for (const [name, value] of Object.entries({ user_id: booking.person.id, ...booking.form })) form.append(name, value);
  try {
    const response = await fetch(base + schedulePaths(booking.kind).add, {
      method: 'POST',
      body: form,
      headers: { authorization: booking.person.token },
    });
    const answer = (await response.json()) as { status: string; shift?: { id?: string; shift_trainees_id?: string } };
    // Whatever the reason, a parsed answer with another status than "1" counts as refused, and
    // must then have left no booking behind.
    booking.outcome = answer.status === '1' ? 'booked' : 'refused';
    // A trainee booking's own id comes first where the answer has one; bookingsFound chooses in
    // the same way, so that the ids can be compared.
    booking.bookingId = answer.shift?.shift_trainees_id ?? answer.shift?.id;
  } catch {
    // No answer leaves it open whether the booking was made: the server may have died before or
    // after storing it.
    booking.outcome = 'unanswered';
  }
}

/** Sends the plan `CONCURRENCY` at a time and kills the server with SIGKILL while bookings are under way. */
async function bookUntilKilled(base: string, child: ChildProcess, plan: BookingRequest[]) {
  // Shared by all workers. Nothing is awaited between the check of `next` and its increment, so
  // two workers never take the same booking.
  let next = 0;
  let answered = 0;
  // Below zero means that the server has not been killed yet; any other value also stops the
  // workers from sending more.
  let inFlightAtKill = -1;
  // Listening starts before the kill, so the exit event cannot be missed.
  const exited = once(child, 'exit');
  const worker = async () => {
    while (next < plan.length && inFlightAtKill < 0) {
      const booking = plan[next++]!;
      await book(base, booking);
      if (booking.outcome === 'unanswered') continue;
      answered += 1;
      // `answered` grows by one at a time and equals the limit once, so answers that still arrive
      // afterwards do not set off a second kill or a new count.
      if (answered === KILL_AFTER) {
        inFlightAtKill = plan.slice(0, next).filter((sent) => sent.outcome === undefined).length;
        child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // The exit event carries the code and the signal; the signal is set only when a signal ended the
  // process.
  const [, signal] = await exited;
  return { sent: plan.slice(0, next), inFlightAtKill, signal };
}

interface Found {
  id: string;
  user_id: string;
  from_date: string;
}

/**
 * Reads the bookings back through the restarted server, month by month, so its own view of the
 * recovered database is tested. A month such as "2031-04" becomes year=2031&month=04.
 */
async function bookingsFound(
  base: string,
  admin: SignedInPerson,
  months: string[],
): Promise<Record<ScheduleKind, Found[]>> {
  const found: Record<ScheduleKind, Found[]> = { operator: [], trainee: [], chief: [] };
  for (const kind of Object.keys(found) as ScheduleKind[]) {
    for (const month of months) {
      const query = `?year=${month.slice(0, 4)}&month=${month.slice(5)}`;
      const response = await fetch(base + schedulePaths(kind).month + query, {
        headers: { authorization: admin.token },
      });
      const answer = (await response.json()) as { shifts: (Found & { shift_trainees_id?: string })[] };
      found[kind].push(...answer.shifts.map((shift) => ({ ...shift, id: shift.shift_trainees_id ?? shift.id })));
    }
  }
  return found;
}

test('bookings answered "1" survive a SIGKILL of the server, none twice, no slot over its places', async () => {
  const { database, dir, remove } = await createTestDatabase();
  const children: ChildProcess[] = [];
  try {
    const seeded = await fillDatabase(database);
    const plan = planBookings(seeded);

    const first = await startServer(database, dir);
    children.push(first.child);
    const { sent, inFlightAtKill, signal } = await bookUntilKilled(first.base, first.child, plan);
    assert.equal(signal, 'SIGKILL');
    // Killing an idle server would prove little about half-finished bookings.
    assert.ok(inFlightAtKill > 0, 'the kill came while bookings were under way');

    const second = await startServer(database, dir);
    children.push(second.child);
    // Ten days may cross the end of a month, in which case two months have to be asked for.
    const months = [...new Set(seeded.slots.map((slot) => slot.fromDate.slice(0, 7)))];
    const found = await bookingsFound(second.base, seeded.people.admin[0]!, months);
    // The second server must be gone before lookInto reads the database file.
    second.child.kill('SIGTERM');
    await once(second.child, 'exit');

    const key = (kind: ScheduleKind, userId: string, fromDate: string) => `${kind} ${userId} ${fromDate}`;
    // Counts rather than a set, so that a booking listed twice shows up as 2. The ids below carry
    // the kind, since the kinds are stored in separate tables.
    const foundKeys = new Map<string, number>();
    const foundIds = new Set<string>();
    for (const kind of Object.keys(found) as ScheduleKind[]) {
      for (const booking of found[kind]) {
        const bookingKey = key(kind, booking.user_id, booking.from_date);
        foundKeys.set(bookingKey, (foundKeys.get(bookingKey) ?? 0) + 1);
        foundIds.add(`${kind} ${booking.id}`);
      }
    }
    const keyOf = (booking: BookingRequest) => key(booking.kind, booking.person.id, booking.fromDate);
    const booked = sent.filter((booking) => booking.outcome === 'booked');
    const refused = sent.filter((booking) => booking.outcome === 'refused');
    const unanswered = sent.filter((booking) => booking.outcome === 'unanswered');
    // Both must match: the person's booking in that slot, and the very id the server had answered
    // with.
    const lost = booked.filter(
      (booking) => !foundKeys.has(keyOf(booking)) || !foundIds.has(`${booking.kind} ${booking.bookingId}`),
    );
    // Each person asks for each slot once: a refused booking must not have been made after all.
    const madeAfterRefusal = refused.filter((booking) => foundKeys.has(keyOf(booking)));
    const twice = [...foundKeys.values()].filter((count) => count > 1).length;
    // Counts slots, not surplus bookings: five operators in one slot still add 1.
    const overCapacity = (Object.keys(found) as ScheduleKind[]).reduce((sum, kind) => {
      const perSlot = new Map<string, number>();
      for (const booking of found[kind]) perSlot.set(booking.from_date, (perSlot.get(booking.from_date) ?? 0) + 1);
      return sum + [...perSlot.values()].filter((count) => count > PLACES[kind]).length;
    }, 0);

    // Looks at the tables themselves, beside what the server lists. Chief bookings are grouped by
    // slot alone, because a slot has one chief whoever it is.
    const { integrity, storedTwice } = await lookInto(database, async (db) => ({
      integrity: await db.integrity(),
      storedTwice: Number(
        (await db.get<{ n: number }>(
          `SELECT (SELECT COUNT(*) FROM (SELECT 1 FROM operator_shifts GROUP BY from_date, user_id HAVING COUNT(*) > 1) AS o)
            + (SELECT COUNT(*) FROM (SELECT 1 FROM trainee_shifts GROUP BY from_date, user_id HAVING COUNT(*) > 1) AS t)
            + (SELECT COUNT(*) FROM (SELECT 1 FROM chief_shifts GROUP BY from_date HAVING COUNT(*) > 1) AS c) AS n`,
        ))!.n,
      ),
    }));

    const foundCount = [...foundKeys.values()].reduce((sum, count) => sum + count, 0);
    // Reported but not asserted, since either result is allowed for a booking without an answer.
    const madeUnanswered = unanswered.filter((booking) => foundKeys.has(keyOf(booking))).length;
    console.log(
      `crash safety: ${sent.length} bookings sent, ${inFlightAtKill} in flight at the SIGKILL; ` +
        `answered ${booked.length + refused.length} (${booked.length} "1", ${refused.length} refused), ` +
        `no answer ${unanswered.length} (${madeUnanswered} of them made); after the restart found ${foundCount} ` +
        `(${seeded.slots.length} seeded before), answered "1" found ${booked.length - lost.length}, ` +
        `lost ${lost.length}, made though refused ${madeAfterRefusal.length}, twice ${twice}, ` +
        `slots over capacity ${overCapacity}, integrity_check ${integrity}`,
    );
    // Without enough of both, the checks below could pass on empty lists.
    assert.ok(booked.length > 50 && refused.length > 50, 'the load both booked and was refused');
    assert.deepEqual(lost.map(keyOf), []);
    assert.deepEqual(madeAfterRefusal.map(keyOf), []);
    assert.equal(twice, 0);
    assert.equal(storedTwice, 0);
    assert.equal(overCapacity, 0);
    assert.equal(integrity, 'ok');
  } finally {
    // Both codes are null only while a child still runs, so those that have ended are not
    // signalled again.
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await remove();
  }
});
