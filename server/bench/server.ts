// The reference server against a bare Node HTTP server: the same concurrent load over loopback, first to a
// server that answers a fixed JSON body, then to the real server on a temporary database with 1,000 users
// and a year of bookings. Not a test: it prints requests per second, p50/p99 latency and each rate as a
// share of the bare server's.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dayjs, paths, schedulePaths, scheduleKinds } from '@corvane/contract';
import {
  type Client,
  inDriverThread,
  load,
  type LoadResults,
  ms,
  percentile,
  type Person,
  PLACES,
  pick,
  runLoad,
  slotsOfDays,
  startBench,
  USERS,
  withReferenceServer,
} from './load';

const WARMUP = Number(process.env.BENCH_WARMUP || 500);
const BARE_BODY = JSON.stringify({ status: '1', msg: '', shifts: [] });

/** One benchmark case, as the driver thread receives it. */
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

async function bare(): Promise<LoadResults> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(BARE_BODY),
      });
      response.end(BARE_BODY);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    return await inDriverThread<Case, LoadResults>(__filename, { name: 'bare', url, token: 'bench-token-0' });
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

async function main() {
  console.log(
    `Each case: ${load.requests} requests, ${load.concurrency} at a time, over loopback, ` +
      `after ${WARMUP} to warm up.`,
  );
  const results = new Map<Case['name'], LoadResults>([['bare', await bare()]]);

  await withReferenceServer(async (server) => {
    console.log(
      `Reference server: ${USERS} users and ${server.bookings.length} operator bookings over a year, ` +
        `seeded in ${Math.round(server.seedMs)} ms.`,
    );
    const { people } = server;
    const months = Array.from({ length: 12 }, (_, index) => dayjs.utc().add(index - 6, 'month'));

    // Each client books and cancels on slots of its own that have a free place, as an operator with no
    // future booking, so that every add_shift is answered with a booking and every delete_shift deletes it.
    const upcoming = slotsOfDays(1, 60).map((slot) => slot.fromDate);
    const booked = new Map<string, number>();
    const busy = new Set<string>();
    for (const booking of server.bookings) {
      booked.set(booking.fromDate, (booked.get(booking.fromDate) ?? 0) + 1);
      if (booking.fromDate >= upcoming[0]!) busy.add(booking.owner.id);
    }
    const free = upcoming.filter((fromDate) => (booked.get(fromDate) ?? 0) < PLACES);
    const idle = people.operator.filter((person) => !busy.has(person.id));
    if (free.length < load.concurrency || idle.length < load.concurrency) {
      throw new Error(`Too few free slots (${free.length}) or idle operators for ${load.concurrency} clients.`);
    }
    const clients = idle.slice(0, load.concurrency).map((person, index) => ({
      person,
      slots: free.filter((_, slot) => slot % load.concurrency === index),
    }));

    const cases: Case[] = [
      {
        name: 'month',
        urls: scheduleKinds.flatMap((kind) =>
          months.map(
            (month) =>
              `${server.base}${schedulePaths(kind).month}?year=${month.format('YYYY')}&month=${month.format('MM')}`,
          ),
        ),
        tokens: people.operator.map((person) => person.token),
      },
      {
        name: 'add and delete',
        addUrl: server.base + schedulePaths('operator').add,
        deleteUrl: server.base + schedulePaths('operator').delete,
        clients,
      },
      {
        name: 'user shifts',
        url: server.base + paths.getUserShifts,
        people: [...people.operator, ...people.trainee, ...people.chief],
      },
    ];
    for (const oneCase of cases) results.set(oneCase.name, await inDriverThread(__filename, oneCase));
  });

  report(results);
}

function report(results: Map<Case['name'], LoadResults>) {
  const bareRate = rate(results.get('bare')!);
  console.log(`\n${'case'.padEnd(28)} ${'req/s'.padStart(7)} ${'p50'.padStart(9)} ${'p99'.padStart(9)}   of bare`);
  let unexpected = 0;
  for (const [name, result] of results) {
    const all = result.latencies.flatMap(([, values]) => values).sort((a, b) => a - b);
    const share = rate(result) / bareRate;
    console.log(
      `${labels[name].padEnd(28)} ${String(Math.round(rate(result))).padStart(7)} ` +
        `${ms(percentile(all, 0.5))} ${ms(percentile(all, 0.99))}   ${share.toFixed(3).padStart(7)}`,
    );
    if (result.latencies.length > 1) {
      for (const [label, values] of result.latencies) {
        console.log(
          `  ${label.padEnd(26)} ${''.padStart(7)} ${ms(percentile(values, 0.5))} ${ms(percentile(values, 0.99))}`,
        );
      }
    }
    unexpected += result.outcomes.refused + result.outcomes.failed;
  }
  console.log(unexpected === 0 ? '\nEvery request was answered as expected.' : `\nUnexpected answers: ${unexpected}`);
  for (const [name, result] of results) {
    for (const [reason, count] of result.refusals) console.log(`  ${labels[name]}: ${count} x ${reason}`);
  }
  if (unexpected > 0) process.exitCode = 1;
}

const rate = (result: LoadResults) => result.requests / result.seconds;

/** The traffic of one case, sent from the driver thread. */
function drive(oneCase: Case): Promise<LoadResults> {
  let step: (client: Client) => Promise<unknown>;
  switch (oneCase.name) {
    case 'bare':
      step = (client) => client.send('bare', oneCase.url, oneCase.token);
      break;
    case 'month':
      step = (client) => client.send('month', pick(oneCase.urls), pick(oneCase.tokens));
      break;
    case 'add and delete': {
      const next = oneCase.clients.map(() => 0);
      step = async (client) => {
        const { person, slots } = oneCase.clients[client.index]!;
        const turn = next[client.index] ?? 0;
        next[client.index] = turn + 1;
        const fromDate = slots[turn % slots.length]!;
        const added = await client.send('add_shift', oneCase.addUrl, person.token, {
          from_date: fromDate,
          user_id: person.id,
        });
        if (added.body.status === '1') {
          await client.send('delete_shift', oneCase.deleteUrl, person.token, { id: added.body.shift!.id! });
        }
      };
      break;
    }
    case 'user shifts':
      step = (client) => {
        const person = pick(oneCase.people);
        return client.send('user shifts', `${oneCase.url}?user_id=${person.id}`, person.token);
      };
      break;
  }
  return runLoad(step, { warmup: WARMUP });
}

startBench(main, drive);
