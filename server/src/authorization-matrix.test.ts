// Every path against every kind of caller, checked against one table of who may do what.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  calendarFeedPaths,
  type CalendarFeedAnswer,
  gapPaths,
  LOGIN_PATH,
  notificationPaths,
  paths,
  reminderPaths,
  RoleId,
  scheduleKinds,
  schedulePaths,
  sessionPaths,
  supervisionPaths,
  type ScheduleKind,
  utcText,
} from '@corvane/contract';
import { accessTable, apiPath, rules } from './auth/access';
import { tinyJpeg } from './testing/pictures';
import { demoPassword, multipart, startTestServer, type TestServer } from './testing/harness';
import type { TestDatabase } from './testing/database';

/**
 * The test's own picture of who is calling. Expectations are worked out from this alone, while the
 * server only sees the token, so the two must describe the same person.
 */
interface Caller {
  name: string;
  /** Absent for callers that are not signed in. */
  id?: string;
  /**
   * Empty for callers without a valid token, which makes every role check on them false.
   */
  roleIds: string[];
}

/**
 * One call to a row's path, together with the expectation for it. A row has several cases when the
 * answer depends on whose record is named.
 */
interface Case {
  label: string;
  /** Where the path has a parameter, the address to call. */
  url?: string;
  /**
   * Query values are added to the address for either method, but fields are sent only by POST
   * rows; on a GET row they would be ignored.
   */
  query?: Record<string, string>;
  fields?: Record<string, string>;
  may(caller: Caller): boolean;
}

/** Records of the demo database that calls act on, by who owns them. */
interface Records {
  /**
   * Ids are kept as text because they are sent as form fields and compared with the caller's id,
   * which is text too.
   */
  operatorBooking: string;
  operatorBookingOwner: string;
  traineeBooking: string;
  traineeBookingOwner: string;
  chiefBooking: string;
  chiefBookingOwner: string;
  supervisorDay: string;
  supervisorDayOwner: string;
  individualMeeting: { id: string; moderator: string };
  groupMeeting: { id: string; moderator: string; date: string };
  /**
   * The meeting that gets completed and deleted, kept apart from the two that are edited.
   */
  otherMeeting: { id: string; moderator: string };
  attendance: { id: string; meetingId: string; userId: string; moderator: string };
  session: { id: string; date: string };
  notification: string;
  freeOperatorShift: string;
  /** The bystander's calendar feed, under the request base address. */
  feedPath: string;
}

/**
 * The cases are built anew for each caller, from the caller, the bystander's id and the records of
 * that caller's server.
 */
interface Row {
  path: string;
  method: 'GET' | 'POST';
  cases(caller: Caller, other: string, records: Records): Case[];
}

/**
 * Goes by the id, so a caller with an unknown or ended token counts as not signed in although it
 * sends a token.
 */
const signedIn = (caller: Caller) => caller.id !== undefined;
const holds = (caller: Caller, ...roleIds: string[]) => roleIds.some((roleId) => caller.roleIds.includes(roleId));
const isAdmin = (caller: Caller) => holds(caller, RoleId.administrator);
/**
 * A caller without an id is never an owner, since undefined equals no user id.
 */
const isOwner = (caller: Caller, userId: string) => caller.id === userId;
/**
 * Takes the user id first and returns the check, so that selfAndOther can make one expectation per
 * named user.
 */
const ownerOrAdmin = (userId: string) => (caller: Caller) => isAdmin(caller) || isOwner(caller, userId);
const ownerOnly = (userId: string) => (caller: Caller) => isOwner(caller, userId);
const moderatorOrAdmin = (moderator: string) => (caller: Caller) => isAdmin(caller) || isOwner(caller, moderator);

/**
 * A UTC date relative to today: on 2031-03-10, day(9) gives 2031-03-19. Future bookings and
 * meetings stay in the future whenever the tests run.
 */
const day = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);

