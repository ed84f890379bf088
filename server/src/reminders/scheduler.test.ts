// Reminders by the test's own clock: each round runs at the instant the test sets, nothing sleeps.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { reminderPaths } from '@corvane/contract';
import { utcText } from '../scheduling/slot-lookup';
import { startTestServer, type TestServer, type TestServerOptions } from '../testing/harness';
import { bookEveryKind, placeHolders, signInDevice, startDaysAt, type TestPlace, userIdOf } from '../testing/places';

const HOUR_MS = 3_600_000;
/**
 * Turns a "YYYY-MM-DD HH:mm:ss" text into ISO form with a Z, so "2027-01-12 06:00:00" is read as
 * 06:00 UTC whatever zone the machine running the tests is in.
 */
const utcMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

/**
 * Shared by the helpers below and set anew in each test. The hook after each test closes whichever
 * server stands here, so a test that started a second one would leave its first open.
 */
let server: TestServer;
afterEach(() => server.close());

/** A server whose clock starts a while before the test's days, every holder signed in on a phone. */
async function open(options: TestServerOptions = {}) {
  // The options are spread last, so a test can set a clock of its own as well as other settings.
  server = await startTestServer({ now: Date.parse('2027-01-01T00:00:00Z'), ...options });
  const tokens = new Map<string, string>();
  // The Set keeps an address that appears twice from getting two phones, which would break the
  // checks that a push went to exactly one token.
  for (const email of new Set([...Object.values(placeHolders), 'operator3@corvane.test'])) {
    tokens.set(email, await signInDevice(server.store, email, server.clock.now));
  }
  return tokens;
}

/**
 * Sets the clock before the round and waits for the round to end, so that the lists and the outbox
 * can be read straight afterwards. The clock may also be set back; nothing here requires it to
 * move forward.
 */
async function runAt(ms: number) {
  server.clock.now = ms;
  await server.runDue();
}

/** The reminders in a person's notification list, oldest first. */
async function remindersOf(userId: string): Promise<string[]> {
  // Other notifications a person has are left out by the prefix. The store's order is reversed, so
  // that a test can write its expected texts in the order in which they were sent.
  const list = await server.store.notifications.list(userId);
  return list
    .map((notification) => notification.message)
    .filter((message) => message.startsWith('Reminder:'))
    .reverse();
}

/** The reminders pushed, each with the tokens it went to. */
async function pushedReminders(): Promise<{ body: string; deviceTokens: string[] }[]> {
  return (await server.store.devices.listOutbox()).filter((entry) => entry.body.startsWith('Reminder:'));
}

