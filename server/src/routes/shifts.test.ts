/*
 * Exercises the operator, trainee and chief schedules through the server's routes: reading a
 * month, booking, deleting, and the rules on slot starts, overlaps, roles, past slots and places.
 * Each group opens a server of its own with a clock the test controls, and works through the
 * helpers of the context that `open` returns. Tests within a group mostly share one database, so
 * bookings, settings and clock changes carry over from one to the next, and several tests count on
 * that order. Expected times are written in UTC, while slots are laid out from the organisation's
 * local start time.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  DEFAULT_AVATAR,
  paths,
  type ScheduleKind,
  schedulePaths,
  type ShiftSlot,
  supervisionPaths,
} from '@corvane/contract';
import { type Session, startTestServer, type TestServer } from '../testing/harness';

// Winter in "EET" (UTC+2): with the default settings (08:00:00, 3 shifts of 8 hours) a day D has the slots
// "D 06:00:00", "D 14:00:00" and "D 22:00:00". Summer time begins on 2031-03-30.
const T0 = Date.parse('2031-03-10T12:00:00Z');
/**
 * A complete settings form, with the keys as the route takes them and the values as form text. The
 * odd spelling of `shits_per_day` is part of that form, so renaming it here alone would break the
 * updates.
 */
const defaultSettingsForm = {
  user_id: '1',
  starttime: '08:00:00',
  shits_per_day: '3',
  hours_per_shift: '8',
  operators_per_shift: '2',
  trainee_hours: '40',
  chief_operators_per_day: '3',
  supervisors_per_day: '2',
  meeting_attendees: '10',
};

interface Context {
  server: TestServer;
  admin: Session;
  maria: Session;
  dimitris: Session;
  anna: Session;
  trainee: Session;
  chief: Session;
  supervisor: Session;
  /**
   * Gives the parsed body without checking its status, so that tests can compare refusals as well;
   * the same goes for `add` and `remove`.
   */
  month(kind: ScheduleKind, year: string, month: string, token?: string): Promise<any>;
  add(kind: ScheduleKind, fields: Record<string, string>, token: string): Promise<any>;
  remove(kind: ScheduleKind, id: string, token: string): Promise<any>;
  /** Books an operator through the administrator; gives the booking. */
  bookOperator(who: Session, fromDate: string): Promise<any>;
  settings(fields: Partial<typeof defaultSettingsForm>): Promise<void>;
}

/**
 * Starts a server at the given time and signs in the accounts the tests use. The time defaults to
 * T0; groups that work with 2027 dates pass an earlier one, so that their slots lie ahead.
 */
async function open(now = T0): Promise<Context> {
  const server = await startTestServer({ now });
  // The names on the left match the addresses below by position, so the two lists must be changed
  // together.
  const [admin, maria, dimitris, anna, trainee, chief, supervisor] = await Promise.all(
    [
      'admin@corvane.test',
      'operator@corvane.test',
      'operator2@corvane.test',
      'operator3@corvane.test',
      'trainee@corvane.test',
      'chief@corvane.test',
      'supervisor@corvane.test',
    ].map((email) => server.session(email)),
  );
  const context: Context = {
    server,
    admin: admin!,
    maria: maria!,
    dimitris: dimitris!,
    anna: anna!,
    trainee: trainee!,
    chief: chief!,
    supervisor: supervisor!,
    async month(kind, year, month, token = maria!.token) {
      return (await server.get(`${schedulePaths(kind).month}?year=${year}&month=${month}`, token)).json();
    },
    async add(kind, fields, token) {
      return (await server.post(schedulePaths(kind).add, fields, token)).json();
    },
    async remove(kind, id, token) {
      return (await server.post(schedulePaths(kind).delete, { id }, token)).json();
    },
    // Books with the administrator's token, which also allows slots that are over, and asserts
    // success at once. Tests use it for their setup, so a failing setup is reported with person
    // and time and not as a puzzling result later.
    async bookOperator(who, fromDate) {
      const answer = await context.add('operator', { from_date: fromDate, user_id: who.user.id }, admin!.token);
      assert.equal(answer.status, '1', `${who.user.name} at ${fromDate}: ${answer.msg}`);
      return answer.shift;
    },
    async settings(fields) {
      // The given fields are laid over the defaults, not over the settings in force. Each call
      // therefore resets whatever it does not name, and `settings({})` restores the defaults.
      const response = await server.post(paths.updateSetting, { ...defaultSettingsForm, ...fields }, admin!.token);
      assert.equal(response.json().status, '1', response.body);
    },
  };
  return context;
}

/**
 * The user part as it appears inside a booking; none of the people compared with it has an avatar
 * of their own.
 */
const person = (session: Session) => ({ name: session.user.name, avatar: DEFAULT_AVATAR });

