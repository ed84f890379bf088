/*
 * Runs the admin tool's session commands against a test server's database and checks exit codes,
 * printed text and what the store then holds. Commands go one of two ways: `adminAt` calls the
 * tool here with a fixed clock, for dates in 2031, while `admin` is given the database's path and
 * yields the full error output, usage included. The tests share one server and run in order: the
 * listing test needs a session that the first one added. Exit code 0 means done, 1 that the
 * session named does not exist, and 2 that the command line or the database was refused.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { RoleId } from '@corvane/contract';
import Database from 'better-sqlite3';
import { utcText } from '../scheduling/slot-lookup';
import { openStore } from '../store';
import { migrations } from '../store/sqlite-migrations';
import { admin, run, serverRoot } from '../testing/admin-tool';
import { startTestServer, type TestServer } from '../testing/harness';
import { runAdmin, UsageError } from './commands';

const DAY_MS = 86_400_000;

/**
 * Runs a command in this process, on the store of `server` and with the tool's clock at `now`, so that dates years
 * ahead stay within the calendar; a mistake in the command line is given as its message.
 */
async function adminAt(server: TestServer, args: string[], now = TOOL_NOW) {
  // Output is gathered line by line and joined without a final newline, which the patterns that
  // end in "$" count on.
  const out: string[] = [];
  const err: string[] = [];
  try {
    const code = await runAdmin(
      args,
      server.store,
      { out: (line) => out.push(line), err: (line) => err.push(line) },
      now,
    );
    return { code, stdout: out.join('\n'), stderr: err.join('\n') };
  } catch (error) {
    // Only a mistake in the command line becomes an outcome; any other error goes on and fails the
    // test.
    if (!(error instanceof UsageError)) throw error;
    // Holds the message alone, with no "Database:" line or usage around it, so tests through this
    // helper can anchor their patterns at its start.
    return { code: 2, stdout: '', stderr: error.message };
  }
}

// Winter in the organisation's zone; its calendar then runs from 2029 into 2033.
const TOOL_NOW = Date.parse('2031-01-10T12:00:00Z');

/**
 * Every option that adding a session demands except `--from`, which each case gives in its own
 * way.
 */
const required = ['--location', 'Lyceum of Larnaca', '--target', 'Students aged 15 to 18', '--language', 'Greek'];

