/*
 * Starts a server seeded with demo data at a fixed clock and checks that its supervision and
 * schedule answers match what demoSupervisorDays and demoMeetingPlan compute locally for the same
 * instant. The days are compared first, then the meetings with their attendees, then properties
 * the plan itself must keep, and last the supervisor's own schedule.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isMeetingSlotKey, paths, supervisionPaths } from '@corvane/contract';
import { startTestServer } from '../testing/harness';
import { demoMeetingPlan, demoSupervisor, demoSupervisorDays } from './demo-supervision';
import { demoAccounts } from './seed';

/**
 * An email absent from demoAccounts throws here, so a name can't silently compare as undefined.
 */
const nameOf = (email: string) => demoAccounts.find((account) => account.email === email)!.name;

// A late evening across the new year, so the days and meetings fall in three months and two years.
test('the demo supervisor days and meetings are the plan, with past and coming meetings of both kinds', async () => {
  const now = Date.parse('2030-12-28T23:30:00Z');
  const server = await startTestServer({ seed: 'demo', now });
  try {
    const { token, user } = await server.session(demoSupervisor);
    const days = demoSupervisorDays(now);
    const booked: string[] = [];
    for (const month of ['2030-12', '2031-01']) {
      const answer = (
        await server.get(`${supervisionPaths.month}?year=${month.slice(0, 4)}&month=${month.slice(5)}`, token)
      ).json();
      // Months are fetched in order and the offsets ascend, so appending gives the sorted list
      // from 2030-12-22 to 2031-01-08 without a sort.
      booked.push(...answer.shifts.map((shift: { day: string }) => shift.day));
    }
    assert.deepEqual(booked, days);
    assert.ok(days.some((day) => day < '2030-12-28') && days.some((day) => day > '2030-12-28'));

    const { meetings } = (await server.get(supervisionPaths.meetings, token)).json();
    // The list is by start; the plan, in the order the meetings are made.
    const plan = demoMeetingPlan(now).sort((a, b) => a.fromDate.localeCompare(b.fromDate));
    assert.deepEqual(
      meetings.map((meeting: any) => [
        meeting.user.name,
        meeting.type,
        meeting.from_date,
        meeting.attendees.map((attendee: any) => [attendee.user.name, attendee.date]),
      ]),
      plan.map((planned) => [
        nameOf(planned.moderator),
        planned.type,
        planned.fromDate,
        planned.attendees.map(({ email, date }) => [nameOf(email), date ?? planned.fromDate]),
      ]),
    );
    const nowText = '2030-12-28 23:30:00';
    for (const individual of [true, false]) {
      // Everything that isn't '1on1' counts as the group kind, 'Other' included.
      const ofKind = plan.filter((planned) => (planned.type === '1on1') === individual);
      assert.ok(
        ofKind.some((planned) => planned.toDate < nowText),
        'one in the past',
      );
      assert.ok(
        ofKind.some((planned) => planned.fromDate > nowText),
        'one ahead',
      );
    }
    for (const planned of plan.filter((meeting) => meeting.type === '1on1')) {
      const slotted = { from_date: planned.fromDate, to_date: planned.toDate, duration: planned.duration };
      // With 30-minute slots from 08:00, slots 1 and 2 must give the keys 08:30 and 09:00.
      assert.ok(planned.attendees.every(({ date }) => date !== undefined && isMeetingSlotKey(slotted, date)));
    }
    assert.ok(plan.some((planned) => planned.external && planned.moderator !== demoSupervisor));

    const schedule = (await server.get(`${paths.getUserShifts}?user_id=${user.id}`, token)).json();
    assert.deepEqual(
      schedule.shift_supervisors.map((shift: { day: string }) => shift.day),
      days,
    );
    // The supervisor moderates four of the six planned meetings.
    assert.equal(schedule.meetings.length, plan.filter((planned) => planned.moderator === demoSupervisor).length);
  } finally {
    await server.close();
  }
});
