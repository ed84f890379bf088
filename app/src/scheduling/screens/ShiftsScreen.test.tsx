/*
 * Drives the day shifts screen through the signed-in app against a local screen server, once for
 * each kind of user. Every test goes through openDay, which starts the server, signs in, opens a
 * schedule card and presses a calendar day; it also fills the shared server and events that
 * settled and the helpers read. The tests then compare what is on screen with the months fetched
 * and the forms posted. Each wait combines a visible or counted sign of progress with settled, or
 * looks for the sign alone. Afterwards the server, the token and the clock are reset for the next
 * test.
 */
import { dayjs, paths, type ScheduleKind, schedulePaths, type UserRecord } from '@corvane/contract';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { setAuthorizationToken } from '../../store/http';
import { chiefBooking, listedUser, operatorBooking, signedInUser, traineeBooking } from '../../testing/records';
import { calendarDay, openFromHome, openSignedIn, setDeviceClock, until } from '../../testing/screens';
import { monthsFetched, type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { bookingColors } from '../../ui/theme';
import { pointAppAt } from '../../testing/fakeConfig';

/**
 * The first argument is the id that a user's own booking sends as user_id, such as '5' for the
 * operator; the last is the list of role ids.
 */
const operator = signedInUser('5', 'Maria', ['2']);
const supervisor = signedInUser('6', 'Anna', ['7']);
const trainee = signedInUser('8', 'Irini', ['3']);
const chiefOperator = signedInUser('9', 'Giorgos', ['4']);
const administrator = signedInUser('1', 'Admin', ['1']);

// Friday 2021-01-15 has slots from 06:00, 14:00 and 22:00 UTC, with two places each.
const eleni = operatorBooking('11', '2021-01-15 06:00:00', 'Eleni', 'Anna');
/**
 * Booking '12' is what a trainee's form must name as shift_id to observe the 14:00 slot.
 */
const nikos = operatorBooking('12', '2021-01-15 14:00:00', 'Nikos', 'Anna');
/**
 * Second booking at 14:00, which fills the two places of that slot, while 06:00 keeps one place
 * and 22:00 both.
 */
const petros = operatorBooking('13', '2021-01-15 14:00:00', 'Petros');
const schedule = {
  operators: [eleni, nikos, petros],
  trainees: [traineeBooking('31', nikos, 'Sofia')],
  chiefs: [chiefBooking('41', '2021-01-15 14:00:00', 'Kostas')],
  users: [listedUser('21', 'Ioanna'), listedUser('22', 'Dimitris')],
};

// The status circle as seen (its colour) and as heard (its name).
const free = [bookingColors.partlyBooked, 'Places free'];
/**
 * The operator tests read these pairs slot by slot, so full stands for 2 of 2 places there and for
 * 1 of 1 on the chief operator schedule.
 */
const full = [bookingColors.full, 'Fully booked'];

/**
 * Converts to the zone of the machine running the test, so expected titles hold in any zone: 06:00
 * UTC reads 08:00 AM at UTC+2.
 */
const localClock = (utc: string) => dayjs.utc(utc).local().format('hh:mm A');
/**
 * Adds a fixed eight hours, so it fits only the tests whose slots last that long. The sum is taken
 * on a full date, so 22:00 rolls over to 06:00 of the next day.
 */
const slotTitle = (utcFrom: string) =>
  `${localClock(utcFrom)} - ${localClock(dayjs.utc(utcFrom).add(8, 'hour').format('YYYY-MM-DD HH:mm:ss'))}`;
/**
 * Gives one pair per slot in screen order. getAllByTestId throws when there is no icon, so an
 * empty list cannot pass unnoticed.
 */
const statuses = () =>
  screen
    .getAllByTestId('slot-status')
    .map((icon) => [StyleSheet.flatten(icon.props.style).color, icon.props['aria-label']]);
/**
 * The string name is matched as a whole, so "Booked" does not count. The query returns an empty
 * list instead of throwing, which lets a test expect no button.
 */
const bookButtons = () => screen.queryAllByRole('button', { name: 'Book' });
/**
 * Holds the forms in the order they were sent, so comparing it with a one-element list also proves
 * that nothing was sent twice.
 */
const formsSentTo = (path: string) => server.callsTo(path).map((call) => call.form);

/**
 * Assigned by openDay, so a test must call that before it uses the server or any helper that reads
 * it.
 */
let server: ScreenServer;
let events: Parameters<ScreenServer['allAnswersHandled']>[0];
/**
 * Reads server and events when called, not when defined, so one function serves each test's own
 * pair.
 */
const settled = () => server.allAnswersHandled(events);

afterEach(async () => {
  // The token and the clock outlive a test within this module, so they are reset along with the
  // server to keep one user's session out of the next.
  await server.close();
  setAuthorizationToken(null);
  jest.useRealTimers();
});

/** Signs in, opens the schedule from its home card and presses a day of its calendar. */
async function openDay(
  user: UserRecord,
  card: string,
  day: string,
  clock = '2021-01-15 08:00:00',
  data: ScreenData = schedule,
) {
  // The calendar is not paged before the day is pressed, so the clock must lie in the month of
  // that day, as 1 March 2021 does for the press on '1 March 2021'.
  setDeviceClock(clock);
  server = await startScreenServer(user, data);
  // The origin is known only once the server has started, and the app must have it before signing
  // in sends the first request.
  pointAppAt(server.origin);
  const recording = await openSignedIn(user);
  events = recording.events;
  await openFromHome(card);
  // A button with a four-digit year in its name is a calendar day, so this waits for the calendar
  // to be drawn and its own fetches to be handled.
  await until(() => screen.queryAllByRole('button', { name: /\d{4}/ }).length > 0 && settled());
  // Drops the calls of sign-in and calendar, so that monthsFetched afterwards counts only what the
  // day screen asked for.
  server.clearCalls();
  fireEvent.press(calendarDay(day));
  // Right after the press settled could hold simply because nothing has been sent yet, so at least
  // one call is required first.
  await until(() => server.busyCalls() > 0 && settled());
  return recording;
}

/**
 * Serves users who book for themselves: it expects the question, answers YES and waits for the
 * success alert. An administrator's booking skips the question and cannot use it.
 */
async function bookFirstFreeSlot() {
  fireEvent.press(bookButtons()[0]);
  expect(screen.getByText('Are you sure you want to book this shift ?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'YES' }));
  await until(() => screen.queryByText('Shift is booked!') !== null && settled());
}

describe('the day shifts of an operator', () => {
  it('shows the slots with their people, fetches the month and books a free slot after YES', async () => {
    await openDay(operator, 'Orvanta Schedule', '15 January 2021');
    expect(monthsFetched(server, 'operator')).toEqual(['2021-01']);
    expect(monthsFetched(server, 'chief')).toEqual(['2021-01']);
    // The operator schedule shows no trainees, so their month must not be requested.
    expect(monthsFetched(server, 'trainee')).toEqual([]);

    expect(screen.getByText('Friday January 15th 2021')).toBeTruthy();
    expect(screen.getByText('Supervisor : Anna')).toBeTruthy();
    for (const from of ['2021-01-15 06:00:00', '2021-01-15 14:00:00', '2021-01-15 22:00:00']) {
      expect(screen.getByText(slotTitle(from))).toBeTruthy();
    }
    for (const name of ['Eleni', 'Nikos', 'Petros']) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText('Chief Operator :')).toBeTruthy();
    expect(screen.getByText('Kostas')).toBeTruthy();
    // The first slot has begun and is still bookable until it ends; the second is full.
    expect(statuses()).toEqual([free, full, free]);
    // The places at 06:00 and 22:00 are open to Maria, who holds no booking yet.
    expect(bookButtons()).toHaveLength(2);

    await bookFirstFreeSlot();
    expect(formsSentTo(schedulePaths('operator').add)).toEqual([{ from_date: '2021-01-15 06:00:00', user_id: '5' }]);
    expect(screen.getByText('Maria')).toBeTruthy();
    // Eleni and Maria now hold both places at 06:00, which turns from free to full; 22:00 remains
    // as the single "Book" button.
    expect(statuses()).toEqual([full, full, free]);
    expect(bookButtons()).toHaveLength(1);
    expect(screen.getAllByText('Booked')).toHaveLength(1);
  });

  it('shows "Booked" where the user holds a place, and "Book" where they could take one', async () => {
    // The booking must carry the signed-in user's id '5'; the name alone would not make it hers.
    const mine = { ...operatorBooking('14', '2021-01-15 22:00:00', 'Maria'), user_id: '5' };
    // Passing undefined keeps the default clock of 08:00 while still replacing the data.
    await openDay(operator, 'Orvanta Schedule', '15 January 2021', undefined, {
      ...schedule,
      operators: [...schedule.operators, mine],
    });
    // One of two places at 22:00 is taken, so the slot still counts as free, yet its button gives
    // way to "Booked" and only 06:00 can be booked.
    expect(statuses()).toEqual([free, full, free]);
    expect(bookButtons()).toHaveLength(1);
    expect(screen.getAllByText('Booked')).toHaveLength(1);
  });

  it('offers a supervisor without the operator role no way to book', async () => {
    await openDay(supervisor, 'Orvanta Schedule', '15 January 2021');
    // The places are shown exactly as to an operator; only the means to book is withheld.
    expect(statuses()).toEqual([free, full, free]);
    expect(bookButtons()).toHaveLength(0);
  });

  // The rows cross a month, a year and the clock changes. On 31 October 2027 a European day lasts
  // 25 hours, so adding 24 hours to local midnight would end at 23:00 of the same date, where
  // stepping must give 1 November.
  it.each<[string, string, 'Previous' | 'Next', string, string]>([
    ['2021-03-01 08:00:00', '1 March 2021', 'Previous', 'Sunday February 28th 2021', '2021-02'],
    ['2020-12-31 08:00:00', '31 December 2020', 'Next', 'Friday January 1st 2021', '2021-01'],
    // The days on which European summer time begins and ends.
    ['2027-03-28 08:00:00', '28 March 2027', 'Next', 'Monday March 29th 2027', '2027-03'],
    ['2027-03-28 08:00:00', '28 March 2027', 'Previous', 'Saturday March 27th 2027', '2027-03'],
    ['2027-10-31 08:00:00', '31 October 2027', 'Previous', 'Saturday October 30th 2027', '2027-10'],
    ['2027-10-31 08:00:00', '31 October 2027', 'Next', 'Monday November 1st 2027', '2027-11'],
  ])('at %s, from %s, %s shows %s and fetches the operators of %s only', async (clock, day, step, title, month) => {
    await openDay(operator, 'Orvanta Schedule', day, clock);
    // Opening the day has already fetched its month, which must not be counted for the step.
    server.clearCalls();
    fireEvent.press(screen.getByRole('button', { name: step }));
    // The title changes with the local state, possibly before the request is seen, so the wait
    // also asks for a call.
    await until(() => screen.queryByText(title) !== null && server.busyCalls() > 0 && settled());
    expect(screen.getByText(title)).toBeTruthy();
    expect(monthsFetched(server, 'operator')).toEqual([month]);
    expect(monthsFetched(server, 'chief')).toEqual([]);
  });

  it('hides the supervisor line on a day without operator bookings', async () => {
    await openDay(operator, 'Orvanta Schedule', '15 January 2021');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await until(() => screen.queryByText('Saturday January 16th 2021') !== null && settled());
    expect(screen.queryByText(/^Supervisor :/)).toBeNull();
  });

  it('shows the day it was opened for again, fetched afresh, when the user comes back to it', async () => {
    await openDay(operator, 'Orvanta Schedule', '15 January 2021');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await until(() => screen.queryByText('Saturday January 16th 2021') !== null && settled());
    // Leaving for another screen and coming back gives the day screen focus again, which is what
    // resets the day and fetches.
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await until(() => screen.queryByRole('header', { name: 'Profile' }) !== null && settled());
    server.clearCalls();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Focus sends two month fetches here, operators and chief operators, so more than one call
    // must have been made before the months are compared.
    await until(() => screen.queryByText('Friday January 15th 2021') !== null && server.busyCalls() > 1 && settled());
    expect(monthsFetched(server, 'operator')).toEqual(['2021-01']);
    expect(monthsFetched(server, 'chief')).toEqual(['2021-01']);
  });
});

describe('the day shifts of a trainee', () => {
  it('lists only slots with an operator booked, bookable until they start, and books by the operator booking', async () => {
    await openDay(trainee, 'Observation Schedule', '15 January 2021');
    expect(monthsFetched(server, 'operator')).toEqual(['2021-01']);
    expect(monthsFetched(server, 'trainee')).toEqual(['2021-01']);
    expect(monthsFetched(server, 'chief')).toEqual(['2021-01']);

    expect(screen.getByText(slotTitle('2021-01-15 06:00:00'))).toBeTruthy();
    expect(screen.getByText(slotTitle('2021-01-15 14:00:00'))).toBeTruthy();
    // Nobody operates the 22:00 slot, so there is nothing to observe and it is left out.
    expect(screen.queryByText(slotTitle('2021-01-15 22:00:00'))).toBeNull();
    expect(screen.getByText('Sofia')).toBeTruthy();
    expect(screen.getByText('Operator Trainee')).toBeTruthy();
    expect(screen.getByText('Kostas')).toBeTruthy();
    // The 06:00 slot has begun, so only the 14:00 one can still be observed.
    expect(bookButtons()).toHaveLength(1);

    await bookFirstFreeSlot();
    // The form names Nikos's operator booking '12', the first of the two in the slot, and carries
    // no start time.
    expect(formsSentTo(schedulePaths('trainee').add)).toEqual([{ user_id: '8', shift_id: '12' }]);
    expect(screen.getByText('Irini')).toBeTruthy();
  });

  it('shows only "No Shifts" on a day without operators, with no way to step to another day', async () => {
    await openDay(trainee, 'Observation Schedule', '16 January 2021');
    expect(screen.getByText('No Shifts')).toBeTruthy();
    // The message replaces the whole list together with its head, so the title and both step
    // buttons go too.
    expect(screen.queryByText('Saturday January 16th 2021')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });
});

describe('the day shifts of a chief operator', () => {
  it('fetches only chief operators, offers one place a slot until it starts, and books it with its day', async () => {
    await openDay(chiefOperator, 'Chief Operator', '15 January 2021');
    expect(monthsFetched(server, 'chief')).toEqual(['2021-01']);
    expect(monthsFetched(server, 'operator')).toEqual([]);
    expect(screen.getByText('Friday January 15th 2021')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // The circle tells only whether the place is taken: 06:00 still reads as free at 08:00,
    // although it has begun and offers no button.
    expect(statuses()).toEqual([free, full, free]);
    expect(bookButtons()).toHaveLength(1);

    await bookFirstFreeSlot();
    // The first button therefore belongs to 22:00, and the form adds the date part of that start
    // as day.
    expect(formsSentTo(schedulePaths('chief').add)).toEqual([
      { user_id: '9', from_date: '2021-01-15 22:00:00', day: '2021-01-15' },
    ]);
  });
});

describe('slots around UTC midnight', () => {
  /** A booking of a grid whose shifts are not the test settings' eight hours. */
  const lasting = <Booking extends { from_date: string }>(booking: Booking, hours: number) => ({
    ...booking,
    to_date: dayjs.utc(booking.from_date).add(hours, 'hour').format('YYYY-MM-DD HH:mm:ss'),
  });

  it('lets a trainee observe slot 1 of the 1st, which starts on the date before when the day starts at 01:00', async () => {
    // 01:00 in "EET" is 23:00 UTC the day before: slot 1 of 1 February is kept under 31 January.
    const early = { starttime: '01:00:00', shits_per_day: '3', hours_per_shift: '8' };
    // Slots start at 01:00, 09:00 and 17:00 local time, and 15:00 UTC is 17:00 there: the last
    // slot of 31 January. It also keeps that day from showing "No Shifts", which would hide the
    // Next button.
    const lastOfJanuary = operatorBooking('51', '2021-01-31 15:00:00', 'Eleni');
    const firstOfFebruary = operatorBooking('52', '2021-01-31 23:00:00', 'Nikos');
    await openDay(trainee, 'Observation Schedule', '31 January 2021', '2021-01-31 08:00:00', {
      ...schedule,
      settings: early,
      operators: [lastOfJanuary, firstOfFebruary],
      trainees: [],
      chiefs: [],
    });
    expect(screen.getByText(slotTitle('2021-01-31 15:00:00'))).toBeTruthy();
    // Same UTC date as the slot above, but it belongs to the following local day.
    expect(screen.queryByText(slotTitle('2021-01-31 23:00:00'))).toBeNull();

    server.clearCalls();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // A trainee's step fetches both operators and trainees, hence more than one call.
    await until(() => screen.queryByText('Monday February 1st 2021') !== null && server.busyCalls() > 1 && settled());
    expect(monthsFetched(server, 'operator')).toEqual(['2021-02']);
    expect(screen.getByText(slotTitle('2021-01-31 23:00:00'))).toBeTruthy();
    await bookFirstFreeSlot();
    expect(formsSentTo(schedulePaths('trainee').add)).toEqual([{ user_id: '8', shift_id: '52' }]);
  });

  it.each<[string, UserRecord, string]>([
    ['a chief operator', chiefOperator, 'Chief Operator'],
    ['a trainee', trainee, 'Observation Schedule'],
  ])('offers %s the slot after UTC midnight until it truly starts, not from midnight on', async (_, user, card) => {
    // 08:00 in "EET", 4 × 6 h: the last slot of 15 January is kept under 00:00 of that date but starts on the 16th.
    const settings = { starttime: '08:00:00', shits_per_day: '4', hours_per_shift: '6' };
    // Listed in slot order, 08:00, 14:00, 20:00 and 02:00 local time. Read literally, the last
    // entry would be 20 hours past at the test's clock of 20:00, though it is still four hours
    // ahead.
    const starts = ['2021-01-15 06:00:00', '2021-01-15 12:00:00', '2021-01-15 18:00:00', '2021-01-15 00:00:00'];
    // Each slot needs an operator, or the trainee's list would leave it out; the ids run from '60'
    // to '63'.
    const operators = starts.map((start, index) => lasting(operatorBooking(`6${index}`, start, 'Eleni'), 6));
    await openDay(user, card, '15 January 2021', '2021-01-15 20:00:00', {
      ...schedule,
      settings,
      operators,
      trainees: [],
      chiefs: [],
    });
    // The first three have started; the last starts at midnight after this day.
    expect(bookButtons()).toHaveLength(1);
  });
});

describe('the day shifts of an administrator', () => {
  it.each<[string, ScheduleKind, string, Record<string, string>, string, string]>([
    ['Orvanta Schedule', 'operator', 'operator', { from_date: '2021-01-15 06:00:00', user_id: '21' }, 'Eleni', '11'],
    ['Observation Schedule', 'trainee', 'trainee', { user_id: '21', shift_id: '11' }, 'Sofia', '31'],
    [
      'Chief Operator',
      'chief',
      'chief operator',
      { user_id: '21', from_date: '2021-01-15 06:00:00', day: '2021-01-15' },
      'Kostas',
      '41',
    ],
  ])(
    'on %s adds a picked user to a past slot at once and removes a booking with the red cross',
    async (card, kind, userType, form, booked, bookingId) => {
      // Late in the day: the first two slots are over.
      await openDay(administrator, card, '15 January 2021', '2021-01-15 23:00:00');
      // Two on each schedule, for different reasons: operators and chief operators have room at
      // 06:00 and 22:00, trainees at 06:00 and 14:00, because 22:00 has no operator and is not
      // listed.
      expect(screen.getAllByRole('button', { name: 'Add User' })).toHaveLength(2);

      fireEvent.press(screen.getAllByRole('button', { name: 'Add User' })[0]);
      await until(() => screen.queryByText('Ioanna') !== null);
      expect(screen.getByText('Select a User')).toBeTruthy();
      expect(server.callsTo(paths.getUserListByType).map((call) => call.query)).toEqual([{ type: userType }]);
      // With nobody picked yet, ADD must send nothing and leave the picker open.
      fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
      expect(screen.getByText('Select a User')).toBeTruthy();

      fireEvent.press(screen.getByText('Ioanna'));
      fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
      await until(() => server.callsTo(schedulePaths(kind).add).length > 0 && settled());
      expect(formsSentTo(schedulePaths(kind).add)).toEqual([form]);
      expect(screen.queryByText('Select a User')).toBeNull();
      // Picking a user already states the intent, so the question asked of a self-booking must not
      // appear.
      expect(screen.queryByRole('button', { name: 'YES' })).toBeNull();
      expect(screen.getByText('Ioanna')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: `Remove ${booked}` }));
      await until(() => server.callsTo(schedulePaths(kind).delete).length > 0 && settled());
      // The deletion is sent by booking id, such as '11' for Eleni, not by user or slot.
      expect(formsSentTo(schedulePaths(kind).delete)).toEqual([{ id: bookingId }]);
      expect(screen.queryByText(booked)).toBeNull();
    },
  );
});
