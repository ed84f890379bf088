// Screen tests of awareness sessions and notifications: a server on loopback that keeps the sessions and the
// notifications it was given and every change made since, and refuses the calls a test names.
import {
  type AwarenessSession,
  type NotificationRecord,
  notificationPaths,
  paths,
  REQUEST_PREFIX,
  type SessionAttendee,
  sessionPaths,
  type UserRecord,
} from '@corvane/contract';
import type { UnknownAction } from '@reduxjs/toolkit';
import { json, startFakeServer, formFields } from './fakeServer';
import { testSettings } from './scheduleTesting';

export const sessionAttendee = (id: string, type: number | string, name: string): SessionAttendee => ({
  id,
  type,
  user: { name, avatar: '' },
});

/**
 * `more` is spread last, so any field a test gives replaces the default, including `attendees`,
 * which is replaced whole and not merged.
 */
export function awarenessSession(id: string, more: Partial<AwarenessSession> = {}): AwarenessSession {
  return {
    id,
    from_date: '2021-03-11 09:00:00',
    cost: 0,
    currency: 'EUR',
    location: 'Lyceum of Kifisia',
    target: 'Students',
    language: 'Greek',
    notes: '',
    attendees: [],
    ...more,
  };
}

export const notification = (id: string, message: string, created: string): NotificationRecord => ({
  id,
  message,
  created,
});

export interface SessionsData {
  sessions?: AwarenessSession[];
  notifications?: NotificationRecord[];
  /** Calls answered with "status" "0" and this "msg", by path. */
  refusals?: Partial<Record<string, string>>;
}

export interface SeenCall {
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
  /** The form's field names in the order they were sent. */
  fieldOrder: string[];
}

/**
 * A field name sent twice keeps only its last value in `form`, while `fieldOrder` lists it both
 * times.
 */
function readForm(body: string) {
  const fields = formFields(body);
  return { form: Object.fromEntries(fields), fieldOrder: fields.map(([name]) => name) };
}

/**
 * The lists are copied and then only replaced, never changed in place, so the arrays a test passes
 * in stay as they were. `data.refusals` is instead read on each call, so a refusal set on `data`
 * during a test applies from the next call to that path.
 */
export async function startSessionsServer(user: UserRecord, data: SessionsData = {}) {
  let sessions = [...(data.sessions ?? [])];
  let notifications = [...(data.notifications ?? [])];
  let lastId = 900;

  function answer({ path, query, form }: SeenCall): object {
    const refusal = data.refusals?.[path];
    // Refusals come before the switch, so a refused call changes no session or notification. Only
    // `undefined` lets a call through; an empty message still refuses.
    if (refusal !== undefined) return { status: '0', msg: refusal };
    switch (path) {
      case paths.getSetting:
        return { status: '1', setting: [testSettings] };
      case paths.getUserById:
        return { status: '1', user };
      case sessionPaths.sessions:
        // An empty list is answered with status "0" and a message, not with status "1" and an
        // empty array.
        return sessions.length > 0 ? { status: '1', sessions } : { status: '0', msg: 'No Sessions' };
      case sessionPaths.addSessionAttendee: {
        // The id is raised before use, so the first attendee to join gets "901" and the next
        // "902". The form carries text, so a `type` of "2" is stored as the number 2.
        const joined = sessionAttendee(String((lastId += 1)), Number(form.type), user.name);
        sessions = sessions.map((session) =>
          session.id === form.session_id ? { ...session, attendees: [...(session.attendees ?? []), joined] } : session,
        );
        // The lookup runs on the replaced list, so the session returned already includes the new
        // attendee. For an unknown `session_id` the list keeps its contents and `session` is
        // undefined, still with status "1".
        return { status: '1', session: sessions.find((session) => session.id === form.session_id) };
      }
      case notificationPaths.notifications:
        if (query.id !== user.id) return { status: '0', msg: 'Not yours' };
        return notifications.length > 0 ? { status: '1', notifications } : { status: '0', msg: 'No notifications' };
      case notificationPaths.deleteNotification:
        notifications = notifications.filter((kept) => kept.id !== form.id);
        return { status: '1', msg: 'Deleted' };
      case notificationPaths.deleteUserNotifications:
        // Another user's id leaves the list alone but gets the same "Deleted" answer, so a test
        // must look at the notifications themselves to tell the two apart.
        if (form.user_id === user.id) notifications = [];
        return { status: '1', msg: 'Deleted' };
      default:
        return { status: '0', msg: 'Unknown call' };
    }
  }

  const calls: SeenCall[] = [];
  const server = await startFakeServer((request, response) => {
    const url = new URL(request.url, 'http://server.test');
    const call = {
      path: url.pathname.replace(REQUEST_PREFIX, ''),
      query: Object.fromEntries(url.searchParams),
      ...readForm(request.body),
    };
    // The call is recorded before it is answered, so refused and unknown calls count too, and
    // `allAnswersHandled` stays false while an answer is still on its way.
    calls.push(call);
    json(200, answer(call))(request, response);
  });
  // `allAnswersHandled` needs the counts to be equal: three calls need exactly three events that
  // clear the flag. It is also true before the first call, when both counts are zero, so wait for
  // an expected call or screen as well.
  return {
    origin: server.origin,
    close: server.close,
    /** The calls made to `path`, in order. */
    callsTo: (path: string) => calls.filter((call) => call.path === path),
    /** Whether the app has handled every answer: each call ends by clearing the busy flag. */
    allAnswersHandled: (events: readonly UnknownAction[]) =>
      events.filter((event) => event.type === 'IS_LOADING' && event.payload === false).length === calls.length,
  };
}

export type SessionsServer = Awaited<ReturnType<typeof startSessionsServer>>;
