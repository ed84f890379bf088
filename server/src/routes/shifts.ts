import {
  type ChiefBooking,
  type OperatorBooking,
  type ScheduleKind,
  scheduleKinds,
  schedulePaths,
  type ShiftAnswer,
  type StatusEnvelope,
  type TraineeBooking,
} from '@corvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuseIfAny } from '../accounts/checks';
import { apiPath, authorize, maySchedulePast } from '../auth/access';
import { badRequest, listsAnswerText, ok, refuse } from '../http/envelope';
import { readForm, readQuery, requireFields, requireId } from '../http/form';
import { type Notices, type PlaceChange, shiftPlaces } from '../notices';
import { dayProblem } from '../scheduling/calendar';
import { isDateTimeText, monthRange, slotTimes, utcText } from '../scheduling/slot-lookup';
import type { BookingRefusal, BookingResult, Caller, JsonList, Store } from '../store';

const NO_SHIFTS = 'No Shifts';

type Clock = () => number;

/** What a refused booking reads, by schedule. */
const fullText: Record<ScheduleKind, string> = {
  operator: 'This shift is fully booked.',
  trainee: 'This shift has no trainee places left.',
  chief: 'This shift already has a chief operator.',
};
const roleText: Record<ScheduleKind, string> = {
  operator: 'an Orvanta operator',
  trainee: 'an operator trainee',
  chief: 'a chief operator',
};

export function shiftRoutes(app: FastifyInstance, store: Store, now: Clock, notices: Notices): void {
  const nowText = () => utcText(now());
  const route = (kind: ScheduleKind) => {
    const schedule = schedulePaths(kind);
    return { month: apiPath(schedule.month), add: apiPath(schedule.add), delete: apiPath(schedule.delete) };
  };

  /** The slot of the current settings that starts at `fromDate`, refused unless it may still be booked. */
  async function bookableSlot(caller: Caller, fromDate: string, mustNotHave: 'ended' | 'started') {
    const slot = slotTimes(fromDate, await store.getSettings());
    if (!slot) throw refuse(`${fromDate} is not the start of a shift.`);
    refuseIfAny([dayProblem(slot.day, now(), true, 'This shift')]);
    if (!maySchedulePast(caller)) refuseIfPast(mustNotHave === 'ended' ? slot.endsAt : slot.startsAt, mustNotHave);
    return slot;
  }

  function refuseIfPast(instant: string, mustNotHave: 'ended' | 'started') {
    if (instant <= nowText()) {
      throw refuse(mustNotHave === 'ended' ? 'This shift is already over.' : 'This shift has already started.');
    }
  }

  /**
   * Tells the person booked of a booking that someone else made or removed, by its true start: after UTC midnight a
   * booking's key keeps the date of its day.
   */
  async function tellBooked(caller: Caller, userId: string, change: PlaceChange, kind: ScheduleKind, startsAt: string) {
    await notices.tellOfPlaceChange(caller, userId, { change, place: shiftPlaces[kind], startsAt });
  }

  const operator = route('operator');
  // Month answers (OperatorMonthAnswer, TraineeMonthAnswer, ChiefMonthAnswer) are written from lists kept as JSON.
  app.get(operator.month, async (request, reply) => {
    const { shifts, fullyBooked } = await store.getOperatorMonth(requestedMonth(request), nowText());
    // The upcoming list looks forward from today whatever month is shown, so the full slots come either way.
    return sendJson(reply, monthAnswerBytes(shifts.count > 0, { shifts, fully_booked_shifts: fullyBooked }));
  });

  app.post(operator.add, async (request): Promise<ShiftAnswer<OperatorBooking>> => {
    const { fields } = await readForm(request);
    const userId = requireId(fields, 'user_id');
    const fromDate = requireDateTime(fields, 'from_date');
    const caller = authorize(request, { userId });
    const slot = await bookableSlot(caller, fromDate, 'ended');
    const result = await store.addOperatorShift({ userId, ...slot });
    const { booked: shift, startsAt } = made(result, { kind: 'operator', caller, userId });
    await tellBooked(caller, userId, 'added', 'operator', startsAt);
    return ok({ shift });
  });

  const trainee = route('trainee');
  app.get(trainee.month, async (request, reply) => {
    const shifts = await store.listTraineeShifts(requestedMonth(request));
    return sendJson(reply, monthAnswerBytes(shifts.count > 0, { shifts }));
  });

  app.post(trainee.add, async (request): Promise<ShiftAnswer<TraineeBooking>> => {
    const { fields } = await readForm(request);
    const userId = requireId(fields, 'user_id');
    const shiftId = requireId(fields, 'shift_id');
    const caller = authorize(request, { userId });
    // The observed booking's slot is checked inside the booking, where it is read.
    const refuseStartedBy = maySchedulePast(caller) ? undefined : nowText();
    const result = await store.addTraineeShift({ userId, shiftId, refuseStartedBy });
    const { booked: shift, startsAt } = made(result, { kind: 'trainee', caller, userId, shiftId });
    await tellBooked(caller, userId, 'added', 'trainee', startsAt);
    return ok({ shift });
  });

  const chief = route('chief');
  app.get(chief.month, async (request, reply) => {
    const [previous, shifts, next] = await Promise.all(
      [-1, 0, 1].map((offset) => store.listChiefShifts(requestedMonth(request, offset))),
    );
    // The app drops `previous` and `next` with "No Shifts", and its day screens step into those months.
    const found = previous!.count + shifts!.count + next!.count > 0;
    return sendJson(reply, monthAnswerBytes(found, { shifts: shifts!, previous: previous!, next: next! }));
  });

  app.post(chief.add, async (request): Promise<ShiftAnswer<ChiefBooking>> => {
    const { fields } = await readForm(request);
    const userId = requireId(fields, 'user_id');
    const fromDate = requireDateTime(fields, 'from_date');
    const { day } = requireFields(fields, ['day']);
    if (day !== fromDate.slice(0, 10)) {
      throw badRequest(`"day" must be the date of "from_date", ${fromDate.slice(0, 10)}, not "${day.slice(0, 40)}".`);
    }
    const caller = authorize(request, { userId });
    const slot = await bookableSlot(caller, fromDate, 'started');
    const result = await store.addChiefShift({ userId, ...slot, day });
    const { booked: shift, startsAt } = made(result, { kind: 'chief', caller, userId });
    await tellBooked(caller, userId, 'added', 'chief', startsAt);
    return ok({ shift });
  });

  for (const kind of scheduleKinds) {
    app.post(route(kind).delete, async (request): Promise<StatusEnvelope> => {
      const { fields } = await readForm(request);
      const id = requireId(fields, 'id');
      const owner = await store.findShiftOwner(kind, id);
      if (owner === undefined) throw refuse(`There is no shift with id ${id}.`);
      const caller = authorize(request, { userId: owner });
      const deleted = await store.deleteShift(kind, id);
      if (!deleted) throw refuse(`There is no shift with id ${id}.`);
      await tellBooked(caller, owner, 'removed', kind, deleted.startsAt);
      await notices.tellOfEndedObservations(deleted.endedObservations);
      return ok({});
    });
  }
}

