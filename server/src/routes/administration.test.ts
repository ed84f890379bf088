/*
 * Checks the role list, the user list by type, and adding and deleting users, each through
 * requests to a test server. The role, list and adding tests share one server, and accounts added
 * on it stay, so the exact name lists are checked before the adding tests create more. Deletion
 * runs on a demo server of its own with a fixed time, because it removes seeded accounts and its
 * results depend on what is past and what is still to come. Most tests take a picture of the state
 * through the public routes, act, and compare the state afterwards.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import {
  DEFAULT_AVATAR,
  type Meeting,
  PICTURE_PREFIX,
  paths,
  type ScheduleKind,
  schedulePaths,
  supervisionPaths,
} from '@corvane/contract';
import { cancelledNotice, meetingPlace } from '../notices';
import { type Session, startTestServer, type TestServer } from '../testing/harness';
import sharp from 'sharp';
import { tinyJpeg } from '../testing/pictures';
import { defaultAvatarAsset } from '../web';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('any signed-in user gets the eight role records in id order', async () => {
  // Signed in as a trainee on purpose: the list needs a valid token but no administrative role.
  const { token } = await server.signIn('trainee@corvane.test');
  const response = await server.get(paths.getRoleList, token);
  assert.deepEqual(response.json(), {
    status: '1',
    roles: [
      { id: '1', name: 'Administrator' },
      { id: '2', name: 'Orvanta Operator' },
      { id: '3', name: 'Operator Trainee' },
      { id: '4', name: 'Chief Operator' },
      { id: '5', name: 'Awareness Officer' },
      { id: '6', name: 'Awareness Trainee' },
      { id: '7', name: 'Supervisor' },
      { id: '8', name: 'External Supervisor' },
    ],
  });
});

describe('get_user_list_by_type', () => {
  let admin: Session;
  // The default token is read at each call, not when the helper is defined, so `admin` may still
  // be unset here and be filled in by `before`.
  const list = (query: string, token = admin.token) => server.get(`${paths.getUserListByType}${query}`, token);
  const names = async (query: string) => (await list(query)).json().users.map((user: { name: string }) => user.name);

  before(async () => {
    admin = await server.session('admin@corvane.test');
    // Zoe holds two roles and must still be listed once; Yannis holds none and may appear only
    // where no role is asked for.
    await server.addUser('Zoe Both', ['1', '7']);
    await server.addUser('Yannis Without Roles', []);
  });

  test('each user type lists the holders of its roles, by name', async () => {
    // Sorted by name, since the comparisons below check the order as well as the members.
    const everyone = [
      'Andreas Ioannou',
      'Anna Michael',
      'Dimitris Christodoulou',
      'Eleni Georgiou',
      'Giorgos Konstantinou',
      'Katerina Vasileiou',
      'Maria Papadopoulou',
      'Nikos Dimitriou',
      'Petros Charalambous',
      'Sofia Nikolaou',
      'Yannis Without Roles',
      'Zoe Both',
    ];
    // A missing, an empty and an "all" type mean the same. Zoe stays in the meetings list although
    // she administers, because role 7 counts; Eleni drops out as an administrator only.
    const cases: [string, string[]][] = [
      ['', everyone],
      ['?type=', everyone],
      ['?type=all', everyone],
      ['?type=operator', ['Anna Michael', 'Dimitris Christodoulou', 'Maria Papadopoulou', 'Petros Charalambous']],
      ['?type=trainee', ['Nikos Dimitriou']],
      ['?type=chief%20operator', ['Giorgos Konstantinou']],
      ['?type=supervisor', ['Andreas Ioannou', 'Zoe Both']],
      // Everyone with a staff role: not those who only administer, nor those without any role.
      ['?type=meetings', everyone.filter((name) => !['Eleni Georgiou', 'Yannis Without Roles'].includes(name))],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await names(query), expected, query);
  });

  test('gives each user as the administration record', async () => {
    const [maria] = (await list('?type=operator'))
      .json()
      .users.filter((user: { name: string }) => user.name === 'Maria Papadopoulou');
    // The exact comparison also shows what the record leaves out, such as the password hash and
    // the required hours.
    assert.deepEqual(maria, {
      id: '2',
      name: 'Maria Papadopoulou',
      email: 'operator@corvane.test',
      age: '29',
      gender: 'Female',
      phone: '2105550101',
      avatar: DEFAULT_AVATAR,
      roles: [{ id: '2', name: 'Orvanta Operator' }],
    });
  });

  test('administrators list everyone; supervisors list the other types; nobody else lists', async () => {
    const sessions = {
      supervisor: await server.session('supervisor@corvane.test'),
      external: await server.session('external@corvane.test'),
      operator: await server.session('operator@corvane.test'),
    };
    // Leaving out the type counts as asking for everyone, so a supervisor is refused with or
    // without "all". Operators are refused even for their own type.
    const cases: [keyof typeof sessions, string, number][] = [
      ['supervisor', '', 403],
      ['supervisor', '?type=all', 403],
      ['supervisor', '?type=operator', 200],
      ['supervisor', '?type=meetings', 200],
      ['external', '?type=all', 403],
      ['external', '?type=supervisor', 200],
      ['operator', '?type=operator', 403],
      ['operator', '?type=meetings', 403],
    ];
    for (const [who, query, status] of cases) {
      const response = await list(query, sessions[who].token);
      assert.equal(response.statusCode, status, `${who} ${query}`);
      assert.equal(response.json().status, status === 200 ? '1' : '0');
    }
    // No token at all is 401, not 403: the caller is unknown, rather than known and not allowed.
    assert.equal((await server.get(paths.getUserListByType)).statusCode, 401);
  });

  test('an unknown user type is a bad request', async () => {
    // Near misses of real types: the names are case-sensitive, and "chief operator" is written
    // with a space, not an underscore.
    for (const query of ['?type=admins', '?type=Operator', '?type=chief_operator']) {
      const response = await list(query);
      assert.equal(response.statusCode, 400, query);
      assert.match(response.json().msg, /^Unknown user type/);
    }
  });
});

test('a type nobody holds answers "No Users" with an empty list', async () => {
  // An unseeded server is needed because the shared one has a trainee. The account added here is
  // an administrator, so the type asked for stays empty.
  const lonely = await startTestServer({ seed: false });
  try {
    const admin = await lonely.addUser('Only Admin', ['1']);
    const response = await lonely.get(`${paths.getUserListByType}?type=trainee`, admin.token);
    // The list is present even though the status is "0", so a client can read `users` without
    // checking first.
    assert.deepEqual(response.json(), { status: '0', msg: 'No Users', users: [] });
  } finally {
    // In `finally`, so that the server is closed even when an assertion throws.
    await lonely.close();
  }
});

describe('add_user', () => {
  let admin: Session;
  // A complete, acceptable form that the tests spread and then override, so each case shows only
  // what differs. Every value is a text, as form fields are.
  const form = {
    email: 'irene@corvane.info',
    password: 'irene-password',
    name: 'Irene Pappa',
    phone: '2105550199',
    age: '33',
    gender: 'Prefer',
    start_date: '2031-04-01',
    avatar: '',
    roles: '2,7',
    hours_required: '7.5',
    shifts_required_per_month: '12',
  };
  // Merges the HTTP status into the body, so that one comparison can cover both.
  const add = async (fields: Record<string, string>, token = admin.token) => {
    const response = await server.post(paths.addUser, fields, token);
    return { statusCode: response.statusCode, ...response.json() };
  };
  const everyone = async () => (await server.get(paths.getUserListByType, admin.token)).json().users;
  before(async () => {
    admin = await server.session('admin@corvane.test');
  });

  test('adds an account as the user list gives it, which then signs in with its roles', async () => {
    const answer = await add(form);
    assert.equal(answer.status, '1', answer.msg);
    const roles = [
      { id: '2', name: 'Orvanta Operator' },
      { id: '7', name: 'Supervisor' },
    ];
    // The id is given out by the server, so it is taken from the answer and then used to find the
    // same user in the list and the table.
    const { id } = answer.user;
    assert.deepEqual(answer.user, {
      id,
      name: 'Irene Pappa',
      email: 'irene@corvane.info',
      age: '33',
      gender: 'Prefer',
      phone: '2105550199',
      avatar: DEFAULT_AVATAR,
      roles,
    });
    assert.deepEqual(
      (await everyone()).find((user: { id: string }) => user.id === id),
      answer.user,
    );

    // Signing in with the chosen password shows that the stored hash belongs to it, which the
    // table check below can't tell.
    const signedIn = await server.signIn('irene@corvane.info', 'irene-password');
    assert.equal(signedIn.status, '1');
    assert.deepEqual(signedIn.user.roles, roles);

    // These columns are not part of the user record, so they are read from the table itself.
    const stored = (await server.db.get<Record<string, unknown>>(
      'SELECT start_date, hours_required, shifts_required_per_month, password_hash FROM users WHERE id = ?',
      [id],
    ))!;
    // Only the first 8 characters of the hash, "$scrypt$", are compared, as the rest can't be
    // known beforehand. The form's "7.5" and "12" must have become numbers.
    assert.deepEqual(
      { ...stored, password_hash: String(stored.password_hash).slice(0, 8) },
      { start_date: '2031-04-01', hours_required: 7.5, shifts_required_per_month: 12, password_hash: '$scrypt$' },
    );
  });

  test('takes what the form sends for a user without roles, dates or required hours', async () => {
    // The email has to change along with the emptied fields: the base address already belongs to
    // the account added by the test before.
    const answer = await add({
      ...form,
      email: 'plain@corvane.com',
      phone: '',
      age: '',
      start_date: '',
      roles: '',
      hours_required: '0',
      shifts_required_per_month: '',
    });
    assert.equal(answer.status, '1', answer.msg);
    assert.deepEqual(answer.user.roles, []);
  });

  test('stores a JPEG or PNG picture as a JPEG under a random name, served at its avatar path', async () => {
    const cases: [string, Buffer][] = [
      ['jpeg@corvane.com', tinyJpeg()],
      ['png@corvane.com', readFileSync(defaultAvatarAsset)],
    ];
    for (const [email, picture] of cases) {
      // Plain base64 without a "data:" prefix, which is the form this route takes.
      const answer = await add({ ...form, email, avatar: picture.toString('base64') });
      // The name is 32 hexadecimal digits, which is 16 bytes, and always ends in ".jpg", even for
      // the PNG.
      assert.match(answer.user.avatar, /^uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
      const served = await server.app.inject({ url: PICTURE_PREFIX + answer.user.avatar });
      // The format is read from the served bytes, so a PNG merely renamed to ".jpg" would fail.
      assert.equal((await sharp(served.rawPayload).metadata()).format, 'jpeg', email);
    }
  });

  test('refuses each problem in words, and adds nothing', async () => {
    // Taken before the refused attempts and compared after all of them, so a user or picture file
    // left behind by any one of them shows up.
    const users = await everyone();
    const pictures = await server.storedPictures();
    // Several cases sit right at a limit: "seven-7" has 7 characters where 8 are needed, and the
    // large picture is 2,097,153 bytes, one more than 2 MB. "2031-02-30" has the right shape but
    // is no real day, and "2,,7" contains an empty role. The last case has two problems, and both
    // must be named, the name before the password.
    const cases: [Record<string, string>, RegExp][] = [
      [{ name: ' ' }, /^Please enter a name\.$/],
      [{ email: '' }, /^Please enter an email address\.$/],
      [{ email: 'irene@corvane' }, /^Invalid email address\.$/],
      [{ email: 'irene pappa@corvane.com' }, /^Invalid email address\.$/],
      [{ email: 'Operator@Corvane.TEST' }, /^This email address is already used by another account\.$/],
      [{ password: 'seven-7' }, /^The password must be at least 8 characters long\.$/],
      [{ phone: '+302105550199' }, /^Please enter a valid phone number\.$/],
      [{ age: 'thirty' }, /^Please enter a valid age\.$/],
      [{ gender: 'Robot' }, /^Please choose a sex/],
      [{ roles: '2,9' }, /^There is no role "9"\.$/],
      [{ roles: '2,,7' }, /^There is no role ""\.$/],
      [{ roles: '2,3' }, /^A user can't be an Orvanta operator and an operator trainee at the same time\.$/],
      [{ start_date: '2031-02-30' }, /^The start date must be a date "YYYY-MM-DD"\.$/],
      [{ start_date: '01/04/2031' }, /^The start date must be a date "YYYY-MM-DD"\.$/],
      [{ hours_required: 'forty' }, /^The hours required must be a number/],
      [{ shifts_required_per_month: '1.5' }, /^The monthly shifts required must be a whole number\.$/],
      [{ avatar: Buffer.from('not a picture').toString('base64') }, /^The picture must be a JPEG or PNG image\.$/],
      [{ avatar: `data:image/jpeg;base64,${tinyJpeg().toString('base64')}` }, /^The picture must be a JPEG or PNG/],
      [{ avatar: Buffer.alloc(2 * 1024 * 1024 + 1, 0xff).toString('base64') }, /^The picture must be at most 2 MB\.$/],
      [{ name: '', password: '' }, /^Please enter a name\. The password must be at least 8 characters long\.$/],
    ];
    for (const [change, msg] of cases) {
      // The substituted email is unused, so a case fails for its own problem and not for a
      // repeated address. Cases about the email override it in turn.
      const answer = await add({ ...form, email: 'refused@corvane.com', ...change });
      // Problems with the values are HTTP 200 with status "0", so the form can show the message;
      // the missing right below is a 403.
      assert.equal(answer.statusCode, 200, JSON.stringify(change));
      assert.equal(answer.status, '0', JSON.stringify(change));
      assert.match(answer.msg, msg, JSON.stringify(change));
    }
    assert.deepEqual(await everyone(), users);
    assert.deepEqual(await server.storedPictures(), pictures);
  });

  test('only administrators add users', async () => {
    const supervisor = await server.session('supervisor@corvane.test');
    const answer = await add({ ...form, email: 'sneaky@corvane.com' }, supervisor.token);
    assert.deepEqual(answer, { statusCode: 403, status: '0', msg: 'Only administrators can add users.' });
  });
});

describe('delete_user', () => {
  const now = Date.parse('2031-03-10T12:00:00Z');
  // The tests of this block share the server and run in order: the operator, the supervisor and
  // the chief are deleted by different tests, and the one on missing rights needs the last two
  // still there.
  let demo: TestServer;
  let admin: Session;
  before(async () => {
    demo = await startTestServer({ seed: 'demo', now });
    admin = await demo.session('admin@corvane.test');
  });
  after(() => demo.close());

  // The id is sent as the text it is given, so a test can write it with leading zeros or as a
  // word.
  const remove = async (id: string, token = admin.token) => {
    const response = await demo.post(paths.deleteUser, { id }, token);
    return { statusCode: response.statusCode, ...response.json() };
  };
  const march = async (kind: ScheduleKind) =>
    (await demo.get(`${schedulePaths(kind).month}?year=2031&month=03`, admin.token)).json().shifts;

  test('ends the sessions at once, and takes the bookings and the picture along', async () => {
    // Two sessions of one account, to show that deletion ends them all and not just the latest.
    const operator = await demo.session('operator@corvane.test');
    const otherDevice = await demo.session('operator@corvane.test');
    const picture = `data:image/jpeg;base64,${tinyJpeg().toString('base64')}`;
    const { user } = (
      await demo.post(paths.changeUserAvatar, { id: operator.user.id, avatar: picture }, operator.token)
    ).json();
    // Collected before the deletion, because afterwards nothing tells which bookings and
    // observations were tied to this operator.
    const ownBookings = (await march('operator')).filter((booking: any) => booking.user_id === operator.user.id);
    assert.ok(ownBookings.length > 0);
    const observing = (await march('trainee')).filter((booking: any) =>
      ownBookings.some((own: any) => own.id === booking.shift_id),
    );
    assert.ok(observing.length > 0, 'the trainee observes some of them');

    assert.deepEqual(await remove(operator.user.id), { statusCode: 200, status: '1' });
    for (const session of [operator, otherDevice]) {
      assert.equal((await demo.get(paths.getSetting, session.token)).statusCode, 401);
    }
    const operators = await march('operator');
    assert.ok(!operators.some((booking: any) => booking.user_id === operator.user.id));
    // The demo's trainee observes a slot that has another operator: the observation now follows that one.
    const trainees = await march('trainee');
    // Each observation must survive with everything unchanged except `shift_id`, which moves to
    // the other operator's booking with the same start. The booking is found again by its own
    // `shift_trainees_id`, as that does not change. The inner `now` is that booking and hides the
    // time constant of the block.
    for (const observation of observing) {
      const stillBooked = operators.find((booking: any) => booking.from_date === observation.from_date);
      assert.ok(stillBooked, observation.from_date);
      const now = trainees.find((booking: any) => booking.shift_trainees_id === observation.shift_trainees_id);
      assert.deepEqual(now, { ...observation, shift_id: stillBooked.id });
    }
    // The picture was served under this path after the upload; the file has to go with the
    // account.
    assert.equal((await demo.app.inject({ url: PICTURE_PREFIX + user.avatar })).statusCode, 404);
    const names = (await demo.get(paths.getUserListByType, admin.token)).json().users.map((u: any) => u.name);
    assert.ok(!names.includes(operator.user.name));
    // Deleting the same user again is answered like an id that never existed.
    assert.deepEqual(await remove(operator.user.id), {
      statusCode: 200,
      status: '0',
      msg: `There is no user with id ${operator.user.id}.`,
    });
  });

  test('refuses the own account, however its id is written, and an unknown one', async () => {
    // With two zeros in front the id is a different text but the same number, so comparing the ids
    // as texts would let an administrator delete themselves.
    const cases: [string, string][] = [
      [admin.user.id, 'You cannot delete your own account.'],
      [`00${admin.user.id}`, 'You cannot delete your own account.'],
      ['9999', 'There is no user with id 9999.'],
    ];
    for (const [id, msg] of cases) assert.deepEqual(await remove(id), { statusCode: 200, status: '0', msg }, id);
    // The administrator's token still works, so none of the refused attempts closed the account.
    // An id that is no number is a bad request instead of a refusal.
    assert.equal((await demo.get(paths.getSetting, admin.token)).statusCode, 200);
    assert.equal((await remove('abc')).statusCode, 400);
  });

  test('only administrators delete users', async () => {
    const supervisor = await demo.session('supervisor@corvane.test');
    const chief = await demo.session('chief@corvane.test');
    const answer = await remove(chief.user.id, supervisor.token);
    assert.deepEqual(answer, { statusCode: 403, status: '0', msg: 'Only administrators can delete users.' });
    // The chief's session still working shows that the refusal came before anything was removed.
    assert.equal((await demo.get(paths.getSetting, chief.token)).statusCode, 200);
  });

  test('cancels the upcoming meetings of a moderator with a word to each attendee; keeps the past ones and days', async () => {
    const moderator = await demo.session('supervisor@corvane.test');
    const meetings = async () => (await demo.get(supervisionPaths.meetings, admin.token)).json().meetings as Meeting[];
    // Each day becomes a text that starts with its date, so it can be compared with a plain date.
    // A text for 10 March itself is longer than "2031-03-10" and so sorts after it: today does not
    // count as past.
    const supervisorDays = async () =>
      ((await demo.get(`${supervisionPaths.month}?year=2031&month=03`, admin.token)).json().shifts as any[])
        .filter((shift) => shift.user_id === moderator.user.id)
        .map((shift) => `${shift.day} ${shift.user.name}`);
    // Operator bookings name the supervisor of their day.
    const supervisedBefore = (await march('operator'))
      .filter((booking: any) => booking.supervisor?.name === moderator.user.name)
      .map((booking: any) => booking.id);
    const daysBefore = await supervisorDays();
    // Days on both sides of today are needed, or the check that only the earlier ones remain would
    // prove nothing.
    assert.ok(daysBefore.some((day) => day < '2031-03-10') && daysBefore.some((day) => day > '2031-03-10'));
    const before = await meetings();
    const own = before.filter((meeting) => meeting.user_id === moderator.user.id);
    // Dates written this way sort as texts in the order of time. A meeting that started earlier
    // but is still running counts as upcoming, since its end is what is compared.
    const past = own.filter((meeting) => meeting.to_date < '2031-03-10 12:00:00');
    const upcoming = own.filter((meeting) => meeting.to_date > '2031-03-10 12:00:00');
    assert.ok(past.length > 0 && upcoming.some((meeting) => (meeting.attendees ?? []).length > 0));
    const elsewhere = before.filter((meeting) => meeting.user_id !== moderator.user.id);

    assert.deepEqual(await remove(moderator.user.id), { statusCode: 200, status: '1' });

    // The days before today stay under the name the supervisor had, as do the past shifts they supervised.
    assert.deepEqual(
      await supervisorDays(),
      daysBefore.filter((day) => day < '2031-03-10'),
    );
    // The id and start are joined with a space, so "17 2031-03-05 06:00:00" splits into the id,
    // the date and the time; the checks below use the first two parts.
    const supervisedAfter = (await march('operator'))
      .filter((booking: any) => booking.supervisor?.name === moderator.user.name)
      .map((booking: any) => `${booking.id} ${booking.from_date}`);
    // The length is checked too, because `every` would also hold for an empty list.
    assert.ok(
      supervisedAfter.length > 0 && supervisedAfter.every((booking: string) => booking.split(' ')[1]! < '2031-03-10'),
    );
    // Each id must have been there before, so no booking may gain this supervisor's name through
    // the deletion.
    assert.ok(supervisedAfter.every((booking: string) => supervisedBefore.includes(booking.split(' ')[0])));

    // Past meetings are expected back as they were except for the moderator's avatar, which must
    // be the default one once the account is closed.
    const after = await meetings();
    // Past meetings keep their moderator's id and name and their attendees; the others' meetings are untouched.
    assert.deepEqual(
      after.filter((meeting) => meeting.user_id === moderator.user.id),
      past.map((meeting) => ({ ...meeting, user: { ...meeting.user, avatar: DEFAULT_AVATAR } })),
    );
    assert.deepEqual(
      after.filter((meeting) => meeting.user_id !== moderator.user.id),
      elsewhere,
    );
    for (const meeting of upcoming) {
      for (const attendee of meeting.attendees ?? []) {
        // In a "1on1" meeting each attendee has a time of their own, so the notice must name that
        // one; otherwise it names the start of the meeting.
        const startsAt = meeting.type === '1on1' ? attendee.date : meeting.from_date;
        const expected = cancelledNotice(
          `${meetingPlace(meeting)} with ${moderator.user.name}`,
          startsAt,
          "its moderator's account was closed",
        );
        // Looks for the message among all of the attendee's notices, since they may have others,
        // for instance from a second cancelled meeting.
        const messages = (await demo.store.notifications.list(attendee.user.id)).map((notice) => notice.message);
        assert.ok(messages.includes(expected), `${attendee.user.name}: ${expected}`);
      }
    }
    // Maria Papadopoulou is passed over because hers is the operator account deleted by the first
    // test of this block, and a closed account has no schedule to ask for.
    const attendee = past
      .flatMap((meeting) => meeting.attendees ?? [])
      .find((held) => held.user.name !== 'Maria Papadopoulou')!;
    const schedule = (await demo.get(`${paths.getUserShifts}?user_id=${attendee.user.id}`, admin.token)).json();
    assert.ok(
      schedule.meetings.some(
        (meeting: Meeting) => meeting.user_id === moderator.user.id && meeting.user.name === moderator.user.name,
      ),
      "the past meeting stays in its attendees' schedules under the name it had",
    );
  });

  test('a closed account is found by no list, sign-in or booking, and its email can be used again', async () => {
    const chief = await demo.session('chief@corvane.test');
    // Signing in works before the deletion, so the refusal further down can only come from the
    // closed account and not from a wrong password.
    assert.equal((await demo.signIn('chief@corvane.test')).status, '1');
    assert.equal((await remove(chief.user.id)).status, '1');
    const names = (await demo.get(paths.getUserListByType, admin.token)).json().users.map((user: any) => user.name);
    assert.ok(!names.includes(chief.user.name));
    assert.equal((await demo.signIn('chief@corvane.test')).status, '0');
    // Asked as administrator, who may read any record, so the answer is "no such user" and not a
    // missing right.
    const byId = (await demo.get(`${paths.getUserById}?id=${chief.user.id}`, admin.token)).json();
    assert.deepEqual(byId, { status: '0', msg: `There is no user with id ${chief.user.id}.` });
    const booking = await demo.post(
      schedulePaths('chief').add,
      { user_id: chief.user.id, from_date: '2031-03-20 06:00:00', day: '2031-03-20' },
      admin.token,
    );
    assert.deepEqual(booking.json(), { status: '0', msg: `There is no user with id ${chief.user.id}.` });
    // An address counts as taken only while its account is open. The form leaves out the phone,
    // age, start date and picture, which are therefore optional.
    const again = await demo.post(
      paths.addUser,
      {
        name: 'Giorgos Again',
        email: 'chief@corvane.test',
        password: 'another-password-1',
        gender: 'Male',
        roles: '4',
      },
      admin.token,
    );
    // The body is passed as the message, so that a failure shows the reason the server gave.
    assert.equal(again.json().status, '1', again.body);
  });
});
