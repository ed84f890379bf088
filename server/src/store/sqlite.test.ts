/*
 * Checks what the SQLite file holds and how its migrations treat older data. The first tests use
 * the database of a running test server: secrets on disk, constraints, and reopening. The last two
 * build a database file of their own at an earlier schema step, fill it with old rows, let the
 * store migrate it and read the result through a separate connection.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { hashToken } from '../auth/tokens';
import { demoPassword, startTestServer, type TestServer } from '../testing/harness';
import { chiefTimesSchema } from './chief-times-schema';
import { SqliteStore } from './sqlite';
import { devicesSchema } from './devices-schema';
import { migrations } from './sqlite-migrations';

// The file itself and its migrations; the store's rules run on every database in the other tests.
let server: TestServer;
before(async () => {
  server = await startTestServer({ store: 'sqlite' });
});
after(() => server.close());

test('passwords and access tokens are stored only as hashes', async () => {
  const { token } = await server.signIn('admin@corvane.test');
  // The prefix also matches the write-ahead log beside the database, where recent writes may still
  // be found.
  const files = readdirSync(server.dir).filter((name) => name.startsWith('corvane.sqlite'));
  assert.ok(files.length >= 1);
  for (const name of files) {
    const bytes = readFileSync(path.join(server.dir, name));
    assert.ok(!bytes.includes(demoPassword), `password in ${name}`);
    assert.ok(!bytes.includes(token), `token in ${name}`);
  }
  const db = new Database(server.database, { readonly: true });
  // Finding the hash proves that the token was stored at all; without this the search above would
  // also pass if sign-in had saved nothing.
  const stored = db.prepare('SELECT 1 FROM access_tokens WHERE token_hash = ?').get(hashToken(token));
  db.close();
  assert.ok(stored);
});

test('a user needs an email unique whatever its case, and roles that exist', async () => {
  const user = {
    name: 'New',
    email: 'new@corvane.test',
    phone: '',
    age: '',
    gender: '',
    passwordHash: 'x',
    roleIds: [],
  };
  // The address differs from an existing one in case alone, so it is the unique constraint that
  // must refuse it.
  await assert.rejects(server.store.createUser({ ...user, email: 'ADMIN@corvane.TEST' }), /UNIQUE/);
  // No role has the id 99. The lookup that follows shows that the user is not kept without the
  // role.
  await assert.rejects(server.store.createUser({ ...user, roleIds: ['99'] }), /FOREIGN KEY/);
  assert.equal(
    await server.store.findCredentials('new@corvane.test'),
    undefined,
    'a refused user leaves nothing behind',
  );
});

test('a reopened database keeps its data and migrates no further', async () => {
  // A second store on the file that the running server has already migrated, so this `migrate` has
  // no step left to run.
  const again = new SqliteStore(server.database);
  try {
    await again.migrate();
    assert.equal((await again.listRoles()).length, 8);
    assert.ok(await again.hasUsers());
  } finally {
    await again.close();
  }
  const db = new Database(server.database, { readonly: true });
  // `user_version` counts the migrations applied, so it equals the length of the list once all
  // have run.
  assert.equal(db.pragma('user_version', { simple: true }), migrations.length);
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  db.close();
});

test('the one device a user had before devices were kept stays with their newest session', async () => {
  const file = path.join(server.dir, 'before-devices.sqlite');
  const db = new Database(file);
  // Looked up by the migration itself and not by a fixed number, so steps added later do not shift
  // the starting point.
  const step = migrations.indexOf(devicesSchema);
  for (const migration of migrations.slice(0, step)) migration(db);
  // The steps were run by hand, so the version must be set by hand too; otherwise `migrate` would
  // start again from the first one.
  db.pragma(`user_version = ${step}`);
  const addUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, device_type, device_token) VALUES (?, ?, 'x', ?, ?)`,
  );
  const addToken = db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  // Three cases: an android device and a web one, each with two sessions, and an ios device whose
  // user has none. The ids rely on the empty table numbering its users from 1.
  for (const [id, type, token] of [
    [1, 'android', 'android-token'],
    [2, 'web', 'web-id'],
    [3, 'ios', 'signed-out-token'],
  ] as const) {
    addUser.run(`User ${id}`, `user${id}@corvane.test`, type, token);
    if (id !== 3) {
      addToken.run(`old-${id}`, id, '2030-01-01 10:00:00');
      addToken.run(`new-${id}`, id, '2030-02-01 10:00:00');
    }
  }
  db.close();

  const store = new SqliteStore(file);
  try {
    await store.migrate();
  } finally {
    await store.close();
  }
  const migrated = new Database(file, { readonly: true });
  try {
    // Of the three, one device remains. User 1 keeps theirs under the February session and not the
    // January one; the web entry and the one without a session give no row.
    assert.deepEqual(migrated.prepare('SELECT user_id, token_hash, device_type, push_token FROM devices').all(), [
      { user_id: 1, token_hash: 'new-1', device_type: 'android', push_token: 'android-token' },
    ]);
    // The old device columns on `users` must be gone after the move.
    const columns = migrated.prepare('SELECT name FROM pragma_table_info(?)').all('users') as { name: string }[];
    assert.ok(!columns.some((column) => column.name.startsWith('device_')));
  } finally {
    migrated.close();
  }
});

test('chief bookings made before their true times were kept take them from the grid, else from their texts', async () => {
  const file = path.join(server.dir, 'before-chief-times.sqlite');
  const old = new Database(file);
  // Stops just before the step under test, so the bookings below are inserted without true times.
  const step = migrations.indexOf(chiefTimesSchema);
  for (const migration of migrations.slice(0, step)) migration(old);
  old.pragma(`user_version = ${step}`);
  // 08:00 in "EET", 4 shifts of 6 hours: the last slot of 12 March is kept under that date but runs on the 13th.
  old.exec(`UPDATE settings SET shits_per_day = 4, hours_per_shift = 6;
    INSERT INTO users (id, name, email, password_hash) VALUES (7, 'Old Chief', 'old@corvane.test', 'x');
    INSERT INTO chief_shifts (user_id, from_date, to_date, day) VALUES
      (7, '2031-03-12 00:00:00', '2031-03-12 06:00:00', '2031-03-12'),
      (7, '2031-03-12 07:00:00', '2031-03-12 15:00:00', '2031-03-12');`);
  old.close();

  const store = new SqliteStore(file);
  try {
    await store.migrate();
  } finally {
    await store.close();
  }
  const migrated = new Database(file, { readonly: true });
  try {
    // 08:00 in "EET" is 06:00 UTC, so the slots start at 06:00, 12:00, 18:00 and 00:00. The first
    // booking fits the fourth slot, which falls on the next date: the 13th, 00:00 to 06:00. The
    // second, 07:00 to 15:00, fits no slot and keeps the times of its own texts.
    assert.deepEqual(migrated.prepare('SELECT from_date, starts_at, ends_at FROM chief_shifts ORDER BY id').all(), [
      { from_date: '2031-03-12 00:00:00', starts_at: '2031-03-13 00:00:00', ends_at: '2031-03-13 06:00:00' },
      { from_date: '2031-03-12 07:00:00', starts_at: '2031-03-12 07:00:00', ends_at: '2031-03-12 15:00:00' },
    ]);
  } finally {
    migrated.close();
  }
});
