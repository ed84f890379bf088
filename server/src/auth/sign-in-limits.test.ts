// Sign-in floods and lockout attempts over real connections from several loopback addresses.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { LOGIN_PATH, paths, REQUEST_PREFIX } from '@corvane/contract';
import { invalidCredentials } from '../routes/accounts';
import { createTestDatabase, lookInto, type TestDatabaseHome } from '../testing/database';
import { demoPassword, startTestServer, type TestServer } from '../testing/harness';
import { getFrom, listenOnLoopback, postFrom } from '../testing/loopback';
import { type ServerProcess, startServerProcess } from '../../../scripts/serverAndBrowser';
import { defaultSignInLimits } from './limits';
import { refuse } from '../http/envelope';
import { type Turn, WorkLine, type WorkLineLimits } from '../work-line';

/**
 * Compared with ===, so it has to stay word for word what signInBusy in password-guard.ts says.
 */
const busyText = 'The server is busy signing people in. Please try again in a moment.';
/**
 * The refusal for too many attempts from one address, whatever the emails. The seconds left vary,
 * hence a pattern.
 */
const fromNetwork = /^Too many sign-in attempts from your network\. Please try again in \d+ seconds?\.$/;
/**
 * Only the start is matched, as the rest names a wait that depends on timing.
 */
const lockedOut = /^Too many failed sign-ins for this email\./;

/** The limits a real server starts with: the test harness lifts the per-address ones. */
const realLimits = {
  loginAttemptsPerAddress: defaultSignInLimits.loginAttemptsPerAddress,
  passwordChecksPerAddress: defaultSignInLimits.passwordChecksPerAddress,
  passwordChecksWaiting: defaultSignInLimits.passwordChecksWaiting,
};

/**
 * Sends one sign-in over a real connection that comes from the loopback address `from`. The time
 * covers the whole round trip, including any wait in the server's line.
 */
async function signInFrom(port: number, from: string, email: string, password: string, headers = {}) {
  const started = Date.now();
  const answer = await postFrom(
    port,
    from,
    LOGIN_PATH,
    { email, password, device_type: 'android', token: '' },
    headers,
  );
  // Success is read from the status in the body, because refusals also come with HTTP 200. A
  // successful answer may have no msg, which then becomes an empty text.
  const body = JSON.parse(answer.body) as { status: string; msg?: string };
  return { ok: body.status === '1', msg: body.msg ?? '', ms: Date.now() - started, http: answer.status };
}

