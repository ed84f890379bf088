import { fdatasync, fstatSync, openSync, closeSync } from 'node:fs';
import type { Database, Statement } from 'better-sqlite3';

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Outcome {
  item: Pending;
  value?: unknown;
  error?: unknown;
  failed: boolean;
}

/**
 * Write transactions that arrive together (in one turn of the event loop) run as one transaction, each in a
 * savepoint of its own, and are answered once it is on disk: one sync for all of them instead of one each. A
 * write that throws is rolled back to its savepoint and refused alone; the others commit (made again when its
 * error cost the whole transaction). Every write is answered, whatever fails.
 *
 * The group commits without SQLite's own sync and the write-ahead log is synced on a worker thread instead, so
 * the event loop serves other calls (and gathers the next group) while the disk works; the answers wait for it.
 * Every other write of the connection keeps `synchronous = FULL`.
 */
export class GroupCommit {
  private pending: Pending[] = [];
  private scheduled = false;
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;
  private readonly savepoint: Statement;
  private readonly release: Statement;
  private readonly rollbackToSavepoint: Statement;

  private readonly unsynced: Statement;
  private readonly synced: Statement;
  private walFd: number | undefined;

  /** `walFile`: the database's write-ahead log, synced after each group; none for a database in memory. */
  constructor(
    private readonly db: Database,
    private readonly walFile?: string,
  ) {
    this.unsynced = db.prepare('PRAGMA synchronous = NORMAL');
    this.synced = db.prepare('PRAGMA synchronous = FULL');
    // BEGIN IMMEDIATE takes the write lock first, so no other connection writes between a count and its insert.
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT one_write');
    this.release = db.prepare('RELEASE one_write');
    this.rollbackToSavepoint = db.prepare('ROLLBACK TO one_write');
  }

  /** Runs `work` inside the next group's transaction; resolves once that transaction is committed. */
  run<Result>(work: () => Result): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After this turn's I/O callbacks, so that every request read in it has joined the group.
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    let group = this.pending;
    this.pending = [];
    this.unsynced.run();
    try {
      for (;;) {
        const made = this.commitGroup(group);
        if (!('lost' in made)) {
          this.sync().then(
            () => this.answer(made.outcomes),
            (error: unknown) => {
              for (const item of group) item.reject(error);
            },
          );
          return;
        }
        // SQLite rolled the whole transaction back (a full disk, an I/O error): the write that failed is refused
        // and the others are made again in a transaction of their own.
        made.lost.reject(made.error);
        group = group.filter((item) => item !== made.lost);
      }
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      for (const item of group) item.reject(error);
    } finally {
      this.synced.run();
    }
  }

  /** Runs the group in one transaction and commits it; or names the write that cost the transaction. */
  private commitGroup(group: Pending[]): { outcomes: Outcome[] } | { lost: Pending; error: unknown } {
    const outcomes: Outcome[] = [];
    this.begin.run();
    for (const item of group) {
      this.savepoint.run();
      try {
        const value = item.work();
        this.release.run();
        outcomes.push({ item, value, failed: false });
      } catch (error) {
        if (!this.db.inTransaction) return { lost: item, error };
        this.rollbackToSavepoint.run();
        this.release.run();
        outcomes.push({ item, error, failed: true });
      }
    }
    this.commit.run();
    return { outcomes };
  }

  private answer(outcomes: Outcome[]): void {
    for (const { item, value, error, failed } of outcomes) {
      if (failed) item.reject(error);
      else item.resolve(value);
    }
  }

  /** Syncs the write-ahead log, which holds every commit made so far, on a worker thread. */
  private sync(): Promise<void> {
    if (this.walFile === undefined) return Promise.resolve();
    // SQLite keeps its log file while a connection is open; should it have been replaced, the new one is synced.
    if (this.walFd !== undefined && fstatSync(this.walFd).nlink === 0) {
      closeSync(this.walFd);
      this.walFd = undefined;
    }
    this.walFd ??= openSync(this.walFile, 'r');
    const fd = this.walFd;
    return new Promise((resolve, reject) => fdatasync(fd, (error) => (error ? reject(error) : resolve())));
  }

  close(): void {
    if (this.walFd !== undefined) closeSync(this.walFd);
    this.walFd = undefined;
  }
}
