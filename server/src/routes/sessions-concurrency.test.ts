/*
 * Races many callers for the single officer place of a session and checks that exactly one of them
 * gets it. The first test sends 30 posts at once through one test server. The second starts six
 * child processes that work on the same database, so its outcome cannot rest on anything held in
 * one process's memory. Both tests share the server, its fixed clock and the officers added
 * beforehand, and create sessions of their own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { RoleId, sessionPaths } from '@corvane/contract';
import { type Session, startTestServer, type TestServer } from '../testing/harness';

const T0 = Date.parse('2031-03-10T12:00:00Z');
const crowd = 30;

let server: TestServer;
let officers: Session[];
before(async () => {
  server = await startTestServer({ now: T0 });
  officers = [];
  for (let index = 0; index < crowd; index += 1) {
    officers.push(await server.addUser(`Crowd Officer ${index}`, [RoleId.awarenessOfficer]));
  }
});
after(() => server.close());

const newSession = (fromDate: string) =>
  server.store.sessions.create({
    fromDate,
    cost: '0',
    currency: 'EUR',
    location: 'Lyceum of Larnaca',
    target: 'Students',
    language: 'Greek',
    notes: '',
  });

test(`${crowd} officers asking for the one officer place at once leave exactly one officer`, async () => {
  const session = await newSession('2031-03-12 09:00:00');
  const answers = await Promise.all(
    officers.map(async (officer) => {
      const response = await server.post(
        sessionPaths.addSessionAttendee,
        { session_id: session.id, date: session.from_date, user_id: officer.user.id, type: '0' },
        officer.token,
      );
      return response.json();
    }),
  );
  assert.equal(answers.filter((answer) => answer.status === '1').length, 1);
  // The Set folds the 29 refusals into their distinct texts, so a single differing message, such
  // as one from a failed write, would show up here.
  const refusals = new Set(answers.filter((answer) => answer.status !== '1').map((answer) => answer.msg));
  assert.deepEqual([...refusals], ['The Officer place of this session is already taken.']);
  assert.equal((await server.store.sessions.get(session.id))!.attendees!.length, 1);
});

test('processes racing on their own connections for the officer places fill each exactly once, without errors', async () => {
  const racers = officers.slice(0, 6);
  const sessions = [];
  for (let day = 0; day < 60; day += 1) {
    // Gives 60 distinct starts: day 0 is 1 April at 06:00, day 28 is 1 April at 07:00 and day 59
    // is 4 April at 08:00.
    sessions.push(
      await newSession(
        `2031-04-${String(1 + (day % 28)).padStart(2, '0')} ${String(6 + Math.floor(day / 28)).padStart(2, '0')}:00:00`,
      ),
    );
  }
  const list = JSON.stringify(sessions.map(({ id, from_date }) => ({ id, from_date })));
  const worker = path.join(__dirname, '../testing/session-join-worker.ts');
  const children = racers.map((racer) =>
    spawn(process.execPath, ['--import', 'tsx', worker, server.database, racer.user.id, list], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  try {
    const outputs = children.map((child) => {
      let text = '';
      child.stdout.on('data', (chunk) => (text += chunk));
      return { read: () => text };
    });
    // Everyone starts together once every connection is open.
    while (!outputs.every((output) => output.read().includes('ready')))
      await new Promise((done) => setTimeout(done, 20));
    // Sent after the last child has reported ready; sending it earlier would let quick starters
    // finish before the others had connected, and there would be no race.
    for (const child of children) child.stdin.write('go\n');
    await Promise.all(children.map((child) => once(child, 'exit')));

    // A child's output is read as two lines, the ready mark and then a JSON array of its outcomes,
    // hence index 1.
    const outcomes = outputs.flatMap((output) => JSON.parse(output.read().split('\n')[1]!) as string[]);
    assert.deepEqual(
      outcomes.filter((outcome) => outcome !== 'joined' && outcome !== 'place-taken'),
      [],
      'every try is a join or a refusal',
    );
    assert.equal(outcomes.filter((outcome) => outcome === 'joined').length, sessions.length);
    // The store also holds the session of the first test, so the list is narrowed by id to the
    // raced ones.
    for (const session of await server.store.sessions.list()) {
      if (sessions.some((raced) => raced.id === session.id)) assert.equal(session.attendees!.length, 1, session.id);
    }
  } finally {
    // After a failed assertion some children may still be waiting for input, and would otherwise
    // outlive the test.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }
});