// These tests share one server process and database and run in order. Each uses client addresses
// of its own, so that the attempts and failures of one test do not use up what another is allowed.
describe('sign-in floods against the server process', () => {
  let home: TestDatabaseHome;
  let webRoot: string;
  // As large as the web app's first script.
  const bundle = randomBytes(2.3 * 1024 * 1024).toString('base64');
  let server: ServerProcess;
  before(async () => {
    home = await createTestDatabase();
    webRoot = path.join(home.dir, 'web');
    mkdirSync(webRoot);
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Corvane</title>');
    writeFileSync(path.join(webRoot, 'bundle.js'), bundle);
    // No test here adds users to this process, so the operator accounts they sign in with have to
    // come from the demo seed.
    server = await startServerProcess({
      CORVANE_DB: home.database,
      CORVANE_WEB_ROOT: webRoot,
      CORVANE_SEED: 'demo',
      CORVANE_DEMO_PASSWORD: demoPassword,
      // The connection cap per address is not what these tests are about.
      CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    });
  });
  after(async () => {
    // The process goes first, since it still has the database in use.
    await server.stop();
    await home.remove();
  });

  /**
   * A second, or a few lone sign-ins on a machine so busy that one alone takes longer: what "at once" can mean
   * while other test suites run beside this one.
   */
  let soon = 1000;
  test('a lone sign-in, for the measure of the others', async () => {
    const lone = await signInFrom(server.port, '127.0.0.4', 'operator@corvane.test', demoPassword);
    // A refusal can be much quicker than a password check, so only a successful sign-in may serve
    // as the measure.
    assert.ok(lone.ok, lone.msg);
    // A lone sign-in of 120 ms leaves the limit at 1000 ms; one of 400 ms raises it to 2000 ms.
    soon = Math.max(1000, 5 * lone.ms);
  });

  test('a flood of bad sign-ins from one address does not keep a right one from another waiting', async () => {
    // Each guess names another email, so the lockout per email never comes into play and only the
    // limits per address and the line can refuse. The requests are started here but awaited
    // further down, after the right sign-in.
    const flood = Array.from({ length: 200 }, (_, index) =>
      signInFrom(server.port, '127.0.0.2', `nobody${index}@corvane.test`, 'a wrong guess'),
    );
    // Gives the flood a head start, so that the right sign-in arrives while the guesses are being
    // handled.
    await sleep(50);
    const right = await signInFrom(server.port, '127.0.0.3', 'operator@corvane.test', demoPassword);
    const answers = await Promise.all(flood);
    const count = (test: (msg: string) => boolean) => answers.filter(({ msg }) => test(msg)).length;
    const checked = count((msg) => msg === invalidCredentials);
    const limited = count((msg) => fromNetwork.test(msg));
    const busy = count((msg) => msg === busyText);
    console.log(
      `200 bad sign-ins at once from one address: ${checked} passwords checked, ${busy} refused as busy, ` +
        `${limited} refused for the address; a right sign-in from another address took ${right.ms} ms`,
    );
    assert.ok(right.ok, right.msg);
    assert.ok(right.ms < soon, `the right sign-in took ${right.ms} ms`);
    assert.equal(checked + limited + busy, 200, 'every attempt had one of the three answers');
    // Attempts over the address limit are refused before any password check. With 20 allowed, at
    // most 20 of the 200 are checked and at least 180 get the refusal for the address.
    assert.ok(checked <= defaultSignInLimits.loginAttemptsPerAddress);
    assert.ok(limited >= 200 - defaultSignInLimits.loginAttemptsPerAddress);
    assert.ok(
      answers.every(({ http }) => http === 200),
      'refusals in words the app shows',
    );
  });

  test('when the password checks are all taken, the next sign-ins are refused at once and not counted', async () => {
    // Earlier tests have left failures in the same table, so only the difference is compared.
    const failuresBefore = await countFailures(home.database);
    // One guess from each of 100 addresses stays below every limit per address, which leaves the
    // shared line as the only thing that can refuse.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        signInFrom(server.port, `127.0.1.${index + 1}`, `nobody${index}@corvane.test`, 'a wrong guess'),
      ),
    );
    const busy = answers.filter(({ msg }) => msg === busyText);
    const checked = answers.filter(({ msg }) => msg === invalidCredentials);
    assert.equal(busy.length + checked.length, 100);
    // More guesses can be checked than the line has places, because places come free while the
    // burst is still arriving; the 40 leaves room for that.
    assert.ok(busy.length >= 100 - 40, `only ${busy.length} refused as busy`);
    const slowestBusy = Math.max(...busy.map(({ ms }) => ms));
    console.log(
      `100 sign-ins at once from 100 addresses: ${checked.length} checked, ${busy.length} refused as busy, ` +
        `the slowest of those in ${slowestBusy} ms`,
    );
    assert.ok(slowestBusy < soon, `a busy refusal took ${slowestBusy} ms`);
    // Every attempt is first counted as failed. For one refused as busy, PasswordGuard.check takes
    // the count back before the error goes on, so the table is already settled when the answers
    // are in.
    assert.equal((await countFailures(home.database)) - failuresBefore, checked.length, 'only checked passwords count');
  });
  test('wrong password changes from one signed-in user are cut short, and the web app downloads meanwhile', async () => {
    const signedIn = await postFrom(server.port, '127.0.0.21', LOGIN_PATH, {
      email: 'operator2@corvane.test',
      password: demoPassword,
      device_type: 'web',
      token: '',
    });
    const { token, user } = JSON.parse(signedIn.body) as { token: string; user: { id: string } };
    // Gives both clock times and not just the duration, because the last assertion asks whether
    // the download was answered before the flood ended.
    const download = async () => {
      const asked = Date.now();
      const answer = await getFrom(server.port, '127.0.0.22', '/bundle.js');
      assert.equal(answer.body, bundle);
      return { asked, answered: Date.now() };
    };
    // One download on a quiet server, used only for the printed comparison.
    const { asked, answered } = await download();
    const alone = answered - asked;

    const answers: string[] = [];
    const until = Date.now() + 6000;
    // A loop sends its next guess only after the last was answered, so the 20 loops keep at most
    // 20 guesses under way.
    const guessing = async () => {
      while (Date.now() < until) {
        const answer = await postFrom(
          server.port,
          '127.0.0.21',
          REQUEST_PREFIX + paths.changeUserPassword,
          { old_password: 'a wrong guess', new_password: 'whatever-it-is', id: user.id },
          { authorization: token },
        );
        answers.push(JSON.parse(answer.body).msg);
      }
    };
    const flood = Promise.all(Array.from({ length: 20 }, guessing));
    await sleep(500);
    const downloads: { asked: number; answered: number }[] = [];
    // No download starts in the last second of the flood, so that the ones measured run beside the
    // guesses.
    while (Date.now() < until - 1000) downloads.push(await download());
    await flood;
    const count = (text: RegExp) => answers.filter((msg) => text.test(msg)).length;
    // The three patterns cannot match the same answer, so their sum below shows that no guess got
    // some other answer, such as a success.
    const checked = count(/^The current password is not correct\.$/);
    const busy = count(/^The server is busy checking passwords/);
    const locked = count(/^Too many wrong passwords for this account from your network/);
    const slowest = Math.max(...downloads.map((one) => one.answered - one.asked));
    console.log(
      `20 loops of wrong password changes from one user for 6 s: ${answers.length} sent, ${checked} checked, ` +
        `${busy} refused as busy, ${locked} locked out; the 2.3 MB web bundle took ${alone} ms alone, ` +
        `at most ${slowest} ms during the flood (${downloads.length} downloads)`,
    );
    assert.equal(checked + busy + locked, answers.length, 'every guess had one of the three answers');
    // All guesses hit one account from one address, so they share one count. Once it is full,
    // begin throws before the line is reached and no further password is checked.
    assert.ok(checked <= defaultSignInLimits.loginMaxFailures, `${checked} checked`);
    assert.ok(locked > 0);
    // Held behind the guesses, the first download would be answered only once the flood is over; a busy machine
    // slows it, but it still comes while the guesses go on.
    const [first] = downloads;
    assert.ok(first && first.answered < until, `the first download took ${first && first.answered - first.asked} ms`);
  });

  test('a crowd of addresses guessing at the limit of each does not keep a right sign-in out', async () => {
    let attacking = true;
    // Each guesser keeps to one email, so after enough failures it gets the lockout words. Those
    // answers add to `sent` only, and the three numbers need not add up.
    const guesses = { sent: 0, checked: 0, busy: 0 };
    // A set, so that an address with several wrong guesses is counted once and a size of 100 means
    // every address has failed.
    const guessedWrong = new Set<number>();
    const guesser = async (index: number) => {
      // Spreads the first guesses over three seconds; otherwise all addresses would send in step,
      // round after round.
      await sleep(Math.random() * 3000);
      while (attacking) {
        // The pause is measured from the send, so the time the answer took is part of the round.
        // At 3050 ms a round an address sends just under 20 a minute and stays clear of the
        // address limit, whose refusals never reach the line.
        const sent = Date.now();
        const answer = await signInFrom(server.port, `127.0.9.${index + 1}`, `ghost${index}@corvane.test`, 'a guess');
        guesses.sent += 1;
        if (answer.msg === invalidCredentials) {
          guesses.checked += 1;
          // From here on this address has a failure to its name, which gives it a worse standing
          // in the line than a newcomer.
          guessedWrong.add(index);
        }
        if (answer.msg === busyText) guesses.busy += 1;
        // 20 a minute, the most one address may try.
        await sleep(Math.max(0, 3050 - (Date.now() - sent)));
      }
    };
    const crowd = Array.from({ length: 100 }, (_, index) => guesser(index));
    // People come once every address has a wrong guess to its name, however long a busy machine takes for that;
    // before, a guesser stands as well as a person, and ties are turned away alike.
    await sleep(5000);
    while (guessedWrong.size < 100) await sleep(200);
    const people: { tries: number; ms: number; ok: boolean }[] = [];
    for (let person = 0; person < 3; person += 1) {
      const started = Date.now();
      let answer = { ok: false, msg: '' };
      let tries = 0;
      // Someone told the server is busy presses again a second later, up to five times, from wherever they are.
      while (!answer.ok && tries < 5) {
        tries += 1;
        // Every try has its own address: 1 to 5 for the first person, 6 to 10 for the second, 11
        // to 15 for the third. None has failed before, so each try enters the line with a clean
        // standing.
        answer = await signInFrom(
          server.port,
          `127.0.10.${person * 5 + tries}`,
          'operator3@corvane.test',
          demoPassword,
        );
        if (!answer.ok) await sleep(1000);
      }
      people.push({ tries, ms: Date.now() - started, ok: answer.ok });
    }
    // Guessers look at the flag once a round, so each ends after its current guess and pause.
    // Waiting for them keeps their requests from running on while the server is being stopped.
    attacking = false;
    await Promise.all(crowd);
    console.log(
      `100 addresses guessing 20 times a minute each: ${guesses.sent} guesses, ${guesses.checked} checked, ` +
        `${guesses.busy} refused as busy; 3 people signing in: ` +
        people.map(({ ok, tries, ms }) => `${ok ? 'in' : 'kept out'} after ${tries} tries, ${ms} ms`).join('; '),
    );
    assert.ok(
      people.every(({ ok }) => ok),
      JSON.stringify(people),
    );
  });
});