describe('month fetches', () => {
  let c: Context;
  // Set by the first test and reused by the next, so the tests of this group have to run in the
  // order written.
  let operatorShift: any;
  let chiefShift: any;
  before(async () => {
    c = await open();
  });
  after(() => c.server.close());

  test('give each booking in its record shape, with the fully booked slots', async () => {
    operatorShift = await c.bookOperator(c.maria, '2031-03-12 06:00:00');
    await c.bookOperator(c.dimitris, '2031-03-12 06:00:00');
    // A trainee booking points at an operator's booking by id and sends no time of its own; its
    // from and to dates come from that booking, as the comparison below shows.
    const traineeAnswer = await c.add(
      'trainee',
      { user_id: c.trainee.user.id, shift_id: operatorShift.id },
      c.trainee.token,
    );
    const chiefAnswer = await c.add(
      'chief',
      { user_id: c.chief.user.id, from_date: '2031-03-12 06:00:00', day: '2031-03-12' },
      c.chief.token,
    );
    chiefShift = chiefAnswer.shift;

    // All three schedules are expected to give the same times for this slot: 08:00 local time is
    // 06:00 UTC in winter, and eight hours later is 14:00.
    const slot = { from_date: '2031-03-12 06:00:00', to_date: '2031-03-12 14:00:00' };
    const operators = await c.month('operator', '2031', '03');
    // The slot has two places by default and both are taken, so it also stands in the fully booked
    // list. The second booking's id is read from the answer, as `bookOperator`'s result was not
    // kept.
    assert.deepEqual(operators, {
      status: '1',
      shifts: [
        { id: operatorShift.id, user_id: c.maria.user.id, ...slot, user: person(c.maria), supervisor: null },
        {
          id: operators.shifts[1].id,
          user_id: c.dimitris.user.id,
          ...slot,
          user: person(c.dimitris),
          supervisor: null,
        },
      ],
      fully_booked_shifts: [{ from_date: '2031-03-12 06:00:00' }],
    });
    assert.deepEqual(operators.shifts[0], operatorShift, 'the booking answer has the month shape');

    const trainees = await c.month('trainee', '2031', '03');
    assert.deepEqual(trainees, {
      status: '1',
      shifts: [
        {
          shift_trainees_id: traineeAnswer.shift.shift_trainees_id,
          shift_id: operatorShift.id,
          user_id: c.trainee.user.id,
          ...slot,
          trainee_user: person(c.trainee),
        },
      ],
    });
    assert.deepEqual(trainees.shifts[0], traineeAnswer.shift);

    const chiefs = await c.month('chief', '2031', '03');
    assert.deepEqual(chiefs, {
      status: '1',
      shifts: [{ id: chiefShift.id, user_id: c.chief.user.id, ...slot, day: '2031-03-12', user: person(c.chief) }],
      previous: [],
      next: [],
    });
    assert.deepEqual(chiefs.shifts[0], chiefShift);
  });

  test('a month without bookings is "No Shifts", still with the lists that come beside it', async () => {
    // April has no bookings, yet the fully booked list still names the March slot, because that
    // list does not depend on the month asked for.
    assert.deepEqual(await c.month('operator', '2031', '04'), {
      status: '0',
      msg: 'No Shifts',
      shifts: [],
      fully_booked_shifts: [{ from_date: '2031-03-12 06:00:00' }],
    });
    assert.deepEqual(await c.month('trainee', '2031', '04'), { status: '0', msg: 'No Shifts', shifts: [] });
    // A chief month without bookings of its own still answers its neighbours, which the day screens step into.
    assert.deepEqual(await c.month('chief', '2031', '02'), {
      status: '1',
      shifts: [],
      previous: [],
      next: [chiefShift],
    });
    // June's neighbours are empty as well, and only then is the chief answer "No Shifts"; February
    // above has status "1" through its `next` list alone.
    assert.deepEqual(await c.month('chief', '2031', '06'), {
      status: '0',
      msg: 'No Shifts',
      shifts: [],
      previous: [],
      next: [],
    });
    assert.deepEqual((await c.month('chief', '2031', '04')).previous, [chiefShift]);
  });

  test('a month holds the bookings of its days’ slots in order, the last slot of its last day included', async () => {
    // Summer time: the last slot of 31 March ends on 1 April, the first of 1 April starts there.
    await c.bookOperator(c.anna, '2031-04-01 05:00:00');
    // On 31 March summer time is in force, so the three slots start at 05:00, 13:00 and 21:00 UTC.
    // This one begins at midnight local time, already 1 April there, but belongs to the day whose
    // grid it ends. The bookings are made out of order to show that the month is sorted.
    await c.bookOperator(c.anna, '2031-03-31 21:00:00');
    await c.bookOperator(c.anna, '2031-03-01 06:00:00');
    const fromDates = async (month: string) =>
      (await c.month('operator', '2031', month)).shifts.map((shift: any) => shift.from_date);
    assert.deepEqual(await fromDates('03'), [
      '2031-03-01 06:00:00',
      '2031-03-12 06:00:00',
      '2031-03-12 06:00:00',
      '2031-03-31 21:00:00',
    ]);
    assert.deepEqual(await fromDates('04'), ['2031-04-01 05:00:00']);

    // Booked with the administrator's token because the slot lies before T0. It is the last slot
    // of the year, so January has to step back across the change of year to find it.
    const december = await c.add(
      'chief',
      { user_id: c.chief.user.id, from_date: '2030-12-31 22:00:00', day: '2030-12-31' },
      c.admin.token,
    );
    const january = await c.month('chief', '2031', '01');
    assert.deepEqual([january.status, january.previous, january.next], ['1', [december.shift], []]);
  });

  test('year and month must be four and two digits, for every schedule', async () => {
    // Covers missing values, too few digits and a month beyond 12. The loop adds month 00 and a
    // year with a letter in it, which have the right length but are no valid values.
    const queries = ['', '?year=2031', '?month=03', '?year=31&month=03', '?year=2031&month=3', '?year=2031&month=13'];
    for (const kind of ['operator', 'trainee', 'chief'] as const) {
      for (const query of [...queries, '?year=2031&month=00', '?year=20x1&month=01']) {
        const response = await c.server.get(schedulePaths(kind).month + query, c.maria.token);
        assert.equal(response.statusCode, 400, `${kind} ${query}`);
        assert.equal(response.json().status, '0');
        assert.match(response.json().msg, /"(year|month)"/);
      }
    }
  });

  test('any signed-in user reads the months; nobody else', async () => {
    // None of these three is an operator, so reading a schedule does not call for the role that
    // booking on it does.
    for (const session of [c.trainee, c.supervisor, c.chief]) {
      assert.equal((await c.month('operator', '2031', '03', session.token)).status, '1');
    }
    const response = await c.server.get(`${schedulePaths('operator').month}?year=2031&month=03`);
    assert.equal(response.statusCode, 401);
  });
});

