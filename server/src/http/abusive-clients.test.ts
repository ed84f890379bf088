// Clients that send too much, too slowly or too often, over real connections on loopback.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { LOGIN_PATH, paths, REQUEST_PREFIX, supervisionPaths } from '@corvane/contract';
import { demoPassword, startTestServer, type TestServer } from '../testing/harness';
import { closedWithin, getFrom, listenOnLoopback, openConnection, postFrom, streamedPost } from '../testing/loopback';
import { startServerProcess } from '../../../scripts/serverAndBrowser';

const boundary = '----corvane-abuse';
const formHeaders = { 'content-type': `multipart/form-data; boundary=${boundary}` };
const MB = 1024 * 1024;
/**
 * The unit of the large uploads: 10 MB is 160 of these and 4 MB is 64.
 */
const chunk = Buffer.alloc(64 * 1024, 'x');

/** The opening of a form whose last field, `name`, the test goes on writing. */
const formOpening = (fields: Record<string, string>, name: string) =>
  Buffer.from(
    Object.entries(fields)
      .map(([field, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`,
  );

/** The process's highest resident memory so far, in bytes (Linux). */
function peakMemory(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // VmHWM is a high-water mark that does not fall when memory is freed, so the difference of two
  // readings shows only growth beyond the earlier peak. Without such a line the result is 0.
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

// The tests here share one server inside the test process, apart from the first, which starts a
// process of its own to measure its memory.
describe('bodies', () => {
  let server: TestServer;
  let port: number;
  let operator: { token: string; id: string };
  before(async () => {
    server = await startTestServer();
    port = await listenOnLoopback(server.app);
    const session = await server.session('operator@corvane.test');
    operator = { token: session.token, id: session.user.id };
  });
  after(() => server.close());

  test('a chunked body is refused with 413 as soon as it passes 3 MB, and is not kept', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvane-bodies-'));
    // In a separate process the peak belongs to the server alone, without the buffers of the 20
    // uploading clients.
    const server = await startServerProcess({
      CORVANE_DB: path.join(dir, 'corvane.sqlite'),
      CORVANE_WEB_ROOT: path.join(dir, 'no-web-build'),
    });
    // Each from an address of its own: this is about bodies, not about sign-ins an address may try.
    let sent = 0;
    const signIn = () => {
      sent += 1;
      const post = streamedPost(server.port, `127.0.3.${sent}`, LOGIN_PATH, formHeaders);
      void post.send(formOpening({ password: 'whatever' }, 'email'), 1, false);
      return post;
    };
    const tenMegabytes = async () => {
      const post = signIn();
      await post.send(chunk, (10 * MB) / chunk.length);
      return post.answer;
    };
    const refusedAsTooLarge = (answer: { status: number; body: string }) => {
      assert.equal(answer.status, 413);
      assert.deepEqual(JSON.parse(answer.body), { status: '0', msg: 'The request is larger than 3 MB.' });
    };
    try {
      // The first round brings the process to its working size; only what the same load adds after
      // that is measured.
      (await Promise.all(Array.from({ length: 20 }, tenMegabytes))).forEach(refusedAsTooLarge);
      const before = peakMemory(server.child.pid!);

      // 4 MB, then nothing more until the answer has come.
      const post = signIn();
      await post.send(chunk, (4 * MB) / chunk.length, false);
      // The race turns a missing answer into undefined after 2 s, so the test fails with a message
      // instead of hanging.
      const early = await Promise.race([post.answer, sleep(2000).then(() => undefined)]);
      assert.ok(early, 'answered before the body ended');
      refusedAsTooLarge(early);
      // Brings this upload to 10 MB as well, which makes it the twenty-first in the log line
      // below.
      await post.send(chunk, (6 * MB) / chunk.length);

      (await Promise.all(Array.from({ length: 20 }, tenMegabytes))).forEach(refusedAsTooLarge);
      const growth = peakMemory(server.child.pid!) - before;
      console.log(
        `21 chunked 10 MB sign-ins, 20 at once: the server's peak memory grew by ${(growth / MB).toFixed(1)} MB`,
      );
      // Kept whole, the second round alone would take 200 MB. Up to 3 MB each may be read before the refusal,
      // and a busy machine's collector frees it late, so only half of that is a fault.
      assert.ok(growth < 100 * MB, `the peak grew by ${growth} bytes`);
    } finally {
      // The process has to stop before the directory with its database is removed.
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a picture as large as the body limit allows is still read', async () => {
    const post = streamedPost(port, '127.0.0.2', REQUEST_PREFIX + paths.changeUserAvatar, {
      ...formHeaders,
      authorization: operator.token,
    });
    await post.send(formOpening({ id: operator.id }, 'avatar'), 1, false);
    await post.send(Buffer.from('data:image/jpeg;base64,'), 1, false);
    // 2.5 MB of "A" is well-formed base64 but decodes to zero bytes, which are no JPEG. With the
    // form around it the body stays below 3 MB.
    await post.send(Buffer.alloc(2.5 * MB, 'A'), 1, false);
    // The closing boundary completes the form, and this last send ends the body.
    await post.send(Buffer.from(`\r\n--${boundary}--\r\n`), 1);
    const answer = await post.answer;
    assert.equal(answer.status, 200);
    // A body over the limit gets 413, as in the test above. A 200 with status "0" shows that the
    // form was read and its content turned down.
    assert.equal(JSON.parse(answer.body).status, '0', 'refused as a picture, not as a body');
  });

  // The caller is known from the token before a byte of the form is read.
  const refusedUnread: [string, string, () => string | undefined, number][] = [
    ['no token, to the picture route', paths.changeUserAvatar, () => undefined, 401],
    ['an operator, to adding users', paths.addUser, () => operator.token, 403],
    ['an operator, to creating meetings', supervisionPaths.addMeeting, () => operator.token, 403],
  ];
  for (const [label, path, token, status] of refusedUnread) {
    test(`a form that the caller may not send is refused before it is read: ${label}`, async () => {
      // The table holds functions because `operator` is only assigned in the before hook, after
      // the table was built.
      const authorization = token();
      const post = streamedPost(port, '127.0.0.2', REQUEST_PREFIX + path, {
        ...formHeaders,
        ...(authorization ? { authorization } : {}),
      });
      // The body has only begun; the answer must come while the rest is still held back.
      await post.send(formOpening({ id: operator.id }, 'avatar'), 1, false);
      const answer = await Promise.race([post.answer, sleep(2000).then(() => undefined)]);
      assert.ok(answer, 'answered while the body was still coming');
      // 401 is for a caller without a token, 403 for a known one who lacks the right.
      assert.equal(answer.status, status);
      assert.equal(JSON.parse(answer.body).status, '0');
    });
  }
});