describe('lockouts', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    // The limits per address are put back to real values here, since every request below comes
    // from a chosen address.
    server = await startTestServer({ limits: realLimits });
    port = await listenOnLoopback(server.app);
  });
  after(() => server.close());

  test('failing on purpose from one address does not lock the owner out from another', async () => {
    const email = (await server.addUser('Lockout Target', ['1'], 'the right password')).user.email;
    // One after the other, so each failure is on record before the next guess. With the try that
    // follows, 11 attempts come from this address, still below the 20 that would bring the other
    // refusal.
    for (let guess = 0; guess < 10; guess += 1) {
      assert.equal((await signInFrom(port, '127.0.0.4', email, 'a wrong guess')).msg, invalidCredentials);
    }
    assert.match((await signInFrom(port, '127.0.0.4', email, 'the right password')).msg, lockedOut);
    // The count belongs to the pair of email and address, so the owner's address starts with none.
    assert.ok((await signInFrom(port, '127.0.0.5', email, 'the right password')).ok);
    // Unknown emails answer in the same words all the way.
    for (let guess = 0; guess < 10; guess += 1) {
      assert.equal((await signInFrom(port, '127.0.0.6', 'nobody@corvane.test', 'a guess')).msg, invalidCredentials);
    }
    assert.match((await signInFrom(port, '127.0.0.6', 'nobody@corvane.test', 'a guess')).msg, lockedOut);
  });

  test('an email failing from everywhere is slowed, and its right password still signs in', async () => {
    // A low threshold and a one-second wait keep the test short while the delay is still long
    // enough to measure.
    const own = await startTestServer({ limits: { loginSlowdownFailures: 5, loginSlowdownSeconds: 1 } });
    try {
      const ownPort = await listenOnLoopback(own.app);
      const email = (await own.addUser('Slowed Down', ['2'], 'the right password')).user.email;
      // Six failures, because slowing starts only above the threshold of 5. Each comes from
      // another address, so no address gets near a lockout.
      for (let client = 2; client < 8; client += 1) {
        assert.equal((await signInFrom(ownPort, `127.0.2.${client}`, email, 'a wrong guess')).msg, invalidCredentials);
      }
      const right = await signInFrom(ownPort, '127.0.2.20', email, 'the right password');
      assert.ok(right.ok, right.msg);
      // The wait comes before the password check and applies to the right password too, so the
      // whole sign-in cannot take less than the one second set above.
      assert.ok(right.ms >= 1000, `waited ${right.ms} ms`);
    } finally {
      await own.close();
    }
  });
});

