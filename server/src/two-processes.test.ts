// Two server processes on one PostgreSQL database, as behind a reverse proxy: started together on an empty
// database, they migrate it once; bookings spread across both never overfill a slot nor land twice, and each
// process's month answer shows what the other booked.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  DATE_PATTERN,
  formatInZone,
  getOperatorShifts,
  ORGANISATION_ZONE,
  paths,
  REQUEST_PREFIX,
  RoleId,
  schedulePaths,
  type SettingsRecord,
} from '@corvane/contract';
import { openStore } from './store';
import { postgresMigrations } from './store/postgres-migrations';
import { demoAccounts } from './store/seed';
import { createTestDatabase, lookInto, testStore, type TestDatabaseHome } from './testing/database';
import { signedInPeople, type SignedInPerson } from './testing/people';
import { type ServerProcess, startServerProcess } from '../../scripts/serverAndBrowser';

/**
 * Every person tries every slot, so the booking test sends 50 × 4 = 200 requests, 100 to each
 * process.
 */
const PEOPLE = 50;
const SLOTS = 4;
const DAY_MS = 86_400_000;

describe('two server processes on one PostgreSQL database', { skip: testStore !== 'postgres' }, () => {
  let home: TestDatabaseHome;
  let servers: ServerProcess[] = [];
  let people: SignedInPerson[] = [];
  before(async () => {
    home = await createTestDatabase();
    // The connection limit comes to 4 × 50 × 4 = 800, well above the 200 bookings sent together,
    // so a refusal there comes from the booking rules and not from the limit.
    const env = {
      CORVANE_DB: home.database,
      CORVANE_SEED: '',
      CORVANE_WEB_ROOT: path.join(home.dir, 'no-web-build'),
      // Every booking comes from one address, all at once.
      CORVANE_MAX_CONNECTIONS_PER_ADDRESS: String(4 * PEOPLE * SLOTS),
    };
    // Neither start waits for the other, so both processes meet the empty database at about the
    // same time; the migration test below relies on this.
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    // Opened only once both servers are up, so that this third user of the database takes no part
    // in their race to migrate it.
    const store = await openStore(home.database);
    try {
      const web = { deviceType: 'web', pushToken: null };
      people = await signedInPeople(store, PEOPLE, {
        name: 'Operator',
        emailPrefix: 'operator',
        roleId: RoleId.operator,
        deviceOf: () => web,
      });
    } finally {
      await store.close();
    }
  });
  after(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    // `home` is still undefined when creating the database failed, hence the `?.`. The servers
    // stop first, as they hold connections to the database that goes.
    await home?.remove();
  });

  test('migrated the database once, though both started on it together', async () => {
    const versions = await lookInto(home.database, (db) =>
      db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version'),
    );
    // The versions must run 1, 2, 3 and so on to the number of migrations: a migration recorded
    // twice would repeat a number, and one left out would leave a gap.
    assert.deepEqual(
      versions.map((row) => row.version),
      postgresMigrations.map((_, index) => index + 1),
    );
  });

  test('bookings spread across both hold the places, each once, and both months show them alike', async () => {
    const operator = schedulePaths('operator');
    const day = formatInZone(Date.now() + 20 * DAY_MS, DATE_PATTERN, ORGANISATION_ZONE);
    const nextDay = formatInZone(Date.now() + 21 * DAY_MS, DATE_PATTERN, ORGANISATION_ZONE);
    // The two days usually share a month, and the Set then leaves one; 31 January and 1 February
    // give two, and both are asked for.
    const months = [...new Set([day.slice(0, 7), nextDay.slice(0, 7)])];
    /** The operator bookings of the days' months, as one process answers them. */
    const bookingsOn = async (server: ServerProcess) => {
      const shifts: { id: string; user_id: string; from_date: string }[] = [];
      for (const month of months) {
        // Cuts "2030-01" into year=2030 and month=01, keeping the leading zero.
        const query = `?year=${month.slice(0, 4)}&month=${month.slice(5, 7)}`;
        const response = await fetch(`${server.origin}${REQUEST_PREFIX}${operator.month}${query}`, {
          headers: { authorization: people[0]!.token },
        });
        shifts.push(...((await response.json()) as { shifts: typeof shifts }).shifts);
      }
      return shifts;
    };
    // What each process keeps of the month before must give way to what the other books.
    const before = await Promise.all(servers.map(bookingsOn));
    const answer = await fetch(`${servers[0]!.origin}${REQUEST_PREFIX}${paths.getSetting}`, {
      headers: { authorization: people[0]!.token },
    });
    const settings = ((await answer.json()) as { setting: SettingsRecord[] }).setting[0]!;
    const capacity = Number(settings.operators_per_shift);
    // Two days are joined before the cut, so that a day with fewer than four shifts still gives
    // enough slots; the next line stops the test if both together do not.
    const slots = [...getOperatorShifts(day, settings), ...getOperatorShifts(nextDay, settings)].slice(0, SLOTS);
    assert.equal(slots.length, SLOTS);

    // The sum of the two indexes alternates the process by person and by slot: person 0 sends
    // slots 0 to 3 to servers 0, 1, 0, 1, and person 1 to 1, 0, 1, 0. Each slot is thus contested
    // by 25 people on either process.
    const tries = people.flatMap((person, index) =>
      slots.map((slot, slotIndex) => ({
        person,
        fromDate: slot.utcFromDate,
        server: servers[(index + slotIndex) % 2]!,
      })),
    );
    const answers = await Promise.all(
      tries.map(async ({ person, fromDate, server }) => {
        // With a FormData body, fetch writes the multipart content type and its boundary itself,
        // so the headers below name only the token.
        const form = new FormData();
        form.append('from_date', fromDate);
        form.append('user_id', person.id);
        const response = await fetch(`${server.origin}${REQUEST_PREFIX}${operator.add}`, {
          method: 'POST',
          body: form,
          headers: { authorization: person.token },
        });
        const body = (await response.json()) as { status: string; msg?: string; shift?: { id: string } };
        return { person, fromDate, body };
      }),
    );
    const booked = answers.filter((answer) => answer.body.status === '1');
    const refused = answers.filter((answer) => answer.body.status !== '1');
    assert.equal(booked.length + refused.length, PEOPLE * SLOTS);
    // A refusal must say why; the whole body is printed when it does not.
    for (const answer of refused) assert.ok(answer.body.msg, JSON.stringify(answer.body));

    const after = await Promise.all(servers.map(bookingsOn));
    // The comparison includes the order of the shifts, so both processes must also sort them
    // alike.
    assert.deepEqual(after[1], after[0], 'both processes answer the month alike');
    const shifts = after[0]!.filter((shift) => slots.some((slot) => slot.utcFromDate === shift.from_date));
    for (const slot of slots) {
      const inSlot = shifts.filter((shift) => shift.from_date === slot.utcFromDate);
      // Equality also catches a slot left partly empty: with 50 tries for each, a free place means
      // that a booking was wrongly turned away. This needs a capacity of 50 or less.
      assert.equal(inSlot.length, capacity, `slot ${slot.utcFromDate} holds its places, no more`);
      assert.equal(new Set(inSlot.map((shift) => shift.user_id)).size, inSlot.length, 'nobody twice in a slot');
    }
    const found = new Set(shifts.map((shift) => shift.id));
    // Equal counts here and the search for each id below work together: the first finds a stored
    // booking whose sender was refused, the second a confirmed one that was lost.
    assert.equal(booked.length, shifts.length, 'every booking answered "1" is there, and no other');
    for (const answer of booked) assert.ok(found.has(answer.body.shift!.id), `booking ${answer.body.shift!.id} kept`);
    // The second process answered this month before the bookings, so an unchanged answer would
    // mean it still serves the old one.
    assert.notDeepEqual(before[1], after[1]);
  });

  test('both live on when the database ends their connections under way, and serve again', async () => {
    const month = schedulePaths('operator').month;
    const monthOf = async (server: ServerProcess) => {
      const response = await fetch(`${server.origin}${REQUEST_PREFIX}${month}?year=2030&month=01`, {
        headers: { authorization: people[0]!.token },
      });
      return { http: response.status, body: (await response.json()) as { status: string; msg?: string } };
    };
    for (let round = 0; round < 5; round++) {
      // The 40 calls, 20 to each process, are started but not awaited, so that the connections are
      // cut while they are under way.
      const calls = Array.from({ length: 40 }, (_, index) => monthOf(servers[index % 2]!));
      // As a restart or a failover of the database does, with statements of both processes under way.
      await lookInto(home.database, (db) =>
        db.get(
          'SELECT COUNT(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        ),
      );
      // Each is answered, or refused for now in words.
      for (const answer of await Promise.all(calls)) {
        // Which calls are hit is a matter of timing, so 200 is accepted as well; anything else
        // must be a 503 with status "0" and a message asking to try again.
        if (answer.http !== 200)
          assert.deepEqual([answer.http, answer.body.status], [503, '0'], JSON.stringify(answer));
        if (answer.http !== 200) assert.match(answer.body.msg!, /try again/);
      }
    }
    for (const server of servers) {
      // Node leaves `exitCode` null while a child runs. The request after it must succeed
      // outright, since no more connections are being cut.
      assert.equal(server.child.exitCode, null, 'the process still runs');
      assert.equal((await monthOf(server)).http, 200);
    }
  });

  test('started together with the demo seed on an empty database, both serve it and one has seeded it', async () => {
    const seeded = await createTestDatabase();
    const env = { CORVANE_DB: seeded.database, CORVANE_SEED: 'demo', CORVANE_WEB_ROOT: path.join(seeded.dir, 'web') };
    // Unlike Promise.all, allSettled waits for both, so that when one start fails the other
    // process is still known and can be stopped below.
    const both = await Promise.allSettled([startServerProcess(env), startServerProcess(env)]);
    try {
      for (const outcome of both)
        assert.equal(outcome.status, 'fulfilled', String((outcome as PromiseRejectedResult).reason));
      const emails = await lookInto(seeded.database, (db) =>
        db.all<{ email: string }>('SELECT email FROM users ORDER BY id'),
      );
      // Seeding by both processes would show as extra accounts, and a seed cut short as missing
      // ones.
      assert.deepEqual(
        emails.map((row) => row.email),
        demoAccounts.map((account) => account.email),
      );
    } finally {
      for (const outcome of both) if (outcome.status === 'fulfilled') await outcome.value.stop();
      await seeded.remove();
    }
  });
});