/** One case with the caller as the named user and one with someone else. */
function selfAndOther(
  caller: Caller,
  other: string,
  build: (userId: string) => Omit<Case, 'label' | 'may'>,
  may: (userId: string) => (caller: Caller) => boolean,
): Case[] {
  // Callers that are not signed in have no record of their own, so for them only the case with the
  // other user remains.
  const users = caller.id === undefined ? [other] : [caller.id, other];
  return users.map((userId) => ({
    label: userId === caller.id ? 'self' : 'other user',
    ...build(userId),
    may: may(userId),
  }));
}

const everyone = () => true;

// Destructive calls come last, so that the calls before them find their records.
const table: Row[] = [
  {
    path: LOGIN_PATH,
    method: 'POST',
    // The account is neither one of the callers nor the bystander, so the password and email
    // changes further down leave these credentials valid.
    cases: () => [
      {
        label: 'sign-in',
        fields: { email: 'operator4@corvane.test', password: demoPassword, device_type: 'android', token: '' },
        may: everyone,
      },
    ],
  },
  {
    path: apiPath(paths.getUserById),
    method: 'GET',
    // The administrator is expected to get both cases, other signed-in callers only their own.
    cases: (caller, other) => selfAndOther(caller, other, (id) => ({ query: { id } }), ownerOrAdmin),
  },
  {
    path: apiPath(paths.getUserShifts),
    method: 'GET',
    cases: (caller, other) => selfAndOther(caller, other, (user_id) => ({ query: { user_id } }), ownerOrAdmin),
  },
  { path: apiPath(paths.getRoleList), method: 'GET', cases: () => [{ label: 'list', may: signedIn }] },
  { path: apiPath(paths.getSetting), method: 'GET', cases: () => [{ label: 'read', may: signedIn }] },
  {
    path: apiPath(paths.getUserListByType),
    method: 'GET',
    cases: () => [
      { label: 'everyone', query: { type: 'all' }, may: isAdmin },
      // No type means everyone.
      { label: 'no type', may: isAdmin },
      {
        label: 'operators',
        query: { type: 'operator' },
        // The operators' list is open to more roles than the full list above, so the type in the
        // query decides the expected answer.
        may: (caller) => holds(caller, RoleId.administrator, RoleId.supervisor, RoleId.externalSupervisor),
      },
    ],
  },
  ...scheduleKinds.map((kind): Row => ({
    path: apiPath(schedulePaths(kind).month),
    method: 'GET',
    // The year and month are cut out of the date text: 2031-03-10 gives 2031 and 03, with the
    // leading zero kept.
    cases: () => [{ label: 'month', query: { year: day(0).slice(0, 4), month: day(0).slice(5, 7) }, may: signedIn }],
  })),
  ...scheduleKinds.map((kind): Row => ({
    path: apiPath(schedulePaths(kind).add),
    method: 'POST',
    // The expectation is the same for each kind of schedule; only the form differs, so bookingForm
    // picks its fields.
    cases: (caller, other, records) =>
      selfAndOther(caller, other, (user_id) => ({ fields: bookingForm(kind, user_id, records) }), ownerOrAdmin),
  })),
  { path: apiPath(supervisionPaths.month), method: 'GET', cases: () => [monthCase()] },
  {
    path: apiPath(supervisionPaths.addShift),
    method: 'POST',
    cases: (caller, other) =>
      selfAndOther(caller, other, (user_id) => ({ fields: { user_id, day: day(12) } }), ownerOrAdmin),
  },
  { path: apiPath(supervisionPaths.meetings), method: 'GET', cases: () => [{ label: 'list', may: signedIn }] },
  {
    path: apiPath(supervisionPaths.addMeeting),
    method: 'POST',
    // Two conditions must hold together: callers name themselves as moderator, and they hold one
    // of the three roles. An administrator naming the bystander is therefore expected to be
    // refused, unlike in the rows that use ownerOrAdmin.
    cases: (caller, other) =>
      selfAndOther(
        caller,
        other,
        (user_id) => ({
          fields: {
            from_date: `${day(14)} 10:00:00`,
            to_date: `${day(14)} 11:00:00`,
            target: 'Operators',
            duration: '60',
            location: 'Center',
            cost: '0',
            type: 'Group Supervision',
            link: '',
            user_id,
            external: '0',
          },
        }),
        (userId) => (caller) =>
          isOwner(caller, userId) && holds(caller, RoleId.supervisor, RoleId.externalSupervisor, RoleId.administrator),
      ),
  },
  ...(
    [
      ['editIndividualMeeting', 'individualMeeting'],
      ['editGroupMeeting', 'groupMeeting'],
    ] as const
  ).map(([path, which]): Row => ({
    path: apiPath(supervisionPaths[path]),
    method: 'POST',
    // The moderator is sent back unchanged, because the attendee rows further down still expect
    // the group meeting to belong to the user read at the start.
    cases: (caller, _other, records) => [
      {
        label: 'edit',
        fields: {
          id: records[which].id,
          user_id: records[which].moderator,
          location: 'Center',
          link: '',
          duration: '60',
          from_date: `${day(15)} 10:00:00`,
          to_date: `${day(15)} 11:00:00`,
        },
        may: moderatorOrAdmin(records[which].moderator),
      },
    ],
  })),
  {
    path: apiPath(supervisionPaths.addMeetingAttendee),
    method: 'POST',
    // Besides the attendee, the meeting's moderator and administrators may add someone. The date
    // sent is the meeting's own, taken from the records.
    cases: (caller, other, { groupMeeting }) =>
      selfAndOther(
        caller,
        other,
        (user_id) => ({ fields: { meeting_id: groupMeeting.id, date: groupMeeting.date, user_id } }),
        (userId) => (caller) => isOwner(caller, userId) || moderatorOrAdmin(groupMeeting.moderator)(caller),
      ),
  },
  {
    path: apiPath(supervisionPaths.sendPush),
    method: 'POST',
    // A caller without an id sends 1 as a filler so that the form stays complete; the expected
    // refusal rests on the missing sign-in, not on this value.
    cases: (caller) => [
      {
        label: 'announce',
        fields: { id: caller.id ?? '1', msg: 'The rota for next month is out.' },
        // External supervisors are left out here, although they may list operators and add
        // meetings.
        may: (caller) => holds(caller, RoleId.supervisor, RoleId.administrator),
      },
    ],
  },
  { path: apiPath(sessionPaths.sessions), method: 'GET', cases: () => [{ label: 'list', may: signedIn }] },
  {
    path: apiPath(sessionPaths.addSessionAttendee),
    method: 'POST',
    // Uses the session's id together with its stored start, both read from the same row.
    cases: (caller, other, { session }) =>
      selfAndOther(
        caller,
        other,
        (user_id) => ({ fields: { session_id: session.id, date: session.date, user_id, type: '0' } }),
        ownerOrAdmin,
      ),
  },
  {
    path: apiPath(notificationPaths.notifications),
    method: 'GET',
    // Stricter than ownerOrAdmin: even an administrator is expected to be refused another user's
    // notifications.
    cases: (caller, other) => selfAndOther(caller, other, (id) => ({ query: { id } }), ownerOnly),
  },
  { path: apiPath(reminderPaths.reminders), method: 'GET', cases: () => [{ label: 'own', may: signedIn }] },
  {
    path: apiPath(reminderPaths.updateReminders),
    method: 'POST',
    // The form names no user, so there is no case for someone else; the token alone tells whose
    // reminders change.
    cases: () => [{ label: 'own', fields: { lead_hours: '3', time_zone: 'Asia/Tokyo' }, may: signedIn }],
  },
  { path: apiPath(calendarFeedPaths.calendarFeed), method: 'GET', cases: () => [{ label: 'own', may: signedIn }] },
  {
    path: apiPath(calendarFeedPaths.feed),
    method: 'GET',
    // Whoever holds the address reads it, with a token or without: it is the secret.
    cases: (_caller, _other, records) => [{ label: 'address', url: apiPath(records.feedPath), may: everyone }],
  },
  {
    path: apiPath(gapPaths.gaps),
    method: 'GET',
    // Chief operators may read the gaps, but turning on the digest in the next row is for
    // administrators only.
    cases: () => [{ label: 'coming days', may: (caller) => holds(caller, RoleId.administrator, RoleId.chiefOperator) }],
  },
  {
    path: apiPath(gapPaths.updateGapDigest),
    method: 'POST',
    cases: () => [{ label: 'turn on', fields: { enabled: '1' }, may: isAdmin }],
  },
  {
    path: apiPath(calendarFeedPaths.renewCalendarFeed),
    method: 'POST',
    cases: () => [{ label: 'own', may: signedIn }],
  },
  {
    path: apiPath(paths.changeUserProfile),
    method: 'POST',
    cases: (caller, other) =>
      selfAndOther(
        caller,
        other,
        (id) => ({ fields: { phone: '2100000000', age: '33', gender: 'Female', name: 'Renamed Person', id } }),
        ownerOrAdmin,
      ),
  },
  {
    path: apiPath(paths.changeUserAvatar),
    method: 'POST',
    // Sends a small picture as a data address. This row comes before the one that deletes the
    // avatar.
    cases: (caller, other) =>
      selfAndOther(
        caller,
        other,
        (id) => ({ fields: { id, avatar: `data:image/jpeg;base64,${tinyJpeg().toString('base64')}` } }),
        ownerOrAdmin,
      ),
  },
  {
    path: apiPath(paths.deleteUserAvatar),
    method: 'POST',
    cases: (caller, other) => selfAndOther(caller, other, (id) => ({ fields: { id } }), ownerOrAdmin),
  },
  {
    path: apiPath(paths.updateSetting),
    method: 'POST',
    // The user id in the form is the caller's own for every role, so the role alone has to decide
    // the answer.
    cases: (caller) => [
      {
        label: 'change',
        fields: {
          user_id: caller.id ?? '1',
          shits_per_day: '3',
          hours_per_shift: '8',
          starttime: '08:00:00',
          operators_per_shift: '2',
          trainee_hours: '0',
          chief_operators_per_day: '1',
          supervisors_per_day: '1',
          meeting_attendees: '6',
        },
        may: isAdmin,
      },
    ],
  },
  {
    path: apiPath(paths.addUser),
    method: 'POST',
    cases: (caller) => [
      {
        label: 'add',
        fields: {
          email: `new.${caller.name.replace(/\W+/g, '.')}@corvane.test`,
          password: 'a-long-password-1',
          name: 'New Person',
          phone: '2100000001',
          age: '30',
          gender: 'Male',
          start_date: day(0),
          avatar: '',
          roles: RoleId.operator,
          hours_required: '0',
          shifts_required_per_month: '0',
        },
        may: isAdmin,
      },
    ],
  },
  ...scheduleKinds.map((kind): Row => ({
    path: apiPath(schedulePaths(kind).delete),
    method: 'POST',
    // Deletes a booking that was in the database from the start, not one made by the add rows, so
    // its owner is known whatever the earlier calls did.
    cases: (_caller, _other, records) => {
      const [id, owner] = bookingOf(kind, records);
      return [{ label: 'delete', fields: { id }, may: ownerOrAdmin(owner) }];
    },
  })),
  {
    path: apiPath(supervisionPaths.deleteShift),
    method: 'POST',
    cases: (_caller, _other, records) => [
      { label: 'delete', fields: { id: records.supervisorDay }, may: ownerOrAdmin(records.supervisorDayOwner) },
    ],
  },
  {
    path: apiPath(supervisionPaths.deleteMeetingAttendee),
    method: 'POST',
    // Three kinds of caller may remove an attendee: the attendee, the moderator of that meeting,
    // and an administrator.
    cases: (_caller, _other, { attendance }) => [
      {
        label: 'remove',
        fields: { id: attendance.id, meeting_id: attendance.meetingId },
        may: (caller) => isOwner(caller, attendance.userId) || moderatorOrAdmin(attendance.moderator)(caller),
      },
    ],
  },
  {
    path: apiPath(supervisionPaths.completeMeeting),
    method: 'POST',
    // Has to stay ahead of the delete row, which acts on the same meeting: once that is deleted
    // there is nothing left to complete.
    cases: (_caller, _other, { otherMeeting }) => [
      { label: 'complete', fields: { id: otherMeeting.id }, may: moderatorOrAdmin(otherMeeting.moderator) },
    ],
  },
  {
    path: apiPath(supervisionPaths.deleteMeeting),
    method: 'POST',
    cases: (_caller, _other, { otherMeeting }) => [
      { label: 'delete', fields: { id: otherMeeting.id }, may: moderatorOrAdmin(otherMeeting.moderator) },
    ],
  },
  {
    path: apiPath(notificationPaths.deleteNotification),
    method: 'POST',
    // Anyone signed in may ask; the handler deletes only the caller's own.
    cases: (_caller, _other, records) => [{ label: 'delete', fields: { id: records.notification }, may: signedIn }],
  },
  {
    path: apiPath(notificationPaths.deleteUserNotifications),
    method: 'POST',
    // Comes after the deletion of a single notification, which would otherwise find its record
    // gone for some callers.
    cases: (caller, other) => selfAndOther(caller, other, (user_id) => ({ fields: { user_id } }), ownerOnly),
  },
  {
    path: apiPath(paths.changeUserEmail),
    method: 'POST',
    cases: (caller, other) =>
      selfAndOther(
        caller,
        other,
        (id) => ({ fields: { old_email: 'whatever@corvane.test', new_email: `changed.${id}@corvane.test`, id } }),
        ownerOnly,
      ),
  },
  {
    path: apiPath(paths.changeUserPassword),
    method: 'POST',
    // The caller's own password changes here, yet the rows below go on with the same token and
    // expect it to be accepted.
    cases: (caller, other) =>
      selfAndOther(
        caller,
        other,
        (id) => ({ fields: { old_password: demoPassword, new_password: 'another-password-2', id } }),
        ownerOnly,
      ),
  },
  {
    path: apiPath(paths.deleteUser),
    method: 'POST',
    // Only the bystander is deleted, never the caller, whose account the last two rows still need.
    // It stands after the rows that name the bystander, as those need the user to exist.
    cases: (_caller, other) => [{ label: 'other user', fields: { id: other }, may: isAdmin }],
  },
  {
    path: apiPath(paths.updateDeviceToken),
    method: 'POST',
    // Must run before logout, which ends the token this call is made with. For the same reason
    // logout closes the table.
    cases: () => [{ label: 'own device', fields: { token: 'renewed-token' }, may: signedIn }],
  },
  { path: apiPath(paths.logout), method: 'POST', cases: () => [{ label: 'own token', may: signedIn }] },
];

