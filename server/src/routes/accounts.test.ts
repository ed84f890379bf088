/*
 * Drives the sign-in, token, user record and user schedule routes through requests injected into a
 * running test server, and checks both the HTTP status and the JSON body. The tests up to the
 * schedule block share one server, started before them and closed after them; the schedule block
 * starts a second one with demo bookings and its own fixed time. Nearly every test signs in as a
 * seeded account first and passes the token it gets to the calls that follow. Expected records are
 * mostly taken from other answers of the same server, so the routes are held to agree with each
 * other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  DEFAULT_AVATAR,
  LOGIN_PATH,
  paths,
  type ScheduleKind,
  schedulePaths,
  type UserRecord,
} from '@corvane/contract';
import { hashToken } from '../auth/tokens';
import { utcText } from '../scheduling/slot-lookup';
import { multipart, type Session, startTestServer, type TestServer } from '../testing/harness';
import { invalidCredentials } from './accounts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Walks arrays and objects down to their leaves. A number, boolean, null or undefined at any depth
 * makes the result false, while an empty array or object passes, because `every` holds for no
 * elements.
 */
function allTexts(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(allTexts);
  if (value !== null && typeof value === 'object') return Object.values(value).every(allTexts);
  return typeof value === 'string';
}

/**
 * Returns the raw response, so that a test can look at the HTTP status as well as the body. Only
 * the given fields are sent, which lets a test leave out required ones.
 */
async function postLogin(fields: Record<string, string>) {
  return server.app.inject({ method: 'POST', url: LOGIN_PATH, ...(await multipart(fields)) });
}

describe('sign-in', () => {
  test('answers a long token and the user record with every value a text', async () => {
    // The spaces and capitals are deliberate: the route trims the address but does not lower-case
    // it, and the account must be found all the same.
    const answer = await server.signIn(' Awareness@Corvane.TEST ');
    assert.equal(answer.status, '1');
    // At 6 bits a character, 43 characters of this alphabet hold 258 bits, enough for 32 random
    // bytes without padding.
    assert.match(answer.token, /^[A-Za-z0-9_-]{43,}$/);
    // Comparing the full sorted key list, not just the expected keys, makes the test fail as soon
    // as a further column slips into the answer.
    assert.deepEqual(Object.keys(answer.user).sort(), [
      'age',
      'avatar',
      'email',
      'gender',
      'id',
      'name',
      'phone',
      'roles',
    ]);
    assert.ok(allTexts(answer.user), JSON.stringify(answer.user));
    assert.equal(answer.user.email, 'awareness@corvane.test');
    assert.equal(answer.user.avatar, DEFAULT_AVATAR);
    assert.deepEqual(answer.user.roles, [
      { id: '5', name: 'Awareness Officer' },
      { id: '6', name: 'Awareness Trainee' },
    ]);
  });

  test('a wrong password and an unknown email get the same refusal', async () => {
    const answers = await Promise.all([
      postLogin({ email: 'admin@corvane.test', password: 'not-it', device_type: 'ios', token: 'x' }),
      postLogin({ email: 'nobody@corvane.test', password: 'not-it', device_type: 'ios', token: 'x' }),
    ]);
    // A refused sign-in is still HTTP 200, with the outcome in `status`; 400 is kept for forms
    // that can't be read as a sign-in at all.
    for (const response of answers) {
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { status: '0', msg: invalidCredentials });
    }
  });

  test('an email written as SQL matches nobody', async () => {
    // Pasted into the SQL text, the first value would make the condition true and the second would
    // cut off whatever follows the address. Neither form has a device type or token, so both
    // fields are optional too.
    for (const email of ["' OR '1'='1", "admin@corvane.test' --"]) {
      const response = await postLogin({ email, password: "' OR '1'='1" });
      assert.deepEqual(response.json(), { status: '0', msg: invalidCredentials }, email);
    }
  });

  test('refuses a form without email or password, or with a device it cannot be, naming what is wrong', async () => {
    // The password "x" is never compared here, since the form is checked before the account is
    // looked up. An empty form must name both fields in one message, and an empty email counts as
    // a missing one.
    const cases: [Record<string, string>, RegExp][] = [
      [{}, /"email".*"password"/],
      [{ email: 'admin@corvane.test' }, /"password"/],
      [{ email: '', password: 'x' }, /"email"/],
      [
        { email: 'admin@corvane.test', password: 'x', device_type: 'toaster', token: '' },
        /"device_type" must be one of/,
      ],
      [{ email: 'admin@corvane.test', password: 'x', device_type: 'android', token: 'tok\u0000en' }, /control/],
    ];
    for (const [fields, msg] of cases) {
      const response = await postLogin(fields);
      assert.equal(response.statusCode, 400, JSON.stringify(fields));
      assert.equal(response.json().status, '0');
      assert.match(response.json().msg, msg);
    }
  });

  test('every sign-in gets its own token, and all of them work', async () => {
    const first = await server.signIn('chief@corvane.test');
    const second = await server.signIn('chief@corvane.test');
    assert.notEqual(first.token, second.token);
    // The first token is tried after the second sign-in, which shows that signing in on another
    // device does not end the earlier session.
    for (const { token } of [first, second]) {
      assert.equal((await server.get(paths.getRoleList, token)).statusCode, 200);
    }
  });
});

