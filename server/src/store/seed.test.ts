/*
 * Checks that the demo data a server is seeded with matches the plan it was made from, and that
 * the plan leaves something to book. The plan is the expected value: bookings are read back
 * through the month schedules of the API and compared with it slot by slot. Both checks run at two
 * fixed moments, passed to the server and to the plan alike, so the real date has no effect. Each
 * test that needs a server starts its own and closes it in `finally`, so a booking made in one is
 * not seen by another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { getUpcomingShifts, type ScheduleKind, schedulePaths } from '@corvane/contract';
import { demoPassword, startTestServer } from '../testing/harness';
import { demoOperator, demoShiftPlan } from './demo-plan';
import { defaultSettings } from './reference-data';
import { demoAccounts, seedDemo } from './seed';

/**
 * The plan names people by email, the API's answers by name. An email missing from the demo
 * accounts throws here.
 */
const nameOf = (email: string) => demoAccounts.find((account) => account.email === email)!.name;
const DAY_MS = 86_400_000;

// A late evening across the new year, and a morning whose plan spans the start of summer time and a month end.
for (const now of [Date.parse('2030-12-28T23:30:00Z'), Date.parse('2031-03-25T09:30:00Z')]) {
  describe(`demo data seeded at ${new Date(now).toISOString()}`, () => {
    test('the bookings are the day plan, slot by slot', async () => {
      const server = await startTestServer({ seed: 'demo', now });
      try {
        const plan = server.demoPlan!;
        const { token } = await server.session('admin@corvane.test');
        // The schedules are fetched by month, and the plan can cross into another one, so each
        // distinct month is asked for once. A `fromDate` in December 2030 gives "2030-12", sent as
        // year 2030 and month 12.
        const months = [...new Set(plan.flatMap((day) => day.slots.map((slot) => slot.fromDate.slice(0, 7))))];
        const fetchAll = async (kind: ScheduleKind) => {
          const shifts = [];
          for (const month of months) {
            const answer = (
              await server.get(`${schedulePaths(kind).month}?year=${month.slice(0, 4)}&month=${month.slice(5)}`, token)
            ).json();
            shifts.push(...answer.shifts);
          }
          return shifts;
        };
        const [operators, trainees, chiefs] = await Promise.all([
          fetchAll('operator'),
          fetchAll('trainee'),
          fetchAll('chief'),
        ]);
        // Keeps the order of the answer, and `deepEqual` compares order too: the operators of a
        // slot must come back as the plan lists them. Trainee bookings carry their person under
        // `trainee_user`, hence `field`.
        const namesAt = (list: any[], fromDate: string, field = 'user') =>
          list.filter((shift) => shift.from_date === fromDate).map((shift) => shift[field].name);

        const slots = plan.flatMap((day) => day.slots);
        for (const slot of slots) {
          assert.deepEqual(namesAt(operators, slot.fromDate), slot.operators.map(nameOf), slot.fromDate);
          assert.deepEqual(
            namesAt(trainees, slot.fromDate, 'trainee_user'),
            slot.trainee ? [nameOf(slot.trainee)] : [],
          );
          assert.deepEqual(namesAt(chiefs, slot.fromDate), slot.chief ? [nameOf(slot.chief)] : []);
        }
        // The loop looks only at slots of the plan; the total also catches an operator booking
        // made outside them.
        assert.equal(
          operators.length,
          slots.reduce((sum, slot) => sum + slot.operators.length, 0),
        );
        assert.ok(trainees.length >= 3 && chiefs.length >= 3, 'a few trainee and chief bookings');
      } finally {
        await server.close();
      }
    });

    test('full, partly booked and empty days, with empty days and a bookable upcoming slot ahead', async () => {
      const plan = demoShiftPlan(now);
      const today = plan.findIndex((day) => day.day === new Date(now).toISOString().slice(0, 10));
      // Today is found by its UTC date, at index 10 of 31: ten entries come before it and twenty
      // after.
      assert.deepEqual([today, plan.length], [10, 31]);
      const kinds = plan.map((day) => day.operators);
      for (const kind of ['full', 'partly', 'empty'] as const) assert.ok(kinds.includes(kind), kind);
      // Indexes 11 to 24, the fourteen entries after today, must hold at least three empty ones.
      assert.ok(kinds.slice(today + 1, today + 15).filter((kind) => kind === 'empty').length >= 3);
      for (const day of plan.filter((day) => day.operators === 'full')) {
        assert.ok(
          day.slots.every((slot) => slot.operators.length === 2),
          day.day,
        );
      }
      for (const day of plan.filter((day) => day.operators === 'empty')) {
        assert.ok(
          day.slots.every((slot) => slot.operators.length === 0 && !slot.chief && !slot.trainee),
          day.day,
        );
      }

      const server = await startTestServer({ seed: 'demo', now });
      try {
        const operator = await server.session(demoOperator);
        const month = new Date(now).toISOString().slice(0, 7);
        const answer = (
          await server.get(
            `${schedulePaths('operator').month}?year=${month.slice(0, 4)}&month=${month.slice(5)}`,
            operator.token,
          )
        ).json();
        // The free slots are worked out from the fully booked ones and the default settings, so
        // the result holds only while the seeded database uses those same settings.
        const upcoming = getUpcomingShifts(answer.fully_booked_shifts, defaultSettings, now);
        assert.equal(upcoming.length, 5);
        assert.ok(msUntil(upcoming[0]!.utcFromDate, now) < 2 * DAY_MS, 'a free slot within the next days');
        // Booking the first slot offered shows that the server agrees it is free, not just the
        // calculation above.
        const booked = await server.post(
          schedulePaths('operator').add,
          { from_date: upcoming[0]!.utcFromDate, user_id: operator.user.id },
          operator.token,
        );
        assert.equal(booked.json().status, '1', booked.body);
      } finally {
        await server.close();
      }
    });
  });
}

test('the plan depends on the UTC date of now alone, and a database with users is not seeded again', async () => {
  // The first and last second of one UTC day must give equal plans.
  assert.deepEqual(
    demoShiftPlan(Date.parse('2031-03-25T00:00:00Z')),
    demoShiftPlan(Date.parse('2031-03-25T23:59:59Z')),
  );
  const server = await startTestServer({ seed: 'demo' });
  try {
    // This server was seeded at its start, so the second call finds users and gives undefined in
    // place of a plan.
    assert.equal(await seedDemo(server.store, demoPassword), undefined);
  } finally {
    await server.close();
  }
});

/**
 * Milliseconds from `now` to a UTC text, negative once it has passed. The added T and Z make it an
 * ISO time; without the Z it would be read in the machine's own zone. From 23:30 to "2030-12-29
 * 08:00:00" is 8.5 hours, 30,600,000 ms.
 */
function msUntil(utcText: string, now: number): number {
  return Date.parse(`${utcText.replace(' ', 'T')}Z`) - now;
}