function monthCase(): Case {
  return { label: 'month', query: { year: day(0).slice(0, 4), month: day(0).slice(5, 7) }, may: signedIn };
}

/**
 * Builds the form each kind of booking expects. Both the case for the caller and the one for the
 * other user ask for the same day or shift.
 */
function bookingForm(kind: ScheduleKind, user_id: string, records: Records): Record<string, string> {
  const fromDate = `${day(9)} 08:00:00`;
  if (kind === 'operator') return { from_date: fromDate, user_id };
  // A trainee books onto an existing operator shift, so the form carries that shift's id and no
  // date.
  if (kind === 'trainee') return { user_id, shift_id: records.freeOperatorShift };
  return { user_id, from_date: fromDate, day: day(9) };
}

/**
 * Returns the id first and the owner second; the delete rows unpack the pair in that order.
 */
function bookingOf(kind: ScheduleKind, records: Records): [string, string] {
  if (kind === 'operator') return [records.operatorBooking, records.operatorBookingOwner];
  if (kind === 'trainee') return [records.traineeBooking, records.traineeBookingOwner];
  return [records.chiefBooking, records.chiefBookingOwner];
}

/**
 * Columns may come back as numbers, text or null, which is why findRecords turns them into text
 * before use.
 */
type IdRow = Record<string, string | number | null>;

