// The reference server against a bare Node HTTP server, under the same load from driver processes of their
// own: first the bare server, answering a fixed body as large as a month answer, then the real server on a
// temporary database with 1,000 users and bookings in every month it fetches. For each case: the rate at 32
// connections and its share of the bare server's, p50/p99 there, p99 at a fixed open-loop rate, the answer
// size and the CPU shares of driver and server. Not a test.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { paths, schedulePaths, scheduleKinds } from '@corvane/contract';
import { type CaseResult, type Client, driveCase, isVoid, ms, percent, type Scenario, startBench } from './driver';
import {
  type BenchStore,
  benchStores,
  describeStore,
  fetchedMonths,
  load,
  machineLoad,
  type Person,
  PLACES,
  pick,
  slotsOfDays,
  USERS,
  withReferenceServer,
} from './load';

/** One benchmark case, as each driver process receives it. */
type Case =
  | { name: 'bare'; url: string; token: string }
  | { name: 'month'; urls: string[]; tokens: string[] }
  | { name: 'add and delete'; addUrl: string; deleteUrl: string; clients: { person: Person; slots: string[] }[] }
  | { name: 'user shifts'; url: string; people: Person[] };

const labels: Record<Case['name'], string> = {
  bare: 'bare Node HTTP server',
  month: 'get_shifts_for_year_month',
  'add and delete': 'add_shift + delete_shift',
  'user shifts': 'get_user_shifts',
};

/** Clients of the add+delete case in each driver process during the open loop. */
const OPEN_CLIENTS = 16;

/** A bare Node server answering `body` to every request, in this process as the reference server is. */
async function startBare(body: string): Promise<{ origin: string; close: () => void }> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      response.end(body);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

async function main() {
  console.log(`Machine: ${machineLoad()}.`);
  console.log(
    `Each case: ${load.drivers} driver processes; ${load.warmupSeconds} s warm-up, then ${load.seconds} s at ` +
      `${load.connections} connections, then ${load.seconds} s open loop at ${load.rate} requests/s.`,
  );
  const runs: [BenchStore, Map<Case['name'], CaseResult>][] = [];
  for (const where of benchStores()) {
    console.log(`\n${describeStore(where)}:`);
    const results = await runCases(where);
    report(results);
    runs.push([where, results]);
  }
  if (runs.length > 1) compare(runs);
  console.log(`Machine after the run: ${machineLoad()}.`);
}

/** Every case against the reference server on `where`, with the bare server before and after. */
async function runCases(where: BenchStore): Promise<Map<Case['name'], CaseResult>> {
  const results = new Map<Case['name'], CaseResult>();
  await withReferenceServer(async (server) => {
    console.log(
      `Reference server: ${USERS} users and ${server.bookings.length} bookings in every month of the fetched year, ` +
        `seeded in ${Math.round(server.seedMs)} ms.`,
    );
    const { people, prefix } = server;
    const monthUrls = scheduleKinds.flatMap((kind) =>
      fetchedMonths().map((month) => {
        const [year, number] = month.split('-');
        return `${prefix}${schedulePaths(kind).month}?year=${year}&month=${number}`;
      }),
    );
    const operatorTokens = people.operator.map((person) => person.token);

    // The bare server answers a month answer's worth of bytes: the mean month answer of the data set.
    const sizes = await Promise.all(
      monthUrls.map(async (url) => {
        const response = await fetch(server.origin + url, { headers: { authorization: operatorTokens[0]! } });
        return (await response.text()).length;
      }),
    );
    const meanSize = Math.round(sizes.reduce((sum, size) => sum + size, 0) / sizes.length);
    const body = JSON.stringify({ status: '1', msg: '', shifts: [], padding: 'x'.repeat(Math.max(0, meanSize - 50)) });
    const bare = await startBare(body);
    const driveBare = () => driveCase<Case>(__filename, bare.origin, { name: 'bare', url: '/', token: 'x' });
    const bareFirst = await driveBare();
    results.set('bare', bareFirst);

    // Each client books and cancels on slots of its own that have a free place and none of its own booking,
    // so that every add_shift is answered with a booking and every delete_shift deletes it.
    const upcoming = slotsOfDays(1, 120).map((slot) => slot.fromDate);
    const booked = new Map<string, string[]>();
    for (const booking of server.bookings) {
      if (booking.kind === 'operator')
        booked.set(booking.fromDate, [...(booked.get(booking.fromDate) ?? []), booking.owner.id]);
    }
    const free = upcoming.filter((fromDate) => (booked.get(fromDate)?.length ?? 0) < PLACES);
    const clientCount = load.drivers * Math.max(OPEN_CLIENTS, Math.ceil(load.connections / load.drivers));
    if (free.length < clientCount) throw new Error(`Too few free slots (${free.length}) for ${clientCount} clients.`);
    const clients = people.operator.slice(0, clientCount).map((person, index) => ({
      person,
      slots: free.filter(
        (fromDate, slot) => slot % clientCount === index && !booked.get(fromDate)?.includes(person.id),
      ),
    }));

    const cases: Case[] = [
      { name: 'month', urls: monthUrls, tokens: operatorTokens },
      {
        name: 'add and delete',
        addUrl: prefix + schedulePaths('operator').add,
        deleteUrl: prefix + schedulePaths('operator').delete,
        clients,
      },
      {
        name: 'user shifts',
        url: prefix + paths.getUserShifts,
        people: [...people.operator, ...people.trainee, ...people.chief],
      },
    ];
    // BENCH_CASES=month,user (say) runs only the cases whose names start so; the bare server always runs.
    const only = process.env.BENCH_CASES?.split(',');
    for (const oneCase of cases.filter((candidate) => !only || only.some((name) => candidate.name.startsWith(name)))) {
      results.set(
        oneCase.name,
        await driveCase(__filename, server.origins, oneCase, {
          requestsPerStep: oneCase.name === 'add and delete' ? 2 : 1,
          serverCpuSeconds: server.serverCpuSeconds,
        }),
      );
    }
    // The bare server runs first and again last, and the better run is the baseline: on a shared machine a
    // busy moment would otherwise make every case look better than it is.
    try {
      const [first, last] = [bareFirst, await driveBare()];
      results.set('bare', first.closed.rate >= last.closed.rate ? first : last);
      console.log(
        `Bare server: ${Math.round(first.closed.rate)} requests/s first, ${Math.round(last.closed.rate)} last.`,
      );
    } finally {
      bare.close();
    }
  }, where);
  return results;
}