describe('the client address', () => {
  // Sends 25 sign-ins over connections from one address, each with its own forwarded header, and
  // gives how many were refused for their address. That number shows whose budget the server
  // charged.
  const attemptsFrom = async (server: TestServer, forwardedFor: (index: number) => string) => {
    // A server can be asked several times in one test: the first call makes it listen, later ones
    // find its port.
    const port = server.app.server.listening
      ? (server.app.server.address() as AddressInfo).port
      : await listenOnLoopback(server.app);
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, index) =>
        signInFrom(port, '127.0.0.2', 'nobody@corvane.test', 'a guess', { 'x-forwarded-for': forwardedFor(index) }),
      ),
    );
    return answers.filter(({ msg }) => fromNetwork.test(msg)).length;
  };
  // The other limits are raised above 25, so that neither the line nor the lockout of the one
  // email can answer in place of the address limit.
  const limits = { ...realLimits, passwordChecksPerAddress: 100, passwordChecksWaiting: 100, loginMaxFailures: 100 };

  test('is the connection’s own, whatever the client forwards, when no proxy is trusted', async () => {
    const server = await startTestServer({ limits });
    try {
      // All 25 are charged to the connection's address, whose budget is 20, so 5 are refused
      // although each header differs.
      assert.equal(await attemptsFrom(server, (index) => `203.0.113.${index}`), 5);
    } finally {
      await server.close();
    }
  });

  test('is the forwarded one behind a trusted proxy', async () => {
    // The address all these connections come from is named as the proxy, so its header is
    // believed.
    const server = await startTestServer({ limits, trustedProxies: ['127.0.0.2'] });
    try {
      // Twenty-five forwarded addresses with one attempt each: no budget is used up.
      assert.equal(await attemptsFrom(server, (index) => `203.0.113.${index}`), 0);
      // This address is not among the 25 used just before, so its budget is still whole and 25 −
      // 20 = 5 are refused.
      assert.equal(await attemptsFrom(server, () => '203.0.113.200'), 5);
      // A forwarded text that is no address counts as the proxy's own: one budget for all of them.
      assert.equal(await attemptsFrom(server, (index) => `garbage${index}`), 5);
    } finally {
      await server.close();
    }
  });
});

