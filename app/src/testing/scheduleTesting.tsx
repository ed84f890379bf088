// Screen tests of the schedules: a scheduling server on loopback that keeps the bookings it was given and
// those added since, and the signed-in app driven as a user drives it.
import {
  type AdminUserRecord,
  type ChiefBooking,
  DATE_TIME_PATTERN,
  dayjs,
  type FullyBookedEntry,
  type OperatorBooking,
  paths,
  REQUEST_PREFIX,
  type ScheduleKind,
  schedulePaths,
  type SettingsRecord,
  type TraineeBooking,
  type UserRecord,
} from '@corvane/contract';
import type { UnknownAction } from '@reduxjs/toolkit';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import { loginSuccess } from '../accounts/slice';
import { App } from '../app/App';
import { setAuthorizationToken } from '../store/http';
import { json, startFakeServer, formFields } from './fakeServer';
import { recordingStore } from './recordingStore';

/** 08:00 EET, three shifts of eight hours, two operators a shift: slots from 06:00, 14:00 and 22:00 UTC in winter. */
export const testSettings: SettingsRecord = {
  starttime: '08:00:00',
  shits_per_day: '3',
  hours_per_shift: '8',
  operators_per_shift: '2',
  trainee_hours: '40',
  chief_operators_per_day: '3',
  supervisors_per_day: '1',
  meeting_attendees: '10',
};

const endOf = (fromDate: string) =>
  dayjs.utc(fromDate).add(Number(testSettings.hours_per_shift), 'hour').format(DATE_TIME_PATTERN);
const person = (name: string) => ({ name, avatar: '' });

export const operatorBooking = (id: string, fromDate: string, name: string, supervisor?: string): OperatorBooking => ({
  id,
  user_id: `user-${id}`,
  from_date: fromDate,
  to_date: endOf(fromDate),
  user: person(name),
  supervisor: supervisor ? { name: supervisor } : null,
});

export const traineeBooking = (id: string, observed: OperatorBooking, name: string): TraineeBooking => ({
  shift_trainees_id: id,
  shift_id: observed.id,
  user_id: `user-${id}`,
  from_date: observed.from_date,
  to_date: observed.to_date,
  trainee_user: person(name),
});

export const chiefBooking = (id: string, fromDate: string, name: string): ChiefBooking => ({
  id,
  user_id: `user-${id}`,
  from_date: fromDate,
  to_date: endOf(fromDate),
  day: fromDate.slice(0, 10),
  user: person(name),
});

export const signedInUser = (id: string, name: string, roleIds: string[]): UserRecord => ({
  id,
  name,
  email: `${name.toLowerCase()}@corvane.test`,
  phone: '6900000000',
  age: '30',
  gender: 'female',
  avatar: '',
  roles: roleIds.map((roleId) => ({ id: roleId, name: `role ${roleId}` })),
});

export const listedUser = (id: string, name: string): AdminUserRecord => ({
  id,
  name,
  email: `${name.toLowerCase()}@corvane.test`,
  age: '30',
  gender: 'male',
  phone: '6900000000',
  avatar: '',
});

export interface ScheduleData {
  operators?: OperatorBooking[];
  trainees?: TraineeBooking[];
  chiefs?: ChiefBooking[];
  fullyBooked?: FullyBookedEntry[];
  /** The users every user list answers with. */
  users?: AdminUserRecord[];
}

export interface SeenCall {
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
}

const readForm = (body: string) => Object.fromEntries(formFields(body));

const monthOf = (booking: { from_date: string }) => booking.from_date.slice(0, 7);
const kinds: ScheduleKind[] = ['operator', 'trainee', 'chief'];

