/*
 * Exercises the supervision routes for supervisor days, meetings, their attendees and
 * announcements against a test server whose clock is fixed. `open` builds a context of signed-in
 * people and request helpers, and each suite works through it. The day suite keeps one context, so
 * its tests build on earlier bookings and must run in order; the meeting and attendee suites open
 * a new one for each test. Rule refusals are read from `status` '0' and `msg` in the body, while
 * tests that care about the HTTP code call the server directly. Tests about open or past times
 * move `server.clock.now` themselves.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { DEFAULT_AVATAR, notificationPaths, paths, RoleId, schedulePaths, supervisionPaths } from '@corvane/contract';
import { type Session, startTestServer, type TestServer } from '../testing/harness';

/**
 * The fixed dates below are chosen around this instant: 2031-03-12 lies two days ahead, 2031-02-28
 * is already past.
 */
const T0 = Date.parse('2031-03-10T12:00:00Z');

/**
 * What a test gets from `open`: the server, people of different roles, and helpers that act as one
 * of them. `post` and `get` give the parsed body alone, so a check of the HTTP status has to use
 * `server.post`.
 */
interface Context {
  server: TestServer;
  admin: Session;
  maria: Session;
  dimitris: Session;
  supervisor: Session;
  secondSupervisor: Session;
  external: Session;
  post(path: string, fields: Record<string, string>, who: Session): Promise<any>;
  get(path: string, who: Session): Promise<any>;
  /** A meeting made by `who` through the real route; fails the test when refused. */
  meeting(who: Session, fields?: Partial<Record<string, string>>): Promise<any>;
  /**
   * Gives the whole answer, refused or not. Without `attendee` the person books themselves; with
   * it, `who` books someone else.
   */
  attend(who: Session, meeting: any, date: string, attendee?: Session): Promise<any>;
}

/**
 * Starts a server and gathers its people. The caller owns the server and must close it, which the
 * suites do in their `after` or `afterEach` hooks.
 */
async function open(): Promise<Context> {
  const server = await startTestServer({ now: T0 });
  // `Promise.all` keeps the order of its input, so the names on the left must stay in the order of
  // the addresses; swapping two would silently swap their roles.
  const [admin, maria, dimitris, supervisor, external] = await Promise.all(
    [
      'admin@corvane.test',
      'operator@corvane.test',
      'operator2@corvane.test',
      'supervisor@corvane.test',
      'external@corvane.test',
    ].map((email) => server.session(email)),
  );
  // `meeting` and `attend` reach `post` through this constant, not through `this`. That works
  // because they run only after it has been assigned.
  const context: Context = {
    server,
    admin: admin!,
    maria: maria!,
    dimitris: dimitris!,
    supervisor: supervisor!,
    external: external!,
    secondSupervisor: await server.addUser('Second Supervisor', [RoleId.supervisor]),
    async post(path, fields, who) {
      return (await server.post(path, fields, who.token)).json();
    },
    async get(path, who) {
      return (await server.get(path, who.token)).json();
    },
    async meeting(who, fields = {}) {
      const answer = await context.post(supervisionPaths.addMeeting, meetingForm(who, fields), who);
      // Passing `answer.msg` as the message makes a refused set-up report its reason instead of a
      // bare '0'.
      assert.equal(answer.status, '1', answer.msg);
      return answer.meeting;
    },
    async attend(who, meeting, date, attendee = who) {
      return context.post(
        supervisionPaths.addMeetingAttendee,
        { meeting_id: meeting.id, date, user_id: attendee.user.id },
        who,
      );
    },
  };
  return context;
}

/** The create form as the app sends it, a group meeting unless `type` says otherwise. */
function meetingForm(who: Session, fields: Partial<Record<string, string>>): Record<string, string> {
  // `fields` comes last, so a test changes just what it names. The defaults span 60 minutes with a
  // duration of 45, which as a '1on1' gives slots at 10:00 and 10:45.
  return {
    from_date: '2031-03-12 10:00:00',
    to_date: '2031-03-12 11:00:00',
    target: '',
    duration: '45',
    location: 'Online',
    cost: '0',
    type: 'Group Support',
    link: 'https://meet.example.org/corvane',
    user_id: who.user.id,
    external: '0',
    ...fields,
  } as Record<string, string>;
}

/**
 * The form in which answers name a moderator or an attendee. The default avatar is expected for
 * everyone compared through it.
 */
const person = (session: Session) => ({ id: session.user.id, name: session.user.name, avatar: DEFAULT_AVATAR });
/**
 * The month is text so that '03' keeps its leading zero.
 */
const monthOf = (year: string, month: string) => `${supervisionPaths.month}?year=${year}&month=${month}`;

