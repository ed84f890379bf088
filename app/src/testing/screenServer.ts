// The server of the screen tests: a real one on loopback that answers the screens' calls from one table, keeps
// the records it was given and every change made since, and refuses the calls a test names.
import {
  type AdminUserRecord,
  type AwarenessSession,
  type ChiefBooking,
  dayjs,
  type FullyBookedEntry,
  type GapRecord,
  gapPaths,
  type Meeting,
  type NotificationRecord,
  notificationPaths,
  type OperatorBooking,
  paths,
  REQUEST_PREFIX,
  type ScheduleKind,
  scheduleKinds,
  schedulePaths,
  sessionPaths,
  monthOfBooking,
  type SettingsRecord,
  supervisionPaths,
  type SupervisorShift,
  type TraineeBooking,
  type UserRecord,
} from '@corvane/contract';
import type { UnknownAction } from '@reduxjs/toolkit';
import { formFields, json, startFakeServer } from './fakeServer';
import {
  attendee,
  chiefBooking,
  meeting,
  operatorBooking,
  person,
  serverRoles,
  sessionAttendee,
  supervisorShift,
  testSettings,
  traineeBooking,
} from './records';

/**
 * The lists are copied when the server starts, so changing them afterwards has no effect.
 * Refusals, drops, the push answer, the fully booked entries and the two settings-save fields are
 * read from this object at each call, so a test may change them midway.
 */
export interface ScreenData {
  /** Laid over the test settings; a save replaces them. */
  settings?: Partial<SettingsRecord>;
  /** The users every user list answers with, as adding and deleting users leave them. */
  users?: AdminUserRecord[];
  /**
   * Trainee bookings added during a test must name one of these, or an operator booking added
   * since, by its id.
   */
  operators?: OperatorBooking[];
  trainees?: TraineeBooking[];
  chiefs?: ChiefBooking[];
  /**
   * Sent as given with every operator month, whichever month is asked for; it is not worked out
   * from the bookings.
   */
  fullyBooked?: FullyBookedEntry[];
  supervisorDays?: SupervisorShift[];
  meetings?: Meeting[];
  sessions?: AwarenessSession[];
  notifications?: NotificationRecord[];
  /** The gaps of the coming days, and whether operators get them pushed daily. */
  gaps?: GapRecord[];
  gapDigest?: boolean;
  /** Calls answered with "status" "0" and this "msg", by path. */
  refusals?: Partial<Record<string, string>>;
  /** How many of the first calls to a path get no answer at all, the connection dropped, by path. */
  dropped?: Partial<Record<string, number>>;
  /** The answer to every announcement; a success when absent. */
  pushAnswer?: object;
  /** The settings record a save answers with; by default the one sent. */
  savedSettings?: (sent: Record<string, string>) => SettingsRecord;
  /** The "msg" of a settings save, saying what it did. */
  savedSettingsText?: string;
}

/**
 * One request as the server parsed it. A field sent twice appears twice in `fields` but once in
 * `form`, where the last value wins.
 */
export interface SeenCall {
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
  /** The form's fields in the order they were sent. */
  fields: [string, string][];
  fieldOrder: string[];
}

/**
 * Handlers by request path, without the prefix and the query. Each returns the body to send;
 * success or refusal is told by its "status", since the HTTP status is 200 either way.
 */
type AnswerTable = Record<string, (call: SeenCall) => object>;
/**
 * Only a trainee booking has `shift_trainees_id` and lacks `id`, so the code tells it apart by
 * asking which key is present.
 */
type Booking = OperatorBooking | TraineeBooking | ChiefBooking;

/** What the server keeps, changed by the calls it answers. */
class Kept {
  settings: SettingsRecord;
  users: AdminUserRecord[];
  bookings: Record<ScheduleKind, Booking[]>;
  supervisorDays: SupervisorShift[];
  meetings: Meeting[];
  sessions: AwarenessSession[];
  notifications: NotificationRecord[];
  gaps: GapRecord[];
  gapDigest: boolean;
  /**
   * One counter serves every kind of record, and the first new id is '901'. Records given by a
   * test should keep clear of the ids from there on, or a deletion by id may hit two of them.
   */
  private lastId = 900;

