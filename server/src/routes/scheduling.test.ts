/*
 * Runs the settings and booking routes against a test server, checking both the answers and what a
 * later read returns. The first parts cover reading, validating and authorizing a settings save.
 * The later parts fix the clock, make bookings under one grid of shifts, save another grid, and
 * then compare the month answers and the notices with what should have stayed, moved or been
 * cancelled. Suites that only save settings share one server and put the defaults back, while
 * suites with bookings start a new server for each test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { paths, type ScheduleKind, scheduleKinds, schedulePaths } from '@corvane/contract';
import { hashPassword } from '../auth/passwords';
import { type Session, startTestServer, type TestServer } from '../testing/harness';

/**
 * The values are texts because that is how the form sends them and the answers return them. Three
 * shifts of 8 hours fill the 24 hours exactly, so raising either number alone makes the form
 * invalid.
 */
const defaultSetting = {
  starttime: '08:00:00',
  shits_per_day: '3',
  hours_per_shift: '8',
  operators_per_shift: '2',
  trainee_hours: '40',
  chief_operators_per_day: '3',
  supervisors_per_day: '2',
  meeting_attendees: '10',
};

const nothingCancelled = 'Settings saved. No booking had to be cancelled.';

test('a database without the demo seed still answers the default settings, as texts in a list', async () => {
  const server = await startTestServer({ seed: false });
  try {
    // Without the seed there is nobody to sign in as, so the test creates its own user to get a
    // token.
    await server.store.createUser({
      name: 'Only User',
      email: 'only@corvane.test',
      phone: '',
      age: '',
      gender: '',
      passwordHash: await hashPassword('only-password'),
      roleIds: ['2'],
    });
    const { token } = await server.signIn('only@corvane.test', 'only-password');
    const response = await server.get(paths.getSetting, token);
    assert.deepEqual(response.json(), { status: '1', setting: [defaultSetting] });
  } finally {
    // Closing in finally stops the server even when an assertion above has thrown.
    await server.close();
  }
});