describe('fully booked slots', () => {
  let c: Context;
  before(async () => {
    c = await open();
  });
  after(() => c.server.close());

  // Two operators make a slot full under the default settings, whatever its time, since the
  // bookings go through the administrator.
  const fill = async (fromDate: string) => {
    await c.bookOperator(c.maria, fromDate);
    await c.bookOperator(c.dimitris, fromDate);
  };
  // Asks for January 2030 by default, a month without bookings here, so whatever comes back cannot
  // be owed to the month in the query.
  const fullyBooked = async (year = '2030', month = '01') =>
    (await c.month('operator', year, month)).fully_booked_shifts.map((entry: any) => entry.from_date);

  test('are the full slots not yet over, in order, whatever month is asked', async () => {
    await fill('2031-04-02 05:00:00');
    await fill('2031-03-09 22:00:00'); // over at 06:00 today
    await fill('2031-03-10 06:00:00'); // running until 14:00
    await fill('2031-03-11 14:00:00');
    // One booking out of two places, so this slot must be missing from the list until the settings
    // change in the next test.
    await c.bookOperator(c.anna, '2031-03-11 06:00:00');

    const expected = ['2031-03-10 06:00:00', '2031-03-11 14:00:00', '2031-04-02 05:00:00'];
    assert.deepEqual(await fullyBooked(), expected);
    assert.deepEqual(await fullyBooked('2031', '04'), expected);

    // Moves the clock to the exact end of the slot that was running. The end is exclusive: a slot
    // from 06:00 to 14:00 is already over at 14:00:00.
    c.server.clock.now = Date.parse('2031-03-10T14:00:00Z');
    assert.deepEqual(await fullyBooked(), expected.slice(1), 'a slot ending this very second is over');
  });

  test('count against the places of the current settings', async () => {
    // Uses the bookings and the clock left by the test before. With three places, two bookings no
    // longer fill a slot, so the list becomes empty.
    await c.settings({ operators_per_shift: '3' });
    assert.deepEqual(await fullyBooked(), []);
    await c.settings({ operators_per_shift: '1' });
    // With one place, Anna's single booking fills its slot, and the slots with two bookings stay
    // full although they now hold more than the setting allows. The slot of 10 March remains
    // absent, as the clock is still at its end.
    assert.deepEqual(await fullyBooked(), ['2031-03-11 06:00:00', '2031-03-11 14:00:00', '2031-04-02 05:00:00']);
  });
});

describe('slot starts', () => {
  let c: Context;
  before(async () => {
    c = await open();
  });
  after(() => c.server.close());

  // Books with the person's own token, so the rules for ordinary users apply, including the one on
  // slots that are over.
  const book = (fromDate: string, who: Session = c.maria) =>
    c.add('operator', { from_date: fromDate, user_id: who.user.id }, who.token);

  test('a from_date that is no date-time text is a bad request', async () => {
    // Near misses in turn: a one-digit hour, a T between date and time, a day February does not
    // have, an hour past 23, and plain words. Matching the pattern of digits is therefore not
    // enough; the date must exist too.
    for (const text of [
      '2031-03-12 6:00:00',
      '2031-03-12T06:00:00',
      '2031-02-30 06:00:00',
      '2031-03-12 24:00:00',
      'soon',
    ]) {
      const response = await c.server.post(
        schedulePaths('operator').add,
        { from_date: text, user_id: c.maria.user.id },
        c.maria.token,
      );
      assert.equal(response.statusCode, 400, text);
      assert.match(response.json().msg, /"from_date" must be a UTC date and time "YYYY-MM-DD HH:mm:ss"/);
    }
  });

  test('a date-time that no slot starts at is refused', async () => {
    // The second text is one second off a real start, and the third is where the first slot would
    // begin in summer time. On 12 March the winter offset applies, so 05:00 is no start.
    for (const text of ['2031-03-12 07:00:00', '2031-03-12 06:00:01', '2031-03-12 05:00:00']) {
      assert.deepEqual(await book(text), { status: '0', msg: `${text} is not the start of a shift.` });
    }
    assert.deepEqual(
      await c.add(
        'chief',
        { user_id: c.chief.user.id, from_date: '2031-03-12 07:00:00', day: '2031-03-12' },
        c.chief.token,
      ),
      { status: '0', msg: '2031-03-12 07:00:00 is not the start of a shift.' },
    );
  });

  test('slots after UTC midnight keep the date of their day', async () => {
    // 20:00 in "EET" is 18:00 UTC: the second and third slots run on the next UTC date, kept under this one.
    await c.settings({ starttime: '20:00:00' });
    // The first three are the slots of 12 March under the new grid, the second and third of them
    // really running on the 13th. 06:00 belonged to the default grid and is no start any more.
    const cases: [string, string | null][] = [
      ['2031-03-12 18:00:00', '2031-03-13 02:00:00'],
      ['2031-03-12 02:00:00', '2031-03-12 10:00:00'],
      ['2031-03-12 10:00:00', '2031-03-12 18:00:00'],
      ['2031-03-12 06:00:00', null],
      ['2031-03-13 03:00:00', null],
    ];
    for (const [fromDate, toDate] of cases) {
      const answer = await book(fromDate);
      if (toDate) assert.deepEqual([answer.status, answer.shift?.to_date], ['1', toDate], fromDate);
      else assert.deepEqual(answer, { status: '0', msg: `${fromDate} is not the start of a shift.` });
    }

    // The true end of "2031-03-12 02:00:00" is 10:00 on the 13th, whatever its to_date text says.
    c.server.clock.now = Date.parse('2031-03-12T12:00:00Z');
    assert.equal((await book('2031-03-12 02:00:00', c.dimitris)).status, '1');
    const full = (await c.month('operator', '2031', '03')).fully_booked_shifts;
    // Maria's booking from the loop and the one by Dimitris fill the slot, and it is listed
    // because its real end is still ahead.
    assert.deepEqual(full, [{ from_date: '2031-03-12 02:00:00' }]);
    // Exactly the real end of the slot, from which moment it can no longer be booked.
    c.server.clock.now = Date.parse('2031-03-13T10:00:00Z');
    assert.deepEqual(await book('2031-03-12 02:00:00', c.anna), { status: '0', msg: 'This shift is already over.' });
    // The clock belongs to the shared server, so it is put back; the next test books slots and
    // expects them to be ahead.
    c.server.clock.now = T0;
  });

  test('a first slot before the zone offset sits on the date before its day', async () => {
    // 01:00 in "EET" is 23:00 UTC the day before (22:00 in summer time, from 2031-03-30).
    await c.settings({ starttime: '01:00:00' });
    // On 30 March the clocks change at 01:00 UTC. The slot of that day starts at 23:00 UTC on the
    // 29th, still by the winter offset, and that of the 31st at 22:00 on the 30th. 23:00 on the
    // 30th would be right only with the old offset, and 01:00 on the 15th is the local time taken
    // for UTC.
    const cases: [string, string | null][] = [
      ['2031-03-14 23:00:00', '2031-03-15 07:00:00'],
      ['2031-03-15 07:00:00', '2031-03-15 15:00:00'],
      ['2031-03-29 23:00:00', '2031-03-30 07:00:00'],
      ['2031-03-30 22:00:00', '2031-03-31 06:00:00'],
      ['2031-03-30 23:00:00', null],
      ['2031-03-15 01:00:00', null],
    ];
    for (const [fromDate, toDate] of cases) {
      const answer = await book(fromDate);
      if (toDate) assert.deepEqual([answer.status, answer.shift?.to_date], ['1', toDate], fromDate);
      else assert.deepEqual(answer, { status: '0', msg: `${fromDate} is not the start of a shift.` });
    }

    // A chief booking's day is the date of its from_date, not of the grid it came from.
    const chief = (day: string) =>
      c.server.post(
        schedulePaths('chief').add,
        { user_id: c.chief.user.id, from_date: '2031-03-14 23:00:00', day },
        c.chief.token,
      );
    // In local time the slot opens 15 March, but the stored text of its start says the 14th, and
    // it is the text that `day` has to agree with.
    const wrongDay = await chief('2031-03-15');
    assert.equal(wrongDay.statusCode, 400);
    assert.match(wrongDay.json().msg, /"day" must be the date of "from_date", 2031-03-14/);
    assert.equal((await chief('2031-03-14')).json().shift.day, '2031-03-14');
    await c.settings({});
  });
});

