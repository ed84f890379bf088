/*
 * Seeds an empty database with demo people, then their shifts, awareness sessions, supervision
 * days and meetings, and finally their notifications. The later steps find people again by e-mail
 * through the store, so the accounts must exist first, and the notifications read back the
 * schedule and sessions written before them. Bookings go through the store's own methods, and a
 * refused booking is thrown as an error, so a plan that breaks a booking rule stops the run
 * instead of leaving a gap.
 */
import { type DateInput, dayjs, type OperatorBooking, RoleId } from '@corvane/contract';
import { hashPassword } from '../auth/passwords';
import { type PlaceNotice, placeNotice, sessionPlace, shiftPlaces } from '../notices';
import { slotTimes, utcText } from '../scheduling/slot-lookup';
import { type DemoDay, demoShiftPlan } from './demo-plan';
import { type DemoSession, demoSessionPlan } from './demo-sessions';
import { demoMeetingPlan, demoSupervisor, demoSupervisorDays } from './demo-supervision';
import type { SessionPlaceCode } from './session-store';
import type { BookingResult, Store } from './store';

/**
 * The order matters: entry 0 is the account that decides which process seeds, and the index
 * supplies the last two digits of the phone number. An administrator entry must stay, because the
 * notifications use its name without checking that it was found. The e-mails are the keys by which
 * the other steps look people up.
 */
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
  // Without fresh accounts no later step runs, so a database already in use gets no demo bookings,
  // and the caller sees undefined instead of a plan.
  if (!(await seedDemoAccounts(store, password))) return undefined;
  // The same `now` goes to each step, so shifts, sessions, meetings and notices are all laid out
  // around one moment.
  const plan = await seedDemoShifts(store, now);
  await seedDemoSessions(store, now);
  await seedDemoSupervision(store, now);
  // Must come last: `nextPlace` looks for shifts and sessions that the steps above have stored.
  await seedDemoNotifications(store, now);
  return plan;
}

/**
 * Fills an empty database with the demo accounts; gives false and changes nothing otherwise, also when another
 * process starting at the same time on the same database seeds it.
 */
export async function seedDemoAccounts(store: Store, password: string): Promise<boolean> {
  // Spares the password hashing when there are users already; the result of `addUser` below
  // settles the case of two processes that both get past this.
  if (await store.hasUsers()) return false;
  // `Promise.all` keeps the order of its input, so `hashes[index]` belongs to the account at the
  // same index.
  const hashes = await Promise.all(demoAccounts.map(() => hashPassword(password)));
  // The padding keeps the phone numbers equally long and distinct: index 3 ends in 03, index 10 in
  // 10.
  const accounts = demoAccounts.map((account, index) => ({
    ...account,
    phone: `21055501${String(index).padStart(2, '0')}`,
    passwordHash: hashes[index]!,
  }));
  // Whichever process adds the first account seeds the rest.
  if ('refused' in (await store.addUser(accounts[0]!))) return false;
  // Entry 0 is stored already, hence `slice(1)`; awaiting one at a time creates the rest in list
  // order.
  for (const account of accounts.slice(1)) await store.createUser(account);
  return true;
}