describe('update_setting', () => {
  // One server serves all the tests of this suite, so each must leave the default settings behind:
  // those that save successfully finish by saving the form again, and the others check that
  // nothing was stored.
  let server: TestServer;
  let admin: Session;
  before(async () => {
    server = await startTestServer();
    admin = await server.session('admin@corvane.test');
  });
  after(() => server.close());

  const form = { user_id: '1', ...defaultSetting };
  // The token defaults to the administrator's; the test on permissions passes another one.
  const save = (fields: Record<string, string>, token = admin.token) => server.post(paths.updateSetting, fields, token);

  test('an administrator saves all eight fields and gets the record back as texts, as get_setting gives it', async () => {
    // Each value differs from its default, so a field that was not saved would show. 4 shifts of
    // 5.5 hours make 22, which fits in a day.
    const saved = {
      starttime: '07:30:00',
      shits_per_day: '4',
      hours_per_shift: '5.5',
      operators_per_shift: '3',
      trainee_hours: '',
      chief_operators_per_day: '2',
      supervisors_per_day: '1',
      meeting_attendees: '12',
    };
    const response = await save({ user_id: admin.user.id, ...saved });
    // The required trainee hours may be left empty: none are required then.
    const record = { ...saved, trainee_hours: '0' };
    assert.deepEqual(response.json(), { status: '1', msg: nothingCancelled, setting: [record] });
    // A separate read shows that the record was stored and not merely echoed in the answer to the
    // save.
    assert.deepEqual((await server.get(paths.getSetting, admin.token)).json(), { status: '1', setting: [record] });
    // Restores the defaults that the following tests start from.
    assert.deepEqual((await save(form)).json(), { status: '1', msg: nothingCancelled, setting: [defaultSetting] });
  });

  test('every field is checked, and the shifts of a day fit in a day', async () => {
    // Each case spoils an otherwise valid form, so the message must come from the fields named in
    // it. "1e3" would be 1000 to Number(), but the route accepts digits only. The last two pass
    // the check of each single field and fail on the product: 4 × 8 is 32 hours and 49 × 0.5 is
    // 24.5.
    const cases: [Record<string, string>, RegExp][] = [
      [{ starttime: '8:00' }, /"starttime" must be a time "HH:mm:ss"/],
      [{ starttime: '24:00:00' }, /"starttime"/],
      [{ starttime: '' }, /Missing "starttime"/],
      [{ shits_per_day: '0' }, /"shits_per_day" must be a whole number from 1 to 1440/],
      [{ shits_per_day: '2.5' }, /"shits_per_day"/],
      [{ hours_per_shift: '0' }, /"hours_per_shift" must be a number of hours above 0/],
      [{ hours_per_shift: '-8' }, /"hours_per_shift"/],
      [{ hours_per_shift: 'eight' }, /"hours_per_shift"/],
      [{ operators_per_shift: '0' }, /"operators_per_shift" must be a whole number of at least 1/],
      [{ trainee_hours: '-1' }, /"trainee_hours" must be a whole number of at least 0/],
      [{ chief_operators_per_day: 'x' }, /"chief_operators_per_day"/],
      [{ supervisors_per_day: '0' }, /"supervisors_per_day"/],
      [{ meeting_attendees: '1e3' }, /"meeting_attendees"/],
      [{ shits_per_day: '4', hours_per_shift: '8' }, /must fit in 24 hours: 4 shifts of 8 hours do not/],
      [{ shits_per_day: '49', hours_per_shift: '0.5' }, /must fit in 24 hours: 49 shifts of 0.5 hours do not/],
    ];
    for (const [change, msg] of cases) {
      const response = await save({ ...form, ...change });
      // The changed fields serve as the assertion message, which tells the cases of the loop
      // apart.
      assert.equal(response.statusCode, 400, JSON.stringify(change));
      assert.equal(response.json().status, '0');
      assert.match(response.json().msg, msg);
    }
    // After all the refusals the stored settings are still the defaults, so no refused form was
    // saved in part.
    assert.deepEqual((await server.get(paths.getSetting, admin.token)).json().setting, [defaultSetting]);
  });

  test('only administrators change the settings', async () => {
    const supervisor = await server.session('supervisor@corvane.test');
    // The form is valid and differs from the stored settings, so the refusal can only be about the
    // caller, and a save that slipped through would show in the read below.
    const response = await save({ ...form, shits_per_day: '2' }, supervisor.token);
    assert.equal(response.statusCode, 403);
    assert.deepEqual(response.json(), { status: '0', msg: 'Only administrators can change the settings.' });
    assert.deepEqual((await server.get(paths.getSetting, admin.token)).json().setting, [defaultSetting]);
  });

  test('any number of shifts that fills at most the day is a grid', async () => {
    // 48 × 0.5 is exactly 24 hours, the largest total allowed; the validation cases above refuse
    // 49 such shifts.
    const halfHours = { ...form, shits_per_day: '48', hours_per_shift: '0.5' };
    const response = await save(halfHours);
    assert.equal(response.json().status, '1', response.body);
    assert.equal(response.json().setting[0].shits_per_day, '48');
    assert.deepEqual((await save(form)).json().setting, [defaultSetting]);
  });
});

