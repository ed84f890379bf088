/*
 * Exercises the session routes over HTTP requests to a test server: listing sessions, joining one
 * as officer, facilitator or trainee, and seeing one's own sessions among the user's shifts.
 * Sessions are mostly created straight in the store, while joins go through the route, so its
 * checks and wording are what is tested. Each describe block has its own server, with the clock
 * held at T0, and the same small cast of people. Within a block the tests share that database, so
 * they either create a fresh session or, in the listing block, rely on running in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_AVATAR, paths, RoleId, sessionPaths } from '@corvane/contract';
import { type Session, startTestServer, type TestServer } from '../testing/harness';
import { sessionFields } from '../testing/places';

// The server's clock: 12:00 UTC, 14:00 in "EET" (winter).
const T0 = Date.parse('2031-03-10T12:00:00Z');

interface People {
  admin: Session;
  /** Sofia: roles "5" and "6". */
  both: Session;
  /** Role "5" alone. */
  officer: Session;
  /** Role "6" alone. */
  trainee: Session;
  operator: Session;
}

/**
 * Mixes accounts that the test server already has with two added here, so that there is a holder
 * of both roles, a holder of each role alone, and two people with neither. The role tests below
 * need all of these combinations.
 */
async function people(server: TestServer): Promise<People> {
  return {
    admin: await server.session('admin@corvane.test'),
    both: await server.session('awareness@corvane.test'),
    officer: await server.addUser('Olga Officer', [RoleId.awarenessOfficer]),
    trainee: await server.addUser('Theo Trainee', [RoleId.awarenessTrainee]),
    operator: await server.session('operator@corvane.test'),
  };
}

describe('get_sessions_for_all', () => {
  let server: TestServer;
  let who: People;
  before(async () => {
    server = await startTestServer({ now: T0 });
    who = await people(server);
  });
  after(() => server.close());

  // The default token is worked out at call time, after the before hook has filled in `who`;
  // reading it while the describe body runs would fail.
  const list = async (token = who.operator.token) => (await server.get(sessionPaths.sessions, token)).json();

  // Has to run before the next test, which leaves sessions behind in the same database.
  test('is "No Sessions" with an empty list while there are none, and needs a signed-in caller', async () => {
    assert.deepEqual(await list(), { status: '0', msg: 'No Sessions', sessions: [] });
    assert.equal((await server.get(sessionPaths.sessions)).statusCode, 401);
  });

  test('gives every session by start, past ones too, each with its attendees and their user', async () => {
    // The later session is created first, so the order expected below can come from sorting by
    // start and not from the order of creation.
    const later = await server.store.sessions.create(
      sessionFields('2031-04-02 09:00:00', { cost: '40', location: 'Online', notes: 'Link the day before.' }),
    );
    const earlier = await server.store.sessions.create(sessionFields('2031-03-01 07:30:00'));
    const joined = await server.post(
      sessionPaths.addSessionAttendee,
      { session_id: later.id, date: later.from_date, user_id: who.trainee.user.id, type: '2' },
      who.trainee.token,
    );
    assert.equal(joined.json().status, '1', joined.body);

    const answer = await list();
    assert.equal(answer.status, '1');
    // The whole list is compared, so an extra field in a session or its user would fail too. The
    // attendee's id is assigned by the server, so it is taken from the answer itself and in effect
    // not checked.
    assert.deepEqual(answer.sessions, [
      {
        id: earlier.id,
        from_date: '2031-03-01 07:30:00',
        cost: '0',
        currency: 'EUR',
        location: 'Lyceum of Larnaca',
        target: 'Students aged 15 to 18',
        language: 'Greek',
        notes: '',
        attendees: [],
      },
      {
        id: later.id,
        from_date: '2031-04-02 09:00:00',
        cost: '40',
        currency: 'EUR',
        location: 'Online',
        target: 'Students aged 15 to 18',
        language: 'Greek',
        notes: 'Link the day before.',
        attendees: [
          {
            id: answer.sessions[1].attendees[0].id,
            type: '2',
            user_id: who.trainee.user.id,
            user: { name: 'Theo Trainee', avatar: DEFAULT_AVATAR },
          },
        ],
      },
    ]);
  });
});

