/*
 * Exercises GroupCommit on real SQLite files in temporary directories, since the checks depend on
 * write-ahead logging and page limits. One test has a write fail while its transaction survives,
 * the other has a failure that ends the whole transaction. Both expect the neighbouring writes to
 * commit and only the failing one to be refused.
 */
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
  // A separate connection sees only committed data, which makes it the witness for when the group
  // commits.
  const other = new BetterSqlite3(file, { readonly: true });
  try {
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE bookings (name TEXT PRIMARY KEY)');
    // Without a log file path the sync step resolves at once, so this test covers grouping and
    // savepoints only.
    const commits = new GroupCommit(db);
    const insert = db.prepare('INSERT INTO bookings (name) VALUES (?)');
    const seenElsewhere = () => other.prepare('SELECT name FROM bookings ORDER BY name').pluck().all();

    // All three calls are made in one turn, before the scheduled flush, so they share a
    // transaction.
    const outcomes = await Promise.allSettled([
      commits.run(() => insert.run('first').changes),
      commits.run(() => {
        // Inside the group's transaction: the first write is made, and not yet visible to anyone else.
        assert.ok(db.inTransaction);
        assert.deepEqual(seenElsewhere(), []);
        insert.run('doomed');
        // Repeats the key that the group's first write inserted, so it throws; the rollback to the
        // savepoint must then take 'doomed' away too.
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

test('a write that costs the whole transaction is refused alone: the others of its group are made again and answered', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-group-'));
  const file = path.join(dir, 'db.sqlite');
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE bookings (name TEXT PRIMARY KEY, note BLOB)');
    // A full disk, in small: SQLite answers SQLITE_FULL and rolls the whole transaction back, savepoints and all.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true })) + 3}`);
    // Given the log's path, the answers also wait for a real sync of that file.
    const commits = new GroupCommit(db, `${file}-wal`);
    const insert = db.prepare('INSERT INTO bookings (name, note) VALUES (?, ?)');
    // The 100,000-byte note can't fit in the three spare pages. The first attempt therefore loses
    // 'first' as well, and the second runs only 'first' and 'third', so a write's function may run
    // twice.
    const group = Promise.allSettled([
      commits.run(() => insert.run('first', null).changes),
      commits.run(() => insert.run('too big', Buffer.alloc(100_000)).changes),
      commits.run(() => insert.run('third', null).changes),
    ]);
    // A promise left unsettled would hang the test; the race turns that into a failed assertion
    // after five seconds.
    const unanswered = new Promise<'unanswered'>((resolve) => setTimeout(() => resolve('unanswered'), 5000).unref());
    const outcomes = await Promise.race([group, unanswered]);
    assert.notEqual(outcomes, 'unanswered');
    const settled = outcomes as PromiseSettledResult<number>[];
    assert.deepEqual(
      settled.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.equal((settled[1] as PromiseRejectedResult).reason.code, 'SQLITE_FULL');
    assert.deepEqual(db.prepare('SELECT name FROM bookings ORDER BY name').pluck().all(), ['first', 'third']);
    assert.equal(db.inTransaction, false);
    // Writes outside the groups sync as before.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