  constructor(
    readonly user: UserRecord,
    readonly data: ScreenData,
  ) {
    this.settings = { ...testSettings, ...data.settings };
    // The lists are copied because handlers push into them; without the copies, one test's
    // additions would show up in arrays that another test shares.
    this.users = [...(data.users ?? [])];
    this.bookings = {
      operator: [...(data.operators ?? [])],
      trainee: [...(data.trainees ?? [])],
      chief: [...(data.chiefs ?? [])],
    };
    this.supervisorDays = [...(data.supervisorDays ?? [])];
    this.meetings = [...(data.meetings ?? [])];
    this.sessions = [...(data.sessions ?? [])];
    this.notifications = [...(data.notifications ?? [])];
    this.gaps = [...(data.gaps ?? [])];
    this.gapDigest = data.gapDigest ?? false;
  }

  nextId = () => String((this.lastId += 1));
  /**
   * The signed-in user need not be in the user list, so that id is checked first. An id that
   * nobody has gives '?' instead of failing the call.
   */
  nameOf = (id: string) =>
    id === this.user.id ? this.user.name : (this.users.find((listed) => listed.id === id)?.name ?? '?');
}

function accountAnswers(kept: Kept): AnswerTable {
  return {
    [paths.getSetting]: () => ({ status: '1', setting: [kept.settings] }),
    [paths.updateSetting]: ({ form }) => {
      // The form minus the sender's id becomes the whole settings record; it is not merged into
      // the old one, so a field left out of the save is gone from later answers. A test's
      // `savedSettings` can put another record in its place.
      const { user_id: _userId, ...sent } = form;
      kept.settings = kept.data.savedSettings?.(sent) ?? (sent as SettingsRecord);
      return { status: '1', msg: kept.data.savedSettingsText, setting: [kept.settings] };
    },
    [paths.getUserById]: () => ({ status: '1', user: kept.user }),
    [paths.getUserShifts]: ({ query }) => {
      // Compares owner ids exactly. Bookings straight from the builders belong to ids like
      // 'user-5', so they appear here only if the test gave them the asked user's id.
      const own = <Owned extends { user_id: string }>(list: readonly Owned[]) =>
        list.filter((booking) => booking.user_id === query.user_id);
      return {
        status: '1',
        shifts: own(kept.bookings.operator),
        shift_trainees: own(kept.bookings.trainee),
        shift_chiefs: own(kept.bookings.chief),
        shift_supervisors: own(kept.supervisorDays),
        meetings: [],
        sessions: [],
      };
    },
    [paths.getRoleList]: () => ({ status: '1', roles: serverRoles }),
    [paths.getUserListByType]: () =>
      kept.users.length > 0 ? { status: '1', users: kept.users } : { status: '0', msg: 'No Users' },
    [paths.addUser]: ({ form }) => {
      // The check for an empty value is needed because splitting '' gives one empty id rather than
      // none. '7,2' gives ['7', '2'], and the user's roles then come out in the order of
      // `serverRoles`: operator, then supervisor.
      const roleIds = form.roles ? form.roles.split(',') : [];
      const user: AdminUserRecord = {
        id: kept.nextId(),
        name: form.name ?? '',
        email: form.email ?? '',
        age: form.age ?? '',
        gender: form.gender ?? '',
        phone: form.phone ?? '',
        avatar: '',
        roles: serverRoles.filter((role) => roleIds.includes(role.id)),
      };
      kept.users.push(user);
      return { status: '1', msg: 'User added', user };
    },
    [paths.deleteUser]: ({ form }) => {
      // An id that is not listed removes nothing and is still answered as a success.
      kept.users = kept.users.filter((user) => user.id !== form.id);
      return { status: '1', msg: 'User deleted' };
    },
  };
}

/**
 * Goes through a real date so that years roll over: '2021-12' and 1 give '2022-01', '2021-01' and
 * -1 give '2020-12'.
 */
const monthAfter = (month: string, months: number) => dayjs.utc(`${month}-01`).add(months, 'month').format('YYYY-MM');