/** The records of a demo server's database, and the bystander's feed address. */
async function recordsOf(server: TestServer): Promise<Records> {
  // Signs in as the bystander, because the feed address can only be asked for with the owner's
  // token. It must be read on the server under test, whose database holds that feed.
  const { token } = await server.session(bystanderEmail);
  const feed = (await server.get(calendarFeedPaths.calendarFeed, token)).json<CalendarFeedAnswer>();
  return { ...(await findRecords(server.db)), feedPath: feed.feed.path };
}

/**
 * Must run before the calls of the table, since those edit and delete what is looked up here. The
 * queries are ordered, so the same demo data gives the same records.
 */
async function findRecords(db: TestDatabase): Promise<Omit<Records, 'feedPath'>> {
  // Returns the first row with every column as text, so an id of 7 becomes '7'. A missing row
  // throws at once and names the query, instead of letting calls go out with an undefined id.
  const one = async (sql: string, params: unknown[] = []) => {
    const row = await db.get<IdRow>(sql, params);
    if (!row) throw new Error(`the demo database has no row for: ${sql}`);
    return Object.fromEntries(Object.entries(row).map(([key, value]) => [key, String(value)]));
  };
  const operator = await one('SELECT id, user_id FROM operator_shifts ORDER BY id LIMIT 1');
  const trainee = await one('SELECT id, user_id FROM trainee_shifts ORDER BY id LIMIT 1');
  const chief = await one('SELECT id, user_id FROM chief_shifts ORDER BY id LIMIT 1');
  const supervisor = await one('SELECT id, user_id FROM supervisor_shifts ORDER BY id LIMIT 1');
  // Read before the group meeting because its moderator ranks that query: meetings of another
  // moderator sort first, then the lowest id. If there were no other moderator, a meeting of the
  // same one would still be found.
  const individual = await one("SELECT id, user_id FROM meetings WHERE type = '1on1' ORDER BY id LIMIT 1");
  // A group meeting moderated by someone other than the other meetings' moderator.
  const group = await one(
    `SELECT id, user_id, substr(from_date, 1, 10) AS date FROM meetings WHERE type <> '1on1'
       ORDER BY (user_id = ${individual.user_id}), id LIMIT 1`,
  );
  // Leaves out both meetings chosen above, so completing and deleting this one does not touch the
  // meetings that are edited or the attendance.
  const otherMeeting = await one(
    `SELECT id, user_id FROM meetings WHERE id NOT IN (${individual.id}, ${group.id}) ORDER BY id LIMIT 1`,
  );
  // Takes an attendee of the chosen group meeting and joins in that meeting's moderator, since the
  // expectation for removing an attendee depends on both.
  const attendance = await one(
    `SELECT a.id, a.meeting_id, a.user_id, m.user_id AS moderator FROM meeting_attendees a
       JOIN meetings m ON m.id = a.meeting_id WHERE m.id = ${group.id} ORDER BY a.id LIMIT 1`,
  );
  // The latest session by start time; its start is sent back unchanged as the date when an
  // attendee is added.
  const session = await one('SELECT id, from_date FROM awareness_sessions ORDER BY from_date DESC LIMIT 1');
  const notification = await one('SELECT id FROM notifications ORDER BY id LIMIT 1');
  // Looks for an operator shift that is still to come and has no trainee yet, the one the trainee
  // booking form asks for.
  const free = await one(
    `SELECT s.id FROM operator_shifts s WHERE s.from_date > ?
       AND NOT EXISTS (SELECT 1 FROM trainee_shifts t WHERE t.shift_id = s.id) ORDER BY s.from_date LIMIT 1`,
    [utcText(Date.now())],
  );
  return {
    operatorBooking: operator.id!,
    operatorBookingOwner: operator.user_id!,
    traineeBooking: trainee.id!,
    traineeBookingOwner: trainee.user_id!,
    chiefBooking: chief.id!,
    chiefBookingOwner: chief.user_id!,
    supervisorDay: supervisor.id!,
    supervisorDayOwner: supervisor.user_id!,
    individualMeeting: { id: individual.id!, moderator: individual.user_id! },
    groupMeeting: { id: group.id!, moderator: group.user_id!, date: group.date! },
    otherMeeting: { id: otherMeeting.id!, moderator: otherMeeting.user_id! },
    attendance: {
      id: attendance.id!,
      meetingId: attendance.meeting_id!,
      userId: attendance.user_id!,
      moderator: attendance.moderator!,
    },
    session: { id: session.id!, date: session.from_date! },
    notification: notification.id!,
    freeOperatorShift: free.id!,
  };
}

