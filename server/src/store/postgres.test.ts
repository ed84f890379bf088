// A PostgreSQL database that cannot be reached, or stops answering as behind a lost network: calls are refused
// as a passing outage within seconds, never left waiting.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PostgresDatabase } from './postgres';
import { get, lock } from './sql';
import { createTestDatabase, testStore } from '../testing/database';

// Skipped unless the tests run on PostgreSQL. Three local ports play the outages: one with nobody
// listening, one that accepts and stays silent, one that falls silent after the sign-in. Each is
// opened on port 0, so the system picks a free one.
describe('a PostgreSQL database out of reach', { skip: testStore !== 'postgres' }, () => {
  let silent: Server;
  let stalled: Server;
  // Connections accepted by either server, kept so that `after` can destroy them; each takes
  // itself out when it closes.
  const sockets = new Set<Socket>();
  let silentPort = 0;
  let closedPort = 0;
  let stalledPort = 0;
  before(async () => {
    // Takes connections and never says a word.
    silent = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as { port: number }).port;
    // Lets the client in (authentication done, ready for a query), then never answers a statement.
    stalled = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // `once` answers just the client's first message. The BEGIN that follows meets silence, so
      // what runs out there is the statement's time-out, not the connection's.
      socket.once('data', () => {
        const authenticated = Buffer.from([0x52, 0, 0, 0, 8, 0, 0, 0, 0]);
        const ready = Buffer.from([0x5a, 0, 0, 0, 5, 0x49]);
        socket.write(Buffer.concat([authenticated, ready]));
      });
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    stalledPort = (stalled.address() as { port: number }).port;
    // Opened only to learn a free port number, then closed again, so that a connection to that
    // port is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
  });
  after(async () => {
    // Sockets go first: a server's close calls back only when its connections have ended, and a
    // silent one might never end by itself.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
    await new Promise((resolve) => stalled.close(resolve));
  });

  // The ports are functions because this loop runs while the tests are being registered, before
  // `before` has set them; read directly they would still be 0. The limits follow the time-outs in
  // postgres.ts: 10 s to connect fits in 20 s, and 30 s for a statement fits in 50 s, where a
  // ROLLBACK waited for as well would make it 60 s.
  for (const [name, port, withinMs] of [
    ['refusing connections', () => closedPort, 2_000],
    ['not answering', () => silentPort, 20_000],
    // The statement's time-out, and no second wait for a ROLLBACK that would not be answered either.
    ['letting the connection in, then answering no statement', () => stalledPort, 50_000],
  ] as const) {
    test(`${name}: each call is refused as unavailable, in time`, async () => {
      // With a pool of one, the read and the write compete for a single connection, so the time
      // limit also covers the call that has to queue.
      const db = new PostgresDatabase(`postgres://corvane@127.0.0.1:${port()}/corvane`, { poolSize: 1 });
      try {
        const started = Date.now();
        const calls = [db.read(() => get('SELECT 1 AS one')), db.write(() => get('SELECT 1 AS one'))];
        for (const outcome of await Promise.allSettled(calls)) {
          assert.equal(outcome.status, 'rejected');
          assert.equal((outcome.reason as { statusCode?: number }).statusCode, 503, String(outcome.reason));
        }
        assert.ok(Date.now() - started < withinMs, `refused after ${Date.now() - started} ms`);
      } finally {
        await db.close();
      }
    });
  }

  test('a transaction left open by a process that froze is ended, and its locks let go, within seconds', async () => {
    const home = await createTestDatabase();
    const frozen = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '../testing/stalled-transaction-worker.ts'), home.database, 'person 7'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const db = new PostgresDatabase(home.database, { poolSize: 1 });
    try {
      // The clock must not start before the worker reports its lock, or the write could get the
      // key first and prove nothing. A worker that exits early fails the test instead of hanging
      // it; its exit after the kill below comes too late to matter, as the promise is settled by
      // then.
      await new Promise<void>((resolve, reject) => {
        frozen.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve());
        frozen.once('exit', (code) => reject(new Error(`the worker ended with ${code}`)));
      });
      const started = Date.now();
      // Before the statement's own time-out would refuse it.
      assert.equal(
        await db.write(function* () {
          yield* lock(['person 7']);
          return 'booked';
        }),
        'booked',
      );
      // 28 s lies between the 20 s after which an idle transaction is ended and the 30 s at which
      // the waiting lock statement would be refused.
      assert.ok(Date.now() - started < 28_000, `waited ${Date.now() - started} ms`);
    } finally {
      // SIGKILL needs no cooperation from a frozen process. The worker and the pool both go before
      // the database they use is removed.
      frozen.kill('SIGKILL');
      await db.close();
      await home.remove();
    }
  });
});