/** Sends an answer's JSON with the type the serializer gives objects. */
function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

// The bytes of the last answer made from the same lists: kept lists stay the same objects until a write changes
// them, so most month fetches send bytes made before, with nothing to join or encode.
const answerBytes = new WeakMap<JsonList, { lists: JsonList[]; found: boolean; bytes: Buffer }>();

/** `listsAnswerText` of the lists, as bytes, made once for the same list objects. */
function monthAnswerBytes(found: boolean, lists: Record<string, JsonList>): Buffer {
  const values = Object.values(lists);
  const kept = answerBytes.get(values[0]!);
  if (kept && kept.found === found && kept.lists.every((list, index) => list === values[index])) return kept.bytes;
  const bytes = Buffer.from(listsAnswerText(found, NO_SHIFTS, lists));
  answerBytes.set(values[0]!, { lists: values, found, bytes });
  return bytes;
}

export function readYearMonth(request: FastifyRequest): { year: string; month: string } {
  const { year, month } = requireFields(readQuery(request), ['year', 'month']);
  if (!/^\d{4}$/.test(year)) throw badRequest(`"year" must be four digits, not "${year.slice(0, 40)}".`);
  if (!/^(0[1-9]|1[0-2])$/.test(month)) {
    throw badRequest(`"month" must be two digits from 01 to 12, not "${month.slice(0, 40)}".`);
  }
  return { year, month };
}

/** "YYYY-MM" of the month a request names, or of the one `offset` months from it. */
function requestedMonth(request: FastifyRequest, offset = 0): string {
  const { year, month } = readYearMonth(request);
  return monthRange(year, month, offset).from.slice(0, 7);
}

function requireDateTime(fields: Record<string, string>, name: string): string {
  const text = requireFields(fields, [name])[name] ?? '';
  if (!isDateTimeText(text)) {
    throw badRequest(`"${name}" must be a UTC date and time "YYYY-MM-DD HH:mm:ss", not "${text.slice(0, 40)}".`);
  }
  return text;
}

interface BookingRequest {
  kind: ScheduleKind;
  caller: Caller;
  userId: string;
  shiftId?: string;
}

/** The booking made, or the refusal in words that say why. */
function made<Booking>(
  result: BookingResult<Booking>,
  { kind, caller, userId, shiftId }: BookingRequest,
): { booked: Booking; startsAt: string } {
  if ('booked' in result) return result;
  const person = result.userName ?? `User ${userId}`;
  const texts: Record<BookingRefusal, string> = {
    'unknown-user': `There is no user with id ${userId}.`,
    'lacks-role': `${person} is not ${roleText[kind]}.`,
    'already-booked':
      userId === caller.id ? 'You have already booked this shift.' : `${person} is already booked on this shift.`,
    overlaps:
      userId === caller.id
        ? 'This shift overlaps another one you have booked.'
        : `${person} is booked on another shift that overlaps this one.`,
    full: fullText[kind],
    'unknown-operator-shift': `There is no operator shift with id ${shiftId}.`,
    'no-operator-left': 'No operator is booked on this shift any more, so it cannot be observed.',
    started: 'This shift has already started.',
  };
  throw refuse(texts[result.refused]);
}