describe('supervisor days', () => {
  let c: Context;
  // One context serves the whole suite. The first test fills 12 March, the second adds three more
  // days, and the later tests read or delete those bookings, so a test here cannot be run or moved
  // on its own.
  before(async () => {
    c = await open();
  });
  after(() => c.server.close());

  test('booking follows the rules of who, how often and how many', async () => {
    const day = '2031-03-12';
    // Each row gives a name, who asks, who is booked, the day and the expected result: '1' for
    // success, a string for the exact message, a pattern for part of it. The order matters. Rows
    // one and six take both places of the day, and the external supervisor is then still refused
    // for the role, not for a full day.
    const cases: [string, Session, Session, string, string | RegExp][] = [
      ['a supervisor books themselves', c.supervisor, c.supervisor, day, '1'],
      ['the same day again', c.supervisor, c.supervisor, day, 'You have already booked this day.'],
      ['an operator books themselves', c.maria, c.maria, day, 'Maria Papadopoulou is not a supervisor.'],
      ['a supervisor books another', c.supervisor, c.secondSupervisor, day, 'You can only book shifts for yourself.'],
      ['an administrator books an operator', c.admin, c.maria, day, 'Maria Papadopoulou is not a supervisor.'],
      ['an administrator books a supervisor', c.admin, c.secondSupervisor, day, '1'],
      ['an administrator books an external supervisor', c.admin, c.external, day, /not a supervisor/],
      [
        'no 30th of February',
        c.supervisor,
        c.supervisor,
        '2031-02-30',
        'The day must be a date "YYYY-MM-DD", not "2031-02-30".',
      ],
      ['a date and time is not a day', c.supervisor, c.supervisor, '2031-03-13 00:00:00', /must be a date/],
    ];
    for (const [name, who, booked, bookedDay, expected] of cases) {
      const answer = await c.post(supervisionPaths.addShift, { user_id: booked.user.id, day: bookedDay }, who);
      if (expected === '1') {
        assert.equal(answer.status, '1', `${name}: ${answer.msg}`);
        // The id is copied from the answer because the server assigns it. The deep comparison
        // still fixes the other fields and fails on one too many.
        assert.deepEqual(answer.shift, {
          id: answer.shift.id,
          day: bookedDay,
          user_id: booked.user.id,
          user: { name: booked.user.name, avatar: DEFAULT_AVATAR },
        });
      } else {
        assert.equal(answer.status, '0', name);
        if (typeof expected === 'string') assert.equal(answer.msg, expected, name);
        else assert.match(answer.msg, expected, name);
      }
    }

    // A new person is needed here: the two who hold the places would be told that they have
    // already booked the day.
    const third = await c.server.addUser('Third Supervisor', [RoleId.supervisor]);
    const full = await c.post(supervisionPaths.addShift, { user_id: third.user.id, day }, third);
    assert.equal(full.msg, 'This day already has all the supervisors it needs.');
  });

  test('a month answer holds the month and the months on either side', async () => {
    // Seen from March, these are the last day of the month before, the first day of the month
    // after, and a day two months on that must appear in neither neighbour.
    for (const day of ['2031-02-28', '2031-04-01', '2031-05-01']) {
      // Only an administrator books a day already past.
      const booker = day < '2031-03-10' ? c.admin : c.supervisor;
      const answer = await c.post(supervisionPaths.addShift, { user_id: c.supervisor.user.id, day }, booker);
      assert.equal(answer.status, '1', answer.msg);
    }
    // An operator asks, which shows that reading the month needs no supervisor role.
    const march = await c.get(monthOf('2031', '03'), c.maria);
    assert.equal(march.status, '1');
    const days = (list: { day: string }[]) => list.map((shift) => shift.day);
    // The same day appears twice because the list has an entry for each booking, not for each day.
    assert.deepEqual(days(march.shifts), ['2031-03-12', '2031-03-12']);
    assert.deepEqual(
      march.shifts.map((shift: any) => shift.user.name),
      [c.supervisor.user.name, c.secondSupervisor.user.name],
      'in the order booked',
    );
    assert.deepEqual(days(march.previous), ['2031-02-28']);
    assert.deepEqual(days(march.next), ['2031-04-01']);

    // An empty month whose neighbours have days is still a success, or the app would drop the neighbours.
    const january = await c.get(monthOf('2031', '01'), c.maria);
    assert.deepEqual([january.status, january.shifts, days(january.next)], ['1', [], ['2031-02-28']]);
    // June, July and August 2032 are all empty, and only then is the status '0'. The three lists
    // are still present, as empty arrays.
    const far = await c.get(monthOf('2032', '07'), c.maria);
    assert.deepEqual(far, { status: '0', msg: 'No Shifts', shifts: [], previous: [], next: [] });
  });

  test('operator bookings carry the first supervisor of their day, and schedules list the own days', async () => {
    // 12 March has two supervisors from the first test. The operator's booking must name the one
    // who booked first.
    const booked = await c.post(
      schedulePaths('operator').add,
      { from_date: '2031-03-12 14:00:00', user_id: c.maria.user.id },
      c.maria,
    );
    assert.deepEqual(booked.shift.supervisor, { name: c.supervisor.user.name });
    const elsewhere = await c.post(
      schedulePaths('operator').add,
      { from_date: '2031-03-13 14:00:00', user_id: c.maria.user.id },
      c.maria,
    );
    // No supervisor was booked on 13 March: the one try for it was refused because it carried a
    // time.
    assert.equal(elsewhere.shift.supervisor, null);
    const month = await c.get(`${schedulePaths('operator').month}?year=2031&month=03`, c.maria);
    // The month list must give the same supervisor as the answer to the booking did. `?? null`
    // lets a missing field and a null one compare alike.
    assert.deepEqual(
      month.shifts.map((shift: any) => [shift.from_date, shift.supervisor?.name ?? null]),
      [
        ['2031-03-12 14:00:00', c.supervisor.user.name],
        ['2031-03-13 14:00:00', null],
      ],
    );

    const schedule = await c.get(`${paths.getUserShifts}?user_id=${c.supervisor.user.id}`, c.supervisor);
    // The days come sorted by date, not by booking: 12 March was booked first and 28 February
    // after it, yet February leads. The list also reaches beyond a single month.
    assert.deepEqual(
      schedule.shift_supervisors.map((shift: any) => shift.day),
      ['2031-02-28', '2031-03-12', '2031-04-01', '2031-05-01'],
    );
  });

  test('a supervisor removes only their own days, an administrator any', async () => {
    const march = await c.get(monthOf('2031', '03'), c.admin);
    // Bookings of a day come in the order made, so the first is the supervisor's own and the
    // second belongs to `secondSupervisor`.
    const [own, other] = march.shifts;
    // Sent through the server directly because the 403 would be lost in `c.post`.
    const refused = await c.server.post(supervisionPaths.deleteShift, { id: other.id }, c.supervisor.token);
    assert.deepEqual([refused.statusCode, refused.json().msg], [403, 'You can only delete your own shifts.']);
    assert.equal((await c.post(supervisionPaths.deleteShift, { id: own.id }, c.supervisor)).status, '1');
    assert.equal((await c.post(supervisionPaths.deleteShift, { id: other.id }, c.admin)).status, '1');
    // The administrator may delete any day, so this refusal can only come from the booking being
    // gone, not from ownership.
    const gone = await c.post(supervisionPaths.deleteShift, { id: own.id }, c.admin);
    assert.equal(gone.msg, `There is no supervisor shift with id ${own.id}.`);
    assert.deepEqual((await c.get(monthOf('2031', '03'), c.admin)).shifts, []);
  });
});