/** Books the demo plan through the store's own rules, on the settings in force. */
export async function seedDemoShifts(store: Store, now: DateInput = Date.now()): Promise<DemoDay[]> {
  // One reading of the settings serves both the plan and `slotTimes`, so the planned slots are
  // checked against the settings they were made from.
  const settings = await store.getSettings();
  const plan = demoShiftPlan(now, settings);
  // Remembers the user id of each e-mail, as the same people recur across the slots and would
  // otherwise be looked up each time.
  const ids = new Map<string, string>();
  const idOf = async (email: string) => {
    if (!ids.has(email)) {
      const credentials = await store.findCredentials(email);
      if (!credentials) throw new Error(`demo account ${email} is missing`);
      ids.set(email, credentials.userId);
    }
    return ids.get(email)!;
  };
  // Unwraps a booking or throws; `what` only goes into the error text. `Booking` is a type
  // parameter here, so the one helper serves operator, trainee and chief results.
  const made = <Booking>(result: BookingResult<Booking>, what: string): Booking => {
    if ('refused' in result) throw new Error(`demo booking ${what} refused: ${result.refused}`);
    return result.booked;
  };

  for (const slot of plan.flatMap((day) => day.slots)) {
    // Gives the slot's times under the settings, or nothing if no slot matches the planned start,
    // which is treated as an error in the plan.
    const located = slotTimes(slot.fromDate, settings);
    if (!located) throw new Error(`demo slot ${slot.fromDate} is no slot of the settings`);
    const bookings: OperatorBooking[] = [];
    for (const email of slot.operators) {
      const userId = await idOf(email);
      bookings.push(made(await store.addOperatorShift({ userId, ...located }), `${email} ${slot.fromDate}`));
    }
    // A trainee's shift refers to an operator's booking by id, so the operators are booked first
    // and the trainee joins the first of them. In a slot without operators the trainee is passed
    // over.
    if (slot.trainee && bookings[0]) {
      const userId = await idOf(slot.trainee);
      made(await store.addTraineeShift({ userId, shiftId: bookings[0].id }), `${slot.trainee} ${slot.fromDate}`);
    }
    if (slot.chief) {
      const userId = await idOf(slot.chief);
      // The day is the first ten characters of the start, so a text beginning with 2030-03-14
      // gives 2030-03-14.
      const chief = { userId, ...located, day: located.fromDate.slice(0, 10) };
      made(await store.addChiefShift(chief), `${slot.chief} ${slot.fromDate}`);
    }
  }
  return plan;
}

/**
 * Looks the account up anew on each call and throws if it is absent, so callers never handle a
 * missing user.
 */
async function demoUserId(store: Store, email: string): Promise<string> {
  const credentials = await store.findCredentials(email);
  if (!credentials) throw new Error(`demo account ${email} is missing`);
  return credentials.userId;
}