/**
 * Messages that mark an answer as a refusal whatever its status code. Texts set on the access
 * rules are collected from the rules themselves, so a reworded one needs no change here.
 */
const refusalTexts = new Set<string>([
  'Please sign in again.',
  'You are not allowed to do that.',
  ...Object.values(rules).flatMap((rule) => {
    // Not every rule has its own refusal text; those without one add nothing to the set.
    const { refusal } = rule as { refusal?: string };
    return refusal ? [refusal] : [];
  }),
]);

/**
 * A broken answer matches neither expectation, as those are only allowed or refused, so it is
 * always reported as unexpected.
 */
type Verdict = 'allowed' | 'refused' | 'broken';

/**
 * Sends one case straight into the app and returns the raw response, leaving the judgement to
 * verdictOf.
 */
async function call(server: TestServer, row: Row, item: Case, token: string | undefined) {
  // Without a token the header is left out altogether, which is a different situation from sending
  // a wrong one.
  const headers: Record<string, string> = token === undefined ? {} : { authorization: token };
  const query = new URLSearchParams(item.query ?? {}).toString();
  const url = (item.url ?? row.path) + (query ? `?${query}` : '');
  if (row.method === 'GET') return server.app.inject({ method: 'GET', url, headers });
  // The headers that come with the form describe its encoding and must travel with the payload;
  // the token is added beside them.
  const body = await multipart(item.fields ?? {});
  return server.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } });
}

