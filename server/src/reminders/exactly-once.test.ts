// Server processes on one database file, with the test's clock: two at once, and one killed with SIGKILL in the
// middle of its pushes and followed by another. Every reminder is in its person's list once and pushed once.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { RoleId } from '@corvane/contract';
import { daySlots, utcText } from '../scheduling/slot-lookup';
import { openStore } from '../store';
import { defaultSettings } from '../store/reference-data';
import { signedInPeople } from '../testing/people';

const PEOPLE = 300;
/** The people's shift starts at 06:00 UTC; at 21:00 the day before, every reminder is due. */
const DAY = '2031-03-12';
const DUE = Date.parse('2031-03-11T21:00:00Z');
const worker = path.join(__dirname, '../testing/reminder-worker.ts');

/** A database of `PEOPLE` operators, each signed in on a phone and booked in the same slot. */
async function fillDatabase(): Promise<{ dir: string; file: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-reminders-'));
  const file = path.join(dir, 'corvane.sqlite');
  const store = await openStore(file);
  // No bookings yet, so the new places cancel nothing.
  await store.updateSettings(
    { ...defaultSettings, operators_per_shift: PEOPLE },
    { startedBy: '', placeOf: () => undefined },
  );
  const slot = daySlots(DAY, await store.getSettings())[0]!;
  const people = await signedInPeople(store, PEOPLE, {
    name: 'Operator',
    emailPrefix: 'operator',
    roleId: RoleId.operator,
    deviceOf: (index) => ({ pushToken: `push-${index}`, startedAt: utcText(DUE - 3_600_000) }),
  });
  for (const { id } of people) {
    const booked = await store.addOperatorShift({ userId: id, ...slot });
    assert.ok('booked' in booked);
  }
  await store.close();
  return { dir, file };
}

function startWorker(file: string, nowMs: number, rounds: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', worker, file, new Date(nowMs).toISOString(), String(rounds)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => output.includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`worker exited with ${code} before it was ready: ${output}`)));
  });
  return { child, ready, output: () => output };
}

/** Notifications per person, pushes per device token, and pushes still queued. */
function tally(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    const perPerson = db.prepare('SELECT user_id, COUNT(*) AS count FROM notifications GROUP BY user_id').all() as {
      count: number;
    }[];
    const tokens = (db.prepare('SELECT device_tokens FROM push_outbox').all() as { device_tokens: string }[]).flatMap(
      (row) => JSON.parse(row.device_tokens) as string[],
    );
    const queued = (db.prepare('SELECT COUNT(*) AS count FROM push_queue').get() as { count: number }).count;
    return {
      people: perPerson.length,
      notifiedTwice: perPerson.filter((row) => row.count !== 1).length,
      pushes: tokens.length,
      distinctTokens: new Set(tokens).size,
      queued,
    };
  } finally {
    db.close();
  }
}

/** The tally once every person has been reminded: one notification each, one push to each phone, none left queued. */
const everyoneOnce = { people: PEOPLE, notifiedTwice: 0, pushes: PEOPLE, distinctTokens: PEOPLE, queued: 0 };

const stopAll = (children: ChildProcess[]) => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
};

test(`two server processes on one database send each of ${PEOPLE} reminders once`, async () => {
  const { dir, file } = await fillDatabase();
  const workers = [startWorker(file, DUE, 3), startWorker(file, DUE, 3)];
  try {
    await Promise.all(workers.map((one) => one.ready));
    const exits = workers.map((one) => once(one.child, 'exit'));
    for (const one of workers) one.child.stdin.write('go\n');
    await Promise.all(exits);
    assert.ok(workers.every((one) => one.output().includes('done')));
    assert.deepEqual(tally(file), everyoneOnce);
  } finally {
    stopAll(workers.map((one) => one.child));
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a server killed with SIGKILL among its pushes: the next one sends the rest, none lost and none twice', async () => {
  const { dir, file } = await fillDatabase();
  const first = startWorker(file, DUE, 1);
  const children = [first.child];
  try {
    await first.ready;
    const exited = once(first.child, 'exit');
    first.child.stdin.write('go\n');
    // Killed once some of the pushes are out and while others are not.
    let atKill = tally(file);
    while (atKill.pushes < PEOPLE / 10) {
      await new Promise((resolve) => setImmediate(resolve));
      atKill = tally(file);
    }
    first.child.kill('SIGKILL');
    await exited;
    atKill = tally(file);
    assert.equal(atKill.people, PEOPLE, 'every notification was written with its claim');
    assert.ok(atKill.pushes < PEOPLE, `killed before the last push (${atKill.pushes} pushed)`);
    assert.ok(atKill.queued > 0);

    // The next process starts once the killed one's claims on the queue have run out (after five minutes).
    const next = startWorker(file, DUE + 6 * 60_000, 2);
    children.push(next.child);
    await next.ready;
    const nextExited = once(next.child, 'exit');
    next.child.stdin.write('go\n');
    await nextExited;
    console.log(`SIGKILL after ${atKill.pushes} of ${PEOPLE} pushes; the next process sent ${PEOPLE - atKill.pushes}`);
    assert.deepEqual(tally(file), everyoneOnce);
  } finally {
    stopAll(children);
    rmSync(dir, { recursive: true, force: true });
  }
});