/** Writes one byte of `text` every `everyMs` until the connection closes, then stops. */
function dribble(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    // Ends at the last character too: the connection then stays open but silent.
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]!);
  }, everyMs);
  // Clears the timer as soon as the connection closes, without waiting for the next tick.
  socket.once('close', () => clearInterval(timer));
}

/**
 * The blank line that ends the headers is absent, so the request stays incomplete even after the
 * last byte. At 300 ms a byte, sending it takes over 20 s, far beyond the time-outs.
 */
const slowHeaders = `POST ${LOGIN_PATH} HTTP/1.1\r\nHost: corvane\r\nContent-Type: multipart/form-data; boundary=x\r\n`;
/**
 * Here the headers are complete and announce 1000 bytes. The form opening dribbled after them is
 * much shorter, so the body never becomes whole.
 */
const slowBody = `POST ${LOGIN_PATH} HTTP/1.1\r\nHost: corvane\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000\r\n\r\n`;

describe('slow clients and connection caps', () => {
  // The headers limit is the shorter one, so stalled headers and stalled bodies run into different
  // time-outs.
  const timeouts = { requestTimeoutSeconds: 2, headersTimeoutSeconds: 1, keepAliveTimeoutSeconds: 1 };

  test('500 slow uploads are closed by the time-outs while others are answered at once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvane-slow-'));
    const server = await startServerProcess({
      CORVANE_DB: path.join(dir, 'corvane.sqlite'),
      CORVANE_WEB_ROOT: path.join(dir, 'no-web-build'),
      CORVANE_REQUEST_TIMEOUT_SECONDS: String(timeouts.requestTimeoutSeconds),
      CORVANE_HEADERS_TIMEOUT_SECONDS: String(timeouts.headersTimeoutSeconds),
      CORVANE_KEEP_ALIVE_TIMEOUT_SECONDS: String(timeouts.keepAliveTimeoutSeconds),
      // The slow bodies are sign-ins: let them all be read, slowly.
      CORVANE_LOGIN_ATTEMPTS_PER_ADDRESS: '1000',
    });
    try {
      const timed = async () => {
        const asked = Date.now();
        const answer = await getFrom(server.port, '127.0.0.9', '/');
        assert.equal(answer.status, 200);
        return Date.now() - asked;
      };
      // What "at once" can mean on a machine busy with other test suites.
      const soon = Math.max(500, 10 * (await timed()));

      const from = (index: number) => `127.0.0.${2 + (index % 5)}`;
      const sockets = await Promise.all(
        Array.from({ length: 500 }, (_, index) => openConnection(server.port, from(index))),
      );
      const started = Date.now();
      sockets.forEach((socket, index) => {
        // Even indexes stall within the headers, odd ones within the body: 250 of each.
        if (index % 2 === 0) dribble(socket, slowHeaders, 300);
        else {
          socket.write(slowBody);
          dribble(socket, formOpening({ email: 'x' }, 'password').toString('latin1'), 300);
        }
      });
      // Watching begins right away, before the pause and the timed request, so that connections
      // closing in the meantime are noticed. Each gets 8 s, well above the 2 s limit.
      const endings = sockets.map((socket) => closedWithin(socket, 8000));

      // Half a second is shorter than both time-outs, so the ordinary request is sent while slow
      // uploads are still going on.
      await sleep(500);
      const answeredInMs = await timed();
      assert.ok(answeredInMs < soon, `a normal request took ${answeredInMs} ms`);

      const ended = await Promise.all(endings);
      const closedAfterMs = Date.now() - started;
      assert.equal(ended.filter(({ closed }) => closed).length, 500, 'every slow upload was closed');
      for (const { answer: written } of ended) {
        // A connection may also close with nothing written; where there is an answer, it must be
        // the 408 with the server's JSON message.
        if (written === '') continue;
        assert.match(written, /^HTTP\/1\.1 408 Request Timeout/);
        assert.match(written, /\{"status":"0","msg":"The request took too long to arrive\."\}$/);
      }
      console.log(
        `500 slow uploads (time-outs 1 s for headers, 2 s in all): all closed ${closedAfterMs} ms after they ` +
          `began; meanwhile a request from elsewhere took ${answeredInMs} ms`,
      );
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('one address cannot hold more than its share of connections, unless it is the trusted proxy', async () => {
    const server = await startTestServer({
      seed: false,
      limits: { maxConnectionsPerAddress: 20 },
      trustedProxies: ['127.0.0.2'],
    });
    try {
      const port = await listenOnLoopback(server.app);
      // Opens 30 connections from one address and counts those closed within 500 ms. The sockets
      // are handed back still open, so the first address keeps its share while the second is
      // tried.
      const closedOf = async (from: string) => {
        const sockets = await Promise.all(Array.from({ length: 30 }, () => openConnection(port, from)));
        const ended = await Promise.all(sockets.map((socket) => closedWithin(socket, 500)));
        return { sockets, closed: ended.filter(({ closed }) => closed).length };
      };
      const direct = await closedOf('127.0.0.3');
      const proxy = await closedOf('127.0.0.2');
      // With a cap of 20, the direct address loses 10 of its 30 connections. The address listed in
      // trustedProxies keeps them all.
      assert.deepEqual([direct.closed, proxy.closed], [10, 0]);
      // A third address is still served while the other two hold 50 connections between them.
      assert.equal((await getFrom(port, '127.0.0.4', '/')).status, 200);
      [...direct.sockets, ...proxy.sockets].forEach((socket) => socket.destroy());
    } finally {
      await server.close();
    }
  });

  // Every attacking address holds its full share and opens another as soon as one is closed.
  const holds: [string, (socket: Socket) => void][] = [
    ['silent connections', () => {}],
    [
      'bodies sent a byte a second',
      (socket) => {
        // The complete headers go out at once, so it is the body that keeps the connection busy.
        socket.write(slowBody);
        dribble(socket, formOpening({ email: 'x' }, 'password').toString('latin1'), 1000);
      },
    ],
  ];
  for (const [label, hold] of holds) {
    test(`15 addresses holding ${label} cannot fill the server for others`, async () => {
      // The 15 addresses want 20 connections each, 300 for 100 places, so the cap per address
      // alone cannot keep room for others. The high sign-in limit keeps the dribbled sign-ins from
      // being refused for their number.
      const server = await startTestServer({
        seed: false,
        limits: { maxConnections: 100, maxConnectionsPerAddress: 20, loginAttemptsPerAddress: 10_000 },
      });
      let attacking = true;
      const opened: Socket[] = [];
      try {
        const port = await listenOnLoopback(server.app);
        // Holds one connection and replaces it whenever it closes, until `attacking` is false.
        // Each loop stands for one of an address's 20 places.
        const keepOne = async (from: string): Promise<void> => {
          while (attacking) {
            const socket = await openConnection(port, from).catch(() => undefined);
            // A connection that could not be opened is tried again, so the pressure does not ease
            // when the server turns some away.
            if (!socket) continue;
            opened.push(socket);
            hold(socket);
            await closedWithin(socket, 60_000);
          }
        };
        const attackers = Array.from({ length: 15 }, (_, index) =>
          Array.from({ length: 20 }, () => keepOne(`127.0.6.${index + 1}`)),
        ).flat();
        // Gives the loops time to fill the places before the others start asking.
        await sleep(500);
        let answered = 0;
        const asked = 20;
        for (let request = 0; request < asked; request += 1) {
          // A failed request only counts as unanswered, so the log line can report how many of the
          // 20 got through.
          const answer = await getFrom(port, '127.0.0.9', '/').catch(() => undefined);
          if (answer?.status === 200) answered += 1;
        }
        console.log(`15 addresses holding ${label}, 300 wanted, 100 places: ${answered} of ${asked} others answered`);
        assert.equal(answered, asked);
        // The flag must fall before the sockets are destroyed; otherwise each loop would see its
        // connection close and open another.
        attacking = false;
        opened.forEach((socket) => socket.destroy());
        await Promise.all(attackers);
      } finally {
        // Repeated for the case that an assertion failed before the loops were stopped, since they
        // would go on connecting. Destroying a socket twice does no harm.
        attacking = false;
        opened.forEach((socket) => socket.destroy());
        await server.close();
      }
    });
  }

  test('when everyone holds as many as the newcomer, it is turned away at once, and the server recovers', async () => {
    const server = await startTestServer({ seed: false, limits: { ...timeouts, maxConnections: 50 } });
    try {
      const port = await listenOnLoopback(server.app);
      // 50 addresses with one connection each fill all 50 places. The newcomer's address already
      // holds one, so no address holds more than it does.
      const held = await Promise.all(
        Array.from({ length: 50 }, (_, index) => openConnection(port, `127.0.5.${index + 1}`)),
      );
      const turnedAway = Date.now();
      // The request is expected to fail outright, not to come back with an error status.
      await assert.rejects(getFrom(port, '127.0.5.1', '/'));
      assert.ok(Date.now() - turnedAway < 1000, 'refused at once');
      // The held connections never send a request: the headers time-out frees their places.
      await Promise.all(held.map((socket) => closedWithin(socket, 3000)));
      // The same address that was turned away is served once the places are free.
      assert.equal((await getFrom(port, '127.0.5.1', '/')).status, 200);
    } finally {
      await server.close();
    }
  });

  test('an idle kept-alive connection is closed after the keep-alive time-out', async () => {
    const server = await startTestServer({ seed: false, limits: timeouts });
    try {
      const port = await listenOnLoopback(server.app);
      const socket = await openConnection(port, '127.0.0.2');
      // HTTP/1.1 keeps a connection open unless told otherwise, so after the answer only the
      // keep-alive time-out ends it.
      socket.write('GET / HTTP/1.1\r\nHost: corvane\r\n\r\n');
      const started = Date.now();
      const { closed, answer } = await closedWithin(socket, 3000);
      assert.ok(closed);
      assert.match(answer, /^HTTP\/1\.1 200 OK/);
      // The time-out is 1 s; the 100 ms of slack allow for inexact timers and for the clock
      // starting after the write.
      assert.ok(Date.now() - started >= 900, 'kept open for the keep-alive time');
    } finally {
      await server.close();
    }
  });
});