/**
 * Judges only whether the caller was let through, not whether the call succeeded. An answer that
 * complains about a date or a full shift still counts as allowed, as it comes from behind the
 * permission check.
 */
function verdictOf(statusCode: number, body: string, contentType: string): Verdict {
  // Comes first so that a server error or an unknown address is never mistaken for an answer about
  // permissions.
  if (statusCode >= 500 || statusCode === 404) return 'broken';
  // The calendar feed is not JSON, so it has to be recognised before the parsing below, which
  // would call it broken.
  if (statusCode === 200 && contentType.startsWith('text/calendar')) return 'allowed';
  if (statusCode === 401 || statusCode === 403) return 'refused';
  let msg: unknown;
  try {
    msg = (JSON.parse(body) as { msg?: unknown }).msg;
  } catch {
    return 'broken';
  }
  // The text must match a known refusal exactly. Any other message, or none, counts as allowed, so
  // a refusal worded in a new way shows up as unexpected where a refusal was due.
  return typeof msg === 'string' && refusalTexts.has(msg) ? 'refused' : 'allowed';
}

/**
 * One tally is shared by all callers. Broken answers count as tried but as neither allowed nor
 * refused, so those two can add up to less than tried.
 */
interface Tally {
  tried: number;
  allowed: number;
  refused: number;
  unexpected: string[];
}