function scheduleAnswers(kept: Kept, kind: ScheduleKind): AnswerTable {
  const schedule = schedulePaths(kind);
  return {
    // As the real server does: the bookings of the slots of the month's days, whatever date their texts carry.
    [schedule.month]: ({ query }) => {
      const month = `${query.year}-${query.month}`;
      // Looked up at each call, because a deletion puts a new array in its place; a list captured
      // outside the handler would go stale.
      const list = kept.bookings[kind];
      // Sorts bookings into months by the settings now kept, so a settings save can move a booking
      // to another month.
      const aside = (months: number) =>
        list.filter((booking) => monthOfBooking(booking, kept.settings) === monthAfter(month, months));
      const shifts = aside(0);
      // Sent even when the month itself has no bookings and the answer is "No Shifts", so the
      // chiefs' neighbouring months and the operators' full slots still reach the app.
      const extra =
        kind === 'operator'
          ? { fully_booked_shifts: kept.data.fullyBooked ?? [] }
          : kind === 'chief'
            ? { previous: aside(-1), next: aside(1) }
            : {};
      return shifts.length > 0 ? { status: '1', shifts, ...extra } : { status: '0', msg: 'No Shifts', ...extra };
    },
    [schedule.add]: ({ form }) => {
      const id = kept.nextId();
      const { user_id: userId, from_date: fromDate = '', shift_id: shiftId = '' } = form;
      let shift: Booking;
      if (kind === 'trainee') {
        // A trainee joins an existing operator shift, and the booking's times are copied from it.
        // Without a match the call is refused and nothing is stored, though the new id is used up.
        const observed = kept.bookings.operator.find((booking) => 'id' in booking && booking.id === shiftId);
        if (!observed) return { status: '0', msg: 'No such shift' };
        // The builder would make the owner 'user-901'; the sender's id is laid over it so that the
        // user's own shift list finds the booking.
        shift = { ...traineeBooking(id, observed as OperatorBooking, kept.nameOf(userId)), user_id: userId };
      } else if (kind === 'chief') {
        shift = { ...chiefBooking(id, fromDate, kept.nameOf(userId)), user_id: userId };
      } else {
        shift = { ...operatorBooking(id, fromDate, kept.nameOf(userId)), user_id: userId };
      }
      kept.bookings[kind].push(shift);
      return { status: '1', msg: 'Shift added', shift };
    },
    [schedule.delete]: ({ form }) => {
      // Trainee bookings are matched by `shift_trainees_id`, the others by `id`. Deleting an
      // operator booking leaves the trainee bookings that point to it in place.
      kept.bookings[kind] = kept.bookings[kind].filter(
        (booking) => ('shift_trainees_id' in booking ? booking.shift_trainees_id : booking.id) !== form.id,
      );
      return { status: '1', msg: 'Shift deleted' };
    },
  };
}

function supervisorDayAnswers(kept: Kept): AnswerTable {
  return {
    [supervisionPaths.month]: ({ query }) => {
      const month = `${query.year}-${query.month}`;
      const ofMonth = (months: number) =>
        kept.supervisorDays.filter((day) => day.day.startsWith(monthAfter(month, months)));
      const answer = { shifts: ofMonth(0), previous: ofMonth(-1), next: ofMonth(1) };
      // Refuses only when all three months are empty. With one shift in February, asking for
      // January succeeds with empty `shifts` and that shift in `next`; the booking schedules would
      // answer "No Shifts" there.
      const none = answer.shifts.length + answer.previous.length + answer.next.length === 0;
      return none ? { status: '0', msg: 'No Shifts' } : { status: '1', ...answer };
    },
    [supervisionPaths.addShift]: ({ form }) => {
      const shift = supervisorShift(kept.nextId(), form.day, form.user_id, kept.nameOf(form.user_id));
      kept.supervisorDays.push(shift);
      return { status: '1', shift };
    },
    [supervisionPaths.deleteShift]: ({ form }) => {
      kept.supervisorDays = kept.supervisorDays.filter((day) => day.id !== form.id);
      return { status: '1', msg: 'Shift deleted' };
    },
    [supervisionPaths.sendPush]: () => kept.data.pushAnswer ?? { status: '1', msg: 'Sent' },
  };
}

