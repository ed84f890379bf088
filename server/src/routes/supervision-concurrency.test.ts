/*
 * Races a crowd of supervisors for the places of a supervisor day and of a group meeting, and
 * checks that exactly the allowed number get in. The tests share one server on a fixed clock, but
 * each books its own day or meeting, so none depends on another. One race sends HTTP requests over
 * loopback through `allAtOnce`; the other runs worker threads through `racingConnections`, all
 * released by one shared flag. After each race the answers are counted and the stored places are
 * read back, so an answer that disagrees with the database also fails.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { REQUEST_PREFIX, RoleId, supervisionPaths } from '@corvane/contract';
import { type Session, startTestServer, type TestServer } from '../testing/harness';
import type { SupervisionRaceOutcome, SupervisionRaceWork } from '../testing/supervision-race-worker';

const T0 = Date.parse('2031-03-10T12:00:00Z');
/**
 * Twice the ten places of a meeting and ten times the two of a day, so both races must turn people
 * away.
 */
const crowd = 20;
const connections = 4;

let server: TestServer;
let supervisors: Session[];
before(async () => {
  server = await startTestServer({ now: T0 });
  supervisors = [];
  for (let index = 0; index < crowd; index += 1) {
    supervisors.push(await server.addUser(`Crowd Supervisor ${index}`, [RoleId.supervisor]));
  }
  // `allAtOnce` uses real `fetch` calls, which need an open port. Port 0 lets the system pick a
  // free one, read back later from `address()`.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
});
after(() => server.close());

/** Every supervisor posts `fields` for themselves at once over loopback; gives the answers. */
async function allAtOnce(path: string, fields: Record<string, string>) {
  const { port } = server.app.server.address() as AddressInfo;
  // Each callback runs as far as its `fetch` before the first answer is awaited, so the requests
  // overlap instead of queueing.
  return Promise.all(
    supervisors.map(async (supervisor) => {
      const form = new FormData();
      // `user_id` is spread last, so it wins over one given in `fields`.
      for (const [name, value] of Object.entries({ ...fields, user_id: supervisor.user.id })) form.append(name, value);
      const response = await fetch(`http://127.0.0.1:${port}${REQUEST_PREFIX}${path}`, {
        method: 'POST',
        body: form,
        headers: { authorization: supervisor.token },
      });
      return (await response.json()) as { status: string; msg?: string };
    }),
  );
}

/**
 * Every supervisor tries at once from `connections` separate database connections, the first one from every
 * connection so that the unique keys are raced too; gives what each try came to.
 */
