import {
  calendarFeedPaths,
  gapPaths,
  LOGIN_PATH,
  notificationPaths,
  paths,
  reminderPaths,
  REQUEST_PREFIX,
  RoleId,
  scheduleKinds,
  schedulePaths,
  type ScheduleKind,
  sessionPaths,
  supervisionPaths,
} from '@corvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notAllowed, signInAgain } from '../http/envelope';
import { utcText } from '../scheduling/slot-lookup';
import type { Caller, Store } from '../store';
import { DAY_MS, MINUTE_MS } from './limits';
import { hashToken } from './tokens';

/** What a rule may look at besides the caller: the user a request acts on or reads. */
export interface Subject {
  userId?: string;
  /** The user type of a user list. */
  userListType?: string;
  /** The moderator of the meeting a request acts on. */
  moderatorId?: string;
}

interface AccessRule {
  signedIn: boolean;
  /** The rule needs the handler's subject, so the handler must call `authorize` with it. */
  needsSubject: boolean;
  permits(caller: Caller, subject: Subject): boolean;
  /**
   * Whether the caller could be permitted with some subject: checked with the token, before the body is read,
   * so that a caller who may never use the route is not read out.
   */
  mayEver?(caller: Caller): boolean;
  /** What a refused caller reads, when the general words would not say why. */
  refusal?: string;
}

const isAdministrator = (caller: Caller) => caller.roleIds.includes(RoleId.administrator);
const isSupervisor = (caller: Caller) =>
  caller.roleIds.includes(RoleId.supervisor) || caller.roleIds.includes(RoleId.externalSupervisor);

/** Administrators may book and fill any slot, past ones included; everyone else only slots still ahead. */
export const maySchedulePast = isAdministrator;

/** The moderator of a meeting and administrators manage it: they add anyone, at any time. */
export const managesMeeting = (caller: Caller, moderatorId: string) =>
  isAdministrator(caller) || caller.id === moderatorId;

const managesSubjectMeeting = (caller: Caller, subject: Subject) =>
  subject.moderatorId !== undefined && managesMeeting(caller, subject.moderatorId);

const holdsAnyRole =
  (...roleIds: string[]) =>
  (caller: Caller) =>
    roleIds.some((roleId) => caller.roleIds.includes(roleId));

const createsMeetings = holdsAnyRole(RoleId.supervisor, RoleId.externalSupervisor, RoleId.administrator);

const selfOrAdministrator: AccessRule = {
  signedIn: true,
  needsSubject: true,
  permits: (caller, subject) => isAdministrator(caller) || subject.userId === caller.id,
};

/** Not even an administrator: whoever changes an account's email or password can take the account over. */
const selfOnly: AccessRule = {
  signedIn: true,
  needsSubject: true,
  permits: (caller, subject) => subject.userId === caller.id,
};

const administrator: AccessRule = { signedIn: true, needsSubject: false, permits: isAdministrator };