describe('the admin tool', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('adds sessions with the fields of the app, the start read in the organisation zone unless --utc', async () => {
    // Each case pairs the options with the fields that must differ from the defaults. The zone is
    // two hours ahead of UTC in January, so 10:00 is stored as 08:00, and three in July, so 10:30
    // becomes 07:30. With `--utc` the 10:30 stays as typed.
    const cases: [string[], Record<string, string>][] = [
      [['--from', '2031-01-15 10:00'], { from_date: '2031-01-15 08:00:00', cost: '0', currency: 'EUR', notes: '' }],
      [
        ['--from', '2031-07-02 10:30:00', '--cost', '40', '--currency', 'USD', '--notes', 'Bring leaflets.'],
        { from_date: '2031-07-02 07:30:00', cost: '40', currency: 'USD', notes: 'Bring leaflets.' },
      ],
      [['--from', '2031-07-02 10:30', '--utc', '--cost', '12.50'], { from_date: '2031-07-02 10:30:00', cost: '12.50' }],
    ];
    // The sessions are added at the same time, so their ids follow no fixed order; each is found
    // below by its start, which no two cases share.
    const outcomes = await Promise.all(
      cases.map(([args]) => adminAt(server, ['sessions', 'add', ...args, ...required])),
    );
    for (const outcome of outcomes) assert.equal(outcome.code, 0, outcome.stderr);

    const listed = await adminAt(server, ['sessions', 'list', '--json']);
    const sessions = JSON.parse(listed.stdout);
    for (const [args, fields] of cases) {
      const session = sessions.find((candidate: any) => candidate.from_date === fields.from_date);
      assert.ok(session, args.join(' '));
      // The defaults come first, the case's own fields replace them, and the fixed texts follow.
      // The third case thus expects a cost of 12.50 but still EUR and empty notes. The id is
      // copied from the session, being known only once it is stored.
      assert.deepEqual(
        session,
        {
          id: session.id,
          cost: '0',
          currency: 'EUR',
          notes: '',
          ...fields,
          location: 'Lyceum of Larnaca',
          target: 'Students aged 15 to 18',
          language: 'Greek',
          attendees: [],
        },
        args.join(' '),
      );
      assert.deepEqual(await server.store.sessions.get(session.id), session, 'what the app is sent');
    }
    assert.match(outcomes[0]!.stdout, /^Added session \d+\./);
    assert.match(outcomes[0]!.stdout, /Wednesday 15 January 2031 at 10:00 EET \(2031-01-15 08:00:00 UTC\)/);
  });

  test('lists each session with its places, taken or free', async () => {
    // The session that the first case of the test before added with defaults only, which is why
    // compensation and notes are expected as "none" and "-".
    const [session] = (await server.store.sessions.list()).filter((one) => one.from_date === '2031-01-15 08:00:00');
    const sofia = (await server.store.findCredentials('awareness@corvane.test'))!.userId;
    // Type 1 is the place listed as "Facilitator"; the other two must stay free.
    await server.store.sessions.addAttendee({
      sessionId: session!.id,
      userId: sofia,
      type: 1,
      date: session!.from_date,
    });
    const { code, stdout } = await admin(server.database, ['sessions', 'list']);
    assert.equal(code, 0);
    // Sessions are separated by a blank line. The colon is part of the search, so that session 1
    // is not mistaken for session 12.
    const block = stdout.split('\n\n').find((text) => text.startsWith(`Session ${session!.id}:`))!;
    assert.deepEqual(block.trimEnd().split('\n'), [
      `Session ${session!.id}: Wednesday 15 January 2031 at 10:00 EET (2031-01-15 08:00:00 UTC)`,
      '  Location:     Lyceum of Larnaca',
      '  Audience:     Students aged 15 to 18',
      '  Language:     Greek',
      '  Compensation: none',
      '  Notes:        -',
      '  Officer:      free',
      '  Facilitator:  Sofia Nikolaou',
      '  Trainee:      free',
    ]);
  });

  test('removes a session with its places, and tells its people only of one still to come, on their phones too', async () => {
    const olga = await server.addUser('Olga Officer', [RoleId.awarenessOfficer], 'olga-password');
    // Signing in with a device token ties the phone to Olga's account; the token is what the
    // outbox is searched for later.
    const phone = await server.signIn(olga.user.email, 'olga-password', {
      device_type: 'android',
      token: 'olga-phone',
    });
    assert.equal(phone.status, '1');
    // Makes a session directly in the store, as the tool refuses starts too long ago, and gives
    // Olga a place in it.
    const make = async (fromDate: string) => {
      const session = await server.store.sessions.create({
        fromDate,
        cost: '0',
        currency: 'EUR',
        location: 'Technical School, Paphos',
        target: 'Students',
        language: 'Greek',
        notes: '',
      });
      await server.store.sessions.addAttendee({ sessionId: session.id, userId: olga.user.id, type: 0, date: fromDate });
      return session;
    };
    // Whole minutes, a day's noon away from now, so that the tool's clock sees the same past and future.
    const noon = (offsetDays: number) => `${utcText(Date.now() + offsetDays * DAY_MS).slice(0, 10)} 10:00:00`;
    // Ten days either way leave each session well on its side of the present, whatever the hour at
    // which the test runs.
    const coming = await make(noon(10));
    const held = await make(noon(-10));

    const removed = await admin(server.database, ['sessions', 'remove', coming.id]);
    assert.equal(removed.code, 0, removed.stderr);
    assert.match(
      removed.stdout,
      /^Removed session \d+: .+, Technical School, Paphos\. Told 1 attendee of the cancellation\./,
    );
    // Olga has a place in this one as well, yet nobody is told, because it has already been held.
    const tidied = await admin(server.database, ['sessions', 'remove', held.id]);
    assert.match(tidied.stdout, /Told 0 attendees/);

    assert.equal(await server.store.sessions.get(coming.id), undefined);
    // Empty only if both removals took her places along with the sessions.
    assert.deepEqual(await server.store.sessions.listAttended(olga.user.id), []);
    // The time is worked out by this file's own helper, so a wrong conversion in the tool cannot
    // agree with itself.
    const notice = `The awareness session at Technical School, Paphos, ${organisationTime(coming.from_date)}, has been cancelled.`;
    const told = await server.store.notifications.list(olga.user.id);
    // The whole list is compared: a notice about the session already held would show up as a
    // second message.
    assert.deepEqual(
      told.map((notification) => notification.message),
      [notice],
    );
    // The tool queues the push with the notice; the running server sends it once it is due on its clock (here,
    // with no push service set, into the outbox).
    server.clock.now = Date.now();
    await server.pushesSent();
    // Narrowed to Olga's phone, so that pushes to other devices do not count.
    const pushed = (await server.store.devices.listOutbox()).filter((entry) =>
      entry.deviceTokens.includes('olga-phone'),
    );
    assert.deepEqual(
      pushed.map((entry) => entry.body),
      [notice],
    );

    // The command line is well formed but the session is gone, hence code 1 and an error output of
    // just two lines, without the usage.
    const again = await admin(server.database, ['sessions', 'remove', coming.id]);
    assert.deepEqual(
      [again.code, again.stderr.trim()],
      [1, `Database: ${server.database}\nThere is no session with id ${coming.id}.`],
    );
  });

  test('a wrong command line changes nothing and says why, with the usage', async () => {
    const before = (await server.store.sessions.list()).length;
    // Two cases are easily lost in a change. The 30th of February must be refused, not rolled over
    // into March. A negative cost is given both as `--cost=-5` and as two arguments, where "-5"
    // could be taken for an option; both must end in the message about the cost.
    const cases: [string[], RegExp][] = [
      [['sessions', 'add', ...required], /--from is required/],
      [['sessions', 'add', '--from', '2031-02-30 10:00', ...required], /--from must be a date and time/],
      [
        ['sessions', 'add', '--from', '2031-02-03 10:00', '--location', 'X', '--language', 'Greek'],
        /--target is required/,
      ],
      [['sessions', 'add', '--from', '2031-02-03 10:00', '--cost=-5', ...required], /--cost must be a number/],
      [
        ['sessions', 'add', '--from', '2031-02-03 10:00', '--cost', '-5', ...required],
        /--cost must be a number such as 40 or 12\.50, not "-5"\./,
      ],
      // Summer time begins at 03:00 on 30 March 2031 in the organisation's zone: the clocks go on to 04:00.
      [
        ['sessions', 'add', '--from', '2031-03-30 03:30', ...required],
        /--from 2031-03-30 03:30 does not exist on the organisation's clocks \(EET\)/,
      ],
      [['sessions', 'add', '--from', '2031-02-03 10:00', '--cost', 'ten', ...required], /--cost must be a number/],
      [['sessions', 'add', '--from', '2031-02-03 10:00', '--room', '4', ...required], /--room/],
      [['sessions', 'remove', 'seven'], /must be a number/],
      [['sessions', 'remove'], /exactly 1 argument/],
      [['sessions', 'rename'], /Unknown sessions command "rename"/],
      [['users', 'list'], /Unknown command "users"/],
    ];
    // These can run side by side because none of them may change anything; the number of sessions
    // is compared once all have finished.
    const outcomes = await Promise.all(cases.map(([args]) => admin(server.database, args)));
    for (const [index, [args, message]] of cases.entries()) {
      const outcome = outcomes[index]!;
      assert.equal(outcome.code, 2, args.join(' '));
      assert.match(outcome.stderr, message, args.join(' '));
      assert.match(outcome.stderr, /Usage: npm run admin -- <command>/);
    }
    assert.equal((await server.store.sessions.list()).length, before);
  });

  test('takes only the one-line texts and the times the server takes elsewhere, and adds nothing else', async () => {
    const before = (await server.store.sessions.list()).length;
    const start = ['--from', '2031-02-03 10:00'];
    // Each case replaces or adds options in an otherwise valid command, so only the text or time
    // it names can be the cause of the refusal. The last one has two right answers: 03:30 on that
    // day is 00:30 UTC while summer time lasts (three hours ahead) and 01:30 UTC after it (two
    // hours ahead), and the message must offer both.
    const cases: [string, string[], RegExp][] = [
      ['a line break', ['--location', 'Lyceum\nof Larnaca'], /^--location cannot contain line breaks, control/],
      ['a turned text', ['--location', 'Lyceum \u202Eacanral'], /^--location cannot contain line breaks, control/],
      ['a bell', ['--target', 'Students\u0007'], /^--target cannot contain line breaks/],
      ['a long text', ['--location', 'x'.repeat(10_000)], /^--location can be at most 50 characters long\.$/],
      ['notes of two lines', ['--notes', 'Bring\r\nleaflets'], /^--notes cannot contain line breaks/],
      ['long notes', ['--notes', 'n'.repeat(501)], /^--notes can be at most 500 characters long\.$/],
      ['a currency of two lines', ['--currency', 'EUR\n'.repeat(2)], /^--currency cannot contain line breaks/],
      [
        'a cost with three decimals',
        ['--cost', '0040.125'],
        /^--cost must be a number such as 40 or 12\.50, not "0040\.125"\.$/,
      ],
      [
        'a start years ago',
        ['--from', '2020-06-01 10:00'],
        /^--from 2020-06-01 10:00 is too long ago: the calendar starts on 2029-01-01\.$/,
      ],
      [
        'a start decades ahead',
        ['--from', '2045-06-01 10:00'],
        /^--from 2045-06-01 10:00 is too far ahead: the calendar goes up to 2033-01-01\.$/,
      ],
      [
        'a start decades ahead in UTC',
        ['--from', '2045-06-01 10:00', '--utc'],
        /^--from 2045-06-01 10:00 is too far ahead/,
      ],
      // Summer time ends at 04:00 on 26 October 2031 in the organisation's zone: the clocks go back to 03:00.
      [
        'a start that the clocks show twice',
        ['--from', '2031-10-26 03:30'],
        new RegExp(
          "^--from 2031-10-26 03:30 happens twice on the organisation's clocks \\(EET\\): .+ " +
            'Give the start in UTC with --utc: --from "2031-10-26 00:30" for the first \\(03:30 EEST\\) ' +
            'or --from "2031-10-26 01:30" for the second \\(03:30 EET\\)\\.$',
        ),
      ],
    ];
    for (const [name, args, message] of cases) {
      // The options that the case sets itself; values are left out, as they do not start with
      // "--".
      const given = new Set(args.filter((arg) => arg.startsWith('--')));
      // Drops from the required options those the case sets, each with the value after it. For a
      // case with `--location`, both that option and "Lyceum of Larnaca" go, while `--target` and
      // `--language` stay with their values.
      const rest = required.filter((arg, index) => !given.has(arg) && !given.has(required[index - 1]!));
      const outcome = await adminAt(server, [
        'sessions',
        'add',
        ...(given.has('--from') ? [] : start),
        ...args,
        ...rest,
      ]);
      assert.equal(outcome.code, 2, name);
      assert.match(outcome.stderr, message, name);
    }
    // One count after all the cases is enough: a single session added by mistake would raise it.
    assert.equal((await server.store.sessions.list()).length, before);
  });

  test('gives summer times their own name, and a cost without leading zeros; the hours around a change are one each', async () => {
    // Each case lists the options, the stored start, the stored cost and the text shown. The two
    // local times stand on either side of the repeated hour: 02:59 is still summer time, so 23:59
    // UTC of the day before, and 04:00 is winter time, so 02:00 UTC. In the patterns, `(.+\n){3}`
    // passes over the location, audience and language lines.
    const cases: [string[], string, string, RegExp][] = [
      [
        ['--from', '2031-07-02 10:30', '--cost', '00040'],
        '2031-07-02 07:30:00',
        '40',
        /at 10:30 EEST \(2031-07-02 07:30:00 UTC\)\n(.+\n){3}  Compensation: 40 EUR\n/,
      ],
      [
        ['--from', '2031-10-26 02:59', '--cost', '000.50'],
        '2031-10-25 23:59:00',
        '0.50',
        /at 02:59 EEST .+\n(.+\n){3}  Compensation: 0\.50 EUR\n/,
      ],
      [
        ['--from', '2031-10-26 04:00', '--cost', '0'],
        '2031-10-26 02:00:00',
        '0',
        /at 04:00 EET .+\n(.+\n){3}  Compensation: none\n/,
      ],
      [
        ['--from', '2031-10-26 01:30', '--utc'],
        '2031-10-26 01:30:00',
        '0',
        /Sunday 26 October 2031 at 03:30 EET \(2031-10-26 01:30:00 UTC\)/,
      ],
    ];
    for (const [args, fromDate, cost, shown] of cases) {
      // The second `--location` has exactly 50 characters, the most the tool's message allows, so
      // the limit itself must be accepted.
      const outcome = await adminAt(server, ['sessions', 'add', ...args, ...required, '--location', 'L'.repeat(50)]);
      assert.equal(outcome.code, 0, outcome.stderr);
      assert.match(outcome.stdout, shown, args.join(' '));
      // The id is taken from the tool's own output, so the checks below also show that it names
      // the session it stored.
      const id = outcome.stdout.match(/^Added session (\d+)\./)![1]!;
      assert.deepEqual(
        [(await server.store.sessions.get(id))?.from_date, (await server.store.sessions.get(id))?.cost],
        [fromDate, cost],
      );
    }
    // The listing must name summer time too, not only the confirmation given when a session is
    // added.
    const { stdout } = await adminAt(server, ['sessions', 'list']);
    assert.match(stdout, /Wednesday 02 July 2031 at 10:30 EEST \(2031-07-02 07:30:00 UTC\)/);
  });

  test('runs from the project root as npm run admin, on the database of CORVANE_DB, and says which', async () => {
    // Without `--silent`, npm would print lines of its own ahead of the JSON and the parse below
    // would fail.
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'admin', '--', 'sessions', 'list', '--json'], {
      cwd: path.resolve(serverRoot, '..'),
      env: { ...process.env, CORVANE_DB: server.database },
    });
    assert.deepEqual(JSON.parse(stdout), await server.store.sessions.list());
    // The database is named on the error output, which keeps the standard output pure JSON for
    // other programs.
    assert.equal(stderr.trim(), `Database: ${server.database}`);
  });

  test("makes no database where CORVANE_DB names none, and leaves alone one that is not the server's", async () => {
    const mistyped = path.join(server.dir, 'corvane.sqlit');
    // SQLite opens a file of no bytes as a valid, empty database, so the tool has to notice by
    // itself that the server never used it.
    const empty = path.join(server.dir, 'empty.sqlite');
    writeFileSync(empty, '');
    const text = path.join(server.dir, 'notes.txt');
    // 2,300 bytes, well beyond SQLite's 100-byte header, so the file is judged by its content and
    // not for being too short.
    writeFileSync(text, 'Not a database at all.\n'.repeat(100));
    // Another program's database, which counts its own schema changes.
    const other = path.join(server.dir, 'other.sqlite');
    const otherDb = new Database(other);
    // With a schema number of 3, this file could pass for an older database of the server if the
    // number were all that was looked at; the missing tables must give it away.
    otherDb.exec('CREATE TABLE contacts (id INTEGER PRIMARY KEY, name TEXT); PRAGMA user_version = 3;');
    otherDb.close();
    // The server's own, from a version that has made more schema changes than this one knows.
    const newer = path.join(server.dir, 'newer.sqlite');
    (await openStore(newer)).close();
    const newerDb = new Database(newer);
    // One more than the number of migrations known here, the smallest number that counts as newer.
    newerDb.pragma(`user_version = ${migrations.length + 1}`);
    newerDb.close();

    const cases: [string, string[], RegExp][] = [
      [mistyped, ['sessions', 'list'], /^There is no database at .+corvane\.sqlit\. Set CORVANE_DB/],
      [mistyped, ['sessions', 'add', '--from', '2031-02-03 10:00', ...required], /^There is no database at /],
      [empty, ['sessions', 'list'], /empty\.sqlite is not a Corvane database: the server has never used it\.$/],
      [text, ['sessions', 'list'], /notes\.txt is not a Corvane database: file is not a database\.$/],
      [
        other,
        ['sessions', 'remove', '1'],
        /other\.sqlite is not a Corvane database: it lacks the server's tables users, roles, user_roles and \d+ more\.$/,
      ],
      [
        newer,
        ['sessions', 'list'],
        new RegExp(`newer\\.sqlite was made by a newer version of the server \\(schema ${migrations.length + 1};`),
      ],
    ];
    // Pairs the path with the content, so that a failed comparison tells which file was written
    // to.
    const bytes = (file: string) => [file, readFileSync(file).toString('base64')];
    const untouched = [empty, text, other, newer].map(bytes);
    for (const [databaseFile, args, message] of cases) {
      const outcome = await admin(databaseFile, args);
      assert.equal(outcome.code, 2, `${databaseFile} ${args.join(' ')}`);
      assert.match(outcome.stderr.trim(), message);
      assert.ok(outcome.stderr.includes(databaseFile), 'the message names the path it tried');
    }
    // Opening a SQLite file normally creates it, so a mistyped path would otherwise leave a new,
    // empty database behind, even after a mere listing.
    assert.ok(!existsSync(mistyped));
    assert.deepEqual([empty, text, other, newer].map(bytes), untouched, 'nothing is written into them');
    assert.ok(!existsSync(`${other}-wal`), 'nor are they put in another journal mode');
  });
});

/** A UTC text as the organisation's clocks show it, e.g. "Tuesday 03 March 2026 at 12:00", read through Intl. */
function organisationTime(utc: string): string {
  // "2031-01-15 08:00:00" becomes "2031-01-15T08:00:00Z"; without the "Z" it would be read in the
  // time zone of the machine running the test.
  const instant = new Date(`${utc.replace(' ', 'T')}Z`);
  // Formats one part at a time, so the order and the commas that the locale would put into a whole
  // date play no role.
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-GB', { timeZone: 'EET', ...options }).format(instant);
  const day = `${part({ weekday: 'long' })} ${part({ day: '2-digit' })} ${part({ month: 'long' })} ${part({ year: 'numeric' })}`;
  // The "h23" cycle writes midnight as 00, not 24.
  return `${day} at ${part({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })}`;
}
