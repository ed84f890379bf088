// The move from SQLite to PostgreSQL as staff make it: the demo data with a picture in a SQLite file, the admin
// tool's copy-to, then a server on PostgreSQL that answers every read call as the SQLite one did, for everyone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  calendarFeedPaths,
  notificationPaths,
  paths,
  PICTURE_PREFIX,
  scheduleKinds,
  schedulePaths,
  sessionPaths,
  supervisionPaths,
  userListTypes,
} from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { serverFeedSecret } from '../calendar/addresses';
import { buildServer } from '../server';
import { openStore, type Store } from '../store';
import { demoAccounts } from '../store/seed';
import { run } from '../store/sql';
import { SqliteDatabase } from '../store/sqlite';
import { createTestDatabase, lookInto, testStore, type TestDatabaseHome } from '../testing/database';
import { type Session, startTestServer, type TestServer } from '../testing/harness';
import { tinyJpeg } from '../testing/pictures';
import { admin } from '../testing/admin-tool';

const NOW = Date.UTC(2026, 11, 10, 9, 30);
const MONTHS = ['2026-11', '2026-12', '2027-01'];

const copyTo = (databaseFile: string, address: string) => admin(databaseFile, ['copy-to', address]);

/** Every read call the app makes, as each person makes it, with the answers' status and bytes. */
async function readEverything(app: FastifyInstance, sessions: Session[]): Promise<Record<string, string>> {
  const answers: Record<string, string> = {};
  const ask = async (name: string, url: string, token?: string) => {
    const answer = await app.inject({ url, headers: token ? { authorization: token } : {} });
    answers[name] = `${answer.statusCode} ${answer.headers['content-type']} ${answer.rawPayload.toString('base64')}`;
    return answer;
  };
  for (const { token, user } of sessions) {
    const api = (call: string, query = '') => `/api/index.php${call}${query}`;
    const as = `${user.email}:`;
    await ask(`${as} own record`, api(paths.getUserById, `?id=${user.id}`), token);
    await ask(`${as} own schedule`, api(paths.getUserShifts, `?user_id=${user.id}`), token);
    await ask(`${as} roles`, api(paths.getRoleList), token);
    await ask(`${as} settings`, api(paths.getSetting), token);
    for (const type of userListTypes) {
      await ask(`${as} users ${type}`, api(paths.getUserListByType, `?type=${encodeURIComponent(type)}`), token);
    }
    for (const month of MONTHS) {
      const query = `?year=${month.slice(0, 4)}&month=${month.slice(5)}`;
      for (const kind of scheduleKinds)
        await ask(`${as} ${kind} ${month}`, api(schedulePaths(kind).month, query), token);
      await ask(`${as} supervisors ${month}`, api(supervisionPaths.month, query), token);
    }
    await ask(`${as} meetings`, api(supervisionPaths.meetings), token);
    await ask(`${as} sessions`, api(sessionPaths.sessions), token);
    await ask(`${as} notifications`, api(notificationPaths.notifications, `?id=${user.id}`), token);
    await ask(`${as} picture`, PICTURE_PREFIX + user.avatar);
    // The address people subscribed to, and what it serves.
    const address = await ask(`${as} calendar address`, api(calendarFeedPaths.calendarFeed), token);
    await ask(`${as} calendar`, api(address.json<{ feed: { path: string } }>().feed.path));
  }
  return answers;
}