// The slot table the app's grid is tested against, computed apart from the code (scripts/slot-table.mjs).
interface TableCase {
  day: string;
  starttime: string;
  /**
   * Numbers in the table, whereas the settings form takes text, so the tests convert these before
   * sending them.
   */
  shits_per_day: number;
  hours_per_shift: number;
  device_zone: string;
  slots: ShiftSlot[];
}
/**
 * Read while the module loads, because the tests further down are generated from these cases and
 * need them before any hook runs.
 */
const slotTable: { cases: TableCase[] } = JSON.parse(
  readFileSync(path.join(__dirname, '../../../app/src/scheduling/slots.expected.json'), 'utf8'),
);

describe('slots around UTC midnight', () => {
  // Each grid on a database of its own, so that no booking of another grid stands in the way.
  async function openWithPeople() {
    // The clock stands in December 2026, ahead of the summer-time days of 2027 used below, so
    // people can book these slots with their own tokens.
    const c = await open(Date.parse('2026-12-01T12:00:00Z'));
    const [trainee2, chief2] = await Promise.all([
      c.server.addUser('Eva Trainee', ['3']),
      c.server.addUser('Alex Chief', ['4']),
    ]);
    // Neighbouring days take other people: their slots touch or overlap on summer-time nights.
    const people = { operators: [c.maria, c.dimitris], trainees: [c.trainee, trainee2!], chiefs: [c.chief, chief2!] };
    return { c, people };
  }

  const monthOf = (day: string) => [day.slice(0, 4), day.slice(5, 7)] as const;
  // Gives the first day of the month that lies `months` away. Starting from day 1 matters:
  // setUTCMonth on 31 January plus one would overflow into March. A step back from January lands
  // in December of the previous year.
  const neighbour = (day: string, months: number) => {
    const moved = new Date(`${day.slice(0, 7)}-01T00:00:00Z`);
    moved.setUTCMonth(moved.getUTCMonth() + months);
    return moved.toISOString().slice(0, 10);
  };
  const fromDates = (shifts: { from_date: string }[]) => shifts.map((shift) => shift.from_date);

  const settingsOfCase = (t: TableCase) => `${t.starttime} × ${t.shits_per_day} × ${t.hours_per_shift} h`;
  // Must be spelled exactly as `settingsOfCase` writes them. A grid that matched no case would
  // leave `days` empty, and its test would fail on reading the first one.
  const grids = ['01:00:00 × 3 × 8 h', '08:00:00 × 4 × 6 h', '20:00:00 × 3 × 8 h'];
  // The days on which summer time begins and ends in 2027, each with the day before it, whose last
  // slot runs through the changed night.
  const changeDays = ['2027-03-27', '2027-03-28', '2027-10-30', '2027-10-31'];
  for (const grid of grids) {
    // The table repeats its cases for several device zones; the server knows nothing of a device,
    // so one zone is enough here. Days that are the first of a month are those where a slot can
    // carry the date of the month before.
    const days = slotTable.cases.filter(
      (t) =>
        t.device_zone === 'UTC' && settingsOfCase(t) === grid && (t.day.endsWith('-01') || changeDays.includes(t.day)),
    );

    test(`${grid}: every slot of month-first and summer-time days books and comes in its own month`, async (t) => {
      const { c, people } = await openWithPeople();
      t.after(() => c.server.close());
      // The days of one grid share the same settings, so those of the first serve for the whole
      // test.
      const [first] = days;
      await c.settings({
        starttime: first!.starttime,
        shits_per_day: String(first!.shits_per_day),
        hours_per_shift: String(first!.hours_per_shift),
      });
      for (const [index, { day, slots }] of days.entries()) {
        // Alternates between the two people of each role from one day to the next. With one
        // person, the last slot of 27 March and the first of the 28th would overlap and the second
        // booking would be refused.
        const [operator, trainee, chief] = [people.operators, people.trainees, people.chiefs].map(
          (list) => list[index % 2]!,
        );
        const booked = [];
        for (const slot of slots) {
          const label = `${day} ${slot.utcFromDate}`;
          const answer = await c.add(
            'operator',
            { from_date: slot.utcFromDate, user_id: operator!.user.id },
            operator!.token,
          );
          // The expected end is the table's, so the server's arithmetic is checked against figures
          // it did not produce itself.
          assert.deepEqual([answer.status, answer.shift?.to_date], ['1', slot.utcEndDate], `${label}: ${answer.msg}`);
          booked.push(answer.shift);
          // `day` is cut from the slot's UTC text and not taken from the table's day, since the
          // two differ for a slot that starts before the zone offset.
          const chiefAnswer = await c.add(
            'chief',
            { user_id: chief!.user.id, from_date: slot.utcFromDate, day: slot.utcFromDate.slice(0, 10) },
            chief!.token,
          );
          assert.equal(chiefAnswer.status, '1', `${label}: ${chiefAnswer.msg}`);
        }
        // One observation per day is enough: it borrows the time of the first slot, the one most
        // likely to carry the date of the previous month.
        const observed = await c.add('trainee', { user_id: trainee!.user.id, shift_id: booked[0].id }, trainee!.token);
        assert.equal(observed.status, '1', `${day}: ${observed.msg}`);

        const starts = slots.map((slot) => slot.utcFromDate);
        const [year, month] = monthOf(day);
        const [previousYear, previousMonth] = monthOf(neighbour(day, -1));
        const [nextYear, nextMonth] = monthOf(neighbour(day, 1));
        const operators = fromDates((await c.month('operator', year, month)).shifts);
        // Filtering down to the missing starts and comparing with an empty list makes a failure
        // print exactly which ones are missing. The checks below follow the same pattern.
        assert.deepEqual(
          starts.filter((start) => !operators.includes(start)),
          [],
          `${day}: in its month`,
        );
        // A slot must not turn up in the month on either side either, even if its UTC date lies
        // there. With the 01:00 grid, the first slot of 1 February carries the date 31 January.
        for (const [y, m] of [
          [previousYear, previousMonth],
          [nextYear, nextMonth],
        ] as const) {
          const others = fromDates((await c.month('operator', y, m)).shifts);
          assert.deepEqual(
            starts.filter((start) => others.includes(start)),
            [],
            `${day}: not in ${y}-${m}`,
          );
          const trainees = fromDates((await c.month('trainee', y, m)).shifts);
          assert.ok(!trainees.includes(starts[0]!), `${day}: observation not in ${y}-${m}`);
        }
        assert.ok(fromDates((await c.month('trainee', year, month)).shifts).includes(starts[0]!), `${day} observed`);

        const chiefs = await c.month('chief', year, month);
        assert.deepEqual(
          starts.filter((start) => !fromDates(chiefs.shifts).includes(start)),
          [],
          `${day} chiefs`,
        );
        // These two names hide the hooks imported from node:test within this loop. They hold the
        // chief months on either side, whose neighbour lists must both contain the day's slots.
        const before = await c.month('chief', previousYear, previousMonth);
        const after = await c.month('chief', nextYear, nextMonth);
        assert.deepEqual(
          starts.filter((start) => !fromDates(before.next).includes(start)),
          [],
          `${day}: next of before`,
        );
        assert.deepEqual(
          starts.filter((start) => !fromDates(after.previous).includes(start)),
          [],
          `${day}: previous`,
        );
        // The remaining lists of the two neighbouring months. Together with the checks above this
        // means that a chief booking is found under one month, whichever month is asked.
        for (const list of [before.shifts, before.previous, after.shifts, after.next]) {
          assert.deepEqual(
            starts.filter((start) => fromDates(list).includes(start)),
            [],
            `${day}: elsewhere`,
          );
        }
      }
    });
  }

  test('an operator booking names the supervisor of the day its slot belongs to', async (t) => {
    const { c } = await openWithPeople();
    t.after(() => c.server.close());
    await c.settings({ starttime: '01:00:00', shits_per_day: '3', hours_per_shift: '8' });
    // This slot starts at 01:00 local time on 1 February, so it belongs to that day despite its
    // January date.
    await c.bookOperator(c.anna, '2027-01-31 23:00:00');
    // Belongs to 31 January, at 17:00 local time. It gives the January month a booking, without
    // which the last check of this test would pass on an empty list.
    await c.bookOperator(c.anna, '2027-01-31 15:00:00');
    const answer = await c.server.post(
      supervisionPaths.addShift,
      { user_id: c.supervisor.user.id, day: '2027-02-01' },
      c.supervisor.token,
    );
    assert.equal(answer.json().status, '1', answer.body);
    const shifts = (await c.month('operator', '2027', '02')).shifts;
    // Found in the February answer by its January text, which shows that both the month and the
    // supervisor go by the day of the slot.
    const onFirst = shifts.find((shift: any) => shift.from_date === '2027-01-31 23:00:00');
    assert.deepEqual(onFirst.supervisor, { name: c.supervisor.user.name });
    // No supervisor is booked for 31 January, so a name here would mean that the supervisor of the
    // following day had been matched by mistake.
    const january = (await c.month('operator', '2027', '01')).shifts;
    assert.ok(january.every((shift: any) => shift.supervisor === null));
  });
});