/** Adds the demo awareness sessions around `now`, their places taken through the store's own rules. */
export async function seedDemoSessions(store: Store, now: DateInput = Date.now()): Promise<DemoSession[]> {
  const plan = demoSessionPlan(now);
  for (const planned of plan) {
    const { fromDate, cost, currency, location, target, language, notes } = planned;
    // The session is stored without people first, because each place needs the id that `create`
    // returns.
    const session = await store.sessions.create({ fromDate, cost, currency, location, target, language, notes });
    for (const { email, type } of planned.attendees) {
      const userId = await demoUserId(store, email);
      // `date` repeats the start the session was just created with, so the place is not refused as
      // moved. `refuseStartedBy` is left out, so a session that has already begun still accepts
      // its demo attendees.
      const result = await store.sessions.addAttendee({ sessionId: session.id, userId, type, date: fromDate });
      if ('refused' in result) throw new Error(`demo place ${email} ${fromDate} refused: ${result.refused}`);
    }
  }
  return plan;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** What each role is told; an account hears the first of its roles listed here. */
const roleNotices: [string, string][] = [
  [RoleId.administrator, 'Two new volunteers asked for an account this week: add them under Users.'],
  [RoleId.operator, "Next month's shift schedule is open: book your shifts before the 25th."],
  [RoleId.operatorTrainee, 'Your observation hours count towards your training: book an observation shift.'],
  [RoleId.chiefOperator, 'Please make sure that every weekend shift has a chief operator.'],
  [RoleId.awarenessOfficer, 'New awareness sessions have been added for the coming weeks.'],
  [RoleId.awarenessTrainee, 'New awareness sessions have been added for the coming weeks.'],
  [RoleId.supervisor, 'Please book your supervision days for the coming month.'],
  [RoleId.externalSupervisor, 'Please book your supervision days for the coming month.'],
];

/**
 * A few notifications for every demo account, from a week ago to an hour ago: two announcements to everyone,
 * one for the account's role, and the administrator's booking of its next shift or session, if it has one.
 */
export async function seedDemoNotifications(store: Store, now: DateInput = Date.now()): Promise<void> {
  const nowMs = dayjs(now).valueOf();
  // Turns an age into UTC text. With `now` at 12:00 on the 10th, the notices below fall at 07:00
  // on the 2nd, 09:00 on the 8th, 10:00 on the 9th and 11:00 on the 10th.
  const ago = (ms: number) => utcText(nowMs - ms);
  await store.notifications.add(
    'everyone',
    'Welcome to Corvane! Your shifts, meetings and sessions are now all in one place.',
    ago(8 * DAY_MS + 5 * HOUR_MS),
  );
  await store.notifications.add(
    'everyone',
    'The helpline lines will be serviced tonight from 01:00 to 03:00; calls go to the backup line meanwhile.',
    ago(2 * DAY_MS + 3 * HOUR_MS),
  );
  // `find` returns the very object held in `demoAccounts`, which lets the loop below recognise the
  // administrator by identity.
  const administrator = demoAccounts.find((account) =>
    (account.roleIds as readonly string[]).includes(RoleId.administrator),
  )!;
  for (const account of demoAccounts) {
    const userId = await demoUserId(store, account.email);
    // The search walks `roleNotices`, so that list's order decides, not the account's: someone
    // with both awareness roles matches the officer entry and gets one notice, not two.
    const roleNotice = roleNotices.find(([roleId]) => (account.roleIds as readonly string[]).includes(roleId));
    if (roleNotice) await store.notifications.add([userId], roleNotice[1], ago(DAY_MS + 2 * HOUR_MS));
    const booking = await nextPlace(store, userId, utcText(nowMs));
    // The notice names the administrator as the one who made the booking, so the administrator is
    // not told of its own.
    if (booking && account !== administrator) {
      await store.notifications.add([userId], placeNotice(administrator.name, booking), ago(HOUR_MS));
    }
  }
}

/** The user's first shift or session that starts after `now`, as a notice of its booking names it. */
async function nextPlace(store: Store, userId: string, now: string): Promise<PlaceNotice | undefined> {
  const schedule = await store.getUserSchedule(userId);
  const settings = await store.getSettings();
  // Shifts and sessions are brought into one shape so that they can be compared by start. A shift
  // whose start fits no slot of the current settings falls back to its stored `from_date`.
  const places: PlaceNotice[] = [
    ...(['operator', 'trainee', 'chief'] as const).flatMap((kind) =>
      schedule[kind].map((booking) => ({
        change: 'added' as const,
        place: shiftPlaces[kind],
        startsAt: slotTimes(booking.from_date, settings)?.startsAt ?? booking.from_date,
      })),
    ),
    ...(await store.sessions.listAttended(userId)).map((session) => {
      // The user's own attendee entry tells which kind of place was taken, and that chooses the
      // wording of the place.
      const own = session.attendees?.find((attendee) => attendee.user_id === userId);
      return {
        change: 'added' as const,
        place: sessionPlace(session.location, Number(own?.type) as SessionPlaceCode),
        startsAt: session.from_date,
      };
    }),
  ];
  // Starts are compared as text, which follows time only while they and `now` share one layout
  // with the year first. A start equal to `now` is left out, and with nothing ahead the result is
  // undefined.
  return places.filter((place) => place.startsAt > now).sort((a, b) => a.startsAt.localeCompare(b.startsAt))[0];
}

/** Books the demo supervisor's days and adds the demo meetings with their attendees, through the store's own rules. */
export async function seedDemoSupervision(store: Store, now: DateInput = Date.now()): Promise<void> {
  const supervisorId = await demoUserId(store, demoSupervisor);
  for (const day of demoSupervisorDays(now)) {
    const result = await store.supervision.addShift({ userId: supervisorId, day });
    if ('refused' in result) throw new Error(`demo supervisor day ${day} refused: ${result.refused}`);
  }
  for (const planned of demoMeetingPlan(now)) {
    const { fromDate, toDate, type, duration, location, link, external } = planned;
    const userId = await demoUserId(store, planned.moderator);
    // Created before its attendees, who need its id and, where the plan gives them no date of
    // their own, its `date` as the store returned it.
    const meeting = await store.supervision.createMeeting({
      userId,
      fromDate,
      toDate,
      type,
      duration,
      location,
      link,
      external,
      target: '',
      cost: '0',
    });
    for (const { email, date } of planned.attendees) {
      const attendee = { meetingId: meeting.id, userId: await demoUserId(store, email), date: date ?? meeting.date };
      const result = await store.supervision.addAttendee(attendee);
      if ('refused' in result) throw new Error(`demo attendee ${email} ${fromDate} refused: ${result.refused}`);
    }
  }
}
