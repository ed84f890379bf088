// The move from SQLite to PostgreSQL as staff make it: the demo data with a picture in a SQLite file, the admin
// tool's copy-to, then a server on PostgreSQL that answers every read call as the SQLite one did, for everyone.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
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
import { buildServer } from '../server';
import { openStore, type Store } from '../store';
import { demoAccounts } from '../store/seed';
import { createTestDatabase, testStore, type TestDatabaseHome } from '../testing/database';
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
});