describe('slots at the same time', () => {
  let c: Context;
  before(async () => {
    // Before both clock changes of 2027, so that the slots used here are still ahead and ordinary
    // users can book them.
    c = await open(Date.parse('2027-03-01T12:00:00Z'));
  });
  after(() => c.server.close());

  // With 08:00 in "EET", the last slot of 27 March 2027 runs to 06:00 UTC, but summer time starts that night and
  // the first slot of the 28th starts at 05:00 UTC. In October the clocks go back and the night leaves a gap.
  const lastOfSpringEve = '2027-03-27 22:00:00';
  // Starts one hour before the previous slot ends: 22:00 plus eight hours is 06:00, and this one
  // begins at 05:00.
  const firstOfSpringDay = '2027-03-28 05:00:00';
  const lastOfAutumnEve = '2027-10-30 21:00:00';
  // The slot before it ends at 05:00 UTC, so an hour lies between the two.
  const firstOfAutumnDay = '2027-10-31 06:00:00';

  test('one person holds no two slots of a schedule at once, and is told why', async () => {
    const book = (who: Session, fromDate: string, token = who.token) =>
      c.add('operator', { from_date: fromDate, user_id: who.user.id }, token);
    assert.equal((await book(c.maria, lastOfSpringEve)).status, '1');
    assert.deepEqual(await book(c.maria, firstOfSpringDay), {
      status: '0',
      msg: 'This shift overlaps another one you have booked.',
    });
    // An administrator may book past slots and other people, but not two slots at once for one
    // person; just the wording changes.
    assert.deepEqual(await book(c.maria, firstOfSpringDay, c.admin.token), {
      status: '0',
      msg: 'Maria Papadopoulou is booked on another shift that overlaps this one.',
    });
    // Dimitris has nothing that night, so the same slot is open to him. His booking is also the
    // second one the trainee tries to observe below.
    const dimitris = (await book(c.dimitris, firstOfSpringDay)).shift;
    assert.ok(dimitris);

    const chief = (fromDate: string) =>
      c.add('chief', { user_id: c.chief.user.id, from_date: fromDate, day: fromDate.slice(0, 10) }, c.chief.token);
    assert.equal((await chief(lastOfSpringEve)).status, '1');
    assert.deepEqual(await chief(firstOfSpringDay), {
      status: '0',
      msg: 'This shift overlaps another one you have booked.',
    });

    // A trainee's time is that of the operator booking observed.
    const maria = (await c.month('operator', '2027', '03')).shifts.find(
      (shift: any) => shift.user_id === c.maria.user.id,
    );
    const observe = (shiftId: string) =>
      c.add('trainee', { user_id: c.trainee.user.id, shift_id: shiftId }, c.trainee.token);
    assert.equal((await observe(maria.id)).status, '1');
    // The two bookings are by different operators, and neither operator's own bookings overlap.
    // The refusal comes from the hour shared by the two slots the trainee would observe.
    assert.deepEqual(await observe(dimitris.id), {
      status: '0',
      msg: 'This shift overlaps another one you have booked.',
    });
  });

  test('slots that only touch, or leave a gap between them, are both booked', async () => {
    // The first pair meets at 14:00, where one slot ends and the next begins, so the end of a slot
    // does not count as part of it. The second pair is the October night with its hour between the
    // slots.
    for (const [first, second] of [
      ['2027-03-12 06:00:00', '2027-03-12 14:00:00'],
      [lastOfAutumnEve, firstOfAutumnDay],
    ]) {
      assert.equal((await c.bookOperator(c.anna, first!)).from_date, first);
      assert.equal((await c.bookOperator(c.anna, second!)).from_date, second);
      const chief = (fromDate: string) =>
        c.add('chief', { user_id: c.chief.user.id, from_date: fromDate, day: fromDate.slice(0, 10) }, c.chief.token);
      assert.equal((await chief(first!)).status, '1');
      assert.equal((await chief(second!)).status, '1');
    }
  });
});