/**
 * Walks the table from top to bottom, waiting for each answer, because later rows delete what
 * earlier ones use. Mismatches are collected and not thrown, so one run reports them all.
 */
async function runCaller(
  server: TestServer,
  caller: Caller,
  token: string | undefined,
  other: string,
  records: Records,
  tally: Tally,
) {
  for (const row of table) {
    for (const item of row.cases(caller, other, records)) {
      const response = await call(server, row, item, token);
      const verdict = verdictOf(response.statusCode, response.body, String(response.headers['content-type'] ?? ''));
      const expected = item.may(caller) ? 'allowed' : 'refused';
      tally.tried += 1;
      if (verdict === 'allowed') tally.allowed += 1;
      if (verdict === 'refused') tally.refused += 1;
      if (verdict !== expected) {
        // Keeps the status and the first 160 characters of the answer, enough to see the cause
        // without printing whole lists.
        tally.unexpected.push(
          `${caller.name} ${row.method} ${row.path} (${item.label}): expected ${expected}, got ` +
            `${response.statusCode} ${response.body.slice(0, 160)}`,
        );
      }
    }
  }
}

/**
 * Each account stands for exactly one role, since the caller is given only the role named here. An
 * account holding a second role could be allowed more than the table expects.
 */
const roleAccounts: [string, string][] = [
  [RoleId.administrator, 'admin@corvane.test'],
  [RoleId.operator, 'operator@corvane.test'],
  [RoleId.operatorTrainee, 'trainee@corvane.test'],
  [RoleId.chiefOperator, 'chief@corvane.test'],
  [RoleId.awarenessOfficer, 'awareness@corvane.test'],
  // No demo account holds the awareness trainee role alone; the test adds one.
  [RoleId.awarenessTrainee, ''],
  [RoleId.supervisor, 'supervisor@corvane.test'],
  [RoleId.externalSupervisor, 'external@corvane.test'],
];