describe('a settings save and the bookings made under the settings before', () => {
  // Winter in "EET" (UTC+2): the default grid gives 2031-03-12 the slots 06:00, 14:00 and 22:00 UTC.
  const T0 = Date.parse('2031-03-10T12:00:00Z');
  let server: TestServer;
  let admin: Session;
  // Bookings, notices and settings all pile up in the store, so each case gets a new server whose
  // clock stands at T0.
  beforeEach(async () => {
    server = await startTestServer({ now: T0 });
    admin = await server.session('admin@corvane.test');
  });
  afterEach(() => server.close());

  // The given fields override the defaults, so save({}) returns to the default grid.
  const save = async (fields: Record<string, string>) =>
    (
      await server.post(paths.updateSetting, { user_id: admin.user.id, ...defaultSetting, ...fields }, admin.token)
    ).json();
  // Asserting the status here makes a failed setup stop at once with the server's own message,
  // rather than as a puzzling difference later.
  const book = async (kind: ScheduleKind, fields: Record<string, string>) => {
    const answer = (await server.post(schedulePaths(kind).add, fields, admin.token)).json();
    assert.equal(answer.status, '1', answer.msg);
    return answer.shift;
  };
  // Reduces a month answer to "user start" texts, which are easy to compare; an answer without a
  // list counts as empty.
  const march = async (kind: ScheduleKind) =>
    ((await server.get(`${schedulePaths(kind).month}?year=2031&month=03`, admin.token)).json().shifts ?? []).map(
      (shift: any) => `${shift.user_id} ${shift.from_date}`,
    );
  // Keeps only the cancellation notices, since the list may hold others for the same user.
  const messagesOf = async (userId: string) =>
    (await server.store.notifications.list(userId))
      .map((notification) => notification.message)
      .filter((message) => message.includes('has been cancelled'));

  // `gone` lists the starts whose bookings the change cancels. In the first case 06:00 local is
  // 04:00 UTC, giving slots at 04:00, 10:00, 16:00 and 22:00 UTC. The 22:00 start exists in both
  // grids, but the new slot ends at 04:00 and the old one at 06:00, so that booking goes too:
  // start and end must both match.
  const cases: { name: string; change: Record<string, string>; gone: string[] }[] = [
    {
      name: '06:00 × 4 × 6 h moves every slot: the bookings still ahead go, the started and past ones stay',
      change: { starttime: '06:00:00', shits_per_day: '4', hours_per_shift: '6' },
      gone: ['2031-03-12 06:00:00', '2031-03-12 14:00:00', '2031-03-12 22:00:00'],
    },
    {
      name: 'two shifts of 8 h from 08:00 keep the first two slots: only the bookings of the third go',
      change: { shits_per_day: '2' },
      gone: ['2031-03-12 22:00:00'],
    },
  ];
  for (const { name, change, gone } of cases) {
    test(name, async () => {
      const operator = await server.session('operator@corvane.test');
      const trainee = await server.session('trainee@corvane.test');
      const chief = await server.session('chief@corvane.test');
      // The operator's phone, to which the notices are pushed.
      await server.signIn('operator@corvane.test');
      // One a day before (past) and one under way (06:00 to 14:00 UTC on the day of the save).
      const kept = ['2031-03-09 06:00:00', '2031-03-10 06:00:00'];
      // In order of time, the order in which the month answers are expected below.
      const all = [...kept, '2031-03-12 06:00:00', '2031-03-12 14:00:00', '2031-03-12 22:00:00'];
      for (const fromDate of all) {
        // The operator is booked first because the trainee's booking refers to that shift by its
        // id.
        const observed = await book('operator', { user_id: operator.user.id, from_date: fromDate });
        await book('trainee', { user_id: trainee.user.id, shift_id: observed.id });
        await book('chief', { user_id: chief.user.id, from_date: fromDate, day: fromDate.slice(0, 10) });
      }

      const answer = await save(change);
      // Each start was booked once for each of three people, so the cases cancel 9 and 3 bookings,
      // and the plural message applies to both.
      const count = gone.length * 3;
      assert.equal(answer.status, '1');
      assert.equal(
        answer.msg,
        `Settings saved. ${count} bookings no longer fell on a shift and were cancelled; their people have been told.`,
      );
      const stay = all.filter((fromDate) => !gone.includes(fromDate));
      const people = { operator, trainee, chief };
      // Called twice, after the change and after the return to the defaults; `why` tells the two
      // apart in a failure.
      const expectKept = async (why: string) => {
        for (const kind of ['operator', 'trainee', 'chief'] as const) {
          const id = people[kind].user.id;
          // Other users may have bookings in the same month, so only this person's count. The
          // space after the id keeps "1" from also matching "12".
          const own = (await march(kind)).filter((entry: string) => entry.startsWith(`${id} `));
          assert.deepEqual(
            own,
            stay.map((fromDate) => `${id} ${fromDate}`),
            `${name}, ${why}: ${kind}`,
          );
        }
      };
      await expectKept('after the save');
      // The notices give each booking's start on the organisation's clocks.
      const clock: Record<string, string> = {
        '2031-03-12 06:00:00': 'Wednesday 12 March 2031 at 08:00',
        '2031-03-12 14:00:00': 'Wednesday 12 March 2031 at 16:00',
        '2031-03-12 22:00:00': 'Thursday 13 March 2031 at 00:00',
      };
      // The expected messages for one person. They are reversed because the notices are expected
      // with the latest first, while `gone` runs from the earliest start.
      const told = (place: string) =>
        gone
          .map(
            (fromDate) =>
              `Your booking for ${place}, ${clock[fromDate]}, has been cancelled: the shift times have changed.`,
          )
          .reverse();
      assert.deepEqual(await messagesOf(operator.user.id), told('the Orvanta Operator shift'));
      assert.deepEqual(await messagesOf(trainee.user.id), told('the observation shift'));
      assert.deepEqual(await messagesOf(chief.user.id), told('the Chief Operator shift'));
      // With no push service set, what would be pushed to the operator's phone is kept in the outbox.
      await server.pushesSent();
      // Narrows the outbox to entries addressed to the device token of the operator's sign-in
      // above.
      const pushed = (await server.store.devices.listOutbox()).filter((entry) =>
        entry.deviceTokens.includes('push-operator@corvane.test'),
      );
      // Pushes go out several at once, so the outbox holds them in the order they were settled, whichever that was.
      assert.deepEqual(
        pushed
          .map((entry) => entry.body)
          .filter((body) => body.includes('has been cancelled'))
          .sort(),
        told('the Orvanta Operator shift').sort(),
      );

      // Going back to the default grid cancels nothing, as the bookings left have all started, and
      // it does not revive the cancelled ones.
      assert.equal((await save({})).msg, nothingCancelled);
      await expectKept('back on the settings before, which bring nothing back');
    });
  }
});