describe('work that outlasts the request time-out', () => {
  test('a request received whole is answered however long its work takes, and an unanswered one changes nothing', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvane-long-work-'));
    const server = await startServerProcess({
      CORVANE_DB: path.join(dir, 'corvane.sqlite'),
      CORVANE_WEB_ROOT: path.join(dir, 'no-web-build'),
      CORVANE_SEED: 'demo',
      CORVANE_DEMO_PASSWORD: demoPassword,
      CORVANE_REQUEST_TIMEOUT_SECONDS: '1',
      CORVANE_HEADERS_TIMEOUT_SECONDS: '1',
      // Every sign-in and password change of a slowed email waits 2 s before its check: work longer than 1 s.
      CORVANE_LOGIN_SLOWDOWN_FAILURES: '1',
      CORVANE_LOGIN_SLOWDOWN_SECONDS: '2',
    });
    type Reply = { status: string; msg?: string; token?: string; user?: { id: string } };
    // Gives the parsed reply, or undefined when the connection failed. The checks below thus tell
    // "no answer" from a refusal, which has a status.
    const post = (from: string, route: string, fields: Record<string, string>, token?: string) =>
      postFrom(server.port, from, route, fields, token ? { authorization: token } : {}).then(
        (answer) => JSON.parse(answer.body) as Reply,
        () => undefined,
      );
    const signIn = (email: string, password: string, from: string) =>
      post(from, LOGIN_PATH, { email, password, device_type: 'web', token: '' });
    const timed = async <Result>(work: Promise<Result>) => {
      const started = Date.now();
      return { result: await work, ms: Date.now() - started };
    };
    try {
      // The wrong guesses come from two addresses and the right password from a third: the
      // slowdown follows the email, not the address.
      for (const from of ['127.0.7.1', '127.0.7.2']) await signIn('trainee@corvane.test', 'a wrong guess', from);
      const signedIn = await timed(signIn('trainee@corvane.test', demoPassword, '127.0.7.3'));
      assert.equal(signedIn.result?.status, '1', 'the slowed sign-in was answered');
      // At least 2 s shows that the sign-in really was held back, for longer than the 1 s request
      // time-out.
      assert.ok(signedIn.ms >= 2000, `answered after ${signedIn.ms} ms`);
      const { token, user } = signedIn.result!;

      const change = await timed(
        post(
          '127.0.7.3',
          REQUEST_PREFIX + paths.changeUserPassword,
          { old_password: demoPassword, new_password: 'a new password', id: user!.id },
          token,
        ),
      );
      assert.equal(change.result?.status, '1', 'the slowed password change was answered');
      assert.ok(change.ms >= 2000, `answered after ${change.ms} ms`);
      // Signing in with the new password proves that the change was stored, not just answered.
      assert.equal((await signIn('trainee@corvane.test', 'a new password', '127.0.7.4'))?.status, '1');

      // Pictures are decoded one at a time: the later ones wait, their work ending well past the time-out.
      const admin = (await signIn('admin@corvane.test', demoPassword, '127.0.7.5'))!;
      // 6000 by 6000 pixels make 36 Mpx to decode, while a single colour compresses to a small
      // PNG. The upload is therefore quick and the work long.
      const picture = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#4a7' } })
        .png()
        .toBuffer();
      const added = await Promise.all(
        Array.from({ length: 6 }, (_, index) =>
          timed(
            post(
              `127.0.7.${10 + index}`,
              REQUEST_PREFIX + paths.addUser,
              { ...newUserForm(`late.picture.${index}@corvane.test`), avatar: picture.toString('base64') },
              admin.token,
            ),
          ),
        ),
      );
      // The user list tells what was really stored, to be compared with what each request was
      // told.
      const listed = await getFrom(server.port, '127.0.7.5', `${REQUEST_PREFIX}${paths.getUserListByType}?type=all`, {
        authorization: admin.token!,
      });
      const emails = (JSON.parse(listed.body) as { users: { email: string }[] }).users.map(({ email }) => email);
      added.forEach(({ result }, index) => {
        assert.ok(result, `picture ${index} was answered`);
        const made = emails.includes(`late.picture.${index}@corvane.test`);
        // Checks both directions: a user exists exactly when the answer was "1", so a refusal must
        // have left nothing behind.
        assert.equal(made, result.status === '1', `picture ${index}: answered ${result.status} ${result.msg ?? ''}`);
      });
      const slowest = Math.max(...added.map(({ ms }) => ms));
      // If all six had been refused, the comparison above would hold without any picture having
      // been decoded to the end.
      assert.ok(added.some(({ result }) => result?.status === '1'));
      console.log(
        `request time-out 1 s: a slowed sign-in answered after ${signedIn.ms} ms, a password change after ` +
          `${change.ms} ms; 6 pictures of 36 Mpx at once: ${added.filter(({ result }) => result?.status === '1').length} ` +
          `added, the rest refused as busy, the slowest answer after ${slowest} ms`,
      );
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Declared after the test that uses it, which works because the test's body reaches it only after
 * several awaits, when the module has been evaluated. Only the email varies; the caller adds the
 * picture.
 */
const newUserForm = (email: string) => ({
  email,
  password: 'a-long-password-1',
  name: 'Late Picture',
  phone: '',
  age: '',
  gender: 'Male',
  start_date: '',
  roles: '2',
  hours_required: '0',
  shifts_required_per_month: '0',
});