// Never one of the callers: every "other user" case names the same bystander.
const bystanderEmail = 'operator3@corvane.test';

/**
 * Servers are noted as they start and closed together at the end, so a failed assertion does not
 * leave one running.
 */
const servers: TestServer[] = [];
after(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

async function demoServer() {
  const server = await startTestServer({ seed: 'demo' });
  servers.push(server);
  return server;
}

let tally: Tally;
before(() => {
  tally = { tried: 0, allowed: 0, refused: 0, unexpected: [] };
});

test('every path of the access table has a row in the expectation table', () => {
  // Guards against a path being added to the access table without an expectation here; such a path
  // is listed by name in the failure.
  const covered = new Set(table.map((row) => row.path));
  const missing = Object.keys(accessTable).filter((path) => !covered.has(path));
  assert.deepEqual(missing, []);
  // The set drops duplicates, so a path entered twice makes it smaller than the table: three rows
  // over two paths give 2 against 3.
  assert.equal(covered.size, table.length, 'a path has two rows');
});

test('each caller gets what the expectation table says, on every path', async () => {
  // The callers without a valid token share one server. They are expected to get through only on
  // sign-in and the feed address, so the records should still be there for the next of them.
  const anonymous = await demoServer();
  const records = await recordsOf(anonymous);
  const bystander = (await anonymous.store.findCredentials(bystanderEmail))!.userId;
  // Obtains a token that was valid once, to check that an ended one is treated like one never
  // issued.
  const signedOut = await anonymous.session('operator@corvane.test');
  const logout = await anonymous.post(paths.logout, {}, signedOut.token);
  // Without this check a failed logout would leave the token live, and the signed-out caller would
  // really be a signed-in one.
  assert.equal(logout.json<{ status: string }>().status, '1');

  const nobody: Caller = { name: 'no token', roleIds: [] };
  await runCaller(anonymous, nobody, undefined, bystander, records, tally);
  await runCaller(anonymous, { ...nobody, name: 'unknown token' }, 'not-a-token-we-gave', bystander, records, tally);
  await runCaller(anonymous, { ...nobody, name: 'signed-out token' }, signedOut.token, bystander, records, tally);

  // A fresh database per role, so one caller's changes never decide another's answers.
  await Promise.all(
    roleAccounts.map(async ([roleId, email]) => {
      // The role runs overlap, but each has its own database. They share only the tally, whose
      // counters are changed without an await in between.
      const server = await demoServer();
      // An empty email means there is no ready account for the role, so a user holding just that
      // role is added.
      const session = email ? await server.session(email) : await server.addUser('Awareness Trainee', [roleId]);
      const caller: Caller = { name: `role ${roleId}`, id: session.user.id, roleIds: [roleId] };
      // The bystander's id is looked up on this server and not carried over from the first one, as
      // each has its own database.
      const other = (await server.store.findCredentials(bystanderEmail))!.userId;
      await runCaller(server, caller, session.token, other, await recordsOf(server), tally);
    }),
  );

  // The three callers without a valid token plus eight roles make 11.
  const callers = 3 + roleAccounts.length;
  console.log(
    `authorization matrix: ${Object.keys(accessTable).length} paths × ${callers} callers: ${tally.tried} tried, ` +
      `${tally.allowed} allowed, ${tally.refused} refused, ${tally.unexpected.length} unexpected`,
  );
  // Stands after the summary, so the counts are printed even when the test fails, and the failure
  // lists each mismatch.
  assert.deepEqual(tally.unexpected, []);
});