describe('add_session_attendees', () => {
  let server: TestServer;
  let who: People;
  before(async () => {
    server = await startTestServer({ now: T0 });
    who = await people(server);
  });
  after(() => server.close());

  /** A new session ahead of the clock, so that every case starts with all places free. */
  const freshSession = (fromDate = '2031-03-12 09:00:00') => server.store.sessions.create(sessionFields(fromDate));

  // Posts a join as one person, by default for that same person. `fields` is spread last, so a
  // test can override a single field of an otherwise valid form. The HTTP code is merged into the
  // parsed body, letting callers compare both in one assertion.
  async function join(
    as: Session,
    session: { id: string; from_date: string },
    type: string,
    userId = as.user.id,
    fields: Record<string, string> = {},
  ) {
    const response = await server.post(
      sessionPaths.addSessionAttendee,
      { session_id: session.id, date: session.from_date, user_id: userId, type, ...fields },
      as.token,
    );
    return { statusCode: response.statusCode, ...response.json() };
  }

  test('role "5" takes the officer and facilitator places, role "6" the trainee place', async () => {
    // Person, place code and expected refusal, where null stands for a join that succeeds. The
    // administrator appears with a refusal because that role does not stand in for the trainee
    // role.
    const cases: [keyof People, string, string | null][] = [
      ['officer', '0', null],
      ['officer', '1', null],
      ['officer', '2', 'Only awareness trainees can join as Trainee.'],
      ['trainee', '2', null],
      ['trainee', '0', 'Only awareness officers can join as Officer.'],
      ['trainee', '1', 'Only awareness officers can join as Facilitator.'],
      ['both', '0', null],
      ['both', '1', null],
      ['both', '2', null],
      ['operator', '0', 'Only awareness officers can join as Officer.'],
      ['admin', '2', 'Only awareness trainees can join as Trainee.'],
    ];
    for (const [person, type, refusal] of cases) {
      // A new session per case, since a place taken by one case would turn the next one into a
      // "place taken" or "already have a place" refusal.
      const session = await freshSession();
      const answer = await join(who[person], session, type);
      const label = `${person} as ${type}`;
      if (refusal === null) {
        assert.equal(answer.status, '1', `${label}: ${answer.msg}`);
        assert.deepEqual(
          answer.session.attendees.map((attendee: any) => [attendee.type, attendee.user.name]),
          [[type, who[person].user.name]],
          label,
        );
      } else {
        // A refusal of this kind is an ordinary HTTP 200 whose status is "0"; error codes are kept
        // for malformed forms and callers without the right.
        assert.deepEqual([answer.statusCode, answer.status, answer.msg], [200, '0', refusal], label);
      }
    }
  });

  test('an administrator adds anyone who holds the role; nobody else adds someone else', async () => {
    const session = await freshSession();
    const byAdministrator = await join(who.admin, session, '0', who.officer.user.id);
    assert.equal(byAdministrator.status, '1', byAdministrator.msg);
    assert.equal(byAdministrator.session.attendees[0].user.name, 'Olga Officer');

    // Being added by an administrator does not waive the role. The message names the person, since
    // the caller is not the one who lacks it.
    const lacking = await join(who.admin, session, '1', who.operator.user.id);
    assert.equal(lacking.msg, 'Maria Papadopoulou cannot join as Facilitator: only awareness officers can.');

    // The trainee place is free and Theo holds the role, so the 403 can come only from the caller
    // adding somebody else.
    const byPeer = await join(who.officer, session, '2', who.trainee.user.id);
    assert.deepEqual(
      [byPeer.statusCode, byPeer.status, byPeer.msg],
      [403, '0', 'You can only add yourself to a session.'],
    );
    const unknown = await join(who.admin, session, '2', '9999');
    assert.equal(unknown.msg, 'There is no user with id 9999.');
  });

  test('each place is taken once, a person holds one place a session, and the answer is the whole session', async () => {
    const session = await freshSession();
    assert.equal((await join(who.both, session, '0')).status, '1');
    // Caller, place, user to add and expected refusal, all against a session where Sofia already
    // holds the officer place. The last two aim at free places, so it is her existing place that
    // stops them, worded for herself and then for an administrator.
    const cases: [Session, string, string, string][] = [
      [who.officer, '0', who.officer.user.id, 'The Officer place of this session is already taken.'],
      [who.both, '1', who.both.user.id, 'You already have a place in this session.'],
      [who.admin, '2', who.both.user.id, 'Sofia Nikolaou already has a place in this session.'],
    ];
    for (const [as, type, userId, refusal] of cases) {
      assert.equal((await join(as, session, type, userId)).msg, refusal, refusal);
    }
    // Olga was refused the officer place a moment ago and now gets the facilitator one, which
    // shows that a refusal leaves no trace of her in the session.
    assert.equal((await join(who.officer, session, '1')).status, '1');
    const full = await join(who.trainee, session, '2');
    assert.equal(full.status, '1');
    // Everything but the attendees is compared with the stored session; the attendees are cut down
    // to code and user, which also pins their order.
    assert.deepEqual(
      { ...full.session, attendees: full.session.attendees.map((attendee: any) => [attendee.type, attendee.user_id]) },
      {
        ...(await server.store.sessions.get(session.id)),
        attendees: [
          ['0', who.both.user.id],
          ['1', who.officer.user.id],
          ['2', who.trainee.user.id],
        ],
      },
    );
  });

  test('a session that has started cannot be joined, not even by an administrator', async () => {
    // The clock stands at 12:00:00, so these starts lie on both sides of it. A start equal to the
    // clock counts as started, and one second later is still open.
    const cases: [string, Session, string | null][] = [
      ['2031-03-09 09:00:00', who.both, 'This session has already started.'],
      ['2031-03-10 11:59:59', who.both, 'This session has already started.'],
      ['2031-03-10 12:00:00', who.both, 'This session has already started.'],
      ['2031-03-10 12:00:00', who.admin, 'This session has already started.'],
      // Later today still counts: the app offers only later dates, the server refuses only what has begun.
      ['2031-03-10 12:00:01', who.both, null],
    ];
    for (const [fromDate, as, refusal] of cases) {
      const session = await freshSession(fromDate);
      // Sofia is the one added in each case, so with the administrator as caller only the caller
      // differs, not the person's role.
      const answer = await join(as, session, '0', who.both.user.id);
      if (refusal === null) assert.equal(answer.status, '1', `${fromDate}: ${answer.msg}`);
      else assert.deepEqual([answer.status, answer.msg], ['0', refusal], fromDate);
    }
  });

  test('an unknown session, or another start than the session has, is refused in words', async () => {
    const session = await freshSession('2031-03-14 08:00:00');
    assert.equal(
      (await join(who.both, { id: '9999', from_date: session.from_date }, '0')).msg,
      'There is no session with id 9999.',
    );
    // The date sent must match the stored start, so somebody looking at an outdated list is told
    // the real time and does not join at an hour they never saw.
    assert.equal(
      (await join(who.both, { id: session.id, from_date: '2031-03-14 09:00:00' }, '0')).msg,
      'This session starts at 2031-03-14 08:00:00 UTC; please reload the sessions.',
    );
    assert.deepEqual((await server.store.sessions.get(session.id))?.attendees, []);
  });

  test('a malformed form is a bad request that names its field', async () => {
    const session = await freshSession();
    // Each entry spoils one field of a valid form. "01" is refused although it would read as the
    // number 1, because place codes are compared as text.
    const cases: [Record<string, string>, RegExp][] = [
      [{ type: '3' }, /"type" must be 0 \(officer\), 1 \(facilitator\) or 2 \(trainee\), not "3"/],
      [{ type: '' }, /"type"/],
      [{ type: '01' }, /"type"/],
      [{ type: 'officer' }, /"type"/],
      [{ session_id: 'abc' }, /"session_id"/],
      [{ user_id: '' }, /"user_id"/],
      [{ date: '14/03/2031 08:00' }, /"date" must be the session's UTC start/],
    ];
    for (const [fields, message] of cases) {
      const answer = await join(who.both, session, '0', who.both.user.id, fields);
      assert.equal(answer.statusCode, 400, JSON.stringify(fields));
      assert.match(answer.msg, message);
    }
  });
});

describe('get_user_shifts lists the sessions the user attends', () => {
  test('each with all its attendees, past ones included, by start', async () => {
    const server = await startTestServer({ now: T0 });
    try {
      const who = await people(server);
      const later = await server.store.sessions.create(sessionFields('2031-03-20 09:00:00'));
      const past = await server.store.sessions.create(sessionFields('2031-03-02 09:00:00'));
      const other = await server.store.sessions.create(sessionFields('2031-03-15 09:00:00'));
      // Adds attendees straight through the store without a `refuseStartedBy` time, so the session
      // of 2 March can get one although the clock is at 10 March. The route would refuse that.
      const place = (session: { id: string; from_date: string }, userId: string, type: 0 | 1 | 2) =>
        server.store.sessions.addAttendee({ sessionId: session.id, userId, type, date: session.from_date });
      await place(later, who.both.user.id, 2);
      await place(later, who.officer.user.id, 0);
      await place(past, who.both.user.id, 1);
      await place(other, who.officer.user.id, 0);

      const sessionsOf = async (person: Session) =>
        (await server.get(`${paths.getUserShifts}?user_id=${person.user.id}`, person.token)).json().sessions;
      assert.deepEqual(await sessionsOf(who.both), [
        await server.store.sessions.get(past.id),
        await server.store.sessions.get(later.id),
      ]);
      // Sofia joined this session first, as trainee, and Olga second, as officer, so attendees
      // come in the order they joined and not by place code.
      assert.deepEqual(
        (await sessionsOf(who.both))[1].attendees.map((attendee: any) => attendee.user.name),
        ['Sofia Nikolaou', 'Olga Officer'],
      );
      // The 15 March session was created last but comes before that of 20 March. Sofia's past
      // session is absent, as Olga has no place in it.
      assert.deepEqual(
        (await sessionsOf(who.officer)).map((session: any) => session.id),
        [other.id, later.id],
      );
      assert.deepEqual(await sessionsOf(who.trainee), []);
    } finally {
      await server.close();
    }
  });
});