export async function startScheduleServer(user: UserRecord, data: ScheduleData = {}) {
  const bookings = {
    operator: [...(data.operators ?? [])] as (OperatorBooking | TraineeBooking | ChiefBooking)[],
    trainee: [...(data.trainees ?? [])] as (OperatorBooking | TraineeBooking | ChiefBooking)[],
    chief: [...(data.chiefs ?? [])] as (OperatorBooking | TraineeBooking | ChiefBooking)[],
  };
  const users = data.users ?? [];
  const nameOf = (id: string) => (id === user.id ? user.name : (users.find((listed) => listed.id === id)?.name ?? '?'));
  let lastId = 900;

  function scheduleAnswer(kind: ScheduleKind, action: string, call: SeenCall): object {
    const list = bookings[kind];
    if (action === 'get_shifts_for_year_month') {
      const month = `${call.query.year}-${call.query.month}`;
      const aside = (months: number) =>
        list.filter((booking) => monthOf(booking) === dayjs.utc(`${month}-01`).add(months, 'month').format('YYYY-MM'));
      const shifts = list.filter((booking) => monthOf(booking) === month);
      const extra =
        kind === 'operator'
          ? { fully_booked_shifts: data.fullyBooked ?? [] }
          : kind === 'chief'
            ? { previous: aside(-1), next: aside(1) }
            : {};
      return shifts.length > 0 ? { status: '1', shifts, ...extra } : { status: '0', msg: 'No Shifts', ...extra };
    }
    if (action === 'add_shift') {
      const id = String((lastId += 1));
      const { user_id: userId, from_date: fromDate = '', shift_id: shiftId = '' } = call.form;
      let shift: OperatorBooking | TraineeBooking | ChiefBooking;
      if (kind === 'trainee') {
        const observed = bookings.operator.find((booking) => 'id' in booking && booking.id === shiftId);
        if (!observed) return { status: '0', msg: 'No such shift' };
        shift = { ...traineeBooking(id, observed as OperatorBooking, nameOf(userId)), user_id: userId };
      } else if (kind === 'chief') {
        shift = { ...chiefBooking(id, fromDate, nameOf(userId)), user_id: userId };
      } else {
        shift = { ...operatorBooking(id, fromDate, nameOf(userId)), user_id: userId };
      }
      list.push(shift);
      return { status: '1', msg: 'Shift added', shift };
    }
    if (action === 'delete_shift') {
      bookings[kind] = list.filter(
        (booking) => ('shift_trainees_id' in booking ? booking.shift_trainees_id : booking.id) !== call.form.id,
      );
      return { status: '1', msg: 'Shift deleted' };
    }
    return { status: '0', msg: 'Unknown call' };
  }

  function answer(call: SeenCall): object {
    if (call.path === paths.getSetting) return { status: '1', setting: [testSettings] };
    if (call.path === paths.getUserById) return { status: '1', user };
    if (call.path === paths.getUserListByType) return { status: '1', users };
    for (const kind of kinds) {
      const prefix = schedulePaths(kind).month.replace('get_shifts_for_year_month', '');
      if (call.path.startsWith(prefix)) return scheduleAnswer(kind, call.path.slice(prefix.length), call);
    }
    return { status: '0', msg: 'Unknown call' };
  }

  const calls: SeenCall[] = [];
  let cleared = 0;
  const server = await startFakeServer((request, response) => {
    const url = new URL(request.url, 'http://server.test');
    const call = {
      path: url.pathname.replace(REQUEST_PREFIX, ''),
      query: Object.fromEntries(url.searchParams),
      form: readForm(request.body),
    };
    calls.push(call);
    json(200, answer(call))(request, response);
  });
  return {
    origin: server.origin,
    close: server.close,
    /** The calls made to `path`, in order. */
    callsTo: (path: string) => calls.filter((call) => call.path === path),
    /** Forgets the calls seen so far. */
    clearCalls: () => {
      cleared += calls.filter((call) => call.path !== paths.getUserListByType).length;
      calls.splice(0);
    },
    /** Calls answered so far that clear the busy flag when handled: all but the user lists of the pickers. */
    busyCalls: () => calls.filter((call) => call.path !== paths.getUserListByType).length + cleared,
  };
}

export type ScheduleServer = Awaited<ReturnType<typeof startScheduleServer>>;

/** Monthly fetches as "YYYY-MM", in the order they were sent. */
export const monthsFetched = (server: ScheduleServer, kind: ScheduleKind) =>
  server.callsTo(schedulePaths(kind).month).map((call) => `${call.query.year}-${call.query.month}`);

/**
 * Sets the device clock to `instant`; it then runs on with real time, and so do the timers, so answers from
 * loopback arrive and animations end. With `heldTimers`, the clock and the timers move only with
 * `jest.advanceTimersByTime`.
 */
export function setDeviceClock(instant: string, heldTimers = false) {
  const timers = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;
  jest.useFakeTimers({
    now: dayjs.utc(instant).toDate(),
    advanceTimers: !heldTimers,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'hrtime',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      ...(heldTimers ? [] : timers),
    ],
  });
}

/** Lets answers arrive, inside `act`, until `check` holds (or two seconds of real time have passed). */
export async function until(check: () => boolean) {
  await act(async () => {
    for (let waited = 0; waited < 2000 && !check(); waited += 5) await sleep(5);
  });
  // One more turn, so effects that follow the last answer have run.
  await act(async () => {
    await sleep(5);
  });
}

/** Whether every call the server has answered has been handled by the app: each one ends by clearing the busy flag. */
export const allAnswersHandled = (server: ScheduleServer, events: readonly UnknownAction[]) =>
  events.filter((event) => event.type === 'IS_LOADING' && event.payload === false).length === server.busyCalls();

/** The app, signed in as `user` against `server`, on its home screen. */
export async function openSignedIn(user: UserRecord) {
  const recording = recordingStore();
  setAuthorizationToken('token-1');
  recording.store.dispatch(loginSuccess(user));
  render(<App store={recording.store} />);
  await until(() => screen.queryByRole('header', { name: /^Corvane/ }) !== null);
  return recording;
}

/** Presses a home card and waits for the screen it opens. */
export async function openFromHome(card: string, header = card) {
  fireEvent.press(screen.getByRole('button', { name: card }));
  await until(() => screen.queryByRole('header', { name: header }) !== null);
}

/** A day cell of the month calendar, found by its date as the calendar names it, e.g. "15 January 2021". */
export const calendarDay = (dayMonthYear: string) =>
  screen.getByRole('button', { name: new RegExp(`(^| )${dayMonthYear}( |$)`) });
