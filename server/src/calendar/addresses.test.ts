/*
 * Checks that the secret behind the feed addresses is made once and then shared, and that the
 * addresses follow from it. The first test calls `loadFeedSecret` on a temporary folder and
 * compares the addresses that two different secrets give. The second opens two stores on one
 * database and lets `serverFeedSecret` settle the secret for both, with expectations that depend
 * on the database in use. Both clean up in a finally block, so a failed assertion does not skip
 * it.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { FeedAddresses, feedHashOf, loadFeedSecret, serverFeedSecret } from './addresses';
import { openStore } from '../store';
import { createTestDatabase, testStore } from '../testing/database';

test('the feed secret is made once beside the database, readable by its owner alone, and shared by every process', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-secret-'));
  try {
    const file = path.join(dir, 'data', 'calendar-secret');
    const first = loadFeedSecret(null, file);
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.deepEqual(loadFeedSecret(null, file), first);
    assert.deepEqual(
      loadFeedSecret('a setting of at least thirty-two characters', file).toString(),
      'a setting of at least thirty-two characters',
    );

    const addresses = new FeedAddresses(first);
    const other = new FeedAddresses(loadFeedSecret(null, path.join(dir, 'elsewhere', 'calendar-secret')));
    const address = addresses.pathOf('7', 1);
    // The secret is an HMAC-SHA256 of 256 bits; at 6 bits a character, unpadded base64url needs 43
    // characters.
    assert.match(address, /^\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    assert.equal(feedHashOf(address.slice('/calendar/'.length)), addresses.hashOf('7', 1));
    assert.notEqual(addresses.pathOf('7', 2), address, 'a renewed address');
    assert.notEqual(addresses.pathOf('8', 1), address, "another person's");
    assert.notEqual(other.pathOf('7', 1), address, "another server's");
    // Too short, a wrong ending, 44 characters in place of 43, and a path: none fits the pattern,
    // so nothing is hashed.
    for (const file of ['x.ics', `${'A'.repeat(43)}.txt`, `${'A'.repeat(44)}.ics`, '../secret']) {
      assert.equal(feedHashOf(file), undefined, file);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('every server process on one shared database gives the same addresses, wherever its files are', async () => {
  const home = await createTestDatabase();
  const stores = [await openStore(home.database), await openStore(home.database)];
  try {
    // On PostgreSQL as two machines behind one address, each with a folder of its own; SQLite's processes share the
    // folder of the database file.
    const files = (testStore === 'postgres' ? ['one', 'two'] : ['', '']).map((machine) =>
      path.join(home.dir, machine, 'calendar-secret'),
    );
    // Both ask at the same time, like two servers starting together; whichever comes first, they
    // must end with one secret.
    const secrets = await Promise.all(stores.map((store, index) => serverFeedSecret(null, files[index]!, store)));
    assert.deepEqual(secrets[1], secrets[0]);
    assert.equal(new FeedAddresses(secrets[1]!).pathOf('7', 1), new FeedAddresses(secrets[0]!).pathOf('7', 1));
    // On PostgreSQL the database keeps it; a SQLite server keeps its file beside the database.
    assert.deepEqual(
      files.map((file) => existsSync(file)),
      testStore === 'postgres' ? [false, false] : [true, true],
    );
    const setting = 'a setting of at least thirty-two characters';
    assert.equal((await serverFeedSecret(setting, files[0]!, stores[0]!)).toString(), setting);
  } finally {
    for (const store of stores) await store.close();
    await home.remove();
  }
});
