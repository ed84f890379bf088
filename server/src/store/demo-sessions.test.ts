/*
 * Runs a server seeded with demo data at a fixed clock and checks what its routes answer. The
 * session test builds the plan again from the same instant and compares it with the answer, then
 * joins a free session through the route itself. The notification test signs in as every demo
 * account in turn. Both run for two instants, and each starts its own server, so the booking made
 * in one cannot show up in the other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DATE_TIME_PATTERN, dayjs, notificationPaths, sessionPaths } from '@corvane/contract';
import { startTestServer } from '../testing/harness';
import { demoAwarenessUser, demoSessionPlan } from './demo-sessions';
import { demoAccounts } from './seed';

/**
 * An email that no demo account has throws here, so a plan naming an unknown person fails the test
 * instead of comparing undefined.
 */
const nameOf = (email: string) => demoAccounts.find((account) => account.email === email)!.name;

// Late in a UTC evening, and a morning in summer time.
for (const now of [Date.parse('2030-12-28T23:30:00Z'), Date.parse('2031-07-02T06:15:00Z')]) {
  describe(`demo sessions and notifications seeded at ${new Date(now).toISOString()}`, () => {
    test('the sessions are the plan: past, today and coming weeks, with places taken and free', async () => {
      const server = await startTestServer({ seed: 'demo', now });
      try {
        const plan = demoSessionPlan(now);
        const { token } = await server.session(demoAwarenessUser);
        const { sessions } = (await server.get(sessionPaths.sessions, token)).json();
        // Order counts, for the sessions and for the attendees within each. The plan's types are
        // turned into text because the answer carries them as text.
        assert.deepEqual(
          sessions.map((session: any) => [
            session.from_date,
            session.attendees.map((attendee: any) => [attendee.type, attendee.user.name]),
          ]),
          plan.map((planned) => [
            planned.fromDate,
            planned.attendees.map((attendee) => [String(attendee.type), nameOf(attendee.email)]),
          ]),
        );

        // Both sides are "YYYY-MM-DD" texts in UTC, so comparing them as text orders them by date.
        // In the first run today is still 2030-12-28, half an hour before midnight.
        const today = dayjs.utc(now).format('YYYY-MM-DD');
        const day = (session: any) => session.from_date.slice(0, 10);
        const free = (session: any) => session.attendees.length === 0;
        assert.ok(
          sessions.some((session: any) => day(session) < today && !free(session)),
          'a past one, attended',
        );
        assert.ok(
          sessions.some((session: any) => day(session) === today && free(session)),
          'one today, all free',
        );
        const ahead = sessions.filter((session: any) => day(session) > today);
        assert.ok(ahead.some(free) && ahead.some((session: any) => !free(session)), 'taken and free ahead');
        // The difference is cut to whole days: from 2030-12-28 23:30, a session on 2031-01-11 at
        // 10:00 is 13 days ahead and does not count, one at 23:30 does.
        assert.ok(
          ahead.some((session: any) => dayjs.utc(session.from_date).diff(now, 'day') >= 14),
          'weeks ahead',
        );

        // What the awareness user does first: join a free session ahead as officer.
        const [first] = ahead.filter(free);
        // A free session ahead is certain to exist here, as the assertion on taken and free ones
        // has passed.
        const joined = await server.post(
          sessionPaths.addSessionAttendee,
          {
            session_id: first.id,
            date: first.from_date,
            user_id: (await server.session(demoAwarenessUser)).user.id,
            type: '0',
          },
          token,
        );
        assert.equal(joined.json().status, '1', joined.body);
      } finally {
        await server.close();
      }
    });

    test('every demo account has a few notifications, none newer than now', async () => {
      const server = await startTestServer({ seed: 'demo', now });
      try {
        // The limit is three hours past the UTC clock: 2031-07-02 06:15 gives 09:15. The
        // comparison below is between texts and strict, so a notification at exactly that second
        // fails.
        const nowWall = dayjs.utc(now).add(3, 'hour').format(DATE_TIME_PATTERN);
        for (const account of demoAccounts) {
          const { user, token } = await server.session(account.email);
          const answer = (await server.get(`${notificationPaths.notifications}?id=${user.id}`, token)).json();
          assert.equal(answer.status, '1', account.email);
          assert.ok(answer.notifications.length >= 3, `${account.email}: ${answer.notifications.length}`);
          // An empty list would pass this check, which is why the count is asserted first.
          assert.ok(
            answer.notifications.every((notification: any) => notification.created < nowWall),
            account.email,
          );
        }
        const operator = await server.session('operator@corvane.test');
        const { notifications } = (
          await server.get(`${notificationPaths.notifications}?id=${operator.user.id}`, operator.token)
        ).json();
        // Only the beginning is matched, up to the weekday's name; the date after it changes with
        // the run.
        assert.match(notifications[0].message, /^Eleni Georgiou booked you for the Orvanta Operator shift, \w+day /);
        const sofia = await server.session(demoAwarenessUser);
        const ofSofia = (
          await server.get(`${notificationPaths.notifications}?id=${sofia.user.id}`, sofia.token)
        ).json();
        assert.match(
          ofSofia.notifications[0].message,
          /^Eleni Georgiou booked you for the awareness session at .+ as \w+, /,
        );
      } finally {
        await server.close();
      }
    });
  });
}
