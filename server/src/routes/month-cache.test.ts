// Month answers are kept in memory between writes; here bookings, supervisor days, names and settings change in
// a loop, several at once, and after each round every schedule's months are fetched and compared with what a
// store with nothing kept reads from the same database.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  getOperatorShifts,
  paths,
  scheduleKinds,
  schedulePaths,
  supervisionPaths,
  type ScheduleKind,
} from '@corvane/contract';
import type { LightMyRequestResponse } from 'fastify';
import { monthRange, utcText } from '../scheduling/slot-lookup';
import { openStore, type JsonList } from '../store';
import { startTestServer } from '../testing/harness';

const NOW = Date.UTC(2026, 11, 10, 9, 30);
const MONTHS = ['2026-11', '2026-12', '2027-01'];
const ROUNDS = 40;

test('a month answer is never older than the database, whatever was written and from where', async () => {
  const server = await startTestServer({ seed: 'demo', now: NOW });
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  try {
    const people = await Promise.all(
      ['operator', 'operator2', 'operator3', 'operator4', 'trainee', 'chief', 'supervisor', 'admin'].map((name) =>
        server.session(`${name}@corvane.test`),
      ),
    );
    const [operators, trainee, chief, supervisor, admin] = [
      people.slice(0, 4),
      people[4]!,
      people[5]!,
      people[6]!,
      people[7]!,
    ];
    const days = Array.from({ length: 40 }, (_, index) => utcText(NOW + (index - 10) * 86_400_000).slice(0, 10));
    const made: { kind: ScheduleKind | 'supervisor'; id: string }[] = [];
    const succeeded = new Set<string>();
    const done = (answer: LightMyRequestResponse, kind: string) => {
      if (answer.json().status === '1') succeeded.add(kind);
    };

    const writes = [
      async () => {
        const slot = pick(getOperatorShifts(pick(days), await server.store.getSettings()));
        const person = pick(operators);
        const answer = await server.post(
          schedulePaths('operator').add,
          { from_date: slot.utcFromDate, user_id: person.user.id },
          admin.token,
        );
        const shift = answer.json().shift;
        if (shift) {
          made.push({ kind: 'operator', id: shift.id });
          succeeded.add('operator');
        }
      },
      async () => {
        const observed = made.filter((booking) => booking.kind === 'operator');
        if (observed.length === 0) return;
        const answer = await server.post(
          schedulePaths('trainee').add,
          { shift_id: pick(observed).id, user_id: trainee.user.id },
          admin.token,
        );
        const shift = answer.json().shift;
        if (shift) {
          made.push({ kind: 'trainee', id: shift.shift_trainees_id });
          succeeded.add('trainee');
        }
      },
      async () => {
        const slot = pick(getOperatorShifts(pick(days), await server.store.getSettings()));
        const fields = { from_date: slot.utcFromDate, day: slot.utcFromDate.slice(0, 10), user_id: chief.user.id };
        const shift = (await server.post(schedulePaths('chief').add, fields, admin.token)).json().shift;
        if (shift) {
          made.push({ kind: 'chief', id: shift.id });
          succeeded.add('chief');
        }
      },
      async () => {
        const fields = { day: pick(days), user_id: supervisor.user.id };
        const shift = (await server.post(supervisionPaths.addShift, fields, admin.token)).json().shift;
        if (shift) {
          made.push({ kind: 'supervisor', id: shift.id });
          succeeded.add('supervisor');
        }
      },
      async () => {
        if (made.length === 0) return;
        const [booking] = made.splice(Math.floor(random() * made.length), 1);
        const path =
          booking!.kind === 'supervisor' ? supervisionPaths.deleteShift : schedulePaths(booking!.kind).delete;
        done(await server.post(path, { id: booking!.id }, admin.token), `delete ${booking!.kind}`);
      },
      async () => {
        // A name shows in every booking of its person.
        const person = pick(operators);
        const { id, phone, age, gender } = person.user;
        const name = `Operator ${Math.floor(random() * 1000)}`;
        done(await server.post(paths.changeUserProfile, { id, name, phone, age, gender }, person.token), 'name');
      },
      async () => {
        // A slot's places decide the fully booked list.
        const settings: Record<string, string> = {
          ...Object.fromEntries(
            Object.entries(await server.store.getSettings()).map(([key, value]) => [key, `${value}`]),
          ),
          operators_per_shift: pick(['1', '2', '3']),
          user_id: admin.user.id,
        };
        done(await server.post(paths.updateSetting, settings, admin.token), 'settings');
      },
      async () => {
        // The clock moves on: slots end and leave the fully booked list.
        server.clock.now += pick([0, 3, 9]) * 3_600_000;
      },
    ];

    /** Every schedule's months and the settings as answered, against a store with nothing kept. */
    const compareMonths = async (when: string) => {
      const fresh = await openStore(server.database);
      try {
        for (const kind of scheduleKinds) {
          for (const month of MONTHS) {
            const [year, number] = month.split('-') as [string, string];
            const answer = (
              await server.get(`${schedulePaths(kind).month}?year=${year}&month=${number}`, admin.token)
            ).json();
            const parse = (list: JsonList) => JSON.parse(list.json) as unknown[];
            const label = `${when}, ${kind} ${month}`;
            if (kind === 'operator') {
              const read = await fresh.getOperatorMonth(month, utcText(server.clock.now));
              assert.deepEqual(answer.shifts, parse(read.shifts), label);
              assert.deepEqual(answer.fully_booked_shifts, parse(read.fullyBooked), `${label}, fully booked`);
            } else if (kind === 'trainee') {
              assert.deepEqual(answer.shifts, parse(await fresh.listTraineeShifts(month)), label);
            } else {
              const around = [-1, 0, 1].map((offset) =>
                fresh.listChiefShifts(monthRange(year, number, offset).from.slice(0, 7)),
              );
              const [previous, shifts, next] = (await Promise.all(around)).map(parse);
              assert.deepEqual([answer.previous, answer.shifts, answer.next], [previous, shifts, next], label);
            }
          }
        }
        assert.deepEqual(
          (await server.get(paths.getSetting, admin.token)).json().setting[0],
          await fresh.getSettings(),
          `${when}, settings`,
        );
      } finally {
        await fresh.close();
      }
    };

    for (let round = 0; round < ROUNDS; round += 1) {
      // Several at once, so that some commit together.
      await Promise.all(Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(writes)()));
      await compareMonths(`round ${round}`);
    }
    // Which writes the rounds made depends on the order they ran in, which varies with timing: those they happened
    // not to make are made now, one after another, and the months compared once more.
    const everyKind = [
      'chief',
      'delete chief',
      'delete operator',
      'delete supervisor',
      'delete trainee',
      'name',
      'operator',
      'settings',
      'supervisor',
      'trainee',
    ];
    for (let tries = 0; tries < 400 && everyKind.some((kind) => !succeeded.has(kind)); tries += 1) await pick(writes)();
    await compareMonths('after the rounds');
    // The loop did make and remove bookings of every kind, and changed names and places.
    assert.deepEqual([...succeeded].sort(), everyKind);
  } finally {
    await server.close();
  }
});