/** What a place's reminder reads for a device in no known zone, by kind and holder. */
function expectedText(place: TestPlace, day: string): string {
  // Noon UTC formatted in UTC keeps the weekday and date those of `day` on every machine. The
  // comma that the British format may put after the weekday is taken out below, giving "Tuesday 12
  // January 2027".
  const date = new Date(`${day}T12:00:00Z`).toLocaleDateString('en-GB', {
    weekday: 'long',
    day: '2-digit',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  // The times passed in are the organisation's clock in winter, two hours ahead of UTC: a shift
  // stored as 06:00 reads 08:00. The texts therefore fit only winter days with the usual start of
  // day; the clock-change and 01:00 tests write out their own.
  const at = (time: string) => `${date.replace(',', '')} at ${time} organisation time`;
  if (place.kind === 'operator') return `Reminder: the Orvanta Operator shift, ${at('08:00')}.`;
  if (place.kind === 'trainee') return `Reminder: the observation shift, ${at('08:00')}.`;
  if (place.kind === 'chief') return `Reminder: the Chief Operator shift, ${at('08:00')}.`;
  if (place.kind === 'supervisor') return `Reminder: your supervision day, ${at('08:00')}.`;
  if (place.kind === 'session')
    return `Reminder: the awareness session at Lyceum of Larnaca as Officer, ${at('11:00')}.`;
  // The order of these cases matters. The supervision day has returned above, so what is left for
  // the supervisor's address is the group meeting. A moderation that gets past this check is the
  // individual meeting, and the last two lines tell the attendees apart in the same way.
  if (place.email === placeHolders.supervisor) {
    return `Reminder: the Group Support meeting you moderate, ${at('12:00')}. Where: Center.`;
  }
  if (place.kind === 'moderation') {
    return `Reminder: the individual meeting you moderate, ${at('14:00')}. Where: Online, https://meet.example.org/corvane.`;
  }
  if (place.email === placeHolders.meeting) {
    return `Reminder: the Group Support meeting with Andreas Ioannou, ${at('12:00')}. Where: Center.`;
  }
  return `Reminder: the individual meeting with Katerina Vasileiou, ${at('14:30')}. Where: Online, https://meet.example.org/corvane.`;
}

/**
 * Counts whole texts only: a reminder with a wrong time or place counts as 0, and one sent twice
 * as 2.
 */
const count = (list: readonly string[], text: string) => list.filter((item) => item === text).length;

describe('reminders', () => {
  test('each kind of place is reminded exactly when its lead time comes, in the list and on the phone, once', async () => {
    const tokens = await open();
    // The default first, then each lead time a person can choose; each on a day of its own.
    const cases: [string, number | undefined][] = [
      ['2027-01-12', undefined],
      ['2027-01-15', 1],
      ['2027-01-18', 3],
      ['2027-01-21', 24],
    ];
    // The case with no choice has to come first, because a lead time once set stays with the
    // person for the days after it. The days lie three apart, so even a lead of 24 hours does not
    // reach back into the case before.
    for (const [day, hours] of cases) {
      const places = await bookEveryKind(server.store, day);
      if (hours !== undefined) {
        for (const place of places) await server.store.reminders.setLeadMinutes(place.userId, hours * 60);
      }
      // For a shift at 06:00 UTC on the 12th, the default of 12 hours makes the reminder due at
      // 18:00 UTC on the 11th.
      const leadMs = (hours ?? 12) * HOUR_MS;
      // Places with the same start are checked together, since one round reminds them all. The
      // starts are fixed-width texts, so sorting them as text puts them in order of time and the
      // clock moves forward through the day.
      for (const startsAt of [...new Set(places.map((place) => place.startsAt))].sort()) {
        const starting = places.filter((place) => place.startsAt === startsAt);
        // One second before the due time, 17:59:59 for a due time of 18:00:00. Together with the
        // round at the exact instant below, it pins the boundary: not yet due here, due when the
        // lead is exactly reached.
        await runAt(utcMs(startsAt) - leadMs - 1000);
        for (const place of starting) {
          const label = `${place.kind} of ${place.email} on ${day}, ${hours ?? 'default'} h`;
          assert.equal(count(await remindersOf(place.userId), expectedText(place, day)), 0, `${label}: a second early`);
        }
        await runAt(utcMs(startsAt) - leadMs);
        for (const place of starting) {
          const text = expectedText(place, day);
          const label = `${place.kind} of ${place.email} on ${day}, ${hours ?? 'default'} h`;
          assert.equal(count(await remindersOf(place.userId), text), 1, `${label}: due`);
          // The text differs for each place of a day, so matching on the body finds the push of
          // this one place among those of the same round.
          const pushes = (await pushedReminders()).filter((push) => push.body === text);
          assert.equal(pushes.length, 1, `${label}: pushed once`);
          assert.equal(pushes[0]!.deviceTokens.length, 1, `${label}: to the holder's phone`);
          assert.ok(pushes[0]!.deviceTokens[0]!.startsWith(`push-${place.email}`), label);
        }
      }
      // Later rounds up to the start, and past it, send nothing again.
      for (const place of places) {
        // Several places share a start, so for the second of them the clock goes back from an hour
        // after the start to a second before it. The marks must hold then too, and the count stay
        // at 1.
        await runAt(utcMs(place.startsAt) - 1000);
        await runAt(utcMs(place.startsAt) + HOUR_MS);
        assert.equal(count(await remindersOf(place.userId), expectedText(place, day)), 1);
      }
    }
    assert.equal(tokens.size, 8);
    // Nine places on each of four days make 36. Counting the whole outbox also catches a reminder
    // whose wording matched none of the expected texts.
    assert.equal((await pushedReminders()).length, 4 * 9);
  });

  test('nobody is reminded of a place cancelled before its reminder was due, of a completed meeting, or with reminders off', async () => {
    await open();
    const places = await bookEveryKind(server.store, '2027-01-12');
    // Takes the first place of a kind, which is enough where a kind has one place. Meetings and
    // moderations have two each, so those are looked up by their holder's address as well.
    const of = (kind: string) => places.find((place) => place.kind === kind)!;
    const operator = of('operator');
    // The chief's slot stays; the operator's booking goes, and with it the observation of that slot.
    assert.notEqual(await server.store.deleteShift('operator', operator.id), undefined);
    assert.equal(await server.store.supervision.deleteShift(of('supervisor').id), true);
    // Completing the group meeting silences two of the nine places, its moderator's and its
    // attendee's, because both hang on the same meeting.
    const group = places.find((place) => place.kind === 'moderation' && place.email === placeHolders.supervisor)!;
    assert.equal(await server.store.supervision.completeMeeting(group.id), true);
    // A lead of 0 minutes means that this person gets no reminders.
    await server.store.reminders.setLeadMinutes(of('session').userId, 0);

    // Two rounds cover the day: 18:00 UTC the evening before for the 06:00 starts, and 00:30 for
    // the latest start at 12:30. By then every later place is due too, and none of them has begun.
    await runAt(utcMs('2027-01-12 06:00:00') - 12 * HOUR_MS);
    await runAt(utcMs('2027-01-12 12:30:00') - 12 * HOUR_MS);
    const remindedKinds = [];
    for (const place of places) {
      if ((await remindersOf(place.userId)).includes(expectedText(place, '2027-01-12'))) remindedKinds.push(place.kind);
    }
    // Of nine places, the operator, trainee and supervisor ones were cancelled, the session's
    // holder has reminders off and the group meeting took two. That leaves the chief's shift and
    // both sides of the individual meeting.
    assert.deepEqual(remindedKinds.sort(), ['chief', 'meeting', 'moderation']);
  });

  test('a moved meeting gets one reminder for its new start, also when the old one was sent already', async () => {
    await open();
    const places = await bookEveryKind(server.store, '2027-01-12');
    const attendee = places.find((place) => place.email === placeHolders.meeting)!;
    // The meeting is found through its moderator's place, whose id is the meeting's own.
    const meetingId = places.find(
      (place) => place.kind === 'moderation' && place.email === placeHolders.supervisor,
    )!.id;
    const move = (fromDate: string, toDate: string) =>
      server.store.supervision.editMeeting(meetingId, { fromDate, toDate, duration: 60, location: 'Center', link: '' });

    // Moved two hours later before its reminder was due: nothing at the old due time, one at the new.
    await move('2027-01-12 12:00:00', '2027-01-12 13:00:00');
    // The old start at 10:00 would have been due at 22:00 UTC on the 11th. The new one at 12:00 is
    // due at midnight, so a reminder in this round would mean the old time was still in use.
    await runAt(utcMs('2027-01-12 10:00:00') - 12 * HOUR_MS);
    assert.deepEqual(await remindersOf(attendee.userId), []);
    await runAt(utcMs('2027-01-12 12:00:00') - 12 * HOUR_MS);
    assert.deepEqual(await remindersOf(attendee.userId), [
      'Reminder: the Group Support meeting with Andreas Ioannou, Tuesday 12 January 2027 at 14:00 organisation time. Where: Center.',
    ]);

    // Moved again once reminded: the new start is within the lead time, so its reminder goes at the next round.
    await move('2027-01-12 15:00:00', '2027-01-12 16:00:00');
    await runAt(server.clock.now + 1000);
    // This round is at 14:00 UTC, after 03:00, when the twelve-hour lead of the 15:00 start came
    // due, and still before the start. The second reminder must therefore be in the list, and the
    // first stays there as sent.
    await runAt(utcMs('2027-01-12 15:00:00') - HOUR_MS);
    assert.deepEqual(await remindersOf(attendee.userId), [
      'Reminder: the Group Support meeting with Andreas Ioannou, Tuesday 12 January 2027 at 14:00 organisation time. Where: Center.',
      'Reminder: the Group Support meeting with Andreas Ioannou, Tuesday 12 January 2027 at 17:00 organisation time. Where: Center.',
    ]);
  });

  test('on summer-time change days the lead is counted in real hours, and the text gives both clocks', async () => {
    await open();
    const operator = await userIdOf(server.store, placeHolders.operator);
    // A second phone for the operator, this one with a known zone. The text gains a second clock
    // from it, and each push must carry two tokens.
    await signInDevice(server.store, placeHolders.operator, server.clock.now, 'America/Los_Angeles');
    const cases: [string, number, string, string][] = [
      // 08:00 on the autumn change day is 06:00 UTC; 12 hours before is 21:00 of the night before, summer time.
      [
        '2026-10-25',
        12,
        '2026-10-24 18:00:00',
        'Reminder: the Orvanta Operator shift, Sunday 25 October 2026 at 08:00 organisation time (Saturday 24 October at 23:00 in Los Angeles).',
      ],
      // 08:00 on the spring change day is 05:00 UTC; 24 hours before is 08:00 of the day before on the clocks.
      [
        '2027-03-28',
        24,
        '2027-03-27 05:00:00',
        'Reminder: the Orvanta Operator shift, Sunday 28 March 2027 at 08:00 organisation time (Saturday 27 March at 22:00 in Los Angeles).',
      ],
    ];
    // The helper left the clock at 1 January 2027, after the first case's day, so it is set back
    // to before both.
    server.clock.now = Date.parse('2026-10-01T00:00:00Z');
    for (const [day, hours, due, text] of cases) {
      await server.store.reminders.setLeadMinutes(operator, hours * 60);
      const places = await bookEveryKind(server.store, day);
      // Checks the case's own numbers: 18:00 UTC on 24 October plus 12 hours is 06:00 UTC on the
      // 25th. A lead counted on wall clocks would be an hour off, 17:00 UTC in autumn and 06:00
      // instead of 05:00 UTC in spring.
      assert.equal(places[0]!.startsAt, utcText(utcMs(due) + hours * HOUR_MS), day);
      await runAt(utcMs(due) - 1000);
      // The list still holds reminders from the case before, so only the absence of this text is
      // checked, not an empty list.
      assert.ok(!(await remindersOf(operator)).includes(text), `${day}: early`);
      await runAt(utcMs(due));
      assert.equal(count(await remindersOf(operator), text), 1, `${day}: due`);
      // Both phones read it as the list does, with the time of the one last in a known zone.
      const pushed = (await pushedReminders()).filter((push) => push.body === text);
      // Comparing the list of token counts with one entry of 2 checks both things at once: a
      // single push, and both phones on it.
      assert.deepEqual(
        pushed.map((push) => push.deviceTokens.length),
        [2],
        `${day}: pushed once, to both phones`,
      );
    }
  });

  test('on a day that starts at 01:00 its first shift is reminded by its true start, the evening before in UTC', async () => {
    await open();
    // The start of the day is changed before anything is booked, so that the places are booked in
    // slots that begin at 01:00.
    await startDaysAt(server.store, '01:00:00', server.clock.now);
    await signInDevice(server.store, placeHolders.chief, server.clock.now, 'Pacific/Auckland');
    const places = await bookEveryKind(server.store, '2027-01-12');
    const shifts = places.filter((place) => place.startsAt === '2027-01-11 23:00:00');
    assert.deepEqual(shifts.map((place) => place.kind).sort(), ['chief', 'operator', 'supervisor', 'trainee']);
    // 01:00 on the 12th in the organisation is 23:00 UTC on the 11th: 12 hours before is 11:00 UTC.
    await runAt(utcMs('2027-01-11 11:00:00') - 1000);
    for (const place of shifts) assert.deepEqual(await remindersOf(place.userId), [], `${place.kind}: early`);
    await runAt(utcMs('2027-01-11 11:00:00'));
    const lists = await Promise.all(shifts.map(async (place) => [place.kind, await remindersOf(place.userId)]));
    // Auckland is 13 hours ahead of UTC in January, so 23:00 UTC on the 11th is noon on the 12th
    // there. That is the organisation's date too, so the bracket gives only the time, unlike the
    // Los Angeles texts, where the day differs.
    assert.deepEqual(Object.fromEntries(lists), {
      operator: ['Reminder: the Orvanta Operator shift, Tuesday 12 January 2027 at 01:00 organisation time.'],
      trainee: ['Reminder: the observation shift, Tuesday 12 January 2027 at 01:00 organisation time.'],
      chief: [
        'Reminder: the Chief Operator shift, Tuesday 12 January 2027 at 01:00 organisation time (12:00 in Auckland).',
      ],
      supervisor: ['Reminder: your supervision day, Tuesday 12 January 2027 at 01:00 organisation time.'],
    });
  });

  test('what fell due while no server ran is sent at the start, but not for a place that has begun', async () => {
    await open();
    const places = await bookEveryKind(server.store, '2027-01-12');
    // Nothing is due yet: the earliest reminder, for the 06:00 starts, comes at 18:00 UTC.
    await runAt(utcMs('2027-01-11 12:00:00'));
    // Stopped before anything was due, and started again at 08:30 UTC on the day: the shifts have begun.
    server.clock.now = utcMs('2027-01-12 08:30:00');
    await server.restart();
    await server.runDue();
    const reminded = [];
    for (const place of places) {
      const got = count(await remindersOf(place.userId), expectedText(place, '2027-01-12'));
      // The count is kept with the kind, so a reminder sent twice would show as "session 2".
      // Places without one are left out, here the four that began at 06:00 UTC.
      if (got > 0) reminded.push(`${place.kind} ${got}`);
    }
    assert.deepEqual(reminded.sort(), ['meeting 1', 'meeting 1', 'moderation 1', 'moderation 1', 'session 1']);
  });

  test('a process stopped right after its claim: the reminder stands in the list and is pushed once after a restart', async () => {
    await open();
    const places = await bookEveryKind(server.store, '2027-01-12');
    const operator = places.find((place) => place.kind === 'operator')!;
    const due = utcMs(operator.startsAt) - 12 * HOUR_MS;
    // What a process does in its claim, before it is killed: the marks, the notifications and the queued pushes.
    const claim = { owner: 'a stopped process', now: utcText(due) };
    // Calls the store directly and never wakes the push queue, so the pushes stay queued as after
    // a sudden stop. The fixed text differs from what the scheduler writes, which shows later
    // whose reminder was sent.
    const claimed = await server.store.reminders.claimDue(claim, () => 'Reminder: written by the stopped process.');
    assert.equal(claimed.length, 4, 'the four places starting at 08:00');

    await server.restart();
    await runAt(due + 30_000);
    const pushes = await pushedReminders();
    // A place claimed a second time would add a push with the usual wording, and a lost one would
    // leave fewer than four.
    assert.deepEqual(
      pushes.map((push) => push.body),
      Array(4).fill('Reminder: written by the stopped process.'),
    );
    await server.restart();
    // Still long before the 06:00 start, so only the marks keep the four places from being
    // reminded again.
    await runAt(due + 200_000);
    assert.equal((await pushedReminders()).length, 4, 'no second push after another restart');
    const list = await server.store.notifications.list(operator.userId);
    assert.deepEqual(
      list.map((notification) => notification.message),
      ['Reminder: written by the stopped process.'],
      'one notification, written with the claim',
    );
  });

  test('with reminders turned off by the setting, none is claimed', async () => {
    await open({ scheduler: { reminders: false } });
    const places = await bookEveryKind(server.store, '2027-01-12');
    // At 05:00 UTC all nine places are past their twelve-hour lead and none has begun, so with
    // reminders on each would be sent in this round.
    await runAt(utcMs('2027-01-12 06:00:00') - HOUR_MS);
    for (const place of places) assert.deepEqual(await remindersOf(place.userId), []);
    assert.deepEqual(await pushedReminders(), []);
  });
});

describe('the reminder calls', () => {
  test('12 hours until chosen; a choice is kept per person; only the lead times offered are taken', async () => {
    server = await startTestServer();
    const maria = await server.session('operator@corvane.test');
    const nikos = await server.session('trainee@corvane.test');
    const read = async (token: string, query = '') =>
      (await server.get(`${reminderPaths.reminders}${query}`, token)).json();
    // Lead hours travel as text, and the default is reported although nothing has been stored for
    // this person.
    assert.deepEqual(await read(maria.token), { status: '1', reminders: { lead_hours: '12', sent: '1' } });

    const update = (fields: Record<string, string>, token = maria.token) =>
      server.post(reminderPaths.updateReminders, fields, token);
    for (const hours of ['0', '1', '3', '24']) {
      assert.deepEqual((await update({ lead_hours: hours, time_zone: 'Asia/Tokyo' })).json(), {
        status: '1',
        reminders: { lead_hours: hours, sent: '1' },
      });
      // Read back with a separate request, which shows that the choice was stored and not merely
      // echoed in the answer.
      assert.equal((await read(maria.token)).reminders.lead_hours, hours);
    }
    assert.equal((await read(nikos.token)).reminders.lead_hours, '12', "another person's choice is their own");
    // "12.0" and " 1" are numerically lead times on offer, so the text itself has to match;
    // turning it into a number first would let them through.
    for (const wrong of ['2', '', '12.0', ' 1', '-1']) {
      const response = await update({ lead_hours: wrong });
      assert.equal(response.statusCode, 400, JSON.stringify(wrong));
      assert.equal(response.json().status, '0');
    }
    // The last choice accepted in the loop above still stands, so none of the refused values
    // changed it.
    assert.equal((await read(maria.token)).reminders.lead_hours, '24');
  });

  test('the zone the app reports is kept for its device, and only a zone that exists', async () => {
    server = await startTestServer();
    const maria = await server.session('operator@corvane.test');
    // Reads the table directly. Devices without a push token are left out, so the session opened
    // at the top of the test adds no row to the result.
    const zonesOf = async (userId: string) =>
      (
        await server.db.all<{ time_zone: string | null }>(
          'SELECT time_zone FROM devices WHERE user_id = ? AND push_token IS NOT NULL ORDER BY id',
          [userId],
        )
      ).map((row) => row.time_zone);
    const zones = () => zonesOf(maria.user.id);
    const signedIn = await server.signIn('chief@corvane.test', undefined, {
      device_type: 'android',
      token: 'push-chief',
      time_zone: 'Pacific/Auckland',
    });
    assert.equal(signedIn.status, '1');
    assert.deepEqual(await zonesOf(signedIn.user.id), ['Pacific/Auckland']);

    // Signs in without a zone, so the device starts with null and the two requests after it show
    // which reported zone is stored.
    const withToken = await server.signIn('operator@corvane.test', undefined, {
      device_type: 'android',
      token: 'push-m',
    });
    await server.get(`${reminderPaths.reminders}?time_zone=Not/A_Zone`, withToken.token);
    // The unknown zone leaves the stored value as it was, here null.
    assert.deepEqual(await zones(), [null]);
    await server.get(`${reminderPaths.reminders}?time_zone=Asia/Tokyo`, withToken.token);
    assert.deepEqual(await zones(), ['Asia/Tokyo']);
  });
});
