// The calls whose reads are kept in memory answer byte for byte as they did when every call read the database:
// the demo data at a fixed clock, asked in a fixed order, against answers recorded from the server before the
// cache (CORVANE_RECORD_ANSWERS=1 writes them anew).
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { getOperatorShifts, paths, scheduleKinds, schedulePaths } from '@corvane/contract';
import type { LightMyRequestResponse } from 'fastify';
import { startTestServer } from './testing/harness';

/**
 * Date.UTC counts months from 0, so 11 is December: the clock stands at 10 December 2026, 09:30
 * UTC, and the slots booked below for the 12th and 13th are still ahead.
 */
const NOW = Date.UTC(2026, 11, 10, 9, 30);
const RECORDED = path.join(__dirname, 'testing', 'recorded-answers.json');

/**
 * The body is kept as raw text, so even a changed order of JSON keys counts as a difference.
 * Headers other than the content type are not compared.
 */
interface Recorded {
  status: number;
  type: string;
  body: string;
}

test('month fetches, settings, bookings and schedules answer as before, byte for byte, writes and all', async () => {
  const server = await startTestServer({ seed: 'demo', now: NOW });
  const answers: Record<string, Recorded> = {};
  // The name is the key in `answers`: a second call under the same name would replace the first,
  // hence the round in front of the names in `fetchMonths`. The parsed body goes back to the
  // caller, which needs the ids of new bookings.
  const record = async (name: string, asked: Promise<LightMyRequestResponse>) => {
    const answer = await asked;
    answers[name] = { status: answer.statusCode, type: String(answer.headers['content-type']), body: answer.body };
    return answer.json() as { status: string; shift?: { id?: string; shift_trainees_id?: string } };
  };
  try {
    const [operator, trainee, chief, admin] = await Promise.all(
      ['operator', 'trainee', 'chief', 'admin'].map((name) => server.session(`${name}@corvane.test`)),
    );
    const months = ['2026-10', '2026-11', '2026-12', '2027-01', '2027-02', '2028-06'];
    // Each call is awaited before the next, so the names enter `answers` in a fixed order, which
    // the comparison at the end relies on.
    const fetchMonths = async (round: string) => {
      for (const kind of scheduleKinds) {
        for (const month of months) {
          const [year, number] = month.split('-');
          const url = `${schedulePaths(kind).month}?year=${year}&month=${number}`;
          await record(`${round} ${kind} ${month}`, server.get(url, operator!.token));
        }
      }
      await record(`${round} settings`, server.get(paths.getSetting, operator!.token));
      for (const person of [operator!, trainee!, chief!]) {
        await record(
          `${round} schedule of ${person.user.name}`,
          server.get(`${paths.getUserShifts}?user_id=${person.user.id}`, person.token),
        );
      }
    };

    // This round asks for everything once before any write, so an answer wrongly kept in memory
    // past a write would show up as stale in the next round.
    await fetchMonths('before writes');
    // Bookings in two days' first slots, then the months again: what a write changes must show.
    const settings = await server.store.getSettings();
    // Worked out from the settings as they are before the update below changes the shifts.
    const [first, second] = ['2026-12-12', '2026-12-13'].map((day) => getOperatorShifts(day, settings)[0]!);
    const added = await record(
      'add operator',
      server.post(
        schedulePaths('operator').add,
        { from_date: first!.utcFromDate, user_id: operator!.user.id },
        operator!.token,
      ),
    );
    // The trainee joins the operator's new shift, so that booking has to come first. If it gave no
    // id, '0' is sent and the differing answer fails the comparison.
    const observed = await record(
      'add trainee',
      server.post(
        schedulePaths('trainee').add,
        { shift_id: added.shift?.id ?? '0', user_id: trainee!.user.id },
        trainee!.token,
      ),
    );
    const headed = await record(
      'add chief',
      server.post(
        schedulePaths('chief').add,
        { from_date: second!.utcFromDate, day: second!.utcFromDate.slice(0, 10), user_id: chief!.user.id },
        chief!.token,
      ),
    );
    await record(
      'settings changed',
      server.post(
        paths.updateSetting,
        {
          user_id: admin!.user.id,
          shits_per_day: '3',
          hours_per_shift: '8',
          starttime: '08:00:00',
          // One place a slot: more slots are full, so the fully booked list changes with the settings.
          operators_per_shift: '1',
          trainee_hours: '40',
          chief_operators_per_day: '3',
          supervisors_per_day: '2',
          meeting_attendees: '10',
        },
        admin!.token,
      ),
    );
    await fetchMonths('after adds');
    // The trainee's place goes before the shift it belongs to, and is named by its own id, not the
    // shift's. Each person deletes their own booking, as the access rule demands.
    await record(
      'delete trainee',
      server.post(schedulePaths('trainee').delete, { id: observed.shift?.shift_trainees_id ?? '0' }, trainee!.token),
    );
    await record(
      'delete operator',
      server.post(schedulePaths('operator').delete, { id: added.shift?.id ?? '0' }, operator!.token),
    );
    await record(
      'delete chief',
      server.post(schedulePaths('chief').delete, { id: headed.shift?.id ?? '0' }, chief!.token),
    );
    await fetchMonths('after deletes');
  } finally {
    await server.close();
  }

  // A recording run compares nothing, so it passes whatever the server answered.
  if (process.env.CORVANE_RECORD_ANSWERS === '1') {
    writeFileSync(RECORDED, `${JSON.stringify(answers, null, 1)}\n`);
    return;
  }
  const recorded = JSON.parse(readFileSync(RECORDED, 'utf8')) as Record<string, Recorded>;
  // Compares names and their order, so an added, missing or moved call fails here before any body
  // is looked at.
  assert.deepEqual(Object.keys(answers), Object.keys(recorded));
  for (const [name, answer] of Object.entries(answers)) assert.deepEqual(answer, recorded[name], name);
});