export const rules = {
  anyone: { signedIn: false, needsSubject: false, permits: () => true },
  signedIn: { signedIn: true, needsSubject: false, permits: () => true },
  administrator,
  selfOrAdministrator,
  /** Subject: the person whose schedule it is. */
  ownScheduleOrAdministrator: { ...selfOrAdministrator, refusal: 'You can only see your own schedule.' },
  /** Subject: the person whose profile or picture it is. */
  ownProfileOrAdministrator: { ...selfOrAdministrator, refusal: 'You can only change your own profile.' },
  /** Subject: the account's owner. */
  ownEmail: { ...selfOnly, refusal: 'Only the owner of an account can change its email address.' },
  /** Subject: the account's owner. */
  ownPassword: { ...selfOnly, refusal: 'Only the owner of an account can change its password.' },
  addingUsers: { ...administrator, refusal: 'Only administrators can add users.' },
  deletingUsers: { ...administrator, refusal: 'Only administrators can delete users.' },
  changingSettings: { ...administrator, refusal: 'Only administrators can change the settings.' },
  /** Subject: the person booked. */
  bookingForSelfOrAdministrator: { ...selfOrAdministrator, refusal: 'You can only book shifts for yourself.' },
  /** Subject: the person whose booking it is. */
  ownBookingOrAdministrator: { ...selfOrAdministrator, refusal: 'You can only delete your own shifts.' },
  /** Subject: the user named as the meeting's creator, who will moderate it. */
  creatingMeetings: {
    signedIn: true,
    needsSubject: true,
    mayEver: createsMeetings,
    permits: (caller, subject) => createsMeetings(caller) && subject.userId === caller.id,
    refusal: 'Only supervisors, external supervisors and administrators can create meetings, in their own name.',
  },
  /** Subject: `moderatorId`. */
  changingMeetings: {
    signedIn: true,
    needsSubject: true,
    permits: managesSubjectMeeting,
    refusal: 'Only the moderator of a meeting or an administrator can change it.',
  },
  /** Subject: the person joining (`userId`) and `moderatorId`. */
  addingAttendees: {
    signedIn: true,
    needsSubject: true,
    permits: (caller, subject) => subject.userId === caller.id || managesSubjectMeeting(caller, subject),
    refusal: 'You can only add yourself to a meeting.',
  },
  /** Subject: the attendee (`userId`) and `moderatorId`. */
  removingAttendees: {
    signedIn: true,
    needsSubject: true,
    permits: (caller, subject) => subject.userId === caller.id || managesSubjectMeeting(caller, subject),
    refusal: 'You can only remove yourself from a meeting.',
  },
  announcing: {
    signedIn: true,
    needsSubject: false,
    permits: holdsAnyRole(RoleId.supervisor, RoleId.administrator),
    refusal: 'Only supervisors and administrators can send announcements.',
  },
  /** Supervisors pick people for their schedules and meetings; only administrators list everyone. */
  userList: {
    signedIn: true,
    needsSubject: true,
    mayEver: (caller) => isAdministrator(caller) || isSupervisor(caller),
    permits: (caller, subject) => isAdministrator(caller) || (subject.userListType !== 'all' && isSupervisor(caller)),
  },
  /** Subject: the person given the place. */
  joiningSessions: { ...selfOrAdministrator, refusal: 'You can only add yourself to a session.' },
  /** Subject: the person whose notifications they are; not even an administrator reads someone else's. */
  ownNotifications: { ...selfOnly, refusal: 'You can only see your own notifications.' },
  /** Subject: the person whose notifications they are. */
  clearingOwnNotifications: { ...selfOnly, refusal: 'You can only clear your own notifications.' },
  /** The secret in the address is the credential: calendar apps send no token, and the handler checks it. */
  calendarFeed: { signedIn: false, needsSubject: false, permits: () => true },
  /** Those who fill the schedules' gaps see them. */
  readingGaps: {
    signedIn: true,
    needsSubject: false,
    permits: holdsAnyRole(RoleId.administrator, RoleId.chiefOperator),
    refusal: 'Only administrators and chief operators can see the gaps.',
  },
  changingGapDigest: { ...administrator, refusal: 'Only administrators can turn the daily push of gaps on or off.' },
} satisfies Record<string, AccessRule>;

export const apiPath = (path: string) => REQUEST_PREFIX + path;

