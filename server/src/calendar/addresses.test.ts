import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { FeedAddresses, feedHashOf, loadFeedSecret } from './addresses';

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
    assert.match(address, /^\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    assert.equal(feedHashOf(address.slice('/calendar/'.length)), addresses.hashOf('7', 1));
    assert.notEqual(addresses.pathOf('7', 2), address, 'a renewed address');
    assert.notEqual(addresses.pathOf('8', 1), address, "another person's");
    assert.notEqual(other.pathOf('7', 1), address, "another server's");
    for (const file of ['x.ics', `${'A'.repeat(43)}.txt`, `${'A'.repeat(44)}.ics`, '../secret']) {
      assert.equal(feedHashOf(file), undefined, file);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
