import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { REQUEST_PREFIX, RoleId, supervisionPaths } from '@corvane/contract';
import { type Session, startTestServer, type TestServer } from '../testing/harness';
import type { SupervisorDayOutcome, SupervisorDayWork } from '../testing/supervisor-day-worker';

const T0 = Date.parse('2031-03-10T12:00:00Z');
const crowd = 20;
// The default settings give a day two supervisor places.
const places = 2;

let server: TestServer;
let supervisors: Session[];
before(async () => {
  server = await startTestServer({ now: T0 });
  supervisors = [];
  for (let index = 0; index < crowd; index += 1) {
    supervisors.push(await server.addUser(`Crowd Supervisor ${index}`, [RoleId.supervisor]));
  }
});
after(() => server.close());

const monthDays = async (day: string) => {
  const { token } = supervisors[0]!;
  const answer = (
    await server.get(`${supervisionPaths.month}?year=${day.slice(0, 4)}&month=${day.slice(5, 7)}`, token)
  ).json();
  return answer.shifts.filter((shift: { day: string }) => shift.day === day);
};

test(`${crowd} supervisors booking a day of ${places} places at once over loopback leave exactly ${places}`, async () => {
  const day = '2031-03-12';
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}${REQUEST_PREFIX}${supervisionPaths.addShift}`;
  const answers = await Promise.all(
    supervisors.map(async (supervisor) => {
      const form = new FormData();
      form.append('user_id', supervisor.user.id);
      form.append('day', day);
      const response = await fetch(url, { method: 'POST', body: form, headers: { authorization: supervisor.token } });
      return (await response.json()) as { status: string; msg?: string };
    }),
  );
  assert.equal(answers.filter((answer) => answer.status === '1').length, places);
  const refusals = answers.filter((answer) => answer.status !== '1').map((answer) => answer.msg);
  assert.deepEqual(new Set(refusals), new Set(['This day already has all the supervisors it needs.']));
  assert.equal((await monthDays(day)).length, places);
});

test('bookings of one day from separate database connections never overfill it or fail', async () => {
  const day = '2031-03-13';
  const start = new SharedArrayBuffer(4);
  const workerFile = path.join(__dirname, '../testing/supervisor-day-worker.ts');
  const connections = 4;
  const ready: Promise<void>[] = [];
  const done: Promise<SupervisorDayOutcome[]>[] = [];
  for (let index = 0; index < connections; index += 1) {
    const work: SupervisorDayWork = {
      databaseFile: server.databaseFile,
      day,
      // Each supervisor once, and the first one from every connection, so the unique key is raced too.
      userIds: [supervisors[0]!, ...supervisors.filter((_, at) => at % connections === index)].map(
        (supervisor) => supervisor.user.id,
      ),
      start,
    };
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(workerFile)});`, {
      eval: true,
      workerData: work,
    });
    ready.push(new Promise((resolve) => worker.once('message', () => resolve())));
    done.push(
      new Promise((resolve, reject) => {
        worker.on('message', (message) => {
          if (Array.isArray(message)) resolve(message);
        });
        worker.once('error', reject);
      }),
    );
  }
  await Promise.all(ready);
  Atomics.store(new Int32Array(start), 0, 1);
  Atomics.notify(new Int32Array(start), 0);
  const outcomes = (await Promise.all(done)).flat();

  assert.deepEqual(
    outcomes.filter((outcome) => !['booked', 'full', 'already-booked'].includes(outcome)),
    [],
  );
  assert.equal(outcomes.filter((outcome) => outcome === 'booked').length, places);
  const booked = await monthDays(day);
  assert.equal(booked.length, places);
  assert.equal(new Set(booked.map((shift: { user_id: string }) => shift.user_id)).size, places);
});