describe('access token', () => {
  test('calls without a known token are refused with 401', async () => {
    for (const token of [undefined, '', 'made-up-token']) {
      // The id has to be well formed: the route reads it before it calls `authorize`, so a bad one
      // could be answered with 400 before the token matters.
      const response = await server.get(`${paths.getUserById}?id=1`, token);
      assert.equal(response.statusCode, 401, `token ${token}`);
      assert.deepEqual(response.json(), { status: '0', msg: 'Please sign in again.' });
    }
  });

  test('a call marks its token as used', async () => {
    const { token } = await server.signIn('supervisor@corvane.test');
    // The time is moved back 24 hours first, because the row might otherwise already hold the
    // expected time from the sign-in and the test would pass without any update.
    const dayAgo = utcText(server.clock.now - 24 * 3600_000);
    await server.db.run('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?', [dayAgo, hashToken(token)]);
    await server.get(paths.getSetting, token);
    const row = await server.db.get('SELECT last_used_at FROM access_tokens WHERE token_hash = ?', [hashToken(token)]);
    assert.deepEqual(row, { last_used_at: utcText(server.clock.now) });
  });
});

describe('get_user_by_id', () => {
  let operator: { token: string; user: UserRecord };
  let admin: { token: string; user: UserRecord };
  // The records from these sign-ins serve as the expected values below, which ties the lookup
  // route to the sign-in answer.
  before(async () => {
    operator = await server.signIn('operator@corvane.test');
    admin = await server.signIn('admin@corvane.test');
  });

  test('a user reads their own record, the same as at sign-in', async () => {
    const response = await server.get(`${paths.getUserById}?id=${operator.user.id}`, operator.token);
    assert.deepEqual(response.json(), { status: '1', user: operator.user });
  });

  test("only an administrator reads someone else's record", async () => {
    const refused = await server.get(`${paths.getUserById}?id=${admin.user.id}`, operator.token);
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.json().status, '0');
    assert.ok(!('user' in refused.json()));

    const allowed = await server.get(`${paths.getUserById}?id=${operator.user.id}`, admin.token);
    assert.deepEqual(allowed.json(), { status: '1', user: operator.user });
  });

  test('an unknown id is a refusal the app can show', async () => {
    // Only an administrator gets as far as the lookup. For an operator, `authorize` would already
    // refuse id 9999 with 403, as it is not their own.
    const response = await server.get(`${paths.getUserById}?id=9999`, admin.token);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: '0', msg: 'There is no user with id 9999.' });
  });

  test('a missing or malformed id is refused before anything is looked up', async () => {
    // The fourth query decodes to "1 OR 1=1". A lenient parser such as `parseInt` would take it as
    // 1 and answer with a real user, so the whole text has to be checked.
    for (const query of ['', '?id=', '?id=abc', '?id=1%20OR%201=1', '?id=-1']) {
      const response = await server.get(`${paths.getUserById}${query}`, admin.token);
      assert.equal(response.statusCode, 400, query);
      assert.match(response.json().msg, /"id"/);
    }
  });
});

