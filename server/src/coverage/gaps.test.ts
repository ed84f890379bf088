import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DATE_PATTERN, dayjs, gapPaths, type GapRecord, type GapsAnswer } from '@corvane/contract';
import { slotTimes, utcText } from '../scheduling/slot-lookup';
import { defaultSettings } from '../store/reference-data';
import { demoSupervisorDays } from '../store/demo-supervision';
import { type Session, startTestServer, type TestServer } from '../testing/harness';
import { signInDevice, startDaysAt } from '../testing/places';

// Noon UTC: the organisation's date is the UTC date, today's first slot has begun and not ended.
const NOW = Date.parse('2031-05-14T12:00:00Z');

/** The gaps the demo plan leaves, worked out from the plan alone, as the screen lists them. */
function expectedGaps(server: TestServer): string[] {
  const now = utcText(NOW);
  const lastDay = dayjs.utc(NOW).add(13, 'day').format(DATE_PATTERN);
  const supervisorDays = new Set(demoSupervisorDays(NOW));
  const gaps: [string, string][] = [];
  for (const day of server.demoPlan!.filter((planned) => planned.day >= now.slice(0, 10) && planned.day <= lastDay)) {
    const chiefs = day.slots.filter((slot) => slot.chief).length;
    for (const slot of day.slots) {
      const { startsAt, endsAt } = slotTimes(slot.fromDate, defaultSettings)!;
      const missing = defaultSettings.operators_per_shift - slot.operators.length;
      if (missing > 0 && endsAt > now) gaps.push([startsAt, `operator ${day.day} ${startsAt} ${missing}`]);
      if (!slot.chief && startsAt > now && chiefs < defaultSettings.chief_operators_per_day) {
        gaps.push([`${startsAt}~`, `chief ${day.day} ${startsAt} 1`]);
      }
    }
    const first = slotTimes(day.slots[0]!.fromDate, defaultSettings)!;
    const missing = defaultSettings.supervisors_per_day - (supervisorDays.has(day.day) ? 1 : 0);
    gaps.push([`${first.startsAt}~~`, `supervisor ${day.day} ${first.startsAt} ${missing}`]);
  }
  return gaps.sort(([a], [b]) => a.localeCompare(b)).map(([, text]) => text);
}

/** The daily pushes of gaps in the outbox, oldest first. */
const digestsOf = async (server: TestServer) =>
  (await server.store.devices.listOutbox()).filter((entry) => entry.body.startsWith('Shifts still short'));

/** One round of reminders and daily pushes with the clock at `iso`. */
async function roundAt(server: TestServer, iso: string) {
  server.clock.now = Date.parse(iso);
  await server.runDue();
}

const described = (gap: GapRecord) => `${gap.kind} ${gap.day} ${gap.starts_at} ${gap.missing}`;

describe('the gaps of the coming days', () => {
  let server: TestServer;
  let admin: Session;
  before(async () => {
    server = await startTestServer({ seed: 'demo', now: NOW });
    admin = await server.session('admin@corvane.test');
  });
  after(() => server.close());

  test('list every slot and supervisor day of the next 14 days short of people, nearest first', async () => {
    const answer = (await server.get(gapPaths.gaps, admin.token)).json<GapsAnswer>();
    assert.equal(answer.status, '1');
    assert.equal(answer.days, '14');
    assert.deepEqual(answer.gaps.map(described), expectedGaps(server));
    // The demo holds empty days, so every kind is there; full days have none.
    assert.deepEqual([...new Set(answer.gaps.map((gap) => gap.kind))].sort(), ['chief', 'operator', 'supervisor']);
    const full = server.demoPlan!.find((day) => day.operators === 'full' && day.day > '2031-05-14')!.day;
    assert.deepEqual(
      answer.gaps.filter((gap) => gap.day === full && gap.kind !== 'supervisor'),
      [],
      `${full} is fully booked`,
    );
    const firstEmpty = answer.gaps.find((gap) => gap.day === '2031-05-16' && gap.kind === 'operator')!;
    assert.deepEqual(firstEmpty, {
      kind: 'operator',
      day: '2031-05-16',
      from_date: '2031-05-16 05:00:00',
      starts_at: '2031-05-16 05:00:00',
      ends_at: '2031-05-16 13:00:00',
      places: '2',
      booked: '0',
      missing: '2',
    });
  });

  test('a booking closes its gap at once, and a chief operator sees the same list', async () => {
    const chief = await server.session('chief@corvane.test');
    const before = (await server.get(gapPaths.gaps, chief.token)).json<GapsAnswer>();
    const gap = before.gaps.find((candidate) => candidate.kind === 'chief')!;
    const booked = await server.post(
      '/operator_chief/add_shift',
      { user_id: chief.user.id, from_date: gap.from_date, day: gap.from_date.slice(0, 10) },
      chief.token,
    );
    assert.equal(booked.json().status, '1');
    const afterBooking = (await server.get(gapPaths.gaps, chief.token)).json<GapsAnswer>();
    assert.equal(afterBooking.gaps.length, before.gaps.length - 1);
    assert.ok(!afterBooking.gaps.some((candidate) => described(candidate) === described(gap)));
  });

  test('the daily push to operators: off until an administrator turns it on, then once a day from 09:00', async () => {
    const operatorTokens = await Promise.all(
      ['operator@corvane.test', 'operator2@corvane.test', 'operator3@corvane.test', 'operator4@corvane.test'].map(
        (email) => signInDevice(server.store, email, NOW, email === 'operator@corvane.test' ? 'Asia/Tokyo' : null),
      ),
    );
    assert.equal(operatorTokens.length, 4);
    await signInDevice(server.store, 'chief@corvane.test', NOW);
    const digests = () => digestsOf(server);
    // 09:00 in the organisation (summer, +3) is 06:00 UTC.
    const at = (iso: string) => roundAt(server, iso);
    await at('2031-05-15T06:00:00Z');
    assert.deepEqual(await digests(), [], 'off by default');

    const refused = await server.post(
      gapPaths.updateGapDigest,
      { enabled: '1' },
      (await server.session('chief@corvane.test')).token,
    );
    assert.equal(refused.statusCode, 403);
    const turnedOn = (await server.post(gapPaths.updateGapDigest, { enabled: '1' }, admin.token)).json<GapsAnswer>();
    assert.deepEqual([turnedOn.status, turnedOn.gap_digest], ['1', { enabled: '1' }]);

    await at('2031-05-16T05:59:59Z');
    assert.deepEqual(await digests(), [], 'not before 09:00');
    await at('2031-05-16T06:00:00Z');
    await at('2031-05-16T06:00:15Z');
    await server.restart();
    await at('2031-05-16T09:00:00Z');
    const first = await digests();
    assert.equal(first.length, 2, 'one push, written for each zone of the operators devices');
    assert.deepEqual(first.flatMap((entry) => entry.deviceTokens).length, 4, 'to the four operators, not the chief');
    const tokyo = first.find((entry) => entry.body.includes('(Tokyo time)'))!;
    const organisation = first.find((entry) => entry.body.includes('(organisation time)'))!;
    assert.match(
      organisation.body,
      /^Shifts still short of people in the next 48 hours \(organisation time\): Fri 16 May 08:00: 2 operators missing; /,
    );
    assert.match(
      tokyo.body,
      /^Shifts still short of people in the next 48 hours \(Tokyo time\): Fri 16 May 14:00: 2 operators missing; /,
    );
    assert.ok(organisation.body.length <= 1000);

    await at('2031-05-17T06:00:00Z');
    assert.equal((await digests()).length, 4, 'the next day, the next one');
    const turnedOff = (await server.post(gapPaths.updateGapDigest, { enabled: '0' }, admin.token)).json<GapsAnswer>();
    assert.deepEqual(turnedOff.gap_digest, { enabled: '0' });
    await at('2031-05-18T06:00:00Z');
    assert.equal((await digests()).length, 4);
  });
});

