/*
 * Registers the HTTP routes for supervisor shifts, meetings, meeting attendees and push
 * announcements. A typical changing route reads the form, looks up the stored record to learn who
 * owns it, authorizes the caller against that owner, and only then asks the store to write. The
 * store has the last word: its empty or refused result is turned into a thrown refusal, so a
 * change that lost a race is not reported as done. Notices go out after the write has succeeded.
 * The helpers below the routes check meeting forms and put store refusals into words; nothing is
 * kept here between requests.
 */
import {
  dayjs,
  isBlankAnnouncement,
  type Meeting,
  type MeetingAnswer,
  type MeetingListAnswer,
  type MeetingLocation,
  meetingDurationValues,
  meetingLocationValues,
  type MeetingType,
  meetingTypeValues,
  type ShiftAnswer,
  type StatusEnvelope,
  type SupervisorMonthAnswer,
  type SupervisorShift,
  supervisionPaths,
} from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import {
  announcementProblem,
  isAmount,
  isCalendarDate,
  linkProblem,
  noSuchUser,
  refuseIfAny,
  textProblem,
} from '../accounts/checks';
import { apiPath, authorize, managesMeeting, maySchedulePast } from '../auth/access';
import { nothingFound, ok, refuse } from '../http/envelope';
import { readForm, requireFields, requireId } from '../http/form';
import { meetingPlace, type Notices, type PlaceChange } from '../notices';
import { dayProblem, meetingTimeProblems } from '../scheduling/calendar';
import { isDateTimeText, monthRange, utcText } from '../scheduling/slot-lookup';
import type { Caller, Store } from '../store';
import type {
  AttendeeRefusal,
  MeetingChanges,
  StoredMeeting,
  SupervisorShiftRefusal,
  SupervisorShiftResult,
} from '../store/supervision-store';
import { readYearMonth } from './shifts';

// The app reads an empty meeting list by the same words as an empty month.
const NO_SHIFTS = 'No Shifts';
const INDIVIDUAL: MeetingType = '1on1';

/**
 * Passed in by the caller of supervisionRoutes and called anew in each request that needs it, so
 * checks use the time of the request, not of registration.
 */
type Clock = () => number;

/**
 * The key type ties each route to the shared contract: a path name missing there fails to compile.
 */
const route = (path: keyof typeof supervisionPaths) => apiPath(supervisionPaths[path]);
const quoted = (values: readonly (string | number)[]) => values.map((value) => `"${value}"`).join(', ');
/**
 * Builds the refusal without throwing it, so callers must write "throw noSuchMeeting(id)"; a bare
 * call would let the request carry on.
 */
const noSuchMeeting = (id: string) => refuse(`There is no meeting with id ${id}.`);