describe('who may book whom', () => {
  let c: Context;
  before(async () => {
    c = await open();
  });
  after(() => c.server.close());

  test('the booked user holds the role, and only administrators book others', async () => {
    type Who = 'admin' | 'maria' | 'dimitris' | 'trainee' | 'chief' | 'supervisor';
    // Caller, schedule, person booked and expected answer, where "1" is success and other texts
    // are the refusal message. The HTTP code is given where it is not 200: booking somebody else
    // without being an administrator is a 403, while lacking the role is an ordinary refusal.
    const cases: [caller: Who, kind: ScheduleKind, booked: Who | 'nobody', answer: string, http?: number][] = [
      ['maria', 'operator', 'maria', '1'],
      ['maria', 'operator', 'dimitris', 'You can only book shifts for yourself.', 403],
      ['admin', 'operator', 'dimitris', '1'],
      ['trainee', 'operator', 'trainee', 'Nikos Dimitriou is not an Orvanta operator.'],
      ['admin', 'operator', 'trainee', 'Nikos Dimitriou is not an Orvanta operator.'],
      ['admin', 'operator', 'admin', 'Eleni Georgiou is not an Orvanta operator.'],
      ['admin', 'operator', 'nobody', 'There is no user with id 9999.'],
      ['trainee', 'trainee', 'trainee', '1'],
      ['maria', 'trainee', 'maria', 'Maria Papadopoulou is not an operator trainee.'],
      ['chief', 'trainee', 'trainee', 'You can only book shifts for yourself.', 403],
      ['admin', 'trainee', 'trainee', '1'],
      ['chief', 'chief', 'chief', '1'],
      ['maria', 'chief', 'maria', 'Maria Papadopoulou is not a chief operator.'],
      ['supervisor', 'chief', 'chief', 'You can only book shifts for yourself.', 403],
      ['admin', 'chief', 'chief', '1'],
    ];
    // The 15 cases fall on 11 to 25 March, after T0 and before summer time begins on the 30th, so
    // 06:00 UTC is the start of a first slot on all of them.
    for (const [index, [caller, kind, booked, answer, http = 200]] of cases.entries()) {
      // Each case on a slot of its own day.
      const fromDate = `2031-03-${String(11 + index).padStart(2, '0')} 06:00:00`;
      const userId = booked === 'nobody' ? '9999' : c[booked].user.id;
      const fields: Record<string, string> = { user_id: userId };
      // A trainee case needs an operator booking to point at, so Anna is put on the slot first.
      // She takes no other part in the cases.
      if (kind === 'trainee') fields.shift_id = (await c.bookOperator(c.anna, fromDate)).id;
      else fields.from_date = fromDate;
      if (kind === 'chief') fields.day = fromDate.slice(0, 10);

      const response = await c.server.post(schedulePaths(kind).add, fields, c[caller].token);
      const label = `${caller} books ${booked} as ${kind}`;
      assert.equal(response.statusCode, http, label);
      const body = response.json();
      // A success has to be stored for the person named in the form and not for the caller, which
      // matters in the administrator's cases.
      if (answer === '1') assert.deepEqual([body.status, body.shift.user_id], ['1', userId], label);
      else assert.deepEqual(body, { status: '0', msg: answer }, label);
    }
  });
});

describe('past slots', () => {
  let c: Context;
  before(async () => {
    c = await open();
  });
  after(() => c.server.close());

  // At T0 (12:00 UTC) the slot "2031-03-10 06:00:00" is running and "2031-03-09 22:00:00" is over.
  test('others book until an operator slot ends, and trainee and chief slots until they start', async () => {
    // Maria is the person booked in each call and the token decides who asks, so the same slot can
    // be tried as herself and as an administrator.
    const operator = (fromDate: string, token: string) =>
      c.add('operator', { from_date: fromDate, user_id: c.maria.user.id }, token);
    assert.deepEqual(await operator('2031-03-09 22:00:00', c.maria.token), {
      status: '0',
      msg: 'This shift is already over.',
    });
    // The slot began at 06:00 and ends at 14:00, so at noon an operator can still be entered on
    // it.
    assert.equal((await operator('2031-03-10 06:00:00', c.maria.token)).status, '1');

    const running = await c.bookOperator(c.dimitris, '2031-03-10 06:00:00');
    const trainee = (token: string) => c.add('trainee', { user_id: c.trainee.user.id, shift_id: running.id }, token);
    // The operator booking observed is on the running slot that Maria could still book, but for a
    // trainee the start is the limit.
    assert.deepEqual(await trainee(c.trainee.token), { status: '0', msg: 'This shift has already started.' });

    const chief = (fromDate: string, token: string) =>
      c.add('chief', { user_id: c.chief.user.id, from_date: fromDate, day: fromDate.slice(0, 10) }, token);
    assert.deepEqual(await chief('2031-03-10 06:00:00', c.chief.token), {
      status: '0',
      msg: 'This shift has already started.',
    });
    assert.equal((await chief('2031-03-10 14:00:00', c.chief.token)).status, '1');

    // Administrators fill in any slot, past ones included.
    assert.equal((await operator('2031-03-09 22:00:00', c.admin.token)).status, '1');
    // The same request that was refused with the trainee's own token, so the caller's role alone
    // makes the difference.
    assert.equal((await trainee(c.admin.token)).status, '1');
    assert.equal((await chief('2031-03-01 06:00:00', c.admin.token)).status, '1');
  });
});