describe('meetings', () => {
  let c: Context;
  // A new server for each test, since these tests move the clock and expect lists that hold
  // nothing but their own meetings.
  beforeEach(async () => {
    c = await open();
  });
  afterEach(() => c.server.close());

  test('supervisors, external supervisors and administrators create meetings in their own name', async () => {
    for (const who of [c.supervisor, c.external, c.admin]) {
      // The three meetings share the same hours, and none is refused for overlapping another.
      const meeting = await c.meeting(who, { type: '1on1', from_date: '2031-03-12 10:00:00' });
      // The form sent '45' as text and the answer holds the number 45. `date` repeats the start,
      // and the target, cost and external fields of the form do not come back.
      assert.deepEqual(meeting, {
        id: meeting.id,
        user_id: who.user.id,
        user: person(who),
        from_date: '2031-03-12 10:00:00',
        to_date: '2031-03-12 11:00:00',
        duration: 45,
        location: 'Online',
        link: 'https://meet.example.org/corvane',
        type: '1on1',
        date: '2031-03-12 10:00:00',
        attendees: [],
      });
    }
    // The operator names themselves as moderator, so the refusal is about their role. The next
    // request comes from someone who may create meetings but names another person.
    const byOperator = await c.server.post(supervisionPaths.addMeeting, meetingForm(c.maria, {}), c.maria.token);
    assert.equal(byOperator.statusCode, 403);
    const forAnother = await c.server.post(
      supervisionPaths.addMeeting,
      meetingForm(c.external, {}),
      c.supervisor.token,
    );
    assert.equal(forAnother.statusCode, 403);
  });

  test('a meeting must have sound times and a known duration, place and type', async () => {
    // Each row spoils one field of a valid form. A meeting that ends the moment it starts is
    // refused like one that ends earlier, 2031 has no 29 February, and '1ON1' shows that the type
    // is matched by case.
    const cases: [Partial<Record<string, string>>, string][] = [
      [{ to_date: '2031-03-12 10:00:00' }, 'A meeting must end after it starts.'],
      [{ to_date: '2031-03-12 09:00:00' }, 'A meeting must end after it starts.'],
      [{ from_date: '2031-03-12T10:00:00Z' }, '"from_date" must be a UTC date and time'],
      [{ to_date: '2031-02-29 11:00:00' }, '"to_date" must be a UTC date and time'],
      [{ duration: '50' }, 'Please select the duration'],
      [{ duration: '' }, 'Please select the duration'],
      [{ location: 'Moon' }, 'Please select a location'],
      [{ type: '1ON1' }, 'Please choose a meeting type'],
      [{ external: 'yes' }, '"external" must be 1 or 0.'],
    ];
    for (const [fields, expected] of cases) {
      const answer = await c.post(supervisionPaths.addMeeting, meetingForm(c.supervisor, fields), c.supervisor);
      assert.equal(answer.status, '0', JSON.stringify(fields));
      // Just the start of the message is compared, so a row need not spell out the rest.
      assert.ok(answer.msg.startsWith(expected), `${JSON.stringify(fields)}: ${answer.msg}`);
    }
    // Three fields are wrong together. The pattern also fixes their order in the message: type,
    // then duration, then location.
    const everything = await c.post(
      supervisionPaths.addMeeting,
      meetingForm(c.supervisor, { duration: '', location: '', type: 'x' }),
      c.supervisor,
    );
    assert.match(everything.msg, /type.*duration.*location/, 'every problem named at once');
    // None of the refused forms may have left a meeting behind.
    assert.deepEqual((await c.get(supervisionPaths.meetings, c.maria)).meetings, []);
  });

  test('the list holds every meeting not completed with its people, or "No Shifts"', async () => {
    assert.deepEqual(await c.get(supervisionPaths.meetings, c.maria), { status: '0', msg: 'No Shifts', meetings: [] });
    // Made first but starting last, so the order of the list can be told apart from the order of
    // creation.
    const later = await c.meeting(c.supervisor, { from_date: '2031-03-20 10:00:00', to_date: '2031-03-20 12:00:00' });
    // Made while it was still ahead.
    c.server.clock.now = Date.parse('2031-02-20T12:00:00Z');
    // With the clock at 20 February this start lies ahead. Once the clock is back at `T0` the
    // meeting is over but not completed, and must still be listed.
    const past = await c.meeting(c.external, { from_date: '2031-03-01 10:00:00', to_date: '2031-03-01 12:00:00' });
    c.server.clock.now = T0;
    // Its time is still to come when it is completed below, so it can drop out of the list for its
    // completion alone.
    const done = await c.meeting(c.supervisor);
    assert.equal((await c.attend(c.admin, later, later.date, c.maria)).status, '1');
    assert.equal((await c.post(supervisionPaths.completeMeeting, { id: done.id }, c.supervisor)).status, '1');

    const answer = await c.get(supervisionPaths.meetings, c.maria);
    assert.equal(answer.status, '1');
    // Sorted by start: 1 March comes before 20 March although it was created second.
    assert.deepEqual(
      answer.meetings.map((meeting: any) => meeting.id),
      [past.id, later.id],
    );
    // For a group meeting the attendee's `date` is the start of the meeting. The id is again taken
    // from the answer.
    assert.deepEqual(answer.meetings[1].attendees, [
      { id: answer.meetings[1].attendees[0].id, date: later.from_date, user: person(c.maria) },
    ]);
    assert.deepEqual(answer.meetings[0].user, person(c.external));
  });

  test('only the moderator or an administrator edits, completes or deletes, each through the right path', async () => {
    const group = await c.meeting(c.supervisor);
    const individual = await c.meeting(c.supervisor, { type: '1on1' });
    // Gives the raw response so that the HTTP status can be checked. `user_id` is the editor, not
    // the moderator, which the checks on `meeting.user_id` further down depend on.
    const edit = (meeting: any, who: Session, path: string, fields: Record<string, string> = {}) =>
      c.server.post(
        path,
        {
          id: meeting.id,
          user_id: who.user.id,
          location: 'Hybrid',
          link: '',
          duration: '60',
          from_date: '2031-03-12 15:00:00',
          to_date: '2031-03-12 16:30:00',
          ...fields,
        },
        who.token,
      );
    // Each row ends with the HTTP status and, where it is checked, the message. Lack of permission
    // answers 403, while the wrong path for the type answers 200 with `status` '0', even for
    // someone allowed to edit the meeting.
    const cases: [string, any, Session, string, number, string | undefined][] = [
      ['another supervisor', group, c.secondSupervisor, supervisionPaths.editGroupMeeting, 403, undefined],
      ['an operator', individual, c.maria, supervisionPaths.editIndividualMeeting, 403, undefined],
      [
        'a group meeting as an individual one',
        group,
        c.supervisor,
        supervisionPaths.editIndividualMeeting,
        200,
        'This is a group meeting: it cannot be edited as an individual one.',
      ],
      [
        'an individual meeting as a group one',
        individual,
        c.admin,
        supervisionPaths.editGroupMeeting,
        200,
        'This is an individual meeting: it cannot be edited as a group meeting.',
      ],
    ];
    for (const [name, meeting, who, path, status, msg] of cases) {
      const response = await edit(meeting, who, path);
      assert.deepEqual([response.statusCode, response.json().status], [status, '0'], name);
      if (msg) assert.equal(response.json().msg, msg, name);
    }

    const edited = (await edit(group, c.supervisor, supervisionPaths.editGroupMeeting)).json();
    assert.equal(edited.status, '1', edited.msg);
    assert.deepEqual(
      [edited.meeting.from_date, edited.meeting.to_date, edited.meeting.location, edited.meeting.link],
      ['2031-03-12 15:00:00', '2031-03-12 16:30:00', 'Hybrid', ''],
    );
    assert.equal(edited.meeting.date, '2031-03-12 15:00:00', 'the date follows the start');
    assert.equal(edited.meeting.user_id, c.supervisor.user.id, 'the editor does not become the moderator');
    const byAdmin = (await edit(individual, c.admin, supervisionPaths.editIndividualMeeting)).json();
    assert.equal(byAdmin.status, '1', byAdmin.msg);
    // The administrator's id was sent as `user_id`, yet the meeting stays with its moderator.
    assert.equal(byAdmin.meeting.user_id, c.supervisor.user.id);
    // The start stays at 15:00 from the defaults of `edit`, so an end at 14:00 runs backwards.
    // Editing must apply the same rule as creating.
    const backwards = (
      await edit(group, c.supervisor, supervisionPaths.editGroupMeeting, { to_date: '2031-03-12 14:00:00' })
    ).json();
    assert.equal(backwards.msg, 'A meeting must end after it starts.');

    // These refusals run while the group meeting is still open, so they cannot be mistaken for the
    // answer about a completed one.
    for (const path of [supervisionPaths.completeMeeting, supervisionPaths.deleteMeeting]) {
      const response = await c.server.post(path, { id: group.id }, c.secondSupervisor.token);
      assert.equal(response.statusCode, 403, path);
    }
    assert.equal((await c.post(supervisionPaths.completeMeeting, { id: group.id }, c.supervisor)).status, '1');
    // Completing is not repeatable: a second call is refused, and so is an edit afterwards. This
    // is why the successful edits come earlier in the test.
    const again = await c.post(supervisionPaths.completeMeeting, { id: group.id }, c.supervisor);
    assert.equal(again.msg, 'This meeting is already marked as complete.');
    const editCompleted = (await edit(group, c.supervisor, supervisionPaths.editGroupMeeting)).json();
    assert.equal(editCompleted.msg, 'This meeting is already complete.');
    assert.equal((await c.post(supervisionPaths.deleteMeeting, { id: individual.id }, c.admin)).status, '1');
    const gone = await c.post(supervisionPaths.deleteMeeting, { id: individual.id }, c.admin);
    assert.equal(gone.msg, `There is no meeting with id ${individual.id}.`);
    // Empty for two different reasons: the group meeting is completed and the individual one
    // deleted.
    assert.deepEqual((await c.get(supervisionPaths.meetings, c.admin)).meetings, []);
  });

  test('an edited individual meeting keeps the attendees whose slot it still has', async () => {
    // 10:00 to 12:00 in slots of 30 minutes.
    const meeting = await c.meeting(c.supervisor, { type: '1on1', to_date: '2031-03-12 12:00:00', duration: '30' });
    // The slots start at 10:00, 10:30, 11:00 and 11:30. Three are held, so each edit below can
    // push out a chosen person.
    const holders: [Session, string][] = [
      [c.maria, '2031-03-12 10:00:00'],
      [c.dimitris, '2031-03-12 11:00:00'],
      [c.secondSupervisor, '2031-03-12 11:30:00'],
    ];
    for (const [who, date] of holders) assert.equal((await c.attend(c.supervisor, meeting, date, who)).status, '1');
    // Sends the complete form each time, so a field left out returns to the values here and not to
    // those of the last edit. Shortening to 10:30, for example, goes out with slots of 30 minutes
    // again after the edit to 60. Gives the remaining attendees as pairs of name and date.
    const edit = async (fields: Record<string, string>) => {
      const answer = await c.post(
        supervisionPaths.editIndividualMeeting,
        {
          id: meeting.id,
          user_id: c.supervisor.user.id,
          location: 'Center',
          link: '',
          duration: '30',
          from_date: '2031-03-12 10:00:00',
          to_date: '2031-03-12 12:00:00',
          ...fields,
        },
        c.supervisor,
      );
      assert.equal(answer.status, '1', answer.msg);
      return answer.meeting.attendees.map((attendee: any) => [attendee.user.name, attendee.date]);
    };
    const named = (list: [Session, string][]) => list.map(([who, date]) => [who.user.name, date]);
    // The moderator gave these people their slots, so their lists may also hold booking notices.
    // The filter leaves those out.
    const removalsOf = async (who: Session) =>
      (await c.server.store.notifications.list(who.user.id))
        .map((notification) => notification.message)
        .filter((message) => message.includes(' removed you '));
    // The slots' starts in the organisation's zone, two hours ahead of UTC in March.
    const removal = (at: string) =>
      `${c.supervisor.user.name} removed you from the individual meeting, Wednesday 12 March 2031 at ${at}.`;

    assert.deepEqual(await edit({ location: 'Hybrid' }), named(holders), 'only the place changed');
    // Hour slots from 10:00 to 12:00 start at 10:00 and 11:00, which keeps the first two holders.
    assert.deepEqual(await edit({ duration: '60' }), named(holders.slice(0, 2)), '11:30 is no start of an hour slot');
    assert.deepEqual(await removalsOf(c.secondSupervisor), [removal('13:30')]);
    // One slot of 30 minutes fits before 10:30, so the holder of 11:00 loses it. The person
    // removed by the last edit does not come back.
    assert.deepEqual(await edit({ to_date: '2031-03-12 10:30:00' }), named(holders.slice(0, 1)), 'shortened');
    assert.deepEqual(await removalsOf(c.dimitris), [removal('13:00')]);
    assert.deepEqual(await removalsOf(c.maria), [], 'kept, so not told');
    // Slots now start at 10:15, 10:45, 11:15 and 11:45. The meeting still covers most of the old
    // slot, but a place is kept only when its exact start remains.
    assert.deepEqual(await edit({ from_date: '2031-03-12 10:15:00' }), [], 'moved');
    assert.deepEqual(await removalsOf(c.maria), [removal('12:00')]);
    const list = await c.get(supervisionPaths.meetings, c.maria);
    assert.deepEqual(list.meetings[0].attendees, []);
  });

  test('a group meeting given another time tells each attendee the new one', async () => {
    const meeting = await c.meeting(c.supervisor);
    // Both join by themselves, which sends no notice, so their whole lists can be compared below.
    for (const who of [c.maria, c.dimitris]) assert.equal((await c.attend(who, meeting, meeting.date)).status, '1');
    // The store lists the newest first. Reversing gives the order of events, which is how
    // `expected` grows.
    const noticesOf = async (who: Session) =>
      (await c.server.store.notifications.list(who.user.id)).map((notification) => notification.message).reverse();
    const edit = async (who: Session, fields: Record<string, string>) => {
      const form = { id: meeting.id, user_id: who.user.id, location: 'Online', link: '', duration: '45' };
      const answer = await c.post(
        supervisionPaths.editGroupMeeting,
        { ...form, from_date: '2031-03-12 10:00:00', to_date: '2031-03-12 11:00:00', ...fields },
        who,
      );
      assert.equal(answer.status, '1', answer.msg);
      // Unlike an individual meeting, a group meeting keeps its attendees when its time changes.
      assert.equal(answer.meeting.attendees.length, 2, 'both stay booked');
    };
    // `to` is the text after "now". It names the day of the end only when that differs from the
    // day of the start: 22:30 UTC on the 13th is 00:30 on the 14th, while 11:00 UTC is simply
    // 13:00.
    const moved = (by: Session, to: string) =>
      `${by.user.name} changed the time of the Group Support meeting: it is now ${to}.`;
    // The organisation's clocks are two hours ahead of UTC in March.
    const cases: [string, Session, Record<string, string>, string | undefined][] = [
      ['only the place', c.supervisor, { location: 'Center' }, undefined],
      [
        'the next day',
        c.supervisor,
        { from_date: '2031-03-13 10:00:00', to_date: '2031-03-13 11:00:00' },
        moved(c.supervisor, 'Thursday 13 March 2031 at 12:00 until 13:00'),
      ],
      [
        'a later end, past midnight on the clocks',
        c.admin,
        { from_date: '2031-03-13 10:00:00', to_date: '2031-03-13 22:30:00' },
        moved(c.admin, 'Thursday 13 March 2031 at 12:00 until Friday 14 March 2031 at 00:30'),
      ],
      [
        'the same time again',
        c.admin,
        { from_date: '2031-03-13 10:00:00', to_date: '2031-03-13 22:30:00', link: 'https://meet.example.org/x' },
        undefined,
      ],
    ];
    // The cases run in turn on one meeting, each measured against the times the last one left. The
    // fourth repeats the third's times with another link, so it adds nothing.
    const expected: string[] = [];
    for (const [name, by, fields, notice] of cases) {
      await edit(by, fields);
      if (notice) expected.push(notice);
      // The full history is compared after each case, so a notice sent without a change of time
      // fails as surely as a missing one.
      for (const who of [c.maria, c.dimitris])
        assert.deepEqual(await noticesOf(who), expected, `${name}: ${who.user.name}`);
    }
    assert.deepEqual(await noticesOf(c.supervisor), [], 'the moderator hears nothing of it');
  });

  test('a deleted meeting is a cancellation for its attendees, and after it has taken place a word', async () => {
    const moderator = c.supervisor.user.name;
    // The first two meetings are deleted before they take place, the last two afterwards. The
    // third is deleted at 12:15 UTC, the very minute it ends, and already counts as over. When an
    // administrator deletes, the notice names both them and the moderator.
    const cases: { name: string; type: string; by: Session; deletedAt: number; notice: string }[] = [
      {
        name: 'a group meeting its moderator deletes',
        type: 'Group Support',
        by: c.supervisor,
        deletedAt: T0,
        notice: `The Group Support meeting with ${moderator}, Wednesday 12 March 2031 at 12:45, has been cancelled.`,
      },
      {
        name: 'an individual meeting an administrator deletes, each attendee named by their slot',
        type: '1on1',
        by: c.admin,
        deletedAt: T0,
        notice:
          `The individual meeting with ${moderator}, Wednesday 12 March 2031 at 13:30, has been cancelled: ` +
          `${c.admin.user.name} deleted it.`,
      },
      {
        name: 'a group meeting that has ended, deleted by its moderator',
        type: 'Group Support',
        by: c.supervisor,
        deletedAt: Date.parse('2031-03-12T12:15:00Z'),
        notice: `${moderator} deleted the Group Support meeting, Wednesday 12 March 2031 at 12:45: it no longer shows in your schedule.`,
      },
      {
        name: 'an individual meeting that has ended, deleted by an administrator',
        type: '1on1',
        by: c.admin,
        deletedAt: Date.parse('2031-03-13T08:00:00Z'),
        notice:
          `${c.admin.user.name} deleted the individual meeting with ${moderator}, Wednesday 12 March 2031 at 13:30: ` +
          'it no longer shows in your schedule.',
      },
    ];
    for (const { name, type, by, deletedAt, notice } of cases) {
      // 10:45 to 12:15 UTC, in two slots of 45 minutes when individual; Maria holds the second.
      const meeting = await c.meeting(c.supervisor, {
        type,
        from_date: '2031-03-12 10:45:00',
        to_date: '2031-03-12 12:15:00',
      });
      // The second slot starts at 10:45 plus 45 minutes, 11:30 UTC, which the notices give as
      // 13:30. A group attendee is booked at the start, hence 12:45 in those.
      const place = type === '1on1' ? '2031-03-12 11:30:00' : meeting.date;
      assert.equal((await c.attend(c.supervisor, meeting, place, c.maria)).status, '1');
      // Read after the booking, so that the notices of earlier cases and of the booking itself are
      // not counted as new.
      const before = await c.server.store.notifications.list(c.maria.user.id);
      // Moved only now: the meeting is created and joined while it still lies ahead, whatever the
      // case.
      c.server.clock.now = deletedAt;
      try {
        assert.equal((await c.post(supervisionPaths.deleteMeeting, { id: meeting.id }, by)).status, '1', name);
      } finally {
        // Put back even when the assertion throws, since the next case needs the meeting to be in
        // the future again.
        c.server.clock.now = T0;
      }
      const after = await c.server.store.notifications.list(c.maria.user.id);
      // New notices stand at the front of the list. The slice takes as many as were added, so a
      // second notice for one deletion would fail.
      assert.deepEqual(
        after.slice(0, after.length - before.length).map((notification) => notification.message),
        [notice],
        name,
      );
      const schedule = await c.get(`${paths.getUserShifts}?user_id=${c.maria.user.id}`, c.maria);
      // An ended meeting must leave the schedule as well, as its notice says.
      assert.ok(!schedule.meetings.some((held: any) => held.id === meeting.id), name);
    }
  });
});