describe('the line of password checks', () => {
  const busy = () => refuse(busyText);
  /** A line whose jobs finish when the test says, recording the order they ran in. */
  function gatedLine(limits: WorkLineLimits) {
    const line = new WorkLine(limits);
    const order: string[] = [];
    // A name gets its gate only when its job starts, so the keys tell which jobs have been
    // started. They are not removed when a job ends.
    const gates: Record<string, () => void> = {};
    // The client is the first letter of the name unless the turn says otherwise: a1 and a2 are two
    // jobs of client a.
    const run = (name: string, turn: Partial<Turn> = {}) =>
      line.run({ client: name[0]!, busy, ...turn }, () =>
        new Promise<void>((resolve) => (gates[name] = resolve)).then(() => order.push(name)),
      );
    // The short sleep lets the line start the next job. Without it, the gate of that job might not
    // exist yet when the test wants to open it.
    const finish = async (name: string) => {
      gates[name]!();
      await sleep(1);
    };
    return { run, order, gates, finish };
  }

  test('refuses at once beyond its places, and runs one job of a client at a time', async () => {
    const { run, order, gates, finish } = gatedLine({ atOnce: 2, waiting: 1, perClient: 2 });
    const a1 = run('a1');
    // The second of the same client waits, though a place is free; the other client takes it.
    const a2 = run('a2');
    const b1 = run('b1');
    // Client a already has one job running and one waiting, which is its full share of 2.
    await assert.rejects(run('a3'), { message: busyText }, 'two of one client at most');
    // Client c has nothing in the line, but a1 and b1 hold both running places and a2 the only
    // waiting one.
    await assert.rejects(run('c1'), { message: busyText }, 'the line is full');
    await sleep(1);
    assert.deepEqual(Object.keys(gates).sort(), ['a1', 'b1']);
    await finish('b1');
    // b1 is still listed because it has started. What matters is that a2 is not, though b1 left a
    // place free.
    assert.deepEqual(Object.keys(gates).sort(), ['a1', 'b1'], 'a2 waits for a1');
    await finish('a1');
    await finish('a2');
    await Promise.all([a1, a2, b1]);
    assert.deepEqual(order, ['b1', 'a1', 'a2']);
  });

  test('goes round the clients, and a job of better standing pushes out the worst when full', async () => {
    const { run, order, finish } = gatedLine({ atOnce: 1, waiting: 3, perClient: 2 });
    // x1 takes the only running place and the three others fill the waiting ones, all with
    // standing 3.
    const jobs = [run('x1'), run('a1', { standing: 3 }), run('a2', { standing: 3 }), run('b1', { standing: 3 })];
    // Full: a clean client takes the place of the latest of the worst standing, a2; one as bad as them is refused.
    const c1 = run('c1');
    // a2 had already been let in to wait, so it is its earlier promise that now rejects with the
    // busy words.
    await assert.rejects(jobs[2]!, { message: busyText });
    await assert.rejects(run('d1', { standing: 3 }), { message: busyText });
    // c1 runs before a1 and b1, which came earlier, because its standing is better.
    for (const name of ['x1', 'c1', 'a1', 'b1']) await finish(name);
    await Promise.all([jobs[0], jobs[1], jobs[3], c1]);
    assert.deepEqual(order, ['x1', 'c1', 'a1', 'b1']);

    // Round by round: a client's second job goes behind every other client's first.
    const more = [run('y1'), run('a3'), run('a4'), run('b2')];
    // a4 came before b2 but runs after it, as it is the second job of client a.
    for (const name of ['y1', 'a3', 'b2', 'a4']) await finish(name);
    await Promise.all(more);
    assert.deepEqual(order.slice(4), ['y1', 'a3', 'b2', 'a4']);
  });

  test('holds one signed-in user to the places of one client, from however many addresses', async () => {
    // Five waiting places, so the refusal below cannot come from a full line.
    const { run, finish } = gatedLine({ atOnce: 2, waiting: 5, perClient: 2 });
    // Two different clients with the same user: together they use up the 2 places that one client
    // may have.
    const first = [run('a1', { user: '7' }), run('b1', { user: '7' })];
    await assert.rejects(run('c1', { user: '7' }), { message: busyText });
    await finish('a1');
    await finish('b1');
    await Promise.all(first);
  });
});

/**
 * Reads the table directly instead of asking the server. It counts every row, whatever its email,
 * address or age, so callers compare two readings. COUNT gives a row even for an empty table,
 * hence the non-null assertion.
 */
function countFailures(database: string): Promise<number> {
  return lookInto(
    database,
    async (db) => (await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM login_failures'))!.count,
  );
}