describe('places', () => {
  let c: Context;
  before(async () => {
    c = await open();
  });
  after(() => c.server.close());

  test('an operator slot takes operators_per_shift operators, each once', async () => {
    const slot = '2031-03-12 14:00:00';
    const book = (who: Session, token = who.token) =>
      c.add('operator', { from_date: slot, user_id: who.user.id }, token);
    assert.equal((await book(c.maria)).status, '1');
    // One of the two places is still free, so this refusal is about the repeated person and not
    // about the number of bookings.
    assert.deepEqual(await book(c.maria), { status: '0', msg: 'You have already booked this shift.' });
    assert.equal((await book(c.dimitris)).status, '1');
    assert.deepEqual(await book(c.anna), { status: '0', msg: 'This shift is fully booked.' });
    // The slot is full by now and Maria is on it, so both reasons apply. The repeated booking is
    // named first, as the more useful answer.
    assert.deepEqual(await book(c.maria, c.admin.token), {
      status: '0',
      msg: 'Maria Papadopoulou is already booked on this shift.',
    });
    assert.equal((await c.month('operator', '2031', '03')).shifts.length, 2);
  });

  test('a slot takes as many trainees, over all its operators, each once', async () => {
    const slot = '2031-03-13 06:00:00';
    const first = await c.bookOperator(c.maria, slot);
    const second = await c.bookOperator(c.dimitris, slot);
    // With the trainee of the context this makes three people for two trainee places.
    const others = [await c.server.addUser('Eva Trainee', ['3']), await c.server.addUser('Leo Trainee', ['3'])];
    const observe = (who: Session, shiftId: string) =>
      c.add('trainee', { user_id: who.user.id, shift_id: shiftId }, who.token);

    assert.equal((await observe(c.trainee, first.id)).status, '1');
    // The second operator booking has another id but lies on the same slot, and a trainee counts
    // once per slot.
    assert.deepEqual(await observe(c.trainee, second.id), { status: '0', msg: 'You have already booked this shift.' });
    assert.equal((await observe(others[0]!, second.id)).status, '1');
    // One trainee observes each operator at this point. The third is refused because the two
    // places are counted over the whole slot and not per operator.
    assert.deepEqual(await observe(others[1]!, first.id), {
      status: '0',
      msg: 'This shift has no trainee places left.',
    });
  });

  test('a trainee observes an operator booking that exists', async () => {
    assert.deepEqual(await c.add('trainee', { user_id: c.trainee.user.id, shift_id: '9999' }, c.trainee.token), {
      status: '0',
      msg: 'There is no operator shift with id 9999.',
    });
    // A trainee booking names an operator booking by id. A date text in that field is a malformed
    // form, hence a 400, whereas an id that does not exist, as above, is an ordinary refusal.
    const response = await c.server.post(
      schedulePaths('trainee').add,
      { user_id: c.trainee.user.id, shift_id: '2031-03-13 06:00:00' },
      c.trainee.token,
    );
    assert.equal(response.statusCode, 400);
    assert.match(response.json().msg, /"shift_id" must be a number/);
  });

  test('a slot has one chief operator', async () => {
    const other = await c.server.addUser('Alex Chief', ['4']);
    const fields = (who: Session) => ({ user_id: who.user.id, from_date: '2031-03-14 06:00:00', day: '2031-03-14' });
    assert.equal((await c.add('chief', fields(c.chief), c.chief.token)).status, '1');
    // The single chief place is held by this very person, so the reply speaks of their own
    // booking; somebody else is told below that the place is taken.
    assert.deepEqual(await c.add('chief', fields(c.chief), c.chief.token), {
      status: '0',
      msg: 'You have already booked this shift.',
    });
    assert.deepEqual(await c.add('chief', fields(other), other.token), {
      status: '0',
      msg: 'This shift already has a chief operator.',
    });
  });

  test('new settings change the places, not the bookings', async () => {
    const slot = '2031-03-15 06:00:00';
    await c.bookOperator(c.maria, slot);
    await c.bookOperator(c.dimitris, slot);
    await c.settings({ operators_per_shift: '3' });
    // The third booking fits only because the setting was raised to 3 a line earlier.
    assert.equal((await c.add('operator', { from_date: slot, user_id: c.anna.user.id }, c.anna.token)).status, '1');
    await c.settings({ operators_per_shift: '1' });
    // Narrowed to this slot, since the month still holds bookings from the tests before. Lowering
    // the setting to 1 removed none of the three.
    const shifts = (await c.month('operator', '2031', '03')).shifts.filter((shift: any) => shift.from_date === slot);
    assert.equal(shifts.length, 3);
    // Puts the default settings back, as the server is shared by the group.
    await c.settings({});
  });
});