describe('attendees', () => {
  let c: Context;
  // Each test gets its own server, because one of them changes the settings and another moves the
  // clock.
  beforeEach(async () => {
    c = await open();
  });
  afterEach(() => c.server.close());

  test('an individual meeting takes one person a slot, in its slots only', async () => {
    // 10:00 to 11:00 in slots of 45 minutes: 10:00 and 10:45, the second running to 11:30.
    const meeting = await c.meeting(c.supervisor, { type: '1on1' });
    // Holds no place, so the refusals below are about the date and not about having already
    // joined.
    const third = await c.server.addUser('Third Operator', [RoleId.operator]);
    // The rows build on each other. `maria` asks for 10:45 once `dimitris` holds it and is told
    // that she has already joined, so that check comes before the one for a taken slot. 09:15 and
    // 11:30 are whole steps of 45 minutes from the start but lie outside the meeting, and the form
    // with a "T" fails although it names a real slot.
    const cases: [string, Session, string, string][] = [
      ['the first slot', c.maria, '2031-03-12 10:00:00', '1'],
      ['a slot already held', c.dimitris, '2031-03-12 10:00:00', 'This slot is already taken.'],
      ['the last slot, which runs past the end', c.dimitris, '2031-03-12 10:45:00', '1'],
      ['a second slot for the same person', c.maria, '2031-03-12 10:45:00', 'You have already joined this meeting.'],
      ['the end', third, '2031-03-12 11:00:00', '2031-03-12 11:00:00 is not the start of a slot of this meeting.'],
      [
        'after the last slot',
        third,
        '2031-03-12 11:30:00',
        '2031-03-12 11:30:00 is not the start of a slot of this meeting.',
      ],
      [
        'within a slot',
        third,
        '2031-03-12 10:15:00',
        '2031-03-12 10:15:00 is not the start of a slot of this meeting.',
      ],
      [
        'before the start',
        third,
        '2031-03-12 09:15:00',
        '2031-03-12 09:15:00 is not the start of a slot of this meeting.',
      ],
      [
        'another way of writing a slot',
        third,
        '2031-03-12T10:45:00',
        '2031-03-12T10:45:00 is not the start of a slot of this meeting.',
      ],
    ];
    let answer: any;
    for (const [name, who, date, expected] of cases) {
      answer = await c.attend(who, meeting, date);
      if (expected === '1') assert.equal(answer.status, '1', `${name}: ${answer.msg}`);
      else assert.deepEqual([answer.status, answer.msg], ['0', expected], name);
    }
    // Read back from the list, to show that the refused tries left no attendee behind.
    const stored = (await c.get(supervisionPaths.meetings, c.maria)).meetings[0];
    assert.deepEqual(
      stored.attendees.map((attendee: any) => [attendee.user.name, attendee.date]),
      [
        [c.maria.user.name, '2031-03-12 10:00:00'],
        [c.dimitris.user.name, '2031-03-12 10:45:00'],
      ],
    );
  });

  test('a group meeting takes anyone once, and each addition answers the whole meeting', async () => {
    // An external supervisor moderates here, which shows that the role is enough to add others to
    // one's own meeting.
    const meeting = await c.meeting(c.external, { type: 'Group Supervision' });
    const first = await c.attend(c.maria, meeting, meeting.date);
    assert.equal(first.status, '1');
    const byModerator = await c.attend(c.external, meeting, meeting.date, c.dimitris);
    assert.deepEqual(
      byModerator.meeting.attendees.map((attendee: any) => [attendee.user, attendee.date]),
      [
        [person(c.maria), meeting.from_date],
        [person(c.dimitris), meeting.from_date],
      ],
    );
    // With the attendees set aside, the answer must equal the meeting as it was created, so adding
    // people changes nothing else.
    assert.deepEqual({ ...byModerator.meeting, attendees: [] }, { ...meeting, attendees: [] });
    const twice = await c.attend(c.admin, meeting, meeting.date, c.maria);
    // When someone else does the booking, the refusal names the person instead of saying "You".
    assert.equal(twice.msg, 'Maria Papadopoulou is already attending this meeting.');
    // Even an administrator cannot be added by an operator: what counts is who asks, not who is
    // added.
    const forAnother = await c.server.post(
      supervisionPaths.addMeetingAttendee,
      { meeting_id: meeting.id, date: meeting.date, user_id: c.admin.user.id },
      c.maria.token,
    );
    assert.deepEqual([forAnother.statusCode, forAnother.json().msg], [403, 'You can only add yourself to a meeting.']);
    const unknown = await c.post(
      supervisionPaths.addMeetingAttendee,
      { meeting_id: '999', date: meeting.date, user_id: c.maria.user.id },
      c.maria,
    );
    assert.equal(unknown.msg, 'There is no meeting with id 999.');
  });

  test('a group meeting takes meeting_attendees people, whoever adds them; an individual one a person a slot', async () => {
    // The current settings are read first and sent back whole with one value changed, so the other
    // rules stay as they were.
    const settings = (await c.get(paths.getSetting, c.admin)).setting[0];
    const saved = await c.post(
      paths.updateSetting,
      { ...settings, user_id: c.admin.user.id, meeting_attendees: '2' },
      c.admin,
    );
    assert.equal(saved.status, '1', saved.msg);
    const group = await c.meeting(c.supervisor);
    // Four slots of 30 minutes, and three people to take them: one more than the new limit of two.
    const individual = await c.meeting(c.supervisor, { type: '1on1', to_date: '2031-03-12 12:00:00', duration: '30' });
    const third = await c.server.addUser('Third Operator', [RoleId.operator]);
    assert.equal((await c.attend(c.maria, group, group.date)).status, '1');
    assert.equal((await c.attend(c.supervisor, group, group.date, c.dimitris)).status, '1');
    const full = { status: '0', msg: 'This meeting is full: it takes at most 2 attendees.' };
    // The third person is refused both alone and through the administrator, so the limit holds
    // whoever asks.
    assert.deepEqual(await c.attend(third, group, group.date), full);
    assert.deepEqual(await c.attend(c.admin, group, group.date, third), full, 'administrators too');
    const slots = ['2031-03-12 10:00:00', '2031-03-12 10:30:00', '2031-03-12 11:00:00'];
    // Person and slot are paired by position. The third booking succeeds because the limit on
    // attendees does not apply to individual meetings.
    for (const [index, who] of [c.maria, c.dimitris, third].entries()) {
      assert.equal((await c.attend(who, individual, slots[index]!)).status, '1', 'slots are its places');
    }
  });

  test('people book themselves only while a meeting or slot is open; moderators and administrators always', async () => {
    const group = await c.meeting(c.supervisor);
    const individual = await c.meeting(c.supervisor, { type: '1on1' });
    // 10:50: the group meeting runs until 11:00 and the second slot starts at 10:45.
    c.server.clock.now = Date.parse('2031-03-12T10:50:00Z');
    // Each row gives who asks, the meeting, the date, who gets the place and the result. `maria`
    // is refused the slot begun at 10:45 and then given the same slot by the moderator, so only
    // the person asking has changed. The slot from 10:00 to 10:45 is wholly past.
    const cases: [string, Session, any, string, Session, string][] = [
      ['a group meeting under way', c.maria, group, group.date, c.maria, '1'],
      [
        'a slot that has started',
        c.maria,
        individual,
        '2031-03-12 10:45:00',
        c.maria,
        'This slot has already started.',
      ],
      ['the moderator into a started slot', c.supervisor, individual, '2031-03-12 10:45:00', c.maria, '1'],
      ['the administrator into a past slot', c.admin, individual, '2031-03-12 10:00:00', c.dimitris, '1'],
    ];
    // Takes its list as an argument because the rows run at two moments, with the clock moved in
    // between.
    const run = async (list: typeof cases) => {
      for (const [name, who, meeting, date, attendee, expected] of list) {
        const answer = await c.attend(who, meeting, date, attendee);
        if (expected === '1') assert.equal(answer.status, '1', `${name}: ${answer.msg}`);
        else assert.deepEqual([answer.status, answer.msg], ['0', expected], name);
      }
    };
    await run(cases);
    // Exactly the end of the group meeting, which already counts as over for someone joining by
    // themselves.
    c.server.clock.now = Date.parse('2031-03-12T11:00:00Z');
    await run([
      ['a group meeting that has ended', c.dimitris, group, group.date, c.dimitris, 'This meeting is already over.'],
      ['the administrator after the end', c.admin, group, group.date, c.dimitris, '1'],
    ]);
  });

  test('an attendee leaves, or is removed by the moderator or an administrator, and no one else', async () => {
    const meeting = await c.meeting(c.supervisor);
    // Attendance ids by user id. Removal goes by the id of the attendance, not of the person.
    const ids: Record<string, string> = {};
    for (const who of [c.maria, c.dimitris, c.secondSupervisor]) {
      const answer = await c.attend(who, meeting, meeting.date);
      // The person just added is the last in the list.
      ids[who.user.id] = answer.meeting.attendees.at(-1).id;
    }
    // The meeting can be replaced, to pair a real attendance with the wrong meeting.
    const remove = (who: Session, attendee: Session, meetingId = meeting.id) =>
      c.server.post(
        supervisionPaths.deleteMeetingAttendee,
        { id: ids[attendee.user.id]!, meeting_id: meetingId },
        who.token,
      );
    const other = await c.meeting(c.supervisor);
    // `maria` may remove herself, and her attendance exists, but it belongs to the first meeting.
    // Both ids have to match.
    const wrongMeeting = (await remove(c.maria, c.maria, other.id)).json();
    assert.equal(wrongMeeting.msg, `Meeting ${other.id} has no attendee with id ${ids[c.maria.user.id]}.`);
    const byOther = await remove(c.maria, c.dimitris);
    assert.deepEqual([byOther.statusCode, byOther.json().msg], [403, 'You can only remove yourself from a meeting.']);
    // The role alone is not enough: `external` may moderate meetings but does not moderate this
    // one.
    const byAnotherSupervisor = await remove(c.external, c.dimitris);
    assert.equal(byAnotherSupervisor.statusCode, 403);

    // The refusals above left all three in place, so each permitted way can now remove one person:
    // oneself, the moderator, the administrator.
    for (const [who, attendee] of [
      [c.maria, c.maria],
      [c.supervisor, c.dimitris],
      [c.admin, c.secondSupervisor],
    ] as const) {
      assert.equal((await remove(who, attendee)).json().status, '1', `${who.user.name} removes ${attendee.user.name}`);
    }
    assert.deepEqual((await c.get(supervisionPaths.meetings, c.maria)).meetings[0].attendees, []);
  });

  test('people are told when someone else gives them a place or takes it away, not when they act themselves', async () => {
    const individual = await c.meeting(c.supervisor, { type: '1on1' });
    const group = await c.meeting(c.supervisor);
    // Joining by oneself must stay silent, which the empty list at the end confirms.
    await c.attend(c.dimitris, group, group.date);
    const added = await c.attend(c.admin, individual, '2031-03-12 10:45:00', c.maria);
    // The id of the attendance is needed for the removal, and it is known only from the answer.
    const attendance = added.meeting.attendees.find((attendee: any) => attendee.user.id === c.maria.user.id);
    const removal = { id: attendance.id, meeting_id: individual.id };
    assert.equal((await c.post(supervisionPaths.deleteMeetingAttendee, removal, c.supervisor)).status, '1');

    // An answer without `notifications` is read as an empty list.
    const messagesOf = async (who: Session) =>
      ((await c.get(`${notificationPaths.notifications}?id=${who.user.id}`, who)).notifications ?? []).map(
        (notification: any) => notification.message,
      );
    // 10:45 UTC is 12:45 in the organisation's zone in March.
    assert.deepEqual(await messagesOf(c.maria), [
      `${c.supervisor.user.name} removed you from the individual meeting, Wednesday 12 March 2031 at 12:45.`,
      `${c.admin.user.name} booked you for the individual meeting, Wednesday 12 March 2031 at 12:45.`,
    ]);
    assert.deepEqual(await messagesOf(c.dimitris), []);
  });

  test('a schedule lists the meetings its owner attends or moderates, completed ones too', async () => {
    // Created first but on the latest day, so the order by start can be told from the order of
    // creation.
    const moderated = await c.meeting(c.supervisor, {
      from_date: '2031-03-14 10:00:00',
      to_date: '2031-03-14 11:00:00',
    });
    const attended = await c.meeting(c.external);
    // Neither moderated nor attended by the supervisor, so it must stay out of the schedule. Its
    // date falls between the two others.
    const elsewhere = await c.meeting(c.external, { from_date: '2031-03-13 10:00:00', to_date: '2031-03-13 11:00:00' });
    await c.attend(c.supervisor, attended, attended.date);
    await c.attend(c.maria, elsewhere, elsewhere.date);
    await c.post(supervisionPaths.completeMeeting, { id: attended.id }, c.external);

    const schedule = await c.get(`${paths.getUserShifts}?user_id=${c.supervisor.user.id}`, c.supervisor);
    // The completed meeting is still there, although the list of meetings would leave it out.
    assert.deepEqual(
      schedule.meetings.map((meeting: any) => meeting.id),
      [attended.id, moderated.id],
    );
    assert.equal(schedule.meetings[0].attendees[0].user.id, c.supervisor.user.id);
  });
});