export function supervisionRoutes(app: FastifyInstance, store: Store, now: Clock, notices: Notices): void {
  const supervision = store.supervision;

  /** Tells the attendee of a place that someone else gave them or took from them. */
  async function tellAttendee(caller: Caller, userId: string, change: PlaceChange, meeting: Meeting, slot?: string) {
    // Only an individual meeting has a time per attendee. For a group meeting, or when no slot was
    // found, the meeting's own start is used.
    const startsAt = meeting.type === INDIVIDUAL && slot ? slot : meeting.from_date;
    await notices.tellOfPlaceChange(caller, userId, { change, place: meetingPlace(meeting), startsAt });
  }

  /** The meeting a request names, completed ones too; refused when there is none. */
  async function namedMeeting(id: string): Promise<StoredMeeting> {
    const stored = await supervision.getMeeting(id);
    if (!stored) throw noSuchMeeting(id);
    return stored;
  }

  // Answers three months at once: the one asked for and its two neighbours. One store query covers
  // the whole span, and the result is then split by month in memory.
  app.get(route('month'), async (request): Promise<SupervisorMonthAnswer> => {
    const { year, month } = readYearMonth(request);
    const days = (offset: number) => {
      const range = monthRange(year, month, offset);
      // The first 10 characters are the date part, which is the form that shift days are compared
      // in below.
      return { from: range.from.slice(0, 10), until: range.until.slice(0, 10) };
    };
    // From the start of the previous month to the end of the next: for May this reaches from 1
    // April up to the end of June.
    const all = await supervision.listShifts({ from: days(-1).from, until: days(1).until });
    const within = (offset: number) => {
      const range = days(offset);
      // Days are compared as "YYYY-MM-DD" text, which sorts in date order. The end is exclusive,
      // so a shift on the day where one month's range stops and the next begins is counted once,
      // in the later month.
      return all.filter((shift) => shift.day >= range.from && shift.day < range.until);
    };
    const payload = { shifts: within(0), previous: within(-1), next: within(1) };
    // The app drops the neighbouring months on "No Shifts", so that is said only when all three are empty.
    return all.length > 0 ? ok(payload) : nothingFound(NO_SHIFTS, payload);
  });

  app.post(route('addShift'), async (request): Promise<ShiftAnswer<SupervisorShift>> => {
    const { fields } = await readForm(request);
    const userId = requireId(fields, 'user_id');
    const { day } = requireFields(fields, ['day']);
    // The caller is checked against the user being booked, who may be someone else; the refusal
    // wording later depends on whether the two are the same.
    const caller = authorize(request, { userId });
    if (!isCalendarDate(day)) throw refuse(`The day must be a date "YYYY-MM-DD", not "${day.slice(0, 40)}".`);
    refuseIfAny([dayProblem(day, now(), maySchedulePast(caller))]);
    const result = await supervision.addShift({ userId, day });
    return ok({ shift: bookedDay(result, userId, userId === caller.id) });
  });

  app.post(route('deleteShift'), async (request): Promise<StatusEnvelope> => {
    const { fields } = await readForm(request);
    const id = requireId(fields, 'id');
    // The form carries only the shift's id, so the owner must be fetched before the caller can be
    // authorized.
    const owner = await supervision.findShiftOwner(id);
    if (owner === undefined) throw refuse(`There is no supervisor shift with id ${id}.`);
    authorize(request, { userId: owner });
    // The shift may have gone between the lookup and this call; the answer is then the same as for
    // an id that never existed.
    if (!(await supervision.deleteShift(id))) throw refuse(`There is no supervisor shift with id ${id}.`);
    return ok({});
  });

  app.post(route('sendPush'), async (request): Promise<StatusEnvelope> => {
    const { fields } = await readForm(request);
    const body = fields.msg ?? '';
    if (isBlankAnnouncement(body)) throw refuse('Please enter a text');
    refuseIfAny([announcementProblem(body)]);
    await notices.tell('everyone', body);
    return ok({});
  });

  app.get(route('meetings'), async (): Promise<MeetingListAnswer> => {
    const meetings = await supervision.listOpenMeetings();
    return meetings.length > 0 ? ok({ meetings }) : nothingFound(NO_SHIFTS, { meetings });
  });

  app.post(route('addMeeting'), async (request): Promise<MeetingAnswer> => {
    const { fields } = await readForm(request);
    const userId = requireId(fields, 'user_id');
    const caller = authorize(request, { userId });
    const type = fields.type ?? '';
    // With "||" an empty field counts as missing too and becomes "0", here and for the cost. The
    // type and target keep an empty text, which goes on to their checks.
    const external = fields.external || '0';
    const target = fields.target ?? '';
    const cost = fields.cost || '0';
    const timing = { now: now(), mayDatePast: maySchedulePast(caller), individual: type === INDIVIDUAL };
    // The problems found here are handed over to be reported together with those of the shared
    // fields. This must run before createMeeting, because the cast of type below relies on
    // isMeetingType having passed.
    const changes = readMeetingChanges(fields, timing, [
      !isMeetingType(type) && `Please choose a meeting type: one of ${quoted(meetingTypeValues)}.`,
      external !== '0' && external !== '1' && '"external" must be 1 or 0.',
      textProblem('The target', target),
      !isAmount(cost) && 'The cost must be a number of 0 or more, such as 0 or 12.50.',
    ]);
    const meeting = await supervision.createMeeting({
      ...changes,
      userId,
      type: type as MeetingType,
      target,
      cost,
      external: external === '1',
    });
    return ok({ meeting });
  });

  // Both edit routes share one handler. The flag says which kind of meeting the route accepts, and
  // a meeting of the other kind is refused, since the two follow different time and notice rules.
  for (const [path, individual] of [
    ['editIndividualMeeting', true],
    ['editGroupMeeting', false],
  ] as const) {
    app.post(route(path), async (request): Promise<MeetingAnswer> => {
      const { fields } = await readForm(request);
      const id = requireId(fields, 'id');
      const stored = await namedMeeting(id);
      // Authorization rests on the stored meeting's user, not on anything the form claims, so the
      // meeting has to be loaded first.
      const caller = authorize(request, { moderatorId: stored.meeting.user_id });
      if (stored.completed) throw refuse('This meeting is already complete.');
      if ((stored.meeting.type === INDIVIDUAL) !== individual) {
        throw refuse(
          individual
            ? 'This is a group meeting: it cannot be edited as an individual one.'
            : 'This is an individual meeting: it cannot be edited as a group meeting.',
        );
      }
      // A past meeting may still have its place or link put right, as long as its time stays.
      const sameTime = fields.from_date === stored.meeting.from_date && fields.to_date === stored.meeting.to_date;
      // "held" lets a stored time that is not on a whole minute be sent back unchanged without
      // being refused.
      const timing = {
        now: now(),
        mayDatePast: maySchedulePast(caller) || sameTime,
        individual,
        held: stored.meeting,
      };
      const edited = await supervision.editMeeting(id, readMeetingChanges(fields, timing));
      // The meeting was open when loaded above, so an empty result here means it was closed to
      // edits in the meantime.
      if (!edited) throw refuse('This meeting is already complete.');
      // These attendees lost their place through the edit. They are told with the meeting as it
      // was before, and with their old slot, because that is the appointment they knew.
      for (const attendee of edited.released) {
        await tellAttendee(caller, attendee.user.id, 'removed', stored.meeting, attendee.date);
      }
      // An individual meeting's attendees keep their slots' times; a group's have a new one.
      const moved =
        edited.meeting.from_date !== stored.meeting.from_date || edited.meeting.to_date !== stored.meeting.to_date;
      if (!individual && moved) await notices.tellOfMovedMeeting(caller, edited.meeting);
      return ok({ meeting: edited.meeting });
    });
  }

  app.post(route('completeMeeting'), async (request): Promise<StatusEnvelope> => {
    const { fields } = await readForm(request);
    const id = requireId(fields, 'id');
    // Completed meetings are found as well, so completing one twice is answered with "already
    // marked as complete" and not with "no meeting".
    const stored = await namedMeeting(id);
    authorize(request, { moderatorId: stored.meeting.user_id });
    if (!(await supervision.completeMeeting(id))) throw refuse('This meeting is already marked as complete.');
    return ok({});
  });

  app.post(route('deleteMeeting'), async (request): Promise<StatusEnvelope> => {
    const { fields } = await readForm(request);
    const id = requireId(fields, 'id');
    const stored = await namedMeeting(id);
    const caller = authorize(request, { moderatorId: stored.meeting.user_id });
    const deleted = await supervision.deleteMeeting(id);
    if (!deleted) throw noSuchMeeting(id);
    // Uses what deleteMeeting returned, since the meeting can no longer be looked up by then.
    await notices.tellOfDeletedMeeting(caller, deleted);
    return ok({});
  });

  app.post(route('addMeetingAttendee'), async (request): Promise<MeetingAnswer> => {
    const { fields } = await readForm(request);
    const meetingId = requireId(fields, 'meeting_id');
    const userId = requireId(fields, 'user_id');
    const { date } = requireFields(fields, ['date']);
    const { meeting } = await namedMeeting(meetingId);
    // Either the person being booked or the one who runs the meeting may do this, which is why the
    // meeting is loaded before the check.
    const caller = authorize(request, { userId, moderatorId: meeting.user_id });
    // Someone booking themselves may do so only while there is still time; those who run the meeting, always.
    const refuseClosedBy = managesMeeting(caller, meeting.user_id) ? undefined : utcText(now());
    const result = await supervision.addAttendee({ meetingId, userId, date, refuseClosedBy });
    // The result holds either "meeting" on success or "refused" with a reason; this test tells the
    // two apart for the compiler as well.
    if ('meeting' in result) {
      await tellAttendee(caller, userId, 'added', result.meeting, date);
      return ok({ meeting: result.meeting });
    }
    const person = result.userName ?? `User ${userId}`;
    // The Record type demands a text for each possible refusal, so a new reason in the store will
    // not compile until it is worded here. All the texts are built, but only the one that applies
    // is used.
    const texts: Record<AttendeeRefusal, string> = {
      'unknown-meeting': `There is no meeting with id ${meetingId}.`,
      completed: 'This meeting is already complete.',
      'unknown-user': `There is no user with id ${userId}.`,
      'not-a-slot': `${date.slice(0, 40)} is not the start of a slot of this meeting.`,
      closed: meeting.type === INDIVIDUAL ? 'This slot has already started.' : 'This meeting is already over.',
      'already-attending':
        userId === caller.id ? 'You have already joined this meeting.' : `${person} is already attending this meeting.`,
      'slot-taken': 'This slot is already taken.',
      full: `This meeting is full: it takes at most ${result.places} attendee${result.places === 1 ? '' : 's'}.`,
    };
    throw refuse(texts[result.refused]);
  });

  app.post(route('deleteMeetingAttendee'), async (request): Promise<StatusEnvelope> => {
    const { fields } = await readForm(request);
    const id = requireId(fields, 'id');
    const meetingId = requireId(fields, 'meeting_id');
    const noSuchAttendee = () => refuse(`Meeting ${meetingId} has no attendee with id ${id}.`);
    const attendance = await supervision.findAttendance(id);
    // Number and back again drops differences in spelling, so "007" matches a stored "7". An
    // attendee of another meeting is answered like one that does not exist.
    if (!attendance || attendance.meetingId !== String(Number(meetingId))) throw noSuchAttendee();
    const caller = authorize(request, { userId: attendance.userId, moderatorId: attendance.moderatorId });
    // Read before the removal, because the attendee's slot time is taken from this copy
    // afterwards; a later read would no longer list them.
    const { meeting } = await namedMeeting(attendance.meetingId);
    if (!(await supervision.removeAttendee(attendance.meetingId, id))) throw noSuchAttendee();
    const slot = meeting.attendees?.find((attendee) => attendee.id === String(Number(id)))?.date;
    await tellAttendee(caller, attendance.userId, 'removed', meeting, slot);
    return ok({});
  });
}

