// One booked place of every kind on a day, made through the store's own rules, for the reminder and feed tests.
import type { Meeting } from '@corvane/contract';
import { hashToken, newAccessToken } from '../auth/tokens';
import { daySlots, utcText } from '../scheduling/slot-lookup';
import { defaultSettings } from '../store/reference-data';
import type { Store } from '../store';
import type { PlaceKind } from '../store/place-store';
import type { NewAwarenessSession } from '../store/session-store';
import type { NewMeeting } from '../store/supervision-store';

/** A place booked for a test: who holds it, and its true start. */
export interface TestPlace {
  kind: PlaceKind;
  email: string;
  userId: string;
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  startsAt: string;
  /** What the test may change or remove it by. */
  id: string;
}

export const placeHolders: Record<PlaceKind, string> = {
  operator: 'operator@corvane.test',
  trainee: 'trainee@corvane.test',
  chief: 'chief@corvane.test',
  supervisor: 'supervisor@corvane.test',
  meeting: 'operator2@corvane.test',
  moderation: 'external@corvane.test',
  session: 'awareness@corvane.test',
};

export async function userIdOf(store: Store, email: string): Promise<string> {
  const credentials = await store.findCredentials(email);
  if (!credentials) throw new Error(`no user ${email}`);
  return credentials.userId;
}

/** Signs `email` in on an Android device with a push token, in `timeZone` when given. */
export async function signInDevice(store: Store, email: string, nowMs: number, timeZone: string | null = null) {
  const token = newAccessToken();
  await store.startSession({
    userId: await userIdOf(store, email),
    tokenHash: hashToken(token),
    deviceType: 'android',
    pushToken: `push-${email}-${token.slice(0, 8)}`,
    timeZone,
    startedAt: utcText(nowMs),
  });
  return token;
}

/** An awareness session starting at `fromDate` (UTC), free, at a school, with `extra` changed. */
export const sessionFields = (fromDate: string, extra: Partial<NewAwarenessSession> = {}): NewAwarenessSession => ({
  fromDate,
  cost: '0',
  currency: 'EUR',
  location: 'Lyceum of Larnaca',
  target: 'Students aged 15 to 18',
  language: 'Greek',
  notes: '',
  ...extra,
});

/** What sets the test's two meetings apart. */
type MeetingDetails = Pick<NewMeeting, 'duration' | 'location' | 'link' | 'type' | 'external'>;

const must = <Result>(result: Result | { refused: string }, what: string): Exclude<Result, { refused: string }> => {
  if (typeof result === 'object' && result !== null && 'refused' in result) {
    throw new Error(`${what} refused: ${result.refused}`);
  }
  return result as Exclude<Result, { refused: string }>;
};

/**
 * On `day` ("YYYY-MM-DD", default settings): operator@ in slot 1 with trainee@ observing and chief@ as chief,
 * supervisor@'s day, a group meeting of supervisor@ 10:00-11:00 UTC with operator2@, an individual meeting of
 * external@ 12:00-13:00 UTC whose 12:30 slot operator3@ holds, and awareness@ as the officer of a 09:00 UTC session.
 * Gives every place with its holder; the group meeting's moderation is supervisor@'s.
 */
export async function bookEveryKind(store: Store, day: string): Promise<TestPlace[]> {
  const settings = await store.getSettings();
  const slot = daySlots(day, settings)[0];
  if (!slot) throw new Error(`no first slot on ${day}`);
  const id = (email: string) => userIdOf(store, email);
  const operator = must(await store.addOperatorShift({ userId: await id(placeHolders.operator), ...slot }), 'operator');
  const trainee = must(
    await store.addTraineeShift({ userId: await id(placeHolders.trainee), shiftId: operator.booked.id }),
    'trainee',
  );
  const chief = must(
    await store.addChiefShift({ userId: await id(placeHolders.chief), ...slot, day: slot.fromDate.slice(0, 10) }),
    'chief',
  );
  const supervisorDay = must(
    await store.supervision.addShift({ userId: await id(placeHolders.supervisor), day }),
    'supervisor day',
  );
  const meeting = async (moderator: string, hours: [string, string], details: MeetingDetails) =>
    store.supervision.createMeeting({
      userId: await id(moderator),
      fromDate: `${day} ${hours[0]}:00`,
      toDate: `${day} ${hours[1]}:00`,
      target: '',
      cost: '0',
      ...details,
    });
  const group = await meeting(placeHolders.supervisor, ['10:00', '11:00'], {
    duration: 60,
    location: 'Center',
    link: '',
    type: 'Group Support',
    external: false,
  });
  const joined = must(
    await store.supervision.addAttendee({
      meetingId: group.id,
      userId: await id(placeHolders.meeting),
      date: group.date,
    }),
    'group attendee',
  );
  const individual = await meeting(placeHolders.moderation, ['12:00', '13:00'], {
    duration: 30,
    location: 'Online',
    link: 'https://meet.example.org/corvane',
    type: '1on1',
    external: true,
  });
  const slotHeld = must(
    await store.supervision.addAttendee({
      meetingId: individual.id,
      userId: await id('operator3@corvane.test'),
      date: `${day} 12:30:00`,
    }),
    'individual slot',
  );
  const session = await store.sessions.create(sessionFields(`${day} 09:00:00`));
  const officer = must(
    await store.sessions.addAttendee({
      sessionId: session.id,
      userId: await id(placeHolders.session),
      type: 0,
      date: session.from_date,
    }),
    'session place',
  );
  const attendanceOf = (meeting: Meeting, userId: string) =>
    meeting.attendees!.find((attendee) => attendee.user.id === userId)!.id;

  const places: Omit<TestPlace, 'userId'>[] = [
    { kind: 'operator', email: placeHolders.operator, startsAt: slot.startsAt, id: operator.booked.id },
    { kind: 'trainee', email: placeHolders.trainee, startsAt: slot.startsAt, id: trainee.booked.shift_trainees_id },
    { kind: 'chief', email: placeHolders.chief, startsAt: slot.startsAt, id: chief.booked.id },
    { kind: 'supervisor', email: placeHolders.supervisor, startsAt: slot.startsAt, id: supervisorDay.booked.id },
    { kind: 'session', email: placeHolders.session, startsAt: session.from_date, id: officer.session.id },
    {
      kind: 'meeting',
      email: placeHolders.meeting,
      startsAt: group.from_date,
      id: attendanceOf(joined.meeting, await id(placeHolders.meeting)),
    },
    { kind: 'moderation', email: placeHolders.supervisor, startsAt: group.from_date, id: group.id },
    { kind: 'moderation', email: placeHolders.moderation, startsAt: individual.from_date, id: individual.id },
    {
      kind: 'meeting',
      email: 'operator3@corvane.test',
      startsAt: `${day} 12:30:00`,
      id: attendanceOf(slotHeld.meeting, await id('operator3@corvane.test')),
    },
  ];
  return Promise.all(places.map(async (place) => ({ ...place, userId: await id(place.email) })));
}

/** Makes every day start at `starttime` ("HH:mm:ss"), before anything is booked. */
export async function startDaysAt(store: Store, starttime: string, nowMs: number): Promise<void> {
  await store.updateSettings(
    { ...defaultSettings, starttime },
    { startedBy: utcText(nowMs), placeOf: () => undefined },
  );
}
