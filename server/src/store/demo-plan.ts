// Which demo bookings fall on which day, derived from "today" alone, so that the browser flows can know
// which days are full, partly booked or empty without asking the server.
import {
  DATE_PATTERN,
  type DateInput,
  dayjs,
  getOperatorShifts,
  type ShiftSettings,
  type ShiftSlot,
} from '@corvane/contract';
import { defaultSettings } from './reference-data';

/** How the operator places of a day are taken. */
export type DemoDayKind = 'full' | 'partly' | 'empty';

export interface DemoSlot {
  fromDate: string;
  /** Emails of the operators booked, at most two (the default places a slot). */
  operators: string[];
  /** Email of the trainee observing the first operator, if any. */
  trainee?: string;
  /** Email of the slot's chief operator, if any. */
  chief?: string;
}

export interface DemoDay {
  /** UTC date, "YYYY-MM-DD", whose shift grid holds the slots. */
  day: string;
  operators: DemoDayKind;
  slots: DemoSlot[];
}

export const demoOperator = 'operator@corvane.test';
const otherOperators = ['operator2@corvane.test', 'operator3@corvane.test', 'operator4@corvane.test'];
const allOperators = [demoOperator, ...otherOperators];
const demoTrainee = 'trainee@corvane.test';
const demoChief = 'chief@corvane.test';

export const demoPlanDays = { before: 10, after: 20 };

// Operators per slot on a partly booked day, by variant; each has a free place in some slot.
const partlyBooked = [
  [2, 1, 0],
  [1, 1, 0],
  [0, 2, 1],
];

const modulo = (value: number, by: number) => ((value % by) + by) % by;

/** The kind of the day `offset` days from today: every fifth day empty, every fifth full, the rest partly booked. */
function dayKind(offset: number): DemoDayKind {
  const position = modulo(offset, 5);
  return position === 2 ? 'empty' : position === 4 ? 'full' : 'partly';
}

/**
 * The demo bookings from ten days before the UTC date of `now` to twenty days after. In the next two weeks
 * days 2, 7 and 12 have no bookings at all; today and every partly booked day keep free places. The demo
 * operator is never booked in a slot with a free place from today on, so every upcoming free slot is
 * bookable for them. Nobody is booked on two slots at once: on a summer-time night, where a day's last slot
 * runs into the next day's first, the later one takes other people.
 */
export function demoShiftPlan(now: DateInput, settings: ShiftSettings = defaultSettings): DemoDay[] {
  const today = dayjs.utc(now).startOf('day');
  const places = 2;
  const plan: DemoDay[] = [];
  // The true end of each person's last slot so far; slots come in order of their true start.
  const busyUntil = new Map<string, string>();
  const isFree = (email: string, slot: ShiftSlot) => (busyUntil.get(email) ?? '') <= slot.startsAt;
  const take = (email: string, slot: ShiftSlot) => busyUntil.set(email, slot.realShiftStartDate);
  for (let offset = -demoPlanDays.before; offset <= demoPlanDays.after; offset += 1) {
    const day = today.add(offset, 'day').format(DATE_PATTERN);
    const kind = dayKind(offset);
    const counts = partlyBooked[modulo(offset, partlyBooked.length)]!;
    const slots = getOperatorShifts(day, settings).map((slot, index): DemoSlot => {
      const count = kind === 'empty' ? 0 : kind === 'full' ? places : (counts[index] ?? 0);
      const pool = count < places && offset >= 0 ? otherOperators : allOperators;
      const first = offset + index;
      const operators = pool
        .map((_, seat) => pool[modulo(first + seat, pool.length)]!)
        .filter((email) => isFree(email, slot))
        .slice(0, count);
      const planned: DemoSlot = { fromDate: slot.utcFromDate, operators };
      const wantsChief = kind === 'full' || (kind === 'partly' && index === 0 && modulo(offset, 2) === 0);
      if (wantsChief && isFree(demoChief, slot)) planned.chief = demoChief;
      for (const email of [...operators, ...(planned.chief ? [planned.chief] : [])]) take(email, slot);
      return planned;
    });
    const observed = slots.find((slot) => slot.operators.length > 0);
    if (observed && modulo(offset, 3) === 0) observed.trainee = demoTrainee;
    plan.push({ day, operators: kind, slots });
  }
  return plan;
}