function meetingAnswers(kept: Kept): AnswerTable {
  // Puts a changed copy in the list rather than altering the meeting, which may be an object the
  // test still holds. If no meeting has the id, nothing changes and the answer carries no meeting.
  const change = (id: string, changed: (found: Meeting) => Meeting) => {
    kept.meetings = kept.meetings.map((found) => (found.id === id ? changed(found) : found));
    return { status: '1', meeting: kept.meetings.find((found) => found.id === id) };
  };
  // Serves individual and group meetings alike. The five named fields are all overwritten, so the
  // form has to send each of them; type, owner, attendees and `date` stay as they were.
  const edit: AnswerTable[string] = ({ form }) => {
    const { location, link, duration, from_date: fromDate, to_date: toDate } = form;
    return change(form.id, (found) => ({
      ...found,
      location: location as Meeting['location'],
      link,
      duration,
      from_date: fromDate,
      to_date: toDate,
    }));
  };
  // Deleting and completing have the same effect here: the meeting leaves the list, and no record
  // of its completion is kept.
  const remove: AnswerTable[string] = ({ form }) => {
    kept.meetings = kept.meetings.filter((found) => found.id !== form.id);
    return { status: '1', msg: 'Done' };
  };
  return {
    [supervisionPaths.meetings]: () =>
      kept.meetings.length > 0 ? { status: '1', meetings: kept.meetings } : { status: '0', msg: 'No Shifts' },
    [supervisionPaths.addMeeting]: ({ form }) => {
      const created = meeting(kept.nextId(), {
        user_id: form.user_id,
        user: person(form.user_id, kept.nameOf(form.user_id)),
        from_date: form.from_date,
        to_date: form.to_date,
        duration: form.duration,
        location: form.location as Meeting['location'],
        link: form.link,
        type: form.type as Meeting['type'],
      });
      kept.meetings.push(created);
      return { status: '1', meeting: created };
    },
    [supervisionPaths.editIndividualMeeting]: edit,
    [supervisionPaths.editGroupMeeting]: edit,
    [supervisionPaths.deleteMeeting]: remove,
    [supervisionPaths.completeMeeting]: remove,
    [supervisionPaths.addMeetingAttendee]: ({ form }) =>
      change(form.meeting_id, (found) => ({
        ...found,
        attendees: [
          ...(found.attendees ?? []),
          attendee(kept.nextId(), form.date, form.user_id, kept.nameOf(form.user_id)),
        ],
      })),
    [supervisionPaths.deleteMeetingAttendee]: ({ form }) => {
      // The changed meeting is not sent back, unlike when an attendee is added; the app gets only
      // a message.
      change(form.meeting_id, (found) => ({
        ...found,
        attendees: (found.attendees ?? []).filter((stays) => stays.id !== form.id),
      }));
      return { status: '1', msg: 'Removed' };
    },
  };
}

function sessionAnswers(kept: Kept): AnswerTable {
  return {
    [sessionPaths.sessions]: () =>
      kept.sessions.length > 0 ? { status: '1', sessions: kept.sessions } : { status: '0', msg: 'No Sessions' },
    [sessionPaths.addSessionAttendee]: ({ form }) => {
      // The one who joins is the signed-in user, whatever else the form says. The type arrives as
      // text and is stored as a number, so '2' becomes 2.
      const joined = sessionAttendee(kept.nextId(), Number(form.type), kept.user.name);
      kept.sessions = kept.sessions.map((session) =>
        session.id === form.session_id ? { ...session, attendees: [...(session.attendees ?? []), joined] } : session,
      );
      return { status: '1', session: kept.sessions.find((session) => session.id === form.session_id) };
    },
    [notificationPaths.notifications]: ({ query }) => {
      // Notifications are given only to the signed-in user; any other id in the query is refused,
      // even when the list is empty.
      if (query.id !== kept.user.id) return { status: '0', msg: 'Not yours' };
      return kept.notifications.length > 0
        ? { status: '1', notifications: kept.notifications }
        : { status: '0', msg: 'No notifications' };
    },
    [notificationPaths.deleteNotification]: ({ form }) => {
      kept.notifications = kept.notifications.filter((stays) => stays.id !== form.id);
      return { status: '1', msg: 'Deleted' };
    },
    [notificationPaths.deleteUserNotifications]: ({ form }) => {
      // Another user's id clears nothing, yet the answer is the same success.
      if (form.user_id === kept.user.id) kept.notifications = [];
      return { status: '1', msg: 'Deleted' };
    },
  };
}

function gapAnswers(kept: Kept): AnswerTable {
  // Built anew for each call, so the answer to a digest change already shows the new setting. Both
  // gap calls share this one shape.
  const answer = () => ({
    status: '1',
    gaps: kept.gaps,
    days: '14',
    gap_digest: { enabled: kept.gapDigest ? '1' : '0' },
  });
  return {
    [gapPaths.gaps]: answer,
    [gapPaths.updateGapDigest]: ({ form }) => {
      // Only '1' switches the digest on; any other value, or none, switches it off.
      kept.gapDigest = form.enabled === '1';
      return answer();
    },
  };
}

