import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { GroupCommit } from './group-commit';

test('writes that arrive together commit as one transaction, a failing one alone rolled back', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-group-'));
  const file = path.join(dir, 'db.sqlite');
  const db = new BetterSqlite3(file);
  const other = new BetterSqlite3(file, { readonly: true });
  try {
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE bookings (name TEXT PRIMARY KEY)');
    const commits = new GroupCommit(db);
    const insert = db.prepare('INSERT INTO bookings (name) VALUES (?)');
    const seenElsewhere = () => other.prepare('SELECT name FROM bookings ORDER BY name').pluck().all();

    const outcomes = await Promise.allSettled([
      commits.run(() => insert.run('first').changes),
      commits.run(() => {
        // Inside the group's transaction: the first write is made, and not yet visible to anyone else.
        assert.ok(db.inTransaction);
        assert.deepEqual(seenElsewhere(), []);
        insert.run('doomed');
        insert.run('first');
      }),
      commits.run(() => insert.run('third').changes),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.match(String((outcomes[1] as PromiseRejectedResult).reason), /UNIQUE/);
    // Answered after the commit: another connection sees the two writes, and nothing of the refused one.
    assert.deepEqual(seenElsewhere(), ['first', 'third']);
    assert.equal(db.inTransaction, false);

    // A later turn is a group of its own.
    assert.equal(await commits.run(() => insert.run('later').changes), 1);
    assert.deepEqual(seenElsewhere(), ['first', 'later', 'third']);
  } finally {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