describe('get_user_shifts', () => {
  const now = Date.parse('2031-03-10T12:00:00Z');
  // In the order in which the route builds its answer; the key comparison below depends on it.
  const lists = ['shifts', 'shift_chiefs', 'shift_trainees', 'shift_supervisors', 'meetings', 'sessions'];
  let demo: TestServer;
  let people: Record<'admin' | 'operator' | 'trainee' | 'chief' | 'supervisor', Session>;
  before(async () => {
    demo = await startTestServer({ seed: 'demo', now });
    // `Promise.all` keeps the order of its input, so the sessions line up with the names however
    // the sign-ins overlap.
    const [admin, operator, trainee, chief, supervisor] = await Promise.all(
      ['admin', 'operator', 'trainee', 'chief', 'supervisor'].map((name) => demo.session(`${name}@corvane.test`)),
    );
    people = { admin: admin!, operator: operator!, trainee: trainee!, chief: chief!, supervisor: supervisor! };
  });
  after(() => demo.close());

  // The user asked about and the caller's token are separate, so that one person can ask for
  // another's schedule.
  const schedule = (userId: string, token: string) => demo.get(`${paths.getUserShifts}?user_id=${userId}`, token);

  /** Every booking of a schedule in the months of the demo plan, as the month fetches give them. */
  async function monthBookings(kind: ScheduleKind): Promise<any[]> {
    // A start such as "2031-03-10 06:00:00" is cut to "2031-03". The set drops repeats; fetching a
    // month twice would list its bookings twice.
    const months = [...new Set(demo.demoPlan!.flatMap((day) => day.slots.map((slot) => slot.fromDate.slice(0, 7))))];
    const bookings = [];
    for (const month of months) {
      const query = `?year=${month.slice(0, 4)}&month=${month.slice(5)}`;
      bookings.push(...(await demo.get(schedulePaths(kind).month + query, people.admin.token)).json().shifts);
    }
    return bookings;
  }

  test("holds the user's own bookings of each schedule as the month fetches give them, past ones too", async () => {
    const bookings = {
      operator: await monthBookings('operator'),
      trainee: await monthBookings('trainee'),
      chief: await monthBookings('chief'),
    };
    const cases = [
      ['operator', 'shifts'],
      ['trainee', 'shift_trainees'],
      ['chief', 'shift_chiefs'],
    ] as const;
    for (const [who, list] of cases) {
      const { user, token } = people[who];
      const answer = (await schedule(user.id, token)).json();
      assert.deepEqual(Object.keys(answer), ['status', ...lists], who);
      assert.equal(answer.status, '1');
      const own = bookings[who].filter((booking) => booking.user_id === user.id);
      // Guards the comparison below: without a past booking it could not show that past ones are
      // included. The dates carry no zone, so "Z" is added to read them as UTC.
      assert.ok(
        own.some((booking) => Date.parse(`${booking.from_date}Z`) < now),
        `${who} has past bookings`,
      );
      // `deepEqual` compares the order as well, so the schedule must list the bookings in the same
      // sequence as the month fetches.
      assert.deepEqual(answer[list], own, who);
      // The demo meetings have operators and the chief operator among their attendees.
      for (const other of lists.filter((name) => name !== list && name !== 'meetings')) {
        assert.deepEqual(answer[other], [], `${who} ${other}`);
      }
    }
  });

  test('a trainee booking carries the slot of the operator booking it observes', async () => {
    const operators = await monthBookings('operator');
    const { shift_trainees: observing } = (await schedule(people.trainee.user.id, people.trainee.token)).json();
    // Keeps the loop from passing because there is nothing to go through.
    assert.ok(observing.length >= 3);
    for (const booking of observing) {
      // If `shift_id` pointed to no operator booking, `observed` would be undefined and reading
      // its dates would throw, which fails the test too.
      const observed = operators.find((operator) => operator.id === booking.shift_id);
      assert.deepEqual([booking.from_date, booking.to_date], [observed.from_date, observed.to_date]);
    }
  });

  test('a user without bookings gets all six lists, empty', async () => {
    const newcomer = await demo.addUser('Without Bookings', []);
    const response = await schedule(newcomer.user.id, newcomer.token);
    assert.deepEqual(response.json(), { status: '1', ...Object.fromEntries(lists.map((name) => [name, []])) });
  });

  test("only an administrator reads someone else's schedule", async () => {
    const refused = await schedule(people.trainee.user.id, people.operator.token);
    assert.equal(refused.statusCode, 403);
    assert.deepEqual(refused.json(), { status: '0', msg: 'You can only see your own schedule.' });

    const own = (await schedule(people.operator.user.id, people.operator.token)).json();
    const byAdministrator = (await schedule(people.operator.user.id, people.admin.token)).json();
    assert.ok(own.shifts.length > 0);
    // The administrator must get exactly what the operator gets, not a fuller or shorter version.
    assert.deepEqual(byAdministrator, own);
  });

  test('an unknown user is a refusal; a missing or malformed id a bad request', async () => {
    assert.deepEqual((await schedule('9999', people.admin.token)).json(), {
      status: '0',
      msg: 'There is no user with id 9999.',
    });
    for (const query of ['', '?user_id=', '?user_id=abc']) {
      const response = await demo.get(paths.getUserShifts + query, people.admin.token);
      assert.equal(response.statusCode, 400, query);
      assert.match(response.json().msg, /"user_id"/);
    }
  });
});