// A booking's key is the grid day's date with a UTC time, so a slot that begins after UTC midnight
// carries the date before its true start. These tests use grids with such slots, where comparing
// keys alone would match a booking with the wrong day's slot.
describe('a settings save judges each booking by its true times', () => {
  // Winter in "EET" (UTC+2) until the clocks go forward at 01:00 UTC on 2031-03-30.
  const T0 = Date.parse('2031-03-10T12:00:00Z');
  let server: TestServer;
  let admin: Session;
  beforeEach(async () => {
    server = await startTestServer({ now: T0 });
    admin = await server.session('admin@corvane.test');
  });
  afterEach(() => server.close());

  // The three settings that decide when slots run; the staffing numbers stay at their defaults.
  type Grid = Pick<typeof defaultSetting, 'starttime' | 'shits_per_day' | 'hours_per_shift'>;
  const save = async (grid: Partial<Grid>) =>
    (
      await server.post(paths.updateSetting, { user_id: admin.user.id, ...defaultSetting, ...grid }, admin.token)
    ).json();
  const book = async (kind: ScheduleKind, fields: Record<string, string>) => {
    const answer = (await server.post(schedulePaths(kind).add, fields, admin.token)).json();
    assert.equal(answer.status, '1', answer.msg);
    return answer.shift;
  };
  // Returns whole records, because the tests here also need the ids and the end times.
  const month = async (kind: ScheduleKind) =>
    ((await server.get(`${schedulePaths(kind).month}?year=2031&month=03`, admin.token)).json().shifts ?? []) as any[];
  const cancellations = async (userId: string) =>
    (await server.store.notifications.list(userId))
      .map((notification) => notification.message)
      .filter((message) => message.includes('has been cancelled'));

  // In the first case 08:00 local is 06:00 UTC, so the slots start at 06:00, 12:00, 18:00 and
  // 00:00 UTC. The last, keyed 2031-03-12 00:00:00, truly starts on the 13th. With a grid from
  // 02:00 local, that same moment is the first slot of the 13th, so the booking keeps its times
  // and its key takes the new date.
  const cases: {
    name: string;
    before: Grid;
    after: Grid;
    /**
     * Each booking's key under `before`, in the order month answers give them after the save, and the key it has
     * then, or its true start when it is cancelled.
     */
    bookings: { key: string; movedTo?: [string, string]; cancelledAt?: string }[];
  }[] = [
    {
      name: '08:00 × 4 × 6 h to 02:00 × 4 × 6 h: the slot past UTC midnight keeps its times, under its own date',
      before: { starttime: '08:00:00', shits_per_day: '4', hours_per_shift: '6' },
      after: { starttime: '02:00:00', shits_per_day: '4', hours_per_shift: '6' },
      bookings: [
        { key: '2031-03-12 12:00:00', movedTo: ['2031-03-12 12:00:00', '2031-03-12 18:00:00'] },
        { key: '2031-03-12 00:00:00', movedTo: ['2031-03-13 00:00:00', '2031-03-13 06:00:00'] },
      ],
    },
    {
      name: '20:00 × 2 × 12 h to 08:00 × 2 × 12 h: night slots move under the next date; the one the clocks skip goes',
      before: { starttime: '20:00:00', shits_per_day: '2', hours_per_shift: '12' },
      after: { starttime: '08:00:00', shits_per_day: '2', hours_per_shift: '12' },
      bookings: [
        { key: '2031-03-12 06:00:00', movedTo: ['2031-03-13 06:00:00', '2031-03-13 18:00:00'] },
        // The new grid has a slot under the same texts, on the 29th at 06:00 UTC; but this one runs from 06:00 UTC
        // on the 30th, when the new first slot starts an hour earlier, at 08:00 summer time.
        { key: '2031-03-29 06:00:00', cancelledAt: 'Sunday 30 March 2031 at 09:00' },
      ],
    },
  ];
  for (const { name, before, after, bookings } of cases) {
    test(name, async () => {
      const people = {
        operator: await server.session('operator@corvane.test'),
        trainee: await server.session('trainee@corvane.test'),
        chief: await server.session('chief@corvane.test'),
      };
      // The grid must be in place before booking, since the keys below name slots of `before`.
      await save(before);
      // Holds the booked records by kind, in the order of `bookings`, so that an index finds both
      // the record and what is expected of it.
      const made: Record<ScheduleKind, any[]> = { operator: [], trainee: [], chief: [] };
      for (const { key } of bookings) {
        const observed = await book('operator', { user_id: people.operator.user.id, from_date: key });
        made.operator.push(observed);
        made.trainee.push(await book('trainee', { user_id: people.trainee.user.id, shift_id: observed.id }));
        made.chief.push(await book('chief', { user_id: people.chief.user.id, from_date: key, day: key.slice(0, 10) }));
      }
      // The month answers are kept in memory from here: the save must reach them.
      for (const kind of scheduleKinds) assert.equal((await month(kind)).length, bookings.length);

      const answer = await save(after);
      const cancelled = bookings.filter((booking) => booking.cancelledAt);
      // Each start is booked for three people: the cases give 0 and 3, so neither needs the
      // singular message.
      const count = cancelled.length * 3;
      assert.equal(
        answer.msg,
        count === 0
          ? nothingCancelled
          : `Settings saved. ${count} bookings no longer fell on a shift and were cancelled; their people have been told.`,
      );
      for (const kind of scheduleKinds) {
        // Records that carry shift_trainees_id are told apart by it, the others by their id.
        const id = (booking: any) => booking.shift_trainees_id ?? booking.id;
        // Cancelled bookings yield no entry. The moved ones are expected under the ids they were
        // made with, so a booking deleted and made anew under another id would fail.
        const expected = made[kind].flatMap((booking, index) => {
          const movedTo = bookings[index]!.movedTo;
          return movedTo ? [`${id(booking)} ${movedTo.join(' ')}`] : [];
        });
        const kept = (await month(kind)).map((booking) => `${id(booking)} ${booking.from_date} ${booking.to_date}`);
        // The comparison covers order as well as content, so the month answers must be sorted by
        // the new keys.
        assert.deepEqual(kept, expected, kind);
      }
      // Names the true start on local clocks, not the key: the booking keyed 2031-03-29 06:00:00
      // is announced for Sunday the 30th at 09:00.
      const told = (place: string) =>
        cancelled
          .map(
            (booking) =>
              `Your booking for ${place}, ${booking.cancelledAt}, has been cancelled: the shift times have changed.`,
          )
          .reverse();
      assert.deepEqual(await cancellations(people.operator.user.id), told('the Orvanta Operator shift'));
      assert.deepEqual(await cancellations(people.trainee.user.id), told('the observation shift'));
      assert.deepEqual(await cancellations(people.chief.user.id), told('the Chief Operator shift'));
    });
  }

  test('a moved booking is named by its true start when it is removed', async () => {
    const operator = await server.session('operator@corvane.test');
    await save({ starttime: '08:00:00', shits_per_day: '4', hours_per_shift: '6' });
    // Under this grid the key stands for 00:00 UTC on the 13th, which is 02:00 local. The save
    // below only changes the key's date.
    const booking = await book('operator', { user_id: operator.user.id, from_date: '2031-03-12 00:00:00' });
    await save({ starttime: '02:00:00', shits_per_day: '4', hours_per_shift: '6' });
    assert.equal(
      (await server.post(schedulePaths('operator').delete, { id: booking.id }, admin.token)).json().status,
      '1',
    );
    // Takes the first notice of the list, which is expected to be the one for the removal just
    // made.
    const [notice] = await server.store.notifications.list(operator.user.id);
    assert.equal(
      notice?.message,
      `${admin.user.name} removed you from the Orvanta Operator shift, Thursday 13 March 2031 at 02:00.`,
    );
  });

  test('a booking that has started stays, by its own start, through one save and the next', async () => {
    const operator = await server.session('operator@corvane.test');
    // 06:00 to 14:00 UTC under the default grid: under way at 12:00.
    const started = await book('operator', { user_id: operator.user.id, from_date: '2031-03-10 06:00:00' });
    // Neither grid has a slot from 06:00 to 14:00 UTC, so the booking stays because it has
    // started, not because it fits. The second save is the harder one: read by the first grid, the
    // key 2031-03-10 06:00:00 would mean the 11th, still ahead of the clock, and the booking would
    // be cancelled.
    for (const grid of [
      { starttime: '20:00:00', shits_per_day: '2', hours_per_shift: '12' },
      { starttime: '08:00:00', shits_per_day: '2', hours_per_shift: '12' },
    ]) {
      const answer = await save(grid);
      assert.equal(answer.msg, nothingCancelled, grid.starttime);
      // Looks the booking up by id, so the check also fails if it was replaced by another with the
      // same start.
      const own = (await month('operator')).filter((booking) => booking.id === started.id);
      assert.deepEqual(
        own.map((booking) => booking.from_date),
        ['2031-03-10 06:00:00'],
        grid.starttime,
      );
    }
    // Checked once after both saves: neither may have told the operator of a cancellation.
    assert.deepEqual(await cancellations(operator.user.id), []);
  });
});
