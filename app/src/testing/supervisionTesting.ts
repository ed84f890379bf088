// Screen tests of supervision: a server on loopback that keeps the supervisor days it was given and those added
// since, and records the announcements sent.
import {
  type AdminUserRecord,
  dayjs,
  paths,
  REQUEST_PREFIX,
  type SettingsRecord,
  supervisionPaths,
  type SupervisorShift,
  type UserRecord,
} from '@corvane/contract';
import type { UnknownAction } from '@reduxjs/toolkit';
import { json, startFakeServer, formFields } from './fakeServer';
import { testSettings } from './scheduleTesting';

export const supervisorShift = (id: string, day: string, userId: string, name: string): SupervisorShift => ({
  id,
  day,
  user_id: userId,
  user: { name, avatar: '' },
});

export interface SupervisionData {
  shifts?: SupervisorShift[];
  settings?: Partial<SettingsRecord>;
  users?: AdminUserRecord[];
  /** The answer to every announcement; a success when absent. */
  pushAnswer?: object;
}

export interface SeenCall {
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
}

const readForm = (body: string) => Object.fromEntries(formFields(body));

/**
 * `shifts` is copied because adding a day pushes onto it, which would otherwise change the test's
 * own array. The settings are merged once here, so later changes to `data.settings` have no effect
 * on the answers.
 */
export async function startSupervisionServer(user: UserRecord, data: SupervisionData = {}) {
  let shifts = [...(data.shifts ?? [])];
  const users = data.users ?? [];
  const settings = { ...testSettings, ...data.settings };
  // The signed-in user is matched first and need not be in `users`; an id found in neither place
  // is named "?".
  const nameOf = (id: string) => (id === user.id ? user.name : (users.find((listed) => listed.id === id)?.name ?? '?'));
  let lastId = 900;

  // Answers with the month asked for and both its neighbours. For year 2021 and month 01, `shifts`
  // holds the days of 2021-01, `previous` those of 2020-12 and `next` those of 2021-02.
  function monthAnswer({ query }: SeenCall): object {
    const month = dayjs.utc(`${query.year}-${query.month}-01`);
    const ofMonth = (months: number) => {
      const wanted = month.add(months, 'month').format('YYYY-MM');
      // The match is on text, so a shift's `day` must begin with a four-digit year and a two-digit
      // month, as in "2021-01-15".
      return shifts.filter((shift) => shift.day.startsWith(wanted));
    };
    const answer = { shifts: ofMonth(0), previous: ofMonth(-1), next: ofMonth(1) };
    // Only when all three months are empty is the answer "No Shifts". A month without shifts
    // beside one that has some gets status "1" and an empty `shifts`.
    const none = answer.shifts.length + answer.previous.length + answer.next.length === 0;
    return none ? { status: '0', msg: 'No Shifts' } : { status: '1', ...answer };
  }

  function answer(call: SeenCall): object {
    switch (call.path) {
      case paths.getSetting:
        return { status: '1', setting: [settings] };
      case paths.getUserById:
        return { status: '1', user };
      case paths.getUserListByType:
        return { status: '1', users };
      case supervisionPaths.month:
        return monthAnswer(call);
      case supervisionPaths.addShift: {
        // Ids given here start at "901", so shifts a test supplies should use other ids; deleting
        // by a shared id would remove both.
        const shift = supervisorShift(
          String((lastId += 1)),
          call.form.day,
          call.form.user_id,
          nameOf(call.form.user_id),
        );
        shifts.push(shift);
        return { status: '1', shift };
      }
      case supervisionPaths.deleteShift:
        // An id that matches nothing leaves the list as it was and still gets the success answer.
        shifts = shifts.filter((shift) => shift.id !== call.form.id);
        return { status: '1', msg: 'Shift deleted' };
      case supervisionPaths.sendPush:
        // `pushAnswer` is read at each announcement, so a test can change it on `data` between two
        // sends.
        return data.pushAnswer ?? { status: '1', msg: 'Sent' };
      case supervisionPaths.meetings:
        return { status: '0', msg: 'No Shifts' };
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
      form: readForm(request.body),
    };
    // Recording comes before answering, so a call is already in `callsTo` by the time the app
    // receives its reply.
    calls.push(call);
    // `answer` runs before the reply is written, so an added or deleted shift is already in place
    // for any request the app makes on receiving it.
    json(200, answer(call))(request, response);
  });
  // `allAnswersHandled` leaves user list calls out of the count: four calls with one user list
  // among them need exactly three clearing events. Counting that call would keep the result false
  // after all had been handled.
  return {
    origin: server.origin,
    close: server.close,
    /** The calls made to `path`, in order. */
    callsTo: (path: string) => calls.filter((call) => call.path === path),
    /** Whether the app has handled every answer: each call but the pickers' user lists ends by clearing the busy flag. */
    allAnswersHandled: (events: readonly UnknownAction[]) =>
      events.filter((event) => event.type === 'IS_LOADING' && event.payload === false).length ===
      calls.filter((call) => call.path !== paths.getUserListByType).length,
  };
}

export type SupervisionServer = Awaited<ReturnType<typeof startSupervisionServer>>;

/** Months asked for, as "YYYY-MM", in order. */
export const monthsFetched = (server: SupervisionServer) =>
  server.callsTo(supervisionPaths.month).map((call) => `${call.query.year}-${call.query.month}`);
