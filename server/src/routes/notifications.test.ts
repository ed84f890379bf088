/*
 * Runs the notification calls over HTTP against a test server whose clock is given as T0. The
 * first group puts rows straight into the store and checks who may list, delete and clear them.
 * The second books and removes people through the schedule and session calls and checks the
 * notices that result. Each group starts its own server, but the tests within a group share its
 * data and run in order, so a row left by one can change what a later one sees.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { notificationPaths, paths, RoleId, type ScheduleKind, schedulePaths, sessionPaths } from '@corvane/contract';
import { type Session, startTestServer, type TestServer } from '../testing/harness';

// 12:00 UTC is 14:00 in "EET" (winter): the wall-clock time that `created` must show.
const T0 = Date.parse('2031-03-10T12:00:00Z');

// The order of these tests matters. Maria must have no rows in the first, the two rows added in
// the second are the ones the fourth deletes and clears, and Nikos's "Still here" from the third
// must survive until the end of the fourth.
describe('the notification calls', () => {
  let server: TestServer;
  let admin: Session;
  let maria: Session;
  let nikos: Session;
  before(async () => {
    server = await startTestServer({ now: T0 });
    admin = await server.session('admin@corvane.test');
    maria = await server.session('operator@corvane.test');
    nikos = await server.session('trainee@corvane.test');
  });
  after(() => server.close());

  // Takes the user id and the token separately, so that a test can ask for one person's list as
  // another. The body is spread next to the HTTP status, which lets one comparison cover both.
  const list = async (userId: string, token: string) => {
    const response = await server.get(`${notificationPaths.notifications}?id=${userId}`, token);
    return { statusCode: response.statusCode, ...response.json() };
  };
  const messagesOf = async (person: Session) =>
    (await list(person.user.id, person.token)).notifications.map((notification: any) => notification.message);

  test('"No notifications" with an empty list while the caller has none', async () => {
    // Compares the whole answer: an empty list is HTTP 200 with status "0", and the array is still
    // there.
    assert.deepEqual(await list(maria.user.id, maria.token), {
      statusCode: 200,
      status: '0',
      msg: 'No notifications',
      notifications: [],
    });
  });

  test("each caller reads their own, newest first, `created` as the organisation's wall-clock time", async () => {
    // The store takes UTC times and the answer shows local ones. In January the offset is two
    // hours, so 22:30 becomes 00:30 on the next day; in July it is three, so 09:15 becomes 12:15.
    // The July row lies after T0 and is listed all the same.
    await server.store.notifications.add([maria.user.id], 'Winter, before midnight UTC', '2031-01-10 22:30:00');
    await server.store.notifications.add([maria.user.id], 'Summer', '2031-07-01 09:15:00');
    await server.store.notifications.add([nikos.user.id], 'For Nikos alone', '2031-03-01 08:00:00');
    const answer = await list(maria.user.id, maria.token);
    assert.equal(answer.status, '1');
    assert.deepEqual(
      answer.notifications.map(({ message, created }: any) => [message, created]),
      [
        ['Summer', '2031-07-01 12:15:00'],
        ['Winter, before midnight UTC', '2031-01-11 00:30:00'],
      ],
    );
    assert.ok(answer.notifications.every((notification: any) => typeof notification.id === 'string'));
  });

  test("nobody reads, deletes or clears someone else's notifications, not even an administrator", async () => {
    await server.store.notifications.add([nikos.user.id], 'Still here', '2031-03-02 08:00:00');
    // Read before the attempts, to be compared with the list after them. The first id belongs to
    // "Still here", which is dated a day later than the other row.
    const nikosIds = (await list(nikos.user.id, nikos.token)).notifications.map((notification: any) => notification.id);
    // Listing and clearing name a user, so a wrong caller gets 403. Deleting names only a
    // notification, so a peer gets HTTP 200 with the same words as for an id that does not exist,
    // and does not learn that the row is there.
    const cases: [string, () => Promise<any>, number, string][] = [
      ['read by a peer', () => list(nikos.user.id, maria.token), 403, 'You can only see your own notifications.'],
      [
        'read by an administrator',
        () => list(nikos.user.id, admin.token),
        403,
        'You can only see your own notifications.',
      ],
      [
        'cleared by a peer',
        () => server.post(notificationPaths.deleteUserNotifications, { user_id: nikos.user.id }, maria.token),
        403,
        'You can only clear your own notifications.',
      ],
      [
        'cleared by an administrator',
        () => server.post(notificationPaths.deleteUserNotifications, { user_id: nikos.user.id }, admin.token),
        403,
        'You can only clear your own notifications.',
      ],
      [
        'deleted by a peer',
        () => server.post(notificationPaths.deleteNotification, { id: nikosIds[0] }, maria.token),
        200,
        `There is no notification with id ${nikosIds[0]}.`,
      ],
    ];
    for (const [name, call, statusCode, msg] of cases) {
      const response = await call();
      // `list` has already merged the status code with the body, while `server.post` gives the raw
      // response. Only the latter has `json`, which tells the two apart.
      const answer = 'json' in response ? { statusCode: response.statusCode, ...response.json() } : response;
      assert.deepEqual([answer.statusCode, answer.status, answer.msg], [statusCode, '0', msg], name);
      // A refusal may leave the list out or send it empty, but must not carry rows.
      assert.ok(!('notifications' in answer) || answer.notifications.length === 0, name);
    }
    assert.deepEqual(
      (await list(nikos.user.id, nikos.token)).notifications.map((notification: any) => notification.id),
      nikosIds,
    );
    // Without a token the answer is 401, not the 403 of a signed-in stranger.
    assert.equal((await server.get(`${notificationPaths.notifications}?id=${nikos.user.id}`)).statusCode, 401);
  });

  test('the caller deletes one of their own, then clears the rest', async () => {
    // These are the rows from the second test: "Summer" is the newest and "Winter, before midnight
    // UTC" is the rest.
    const [newest, ...rest] = (await list(maria.user.id, maria.token)).notifications;
    const deleted = await server.post(notificationPaths.deleteNotification, { id: newest.id }, maria.token);
    assert.deepEqual(deleted.json(), { status: '1' });
    assert.deepEqual(
      (await list(maria.user.id, maria.token)).notifications.map((notification: any) => notification.id),
      rest.map((notification: any) => notification.id),
    );
    // A second delete finds nothing, and is answered in the same words as a peer's attempt.
    const again = await server.post(notificationPaths.deleteNotification, { id: newest.id }, maria.token);
    assert.equal(again.json().msg, `There is no notification with id ${newest.id}.`);

    const cleared = await server.post(
      notificationPaths.deleteUserNotifications,
      { user_id: maria.user.id },
      maria.token,
    );
    assert.deepEqual(cleared.json(), { status: '1' });
    assert.equal((await list(maria.user.id, maria.token)).msg, 'No notifications');
    assert.ok((await messagesOf(nikos)).includes('Still here'), "another user's are left alone");
  });

  test('malformed ids are bad requests', async () => {
    // Covers an id that is missing, one that is not a number, and one that only begins with a
    // digit, which a check of the leading number alone would let through. The message must name
    // the field at fault.
    const cases: [() => Promise<any>, RegExp][] = [
      [() => server.get(`${notificationPaths.notifications}`, maria.token), /"id"/],
      [() => server.get(`${notificationPaths.notifications}?id=abc`, maria.token), /"id"/],
      [() => server.post(notificationPaths.deleteNotification, { id: '1 OR 1=1' }, maria.token), /"id"/],
      [() => server.post(notificationPaths.deleteUserNotifications, {}, maria.token), /"user_id"/],
    ];
    for (const [call, message] of cases) {
      const response = await call();
      assert.equal(response.statusCode, 400);
      assert.match(response.json().msg, message);
    }
  });
});

// The tests below compare complete lists of notices, so each of the first two clears what it
// caused before the next one starts.
describe('notices of places that someone else gave or took', () => {
  let server: TestServer;
  let admin: Session;
  let maria: Session;
  let nikos: Session;
  let giorgos: Session;
  let sofia: Session;
  before(async () => {
    server = await startTestServer({ now: T0 });
    const session = (name: string) => server.session(`${name}@corvane.test`);
    admin = await session('admin');
    maria = await session('operator');
    nikos = await session('trainee');
    giorgos = await session('chief');
    sofia = await session('awareness');
  });
  after(() => server.close());

  const notices = async (person: Session) =>
    (await server.get(`${notificationPaths.notifications}?id=${person.user.id}`, person.token))
      .json()
      .notifications.map(({ message, created }: any) => [message, created]);
  // Uses the person's own token, because an administrator may not clear someone else's notices.
  const clear = (person: Session) =>
    server.post(notificationPaths.deleteUserNotifications, { user_id: person.user.id }, person.token);
  // Checks the status in the body and shows the server's message on failure, then hands back the
  // new record, whose ids the later steps need.
  async function add(kind: ScheduleKind, fields: Record<string, string>, token: string) {
    const answer = (await server.post(schedulePaths(kind).add, fields, token)).json();
    assert.equal(answer.status, '1', answer.msg);
    return answer.shift;
  }
  const remove = async (kind: ScheduleKind, id: string, token: string) =>
    assert.equal((await server.post(schedulePaths(kind).delete, { id }, token)).json().status, '1');

  test('an administrator booking or removing someone tells them, in the time of the organisation', async () => {
    const operatorShift = await add(
      'operator',
      { from_date: '2031-03-12 06:00:00', user_id: maria.user.id },
      admin.token,
    );
    // An observation place hangs on an operator shift, so that shift has to be booked first.
    const traineeShift = await add('trainee', { shift_id: operatorShift.id, user_id: nikos.user.id }, admin.token);
    const chiefShift = await add(
      'chief',
      { from_date: '2031-03-12 14:00:00', day: '2031-03-12', user_id: giorgos.user.id },
      admin.token,
    );
    // A trainee's place is removed by `shift_trainees_id`, not by `id`. The operator shift stays
    // until Maria's list has been checked, so that she has the booking notice alone.
    await remove('trainee', traineeShift.shift_trainees_id, admin.token);
    await remove('chief', chiefShift.id, admin.token);

    // T0 in local time. It is the same for every notice here, which is why the order of two
    // notices needs a rule for ties.
    const created = '2031-03-10 14:00:00';
    assert.deepEqual(await notices(maria), [
      ['Eleni Georgiou booked you for the Orvanta Operator shift, Wednesday 12 March 2031 at 08:00.', created],
    ]);
    const trainee = (change: string) =>
      `Eleni Georgiou ${change} the observation shift, Wednesday 12 March 2031 at 08:00.`;
    // Newest first; made at the same time, the later one first.
    assert.deepEqual(await notices(nikos), [
      [trainee('removed you from'), created],
      [trainee('booked you for'), created],
    ]);
    const chief = (change: string) =>
      `Eleni Georgiou ${change} the Chief Operator shift, Wednesday 12 March 2031 at 16:00.`;
    // Newest first; made at the same time, the later one first.
    assert.deepEqual(await notices(giorgos), [
      [chief('removed you from'), created],
      [chief('booked you for'), created],
    ]);
    // Removing the shift gives Maria one more notice, so the clearing has to come after it.
    await remove('operator', operatorShift.id, admin.token);
    await Promise.all([maria, nikos, giorgos].map(clear));
  });

  test('a booking keyed before midnight UTC is told with its true start', async () => {
    // The start time is local: 20:00 on 12 March is 18:00 UTC, so the four-hour slots begin at
    // 18:00, 22:00 and 02:00 UTC. The third therefore starts on 13 March, at 04:00 local time,
    // although its key still carries the date 12 March.
    const settings = {
      user_id: admin.user.id,
      starttime: '20:00:00',
      shits_per_day: '3',
      hours_per_shift: '4',
      operators_per_shift: '2',
      trainee_hours: '40',
      chief_operators_per_day: '3',
      supervisors_per_day: '2',
      meeting_attendees: '10',
    };
    assert.equal((await server.post(paths.updateSetting, settings, admin.token)).json().status, '1');
    // The day's third slot runs 02:00-06:00 UTC on the day after its key's date.
    const shift = await add('operator', { from_date: '2031-03-12 02:00:00', user_id: maria.user.id }, admin.token);
    await remove('operator', shift.id, admin.token);
    // Sorted by text, as only the wording matters here. Both notices must give the true start, the
    // removal as well as the booking.
    assert.deepEqual((await notices(maria)).map(([message]: string[]) => message).sort(), [
      'Eleni Georgiou booked you for the Orvanta Operator shift, Thursday 13 March 2031 at 04:00.',
      'Eleni Georgiou removed you from the Orvanta Operator shift, Thursday 13 March 2031 at 04:00.',
    ]);
    await clear(maria);
    // Settings hold for the whole server. With a start at 08:00 and eight-hour shifts, the next
    // test's booking at 06:00 UTC is again the first slot of its day.
    assert.equal(
      (
        await server.post(
          paths.updateSetting,
          { ...settings, starttime: '08:00:00', hours_per_shift: '8' },
          admin.token,
        )
      ).json().status,
      '1',
    );
  });

  test('an administrator adding someone to a session tells them; joining or booking oneself tells nobody', async () => {
    // Created directly in the store. 09:30 UTC is told as 11:30 below, and attendee type "1" as
    // "Facilitator".
    const session = await server.store.sessions.create({
      fromDate: '2031-03-14 09:30:00',
      cost: '0',
      currency: 'EUR',
      location: 'Lyceum of Larnaca',
      target: 'Students',
      language: 'Greek',
      notes: '',
    });
    const joined = await server.post(
      sessionPaths.addSessionAttendee,
      { session_id: session.id, date: session.from_date, user_id: sofia.user.id, type: '1' },
      admin.token,
    );
    assert.equal(joined.json().status, '1', joined.body);
    assert.deepEqual(await notices(sofia), [
      [
        'Eleni Georgiou booked you for the awareness session at Lyceum of Larnaca as Facilitator, Friday 14 March 2031 at 11:30.',
        '2031-03-10 14:00:00',
      ],
    ]);

    const other = await server.store.sessions.create({ ...sessionFieldsOf(session), fromDate: '2031-03-15 09:30:00' });
    const self = await server.addUser('Olga Officer', [RoleId.awarenessOfficer]);
    await server.post(
      sessionPaths.addSessionAttendee,
      { session_id: other.id, date: other.from_date, user_id: self.user.id, type: '0' },
      self.token,
    );
    // Maria is both the caller and the person booked, so neither the booking nor the removal may
    // leave her a notice. Her list is empty beforehand because the previous test cleared it.
    const own = await add('operator', { from_date: '2031-03-13 06:00:00', user_id: maria.user.id }, maria.token);
    await remove('operator', own.id, maria.token);
    // The administrator is checked too: acting for others must not bring the one who acts a
    // notice.
    for (const person of [self, maria, admin]) {
      const answer = (await server.get(`${notificationPaths.notifications}?id=${person.user.id}`, person.token)).json();
      assert.equal(answer.msg, 'No notifications', person.user.name);
    }
  });
});

/**
 * Turns a stored session back into input for `create`. The date is left to the caller, since the
 * record calls it `from_date` and the input `fromDate`.
 */
function sessionFieldsOf(session: { location: string; target: string; language: string }) {
  return {
    cost: '0',
    currency: 'EUR',
    location: session.location,
    target: session.target,
    language: session.language,
    notes: '',
  };
}