/** The rates and p99s of each case side by side, one column for each store. */
function compare(runs: [BenchStore, Map<Case['name'], CaseResult>][]) {
  console.log(`\n${'req/s (p99)'.padEnd(28)} ${runs.map(([where]) => describeStore(where).padStart(28)).join('')}`);
  for (const name of runs[0]![1].keys()) {
    if (name === 'bare') continue;
    const cells = runs.map(([, results]) => {
      const closed = results.get(name)?.closed;
      return (closed ? `${Math.round(closed.rate)} (${ms(closed.p99).trim()})` : '-').padStart(28);
    });
    console.log(`${labels[name].padEnd(28)} ${cells.join('')}`);
  }
}

function report(results: Map<Case['name'], CaseResult>) {
  const bareRate = results.get('bare')!.closed.rate;
  console.log(
    `\n${'case'.padEnd(28)} ${'req/s'.padStart(7)}  of bare ${'p50'.padStart(9)} ${'p99'.padStart(9)} ` +
      `${`p99 @${load.rate}/s`.padStart(12)} ${'answer'.padStart(9)}  driver server`,
  );
  let unexpected = 0;
  for (const [name, { closed, open }] of results) {
    const meanBytes = closed.labels.reduce((sum, label) => sum + label.meanBytes * label.count, 0) / closed.requests;
    console.log(
      `${labels[name].padEnd(28)} ${String(Math.round(closed.rate)).padStart(7)} ${(closed.rate / bareRate).toFixed(3).padStart(8)} ` +
        `${ms(closed.p50)} ${ms(closed.p99)} ${ms(open.p99).padStart(12)} ${`${(meanBytes / 1024).toFixed(1)} kB`.padStart(9)}  ` +
        `${percent(closed.driverShare)}  ${percent(closed.serverShare)}${isVoid(closed) ? '   VOID: the driver was the busier' : ''}`,
    );
    if (closed.labels.length > 1) {
      const openLabels = new Map(open.labels.map((label) => [label.label, label]));
      for (const label of closed.labels) {
        console.log(
          `  ${label.label.padEnd(26)} ${''.padStart(16)} ${ms(label.p50)} ${ms(label.p99)} ` +
            `${ms(openLabels.get(label.label)?.p99 ?? NaN).padStart(12)} ${`${(label.meanBytes / 1024).toFixed(1)} kB`.padStart(9)}`,
        );
      }
    }
    unexpected += closed.outcomes.refused + closed.outcomes.failed + open.outcomes.refused + open.outcomes.failed;
  }
  const bare = results.get('bare')!.closed;
  if (bare.serverShare < 0.9) {
    console.log(
      `\nThe bare server was ${percent(bare.serverShare).trim()} busy: not saturated; more BENCH_DRIVERS may help.`,
    );
  }
  console.log(unexpected === 0 ? '\nEvery request was answered as expected.' : `\nUnexpected answers: ${unexpected}`);
  for (const [name, { closed, open }] of results) {
    for (const [reason, count] of [...closed.refusals, ...open.refusals]) {
      console.log(`  ${labels[name]}: ${count} x ${reason}`);
    }
  }
  if (unexpected > 0) process.exitCode = 1;
}

/** The traffic of one case in one driver process. */
const scenario: Scenario<Case> = ({ input, driver, drivers, random }) => {
  switch (input.name) {
    case 'bare':
      return { step: (client) => client.send('bare', input.url, input.token) };
    case 'month':
      return { step: (client) => client.send('month', pick(input.urls, random), pick(input.tokens, random)) };
    case 'add and delete': {
      const mine = input.clients.filter((_, index) => index % drivers === driver);
      const turns = mine.map(() => 0);
      return {
        clients: mine.length,
        step: async (client: Client) => {
          const { person, slots } = mine[client.index]!;
          const fromDate = slots[turns[client.index]!++ % slots.length]!;
          const added = await client.send('add_shift', input.addUrl, person.token, {
            from_date: fromDate,
            user_id: person.id,
          });
          if (added.body.status === '1') {
            await client.send('delete_shift', input.deleteUrl, person.token, { id: added.body.shift!.id! });
          }
        },
      };
    }
    case 'user shifts':
      return {
        step: (client) => {
          const person = pick(input.people, random);
          return client.send('user shifts', `${input.url}?user_id=${person.id}`, person.token);
        },
      };
  }
};

startBench(main, scenario);