/** Who may call what. Every route under the request prefix must have an entry. */
export const accessTable: Record<string, AccessRule> = {
  [LOGIN_PATH]: rules.anyone,
  // Ends only the caller's own token.
  [apiPath(paths.logout)]: rules.signedIn,
  // Changes only the caller's own device.
  [apiPath(paths.updateDeviceToken)]: rules.signedIn,
  [apiPath(paths.getUserById)]: rules.selfOrAdministrator,
  [apiPath(paths.getUserShifts)]: rules.ownScheduleOrAdministrator,
  [apiPath(paths.changeUserProfile)]: rules.ownProfileOrAdministrator,
  [apiPath(paths.changeUserAvatar)]: rules.ownProfileOrAdministrator,
  [apiPath(paths.deleteUserAvatar)]: rules.ownProfileOrAdministrator,
  [apiPath(paths.changeUserEmail)]: rules.ownEmail,
  [apiPath(paths.changeUserPassword)]: rules.ownPassword,
  [apiPath(paths.getRoleList)]: rules.signedIn,
  [apiPath(paths.getSetting)]: rules.signedIn,
  [apiPath(paths.updateSetting)]: rules.changingSettings,
  [apiPath(paths.getUserListByType)]: rules.userList,
  [apiPath(paths.addUser)]: rules.addingUsers,
  [apiPath(paths.deleteUser)]: rules.deletingUsers,
  ...Object.fromEntries(scheduleKinds.flatMap(scheduleAccess)),
  [apiPath(sessionPaths.sessions)]: rules.signedIn,
  [apiPath(sessionPaths.addSessionAttendee)]: rules.joiningSessions,
  [apiPath(notificationPaths.notifications)]: rules.ownNotifications,
  // Only the caller's own: the handler deletes nothing of anyone else's.
  [apiPath(notificationPaths.deleteNotification)]: rules.signedIn,
  [apiPath(notificationPaths.deleteUserNotifications)]: rules.clearingOwnNotifications,
  [apiPath(supervisionPaths.month)]: rules.signedIn,
  [apiPath(supervisionPaths.addShift)]: rules.bookingForSelfOrAdministrator,
  [apiPath(supervisionPaths.deleteShift)]: rules.ownBookingOrAdministrator,
  [apiPath(supervisionPaths.sendPush)]: rules.announcing,
  [apiPath(supervisionPaths.meetings)]: rules.signedIn,
  [apiPath(supervisionPaths.addMeeting)]: rules.creatingMeetings,
  [apiPath(supervisionPaths.editIndividualMeeting)]: rules.changingMeetings,
  [apiPath(supervisionPaths.editGroupMeeting)]: rules.changingMeetings,
  [apiPath(supervisionPaths.completeMeeting)]: rules.changingMeetings,
  [apiPath(supervisionPaths.deleteMeeting)]: rules.changingMeetings,
  [apiPath(supervisionPaths.addMeetingAttendee)]: rules.addingAttendees,
  [apiPath(supervisionPaths.deleteMeetingAttendee)]: rules.removingAttendees,
  // The caller's own: the token says whose reminders and feed they are.
  [apiPath(reminderPaths.reminders)]: rules.signedIn,
  [apiPath(reminderPaths.updateReminders)]: rules.signedIn,
  [apiPath(calendarFeedPaths.calendarFeed)]: rules.signedIn,
  [apiPath(calendarFeedPaths.renewCalendarFeed)]: rules.signedIn,
  [apiPath(calendarFeedPaths.feed)]: rules.calendarFeed,
  [apiPath(gapPaths.gaps)]: rules.readingGaps,
  [apiPath(gapPaths.updateGapDigest)]: rules.changingGapDigest,
};

function scheduleAccess(kind: ScheduleKind): [string, AccessRule][] {
  const schedule = schedulePaths(kind);
  return [
    [apiPath(schedule.month), rules.signedIn],
    [apiPath(schedule.add), rules.bookingForSelfOrAdministrator],
    [apiPath(schedule.delete), rules.ownBookingOrAdministrator],
  ];
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
    accessDecided: boolean;
  }
}

const ruleOf = (request: FastifyRequest) => accessTable[request.routeOptions.url ?? ''];

/**
 * Checks the caller against the rule of the route being called. Handlers of rules
 * that need a subject call it once they have read the subject from the request.
 */
export function authorize(request: FastifyRequest, subject: Subject = {}): Caller {
  const rule = ruleOf(request);
  if (!rule) throw new Error(`${request.routeOptions.url} has no entry in the access table`);
  const caller = request.caller;
  if (!caller) throw signInAgain();
  if (!rule.permits(caller, subject)) throw notAllowed(rule.refusal);
  request.accessDecided = true;
  return caller;
}

/**
 * Resolves the "Authorization" token of every signed-in route before its body is read,
 * and decides there and then the rules that need no subject, and whether the caller could pass the others. A token unused for
 * `tokens.idleDays` is refused like an unknown one.
 */
export function installAccessControl(
  app: FastifyInstance,
  store: Store,
  tokens: { now: () => number; idleDays: number },
): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('accessDecided', false);

  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(REQUEST_PREFIX) && !accessTable[route.url]) {
      throw new Error(`${route.url} has no entry in the access table`);
    }
  });

  app.addHook('onRequest', async (request) => {
    const rule = ruleOf(request);
    if (!rule?.signedIn) return;
    const token = request.headers.authorization;
    const now = tokens.now();
    const use = {
      now: utcText(now),
      idleSince: utcText(now - tokens.idleDays * DAY_MS),
      lastUseDueBefore: utcText(now - MINUTE_MS),
    };
    const caller = token ? await store.findCaller(hashToken(token), use) : undefined;
    if (!caller) throw signInAgain();
    request.caller = caller;
    if (!rule.needsSubject) authorize(request);
    else if (rule.mayEver && !rule.mayEver(caller)) throw notAllowed(rule.refusal);
  });

  // A handler that forgot to check its subject must not answer with data.
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    const rule = ruleOf(request);
    const succeeded = (payload as { status?: unknown } | null)?.status === '1';
    if (rule?.needsSubject && succeeded && !request.accessDecided) {
      throw new Error(`${request.routeOptions.url} answered without checking its access rule`);
    }
    return payload;
  });
}