describe('copy-to', { skip: testStore !== 'postgres' && 'it needs the PostgreSQL cluster of the test command' }, () => {
  let source: TestServer;
  let target: TestDatabaseHome;
  let sessions: Session[];
  let onSqlite: Record<string, string>;
  before(async () => {
    source = await startTestServer({ seed: 'demo', now: NOW, store: 'sqlite' });
    sessions = await Promise.all(demoAccounts.map((account) => source.session(account.email)));
    const [first] = sessions;
    const changed = await source.post(
      paths.changeUserAvatar,
      { id: first!.user.id, avatar: `data:image/jpeg;base64,${tinyJpeg().toString('base64')}` },
      first!.token,
    );
    first!.user = changed.json().user;
    onSqlite = await readEverything(source.app, sessions);
    await source.app.close();
    target = await createTestDatabase('postgres');
  });
  after(async () => {
    await source.close();
    await target.remove();
  });

  test('copies everything, pictures too, and a server on PostgreSQL answers every read as before', async () => {
    const copied = await copyTo(source.database, target.database);
    assert.equal(copied.code, 0, copied.stderr);
    const users = (await source.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM users'))!.count;
    assert.match(copied.stdout, new RegExp(`^ {2}users: ${users} rows$`, 'm'));
    assert.match(copied.stdout, /^ {2}operator_shifts: [1-9]\d* rows$/m);
    assert.match(copied.stdout, /^ {2}pictures: 1 files from /m);
    assert.match(copied.stdout, /^ {2}calendar secret: from .*calendar-secret, so calendar addresses stay/m);

    let store: Store | undefined;
    let app: FastifyInstance | undefined;
    try {
      store = await openStore(target.database);
      app = await buildServer({
        store,
        uploadsDir: path.join(target.dir, 'uploads'),
        webRoot: path.join(target.dir, 'no-web-build'),
        now: () => NOW,
        // Reminders falling due at start would add notices the SQLite server's answers did not hold.
        runsScheduler: false,
        calendarSecret: await serverFeedSecret(null, path.join(target.dir, 'calendar-secret'), store),
      });
      const onPostgres = await readEverything(app, sessions);
      assert.deepEqual(Object.keys(onPostgres), Object.keys(onSqlite));
      for (const name of Object.keys(onSqlite)) assert.equal(onPostgres[name], onSqlite[name], name);

      // New rows take ids after the copied ones.
      const added = await store.createUser({
        name: 'After the Move',
        email: 'after@corvane.test',
        phone: '',
        age: '',
        gender: '',
        passwordHash: 'x',
        roleIds: [],
      });
      assert.ok(Number(added) > Math.max(...sessions.map((session) => Number(session.user.id))));
    } finally {
      await app?.close();
      await store?.close();
    }
  });

  test('refuses a database that is not empty, and a SQLite file as the target', async () => {
    const again = await copyTo(source.database, target.database);
    assert.equal(again.code, 2);
    assert.match(again.stderr, /is not empty/);
    assert.doesNotMatch(again.stderr, /password/i);
    const toFile = await copyTo(source.database, path.join(target.dir, 'other.sqlite'));
    assert.equal(toFile.code, 2);
    assert.match(toFile.stderr, /give its postgres:\/\/ address/);
  });

  test('copies one moment of a SQLite database still in use', async () => {
    const [operator, trainee] = ['operator@corvane.test', 'trainee@corvane.test'].map(
      (email) => sessions.find((session) => session.user.email === email)!.user.id,
    );
    // The server keeps booking: at every moment one operator booking of its own, observed by the trainee.
    const writer = new SqliteDatabase(source.database);
    let writing = true;
    const writes = (async () => {
      for (let turn = 1; writing; turn++) {
        const id = 900_000 + turn;
        const at = `2027-${String(1 + (turn % 12)).padStart(2, '0')}-${String(1 + (turn % 28)).padStart(2, '0')} 06:00:00`;
        await writer.write(function* () {
          yield* run('DELETE FROM operator_shifts WHERE id = ?', [id - 1]);
          yield* run(
            'INSERT INTO operator_shifts (id, user_id, from_date, to_date, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)',
            [id, operator, at, at, at, at],
          );
          yield* run('INSERT INTO trainee_shifts (user_id, shift_id, from_date, to_date) VALUES (?, ?, ?, ?)', [
            trainee,
            id,
            at,
            at,
          ]);
        });
      }
    })();
    const targets: TestDatabaseHome[] = [];
    try {
      for (let copy = 0; copy < 3; copy++) {
        const home = await createTestDatabase('postgres');
        targets.push(home);
        // The admin tool in a process of its own, as staff run it beside the server.
        const copied = await copyTo(source.database, home.database);
        assert.equal(copied.code, 0, copied.stderr);
        const [booked, observed] = await lookInto(home.database, (db) =>
          Promise.all([
            db.all<{ id: number }>('SELECT id FROM operator_shifts WHERE id > 900000'),
            db.all<{ shift_id: number }>('SELECT shift_id FROM trainee_shifts WHERE shift_id > 900000'),
          ]),
        );
        assert.deepEqual(
          observed.map((row) => Number(row.shift_id)),
          booked.map((row) => Number(row.id)),
        );
      }
    } finally {
      writing = false;
      await writes;
      await writer.write(() => run('DELETE FROM operator_shifts WHERE id > 900000'));
      await writer.close();
      for (const home of targets) await home.remove();
    }
  });

  test('a database that a server only started on counts as empty, and keeps the copied calendar secret', async () => {
    const home = await createTestDatabase('postgres');
    try {
      const started = await openStore(home.database);
      await serverFeedSecret(null, path.join(home.dir, 'calendar-secret'), started);
      await started.close();
      const copied = await copyTo(source.database, home.database);
      assert.equal(copied.code, 0, copied.stderr);
      const kept = await lookInto(home.database, (db) =>
        db.get<{ value: string }>("SELECT value FROM server_secrets WHERE name = 'calendar-feed'"),
      );
      assert.equal(kept?.value, readFileSync(path.join(source.dir, 'calendar-secret'), 'utf8').trim());
    } finally {
      await home.remove();
    }
  });
});