describe('delete_shift', () => {
  let c: Context;
  before(async () => {
    c = await open();
  });
  after(() => c.server.close());

  test('users delete their own bookings, administrators anyone', async () => {
    const slot = '2031-03-16 06:00:00';
    const chiefFields = { user_id: c.chief.user.id, from_date: slot, day: '2031-03-16' };
    const mine = {
      operator: { booking: await c.bookOperator(c.maria, slot), owner: c.maria },
      chief: { booking: (await c.add('chief', chiefFields, c.chief.token)).shift, owner: c.chief },
    };
    // A second operator on the slot for the trainee to observe, so that deleting Maria's booking
    // in the first case leaves the observation and its id in place for the last one.
    const observed = await c.bookOperator(c.dimitris, slot);
    const traineeShift = (
      await c.add('trainee', { user_id: c.trainee.user.id, shift_id: observed.id }, c.trainee.token)
    ).shift;
    const cases = [
      { kind: 'operator' as const, id: mine.operator.booking.id, owner: mine.operator.owner },
      { kind: 'chief' as const, id: mine.chief.booking.id, owner: mine.chief.owner },
      { kind: 'trainee' as const, id: traineeShift.shift_trainees_id, owner: c.trainee },
    ];
    for (const { kind, id, owner } of cases) {
      // Somebody who does not own the booking: Maria, except for her own booking, where Dimitris
      // takes the part.
      const stranger = owner === c.maria ? c.dimitris : c.maria;
      const refused = await c.server.post(schedulePaths(kind).delete, { id }, stranger.token);
      assert.equal(refused.statusCode, 403, kind);
      assert.deepEqual(refused.json(), { status: '0', msg: 'You can only delete your own shifts.' });
      assert.deepEqual(await c.remove(kind, id, owner.token), { status: '1' }, kind);
      // Repeating the same deletion shows that the first one worked, and that a second attempt is
      // refused politely and does not fail.
      assert.deepEqual(await c.remove(kind, id, owner.token), { status: '0', msg: `There is no shift with id ${id}.` });
    }
    assert.deepEqual(await c.remove('operator', observed.id, c.admin.token), { status: '1' });
    // Nothing is left over in any of the three schedules, which for chiefs includes the
    // neighbouring months.
    for (const kind of ['operator', 'trainee', 'chief'] as const) {
      assert.equal((await c.month(kind, '2031', '03')).msg, 'No Shifts', kind);
    }
  });

  test('an observation stays while an operator remains in its slot, and goes with a notice after the last', async () => {
    const slot = '2031-03-17 06:00:00';
    await c.server.signIn('trainee@corvane.test');
    const maria = await c.bookOperator(c.maria, slot);
    const dimitris = await c.bookOperator(c.dimitris, slot);
    // Each trainee observes a different operator, so removing Maria's booking touches the first
    // observation and leaves the second as it was.
    const secondTrainee = await c.server.addUser('Ivy Trainee', ['3']);
    const observing = async (who: Session, shiftId: string) =>
      (await c.add('trainee', { user_id: who.user.id, shift_id: shiftId }, who.token)).shift;
    const first = await observing(c.trainee, maria.id);
    const second = await observing(secondTrainee, dimitris.id);
    const observationsOf = async (fromDate: string) =>
      (await c.month('trainee', '2031', '03')).shifts.filter((shift: any) => shift.from_date === fromDate);
    const messagesOf = async (who: Session) =>
      (await c.server.store.notifications.list(who.user.id)).map((notification) => notification.message);

    assert.deepEqual(await c.remove('operator', maria.id, c.admin.token), { status: '1' });
    // The first observation has been moved to Dimitris's booking and keeps its own id and times.
    // Spreading the original records and replacing only `shift_id` checks that nothing else
    // changed.
    assert.deepEqual(
      await observationsOf(slot),
      [first, second].map((shift) => ({ ...shift, shift_id: dimitris.id })),
      'both now observe the operator still booked',
    );
    // Being moved to another operator of the same slot changes nothing for the trainee, so no
    // message is expected yet.
    assert.deepEqual(await messagesOf(c.trainee), []);

    assert.deepEqual(await c.remove('operator', dimitris.id, c.dimitris.token), { status: '1' });
    assert.deepEqual(await observationsOf(slot), []);
    // 06:00 UTC is 08:00 in the organisation's zone in March.
    const notice =
      'The observation shift, Monday 17 March 2031 at 08:00, has been cancelled: no operator is booked on it any more.';
    // The full list is compared, so the notice must have come once, and the earlier move must have
    // left no message behind.
    for (const trainee of [c.trainee, secondTrainee]) assert.deepEqual(await messagesOf(trainee), [notice]);
    // With no push service set, what would be pushed is kept in the outbox.
    await c.server.pushesSent();
    // Selected by text, as the outbox may also hold pushes about other events, such as the removed
    // bookings.
    const pushed = (await c.server.store.devices.listOutbox()).filter((entry) => entry.body === notice);
    // There is an entry per trainee, even for the one without a device, whose list of tokens is
    // empty.
    assert.deepEqual(
      pushed.map((entry) => entry.deviceTokens),
      [['push-trainee@corvane.test'], []],
      'for the device of the trainee who has one',
    );
  });

  test('a trainee naming an operator booking that has gone observes another of its slot, while one is left', async () => {
    const slot = '2031-03-18 06:00:00';
    const maria = await c.bookOperator(c.maria, slot);
    const dimitris = await c.bookOperator(c.dimitris, slot);
    // The trainee's screen still offers Maria's booking when she removes it.
    assert.deepEqual(await c.remove('operator', maria.id, c.maria.token), { status: '1' });
    // Sends the id of the booking just removed, as an outdated screen would.
    const observation = await c.add('trainee', { user_id: c.trainee.user.id, shift_id: maria.id }, c.trainee.token);
    assert.equal(observation.status, '1', observation.msg);
    // The answer names the booking really observed, not the id that was sent, so the app can
    // correct what it shows.
    assert.equal(observation.shift.shift_id, dimitris.id);
    assert.equal(observation.shift.from_date, slot);

    const late = await c.server.addUser('Late Trainee', ['3']);
    assert.deepEqual(await c.remove('operator', dimitris.id, c.dimitris.token), { status: '1' });
    // With no operator left, both old ids lead to the same explanation. It differs from the reply
    // for an id that never existed, "There is no operator shift with id 9999.", so removed
    // bookings are still told apart from unknown ones.
    for (const gone of [maria.id, dimitris.id]) {
      assert.deepEqual(await c.add('trainee', { user_id: late.user.id, shift_id: gone }, late.token), {
        status: '0',
        msg: 'No operator is booked on this shift any more, so it cannot be observed.',
      });
    }
  });

  test('an unknown or malformed id is refused', async () => {
    assert.deepEqual(await c.remove('chief', '9999', c.admin.token), {
      status: '0',
      msg: 'There is no shift with id 9999.',
    });
    // Starts with a digit but is no number as a whole, so it is a bad request; a check that read
    // just the leading digits would have let it through as id 1.
    const response = await c.server.post(schedulePaths('operator').delete, { id: '1 OR 1=1' }, c.admin.token);
    assert.equal(response.statusCode, 400);
  });
});
