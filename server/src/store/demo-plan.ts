// Which demo bookings fall on which day, derived from "today" alone, so that the browser flows can know
// which days are full, partly booked or empty without asking the server.
import { DATE_PATTERN, type DateInput, dayjs, getOperatorShifts, type ShiftSettings } from '@corvane/contract';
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
 * bookable for them.
 */
export function demoShiftPlan(now: DateInput, settings: ShiftSettings = defaultSettings): DemoDay[] {
  const today = dayjs.utc(now).startOf('day');
  const places = 2;
  const plan: DemoDay[] = [];
  for (let offset = -demoPlanDays.before; offset <= demoPlanDays.after; offset += 1) {
    const day = today.add(offset, 'day').format(DATE_PATTERN);
    const kind = dayKind(offset);
    const counts = partlyBooked[modulo(offset, partlyBooked.length)]!;
    const slots = getOperatorShifts(day, settings).map((slot, index): DemoSlot => {
      const count = kind === 'empty' ? 0 : kind === 'full' ? places : (counts[index] ?? 0);
      const pool = count < places && offset >= 0 ? otherOperators : allOperators;
      const operators = Array.from({ length: count }, (_, seat) => pool[modulo(offset + index + seat, pool.length)]!);
      const planned: DemoSlot = { fromDate: slot.utcFromDate, operators };
      if (kind === 'full' || (kind === 'partly' && index === 0 && modulo(offset, 2) === 0)) planned.chief = demoChief;
      return planned;
    });
    const observed = slots.find((slot) => slot.operators.length > 0);
    if (observed && modulo(offset, 3) === 0) observed.trainee = demoTrainee;
    plan.push({ day, operators: kind, slots });
  }
  return plan;
}