const isMeetingType = (text: string): text is MeetingType => (meetingTypeValues as readonly string[]).includes(text);
const isMeetingLocation = (text: string): text is MeetingLocation =>
  (meetingLocationValues as readonly string[]).includes(text);
/**
 * Compares as text, so "030" or "30.0" does not pass for 30, and an empty field is refused rather
 * than read as 0.
 */
const isMeetingDuration = (text: string) =>
  (meetingDurationValues as readonly number[]).some((value) => `${value}` === text);

interface MeetingTiming {
  now: number;
  mayDatePast: boolean;
  individual: boolean;
  /** The meeting being edited: a time sent back as it holds it is taken as it is. */
  held?: Pick<Meeting, 'from_date' | 'to_date'>;
}

/** The time, slot length, place and link of the create and edit forms, refused with every problem found. */
function readMeetingChanges(
  fields: Record<string, string>,
  timing: MeetingTiming,
  otherProblems: (string | false | undefined)[] = [],
): MeetingChanges {
  const { from_date: fromDate = '', to_date: toDate = '', duration = '', location = '', link = '' } = fields;
  // The app's pickers give whole minutes.
  const dateTimeProblem = (name: 'from_date' | 'to_date', text: string) => {
    if (!isDateTimeText(text)) {
      return `"${name}" must be a UTC date and time "YYYY-MM-DD HH:mm:ss", not "${text.slice(0, 40)}".`;
    }
    // Seconds are accepted only where this same field already holds exactly that text: a stored
    // 10:15:30 may come back as it is, but a change to 10:16:30 is refused.
    return !text.endsWith(':00') && text !== timing.held?.[name] && `"${name}" must be on the minute, not "${text}".`;
  };
  // Text order equals time order in this fixed-width format. Equal times are not ordered, so a
  // meeting of zero length is refused; a malformed time gets only its format message, not an
  // ordering one too.
  const ordered = isDateTimeText(fromDate) && isDateTimeText(toDate) && fromDate < toDate;
  // Milliseconds to minutes: 10:00:00 to 10:45:00 is 2,700,000 / 60,000 = 45. With a duration of
  // 30 that passes the slot check below, while an end at 10:20:00 gives 20 and fails. The 0 used
  // for unordered times is never compared.
  const minutes = ordered ? (dayjs.utc(toDate).valueOf() - dayjs.utc(fromDate).valueOf()) / 60_000 : 0;
  refuseIfAny([
    ...otherProblems,
    dateTimeProblem('from_date', fromDate),
    dateTimeProblem('to_date', toDate),
    isDateTimeText(fromDate) && isDateTimeText(toDate) && !ordered && 'A meeting must end after it starts.',
    ...(ordered ? meetingTimeProblems(fromDate, toDate, timing.now, timing.mayDatePast) : []),
    !isMeetingDuration(duration) && `Please select the duration: one of ${meetingDurationValues.join(', ')} minutes.`,
    ordered &&
      timing.individual &&
      isMeetingDuration(duration) &&
      minutes < Number(duration) &&
      `A one-to-one meeting must last at least one slot of ${duration} minutes.`,
    !isMeetingLocation(location) && `Please select a location: one of ${quoted(meetingLocationValues)}.`,
    linkProblem(link),
  ]);
  // Reached only when no problem was found, which is what makes the number conversion and the
  // location cast hold.
  return { fromDate, toDate, duration: Number(duration), location: location as MeetingLocation, link };
}

/** The day booked, or the refusal in words that say why. */
function bookedDay(result: SupervisorShiftResult, userId: string, forSelf: boolean): SupervisorShift {
  // A success returns at once; each path below throws. Taking "unknown-user" out first narrows the
  // reason to those the table covers.
  if ('booked' in result) return result.booked;
  const person = result.userName ?? `User ${userId}`;
  if (result.refused === 'unknown-user') throw noSuchUser(userId);
  const texts: Record<Exclude<SupervisorShiftRefusal, 'unknown-user'>, string> = {
    'lacks-role': `${person} is not a supervisor.`,
    'already-booked': forSelf ? 'You have already booked this day.' : `${person} is already booked on this day.`,
    full: 'This day already has all the supervisors it needs.',
  };
  throw refuse(texts[result.refused]);
}