describe('the daily push of gaps, as operators read it', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seed: 'demo', now: NOW });
  });
  after(() => server.close());

  test('lists only the slots operators book, and a push missed for the morning waits for the next day', async () => {
    await signInDevice(server.store, 'operator@corvane.test', NOW);
    const digests = () => digestsOf(server);
    const at = (iso: string) => roundAt(server, iso);
    // Turned on at 15:00 in the organisation (summer, +3): not pushed that evening.
    const admin = await server.session('admin@corvane.test');
    assert.equal((await server.post(gapPaths.updateGapDigest, { enabled: '1' }, admin.token)).json().status, '1');
    await at('2031-05-14T12:00:00Z');
    await at('2031-05-14T20:00:00Z');
    assert.deepEqual(await digests(), [], 'not in the evening of the day it was turned on');

    await at('2031-05-15T06:00:00Z');
    const [first, ...more] = await digests();
    assert.deepEqual(more, []);
    // The demo leaves supervisor days and chief operator slots short as well: an operator books neither.
    assert.match(
      first!.body,
      /^Shifts still short of people in the next 48 hours \(organisation time\): \w{3} \d\d \w{3} \d\d:\d\d: \d operators? missing; /,
    );
    assert.doesNotMatch(first!.body, /supervisor|chief/i);

    // No server ran on the 16th's morning; one started at 13:00 sends nothing until the 17th's.
    await at('2031-05-16T10:00:00Z');
    assert.equal((await digests()).length, 1);
    await at('2031-05-17T08:59:00Z');
    assert.equal((await digests()).length, 2, 'at 11:59, still that morning');
  });
});

describe('the gaps around midnight', () => {
  const cases: [string, string, string, string[]][] = [
    [
      "the night shift of yesterday's grid still running",
      '08:00:00',
      '2027-01-12T03:00:00Z',
      [
        'operator 2027-01-11 2027-01-11 22:00:00 2',
        'operator 2027-01-12 2027-01-12 06:00:00 2',
        'chief 2027-01-12 2027-01-12 06:00:00 1',
        'supervisor 2027-01-12 2027-01-12 06:00:00 2',
      ],
    ],
    [
      'a day starting at 23:00, whose grid of yesterday holds most of today',
      '23:00:00',
      '2027-01-12T12:00:00Z',
      [
        'operator 2027-01-11 2027-01-12 05:00:00 2',
        'operator 2027-01-11 2027-01-12 13:00:00 2',
        'chief 2027-01-11 2027-01-12 13:00:00 1',
        'operator 2027-01-12 2027-01-12 21:00:00 2',
      ],
    ],
  ];
  for (const [name, starttime, now, first] of cases) {
    test(`list ${name}`, async () => {
      const server = await startTestServer({ now: Date.parse(now) });
      try {
        await startDaysAt(server.store, starttime, server.clock.now);
        const admin = await server.session('admin@corvane.test');
        const answer = (await server.get(gapPaths.gaps, admin.token)).json<GapsAnswer>();
        assert.deepEqual(answer.gaps.slice(0, first.length).map(described), first);
      } finally {
        await server.close();
      }
    });
  }
});
