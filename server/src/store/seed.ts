import { type DateInput, type OperatorBooking, RoleId } from '@corvane/contract';
import { hashPassword } from '../auth/passwords';
import { locateSlot } from '../scheduling/slot-lookup';
import { type DemoDay, demoShiftPlan } from './demo-plan';
import type { BookingResult, Store } from './store';

export const demoAccounts = [
  { email: 'admin@corvane.test', name: 'Eleni Georgiou', gender: 'Female', age: '46', roleIds: [RoleId.administrator] },
  {
    email: 'operator@corvane.test',
    name: 'Maria Papadopoulou',
    gender: 'Female',
    age: '29',
    roleIds: [RoleId.operator],
  },
  {
    email: 'trainee@corvane.test',
    name: 'Nikos Dimitriou',
    gender: 'Male',
    age: '23',
    roleIds: [RoleId.operatorTrainee],
  },
  {
    email: 'chief@corvane.test',
    name: 'Giorgos Konstantinou',
    gender: 'Male',
    age: '41',
    roleIds: [RoleId.chiefOperator],
  },
  {
    email: 'awareness@corvane.test',
    name: 'Sofia Nikolaou',
    gender: 'Female',
    age: '34',
    roleIds: [RoleId.awarenessOfficer, RoleId.awarenessTrainee],
  },
  {
    email: 'supervisor@corvane.test',
    name: 'Andreas Ioannou',
    gender: 'Male',
    age: '52',
    roleIds: [RoleId.supervisor],
  },
  {
    email: 'external@corvane.test',
    name: 'Katerina Vasileiou',
    gender: 'Female',
    age: '48',
    roleIds: [RoleId.externalSupervisor],
  },
  {
    email: 'operator2@corvane.test',
    name: 'Dimitris Christodoulou',
    gender: 'Male',
    age: '31',
    roleIds: [RoleId.operator],
  },
  { email: 'operator3@corvane.test', name: 'Anna Michael', gender: 'Female', age: '27', roleIds: [RoleId.operator] },
  {
    email: 'operator4@corvane.test',
    name: 'Petros Charalambous',
    gender: 'Male',
    age: '38',
    roleIds: [RoleId.operator],
  },
];

/** Fills an empty database with the demo accounts and their bookings around `now`; gives the day plan. */
export async function seedDemo(
  store: Store,
  password: string,
  now: DateInput = Date.now(),
): Promise<DemoDay[] | undefined> {
  if (!(await seedDemoAccounts(store, password))) return undefined;
  return seedDemoShifts(store, now);
}

/** Fills an empty database with the demo accounts; gives false and changes nothing otherwise. */
export async function seedDemoAccounts(store: Store, password: string): Promise<boolean> {
  if (await store.hasUsers()) return false;
  const hashes = await Promise.all(demoAccounts.map(() => hashPassword(password)));
  for (const [index, account] of demoAccounts.entries()) {
    await store.createUser({
      ...account,
      phone: `21055501${String(index).padStart(2, '0')}`,
      passwordHash: hashes[index]!,
    });
  }
  return true;
}

/** Books the demo plan through the store's own rules, on the settings in force. */
export async function seedDemoShifts(store: Store, now: DateInput = Date.now()): Promise<DemoDay[]> {
  const settings = await store.getSettings();
  const plan = demoShiftPlan(now, settings);
  const ids = new Map<string, string>();
  const idOf = async (email: string) => {
    if (!ids.has(email)) {
      const credentials = await store.findCredentials(email);
      if (!credentials) throw new Error(`demo account ${email} is missing`);
      ids.set(email, credentials.userId);
    }
    return ids.get(email)!;
  };
  const made = <Booking>(result: BookingResult<Booking>, what: string): Booking => {
    if ('refused' in result) throw new Error(`demo booking ${what} refused: ${result.refused}`);
    return result.booked;
  };

  for (const slot of plan.flatMap((day) => day.slots)) {
    const located = locateSlot(slot.fromDate, settings);
    if (!located) throw new Error(`demo slot ${slot.fromDate} is no slot of the settings`);
    const bookings: OperatorBooking[] = [];
    for (const email of slot.operators) {
      const userId = await idOf(email);
      bookings.push(made(await store.addOperatorShift({ userId, ...located }), `${email} ${slot.fromDate}`));
    }
    if (slot.trainee && bookings[0]) {
      const userId = await idOf(slot.trainee);
      made(await store.addTraineeShift({ userId, shiftId: bookings[0].id }), `${slot.trainee} ${slot.fromDate}`);
    }
    if (slot.chief) {
      const userId = await idOf(slot.chief);
      const chief = { userId, fromDate: located.fromDate, toDate: located.toDate, day: located.fromDate.slice(0, 10) };
      made(await store.addChiefShift(chief), `${slot.chief} ${slot.fromDate}`);
    }
  }
  return plan;
}