/** Whether a call ends by clearing the busy flag once the app has handled it: all but the pickers' user lists. */
const clearsBusyFlag = (call: SeenCall) => call.path !== paths.getUserListByType;

/** The server every screen test signs `user` in against, holding `data`. */
export async function startScreenServer(user: UserRecord, data: ScreenData = {}) {
  const kept = new Kept(user, data);
  // All handlers share one `Kept`, so a change made by one call shows in the answers to the
  // others. The tables are merged by path, and a later one would silently replace an earlier
  // handler for the same path.
  const table: AnswerTable = {
    ...accountAnswers(kept),
    ...Object.assign({}, ...scheduleKinds.map((kind) => scheduleAnswers(kept, kind))),
    ...supervisorDayAnswers(kept),
    ...meetingAnswers(kept),
    ...sessionAnswers(kept),
    ...gapAnswers(kept),
  };
  const answer = (call: SeenCall): object => {
    // Checked ahead of the table, so a refused call changes no record. An empty message still
    // refuses, because only undefined means no refusal.
    const refusal = data.refusals?.[call.path];
    if (refusal !== undefined) return { status: '0', msg: refusal };
    return table[call.path]?.(call) ?? { status: '0', msg: 'Unknown call' };
  };

  const calls: SeenCall[] = [];
  let clearedBusyCalls = 0;
  const server = await startFakeServer((request, response) => {
    // The request carries only a path and query, and URL needs a base to parse them; the host
    // given here is never used.
    const url = new URL(request.url, 'http://server.test');
    const fields = formFields(request.body);
    const call = {
      path: url.pathname.replace(REQUEST_PREFIX, ''),
      query: Object.fromEntries(url.searchParams),
      form: Object.fromEntries(fields),
      fields,
      fieldOrder: fields.map(([name]) => name),
    };
    // Logged before a possible drop, so calls that got no answer also appear in `callsTo` and in
    // the busy count.
    calls.push(call);
    const drops = data.dropped?.[call.path] ?? 0;
    if (drops > 0) {
      // Counts down per path: with 2, the first two calls are cut off and the third is answered. A
      // dropped call never reaches its handler, so it changes no record. The remaining count is
      // written back to the test's own data object.
      data.dropped = { ...data.dropped, [call.path]: drops - 1 };
      response.socket?.destroy();
      return;
    }
    json(200, answer(call))(request, response);
  });
  // Adds the calls forgotten by `clearCalls`, so the total covers the server's whole life.
  const busyCalls = () => calls.filter(clearsBusyFlag).length + clearedBusyCalls;
  return {
    origin: server.origin,
    close: server.close,
    /** The calls made to `path`, in order. */
    callsTo: (path: string) => calls.filter((call) => call.path === path),
    /** The forms sent to `path`, in order, each with its fields in the order sent. */
    formsTo: (path: string) => calls.filter((call) => call.path === path).map((call) => call.fields),
    /** Forgets the calls seen so far. */
    clearCalls: () => {
      // The count must be taken before the log is emptied. The app's event log is not cleared with
      // it, so after 3 forgotten and 2 new busy calls the total must be 5 for `allAnswersHandled`
      // to match.
      clearedBusyCalls += calls.filter(clearsBusyFlag).length;
      calls.splice(0);
    },
    /** Calls answered so far that clear the busy flag when handled. */
    busyCalls,
    /** Whether the app has handled every answer the server has given. */
    allAnswersHandled: (events: readonly UnknownAction[]) =>
      events.filter((event) => event.type === 'IS_LOADING' && event.payload === false).length === busyCalls(),
  };
}

export type ScreenServer = Awaited<ReturnType<typeof startScreenServer>>;

/** Monthly fetches of a schedule or of the supervisors' days, as "YYYY-MM", in the order they were sent. */
export const monthsFetched = (server: ScreenServer, kind: ScheduleKind | 'supervisor') =>
  server
    .callsTo(kind === 'supervisor' ? supervisionPaths.month : schedulePaths(kind).month)
    .map((call) => `${call.query.year}-${call.query.month}`);