async function racingConnections(work: Omit<SupervisionRaceWork, 'database' | 'userIds' | 'start'>) {
  // Four bytes hold one Int32, which starts at 0. Being shared memory, the store below is seen by
  // the worker threads.
  const start = new SharedArrayBuffer(4);
  const workerFile = path.join(__dirname, '../testing/supervision-race-worker.ts');
  const ready: Promise<void>[] = [];
  const done: Promise<SupervisionRaceOutcome[]>[] = [];
  for (let index = 0; index < connections; index += 1) {
    // With 20 supervisors and 4 connections, index 1 gets supervisors 0, 1, 5, 9, 13 and 17. Index
    // 0 gets supervisor 0 twice, so a race makes 24 tries in all.
    const userIds = [supervisors[0]!, ...supervisors.filter((_, at) => at % connections === index)].map(
      (supervisor) => supervisor.user.id,
    );
    // The worker starts from a line of plain JavaScript that loads `tsx/cjs` first; without that
    // hook `require` could not read the TypeScript file.
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(workerFile)});`, {
      eval: true,
      workerData: { ...work, database: server.database, userIds, start } satisfies SupervisionRaceWork,
    });
    // The first message of a worker, whatever it holds, counts as its sign of being ready.
    ready.push(new Promise((resolve) => worker.once('message', () => resolve())));
    done.push(
      new Promise((resolve, reject) => {
        // The ready message passes here too, so only an array is taken as the outcomes.
        worker.on('message', (message) => {
          if (Array.isArray(message)) resolve(message);
        });
        worker.once('error', reject);
      }),
    );
  }
  // Releasing the workers before all are ready would let the early ones finish without a race.
  await Promise.all(ready);
  // The value is stored before the wake-up, so a thread that begins to wait for a change from 0
  // after this point returns at once instead of sleeping on.
  Atomics.store(new Int32Array(start), 0, 1);
  Atomics.notify(new Int32Array(start), 0);
  return (await Promise.all(done)).flat();
}

describe('a supervisor day', () => {
  // The default settings give a day two supervisor places.
  const places = 2;
  // The month answer also holds the day booked by the other test, hence the filter. '2031-03-13'
  // asks for year 2031 and month 03.
  const monthDays = async (day: string) => {
    const { token } = supervisors[0]!;
    const answer = (
      await server.get(`${supervisionPaths.month}?year=${day.slice(0, 4)}&month=${day.slice(5, 7)}`, token)
    ).json();
    return answer.shifts.filter((shift: { day: string }) => shift.day === day);
  };

  test(`booked by ${crowd} supervisors at once over loopback holds exactly ${places}`, async () => {
    const day = '2031-03-12';
    const answers = await allAtOnce(supervisionPaths.addShift, { day });
    assert.equal(answers.filter((answer) => answer.status === '1').length, places);
    const refusals = answers.filter((answer) => answer.status !== '1').map((answer) => answer.msg);
    // The 18 refusals must collapse into one message; a refusal for another reason would add a
    // second.
    assert.deepEqual(new Set(refusals), new Set(['This day already has all the supervisors it needs.']));
    assert.equal((await monthDays(day)).length, places);
  });

  test('booked from separate database connections is never overfilled, and no try fails', async () => {
    const day = '2031-03-13';
    const outcomes = await racingConnections({ day });
    // An outcome outside these three is shown by the failed comparison. 'already-booked' is
    // expected because the first supervisor tries from every connection.
    assert.deepEqual(
      outcomes.filter((outcome) => !['booked', 'full', 'already-booked'].includes(outcome)),
      [],
    );
    assert.equal(outcomes.filter((outcome) => outcome === 'booked').length, places);
    const booked = await monthDays(day);
    assert.equal(booked.length, places);
    // Two rows for the first supervisor would fill the count but leave one distinct id here.
    assert.equal(new Set(booked.map((shift: { user_id: string }) => shift.user_id)).size, places);
  });
});

describe('a group meeting', () => {
  // The default settings let a meeting take ten attendees.
  const places = 10;
  // Goes straight to the store, with the first supervisor as moderator and no attendees, so all
  // ten places are open.
  const newMeeting = () =>
    server.store.supervision.createMeeting({
      userId: supervisors[0]!.user.id,
      fromDate: '2031-03-12 10:00:00',
      toDate: '2031-03-12 11:00:00',
      duration: 60,
      location: 'Online',
      link: '',
      type: 'Group Supervision',
      target: '',
      cost: '0',
      external: false,
    });
  const attendeesOf = async (id: string) => (await server.store.supervision.getMeeting(id))!.meeting.attendees!;

  test(`joined by ${crowd} people at once over loopback holds exactly ${places}`, async () => {
    const meeting = await newMeeting();
    const answers = await allAtOnce(supervisionPaths.addMeetingAttendee, {
      meeting_id: meeting.id,
      date: meeting.date,
    });
    assert.equal(answers.filter((answer) => answer.status === '1').length, places);
    const refusals = answers.filter((answer) => answer.status !== '1').map((answer) => answer.msg);
    assert.deepEqual(new Set(refusals), new Set([`This meeting is full: it takes at most ${places} attendees.`]));
    assert.equal((await attendeesOf(meeting.id)).length, places);
  });

  test('joined from separate database connections is never overfilled, and no try fails', async () => {
    const meeting = await newMeeting();
    const outcomes = await racingConnections({ meeting: { id: meeting.id, date: meeting.date } });
    assert.deepEqual(
      outcomes.filter((outcome) => !['booked', 'full', 'already-attending'].includes(outcome)),
      [],
    );
    assert.equal(outcomes.filter((outcome) => outcome === 'booked').length, places);
    const attendees = await attendeesOf(meeting.id);
    assert.equal(attendees.length, places);
    // Ten attendees must be ten people, which the repeated tries of the first supervisor put to
    // the test.
    assert.equal(new Set(attendees.map((attendee) => attendee.user.id)).size, places);
  });
});