describe('announcements', () => {
  let c: Context;
  before(async () => {
    c = await open();
  });
  after(() => c.server.close());

  test('supervisors and administrators send; everyone is told and every device is in the outbox', async () => {
    // Two devices signed in through the real route register their push tokens.
    await c.server.signIn('operator@corvane.test');
    // The outbox check below expects these two tokens and no others, so the people signed in by
    // `open` must not have registered a device.
    await c.server.signIn('chief@corvane.test');

    const refused = await c.server.post(supervisionPaths.sendPush, { id: c.maria.user.id, msg: 'Hi' }, c.maria.token);
    assert.deepEqual(
      [refused.statusCode, refused.json().msg],
      [403, 'Only supervisors and administrators can send announcements.'],
    );
    // Besides plain blanks, tabs and line breaks, a no-break space and an ideographic space must
    // count as empty.
    for (const blank of ['', ' ', '   \t\n ', '\u00a0\u3000']) {
      const refusal = await c.post(supervisionPaths.sendPush, { id: c.supervisor.user.id, msg: blank }, c.supervisor);
      assert.deepEqual(refusal, { status: '0', msg: 'Please enter a text' }, JSON.stringify(blank));
    }
    // One character over the limit of 50.
    const long = await c.post(
      supervisionPaths.sendPush,
      { id: c.supervisor.user.id, msg: 'x'.repeat(51) },
      c.supervisor,
    );
    assert.deepEqual(long, { status: '0', msg: 'An announcement can be at most 50 characters long.' });

    for (const [who, msg] of [
      [c.supervisor, 'Supervision moves to room 2 today.'],
      // Sent as typed, blanks around it and all.
      [c.admin, ' Room 3 '],
    ] as const) {
      assert.equal((await c.post(supervisionPaths.sendPush, { id: who.user.id, msg }, who)).status, '1');
    }
    // The answer does not wait for the pushes, so the outbox is read only after they have settled.
    await c.server.pushesSent();
    // Each announcement makes one entry that carries both devices. Sorting puts ' Room 3 ' first
    // because a blank sorts before a letter.
    const outbox = await c.server.store.devices.listOutbox();
    // In the order they were settled, which pushes sent at once may reach in either order.
    assert.deepEqual(outbox.map((entry) => [entry.body, entry.deviceTokens]).sort(), [
      [' Room 3 ', ['push-operator@corvane.test', 'push-chief@corvane.test']],
      ['Supervision moves to room 2 today.', ['push-operator@corvane.test', 'push-chief@corvane.test']],
    ]);
    const users = await c.server.store.listUsers();
    for (const user of users) {
      // Users without a device are told as well. The check is for inclusion, since the second
      // announcement is in the lists too.
      const messages = (await c.server.store.notifications.list(user.id)).map((notification) => notification.message);
      assert.ok(messages.includes('Supervision moves to room 2 today.'), user.name);
    }
  });

  test('an announcement that cannot be pushed is still kept for everyone', async () => {
    let tried = 0;
    // A server of its own, because the failing push service has to be given at the start.
    const server = await startTestServer({
      now: T0,
      pushServices: {
        android: {
          // Counts the try before failing, which tells a failed push from one that was never
          // attempted.
          send: async () => {
            tried += 1;
            throw new Error('push service down');
          },
        },
      },
    });
    try {
      // `signIn` registers a device, as in the test above. Without one there would be nothing to
      // push and `tried` would stay at 0.
      const admin = await server.signIn('admin@corvane.test');
      const answer = (
        await server.post(supervisionPaths.sendPush, { id: admin.user.id, msg: 'Hello' }, admin.token)
      ).json();
      assert.equal(answer.status, '1');
      // The failed push must have settled before it is counted. One device makes one try, with no
      // second by this point.
      await server.pushesSent();
      assert.equal(tried, 1);
      // Someone other than the sender, to show that the notice reached the rest despite the
      // failure.
      const maria = (await server.session('operator@corvane.test')).user;
      assert.ok(
        (await server.store.notifications.list(maria.id)).some((notification) => notification.message === 'Hello'),
      );
    } finally {
      // The suite's `after` hook closes only the shared server, so this one is closed here even
      // when a check fails.
      await server.close();
    }
  });
});
