/*
 * Runs the operator schedule inside the signed-in app, against a fake server and with the device's
 * clock set to a fixed instant. `openOperatorSchedule` brings most tests to the same point: signed
 * in, on the screen, with the month's bookings in the store. The row helpers read the upcoming
 * list as it is shown, while `upcomingRow` builds the expected text from UTC times in the device's
 * own zone, so the expectations do not depend on where the tests run.
 */
import { dayjs, schedulePaths } from '@corvane/contract';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { setAuthorizationToken } from '../../store/http';
import { operatorBooking, signedInUser } from '../../testing/records';
import { calendarDay, openFromHome, openSignedIn, setDeviceClock, until } from '../../testing/screens';
import { monthsFetched, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { bookingColors } from '../../ui/theme';
import { pointAppAt } from '../../testing/fakeConfig';

/**
 * Role '2' brings the upcoming list, role '7' alone does not; the last test relies on that
 * difference.
 */
const operator = signedInUser('5', 'Maria', ['2']);
const supervisor = signedInUser('6', 'Anna', ['7']);

// A day holds 2 operators in each of 3 slots: six bookings make it full.
const januaryBookings = [
  ...['06:00:00', '14:00:00', '22:00:00'].flatMap((time, slot) => [
    operatorBooking(`a${slot}`, `2021-01-10 ${time}`, 'Eleni'),
    operatorBooking(`b${slot}`, `2021-01-10 ${time}`, 'Nikos'),
  ]),
  operatorBooking('c1', '2021-01-11 14:00:00', 'Eleni'),
];

/**
 * The style may be nested arrays, so it is flattened before the colour is read. Undefined means
 * the day carries no booking colour.
 */
const backgroundOf = (dayMonthYear: string) =>
  StyleSheet.flatten(calendarDay(dayMonthYear).props.style).backgroundColor;
/**
 * The text is parsed as UTC before it is turned local; parsed as local time it would come out
 * unshifted. On a device in Athens in winter, "2021-01-15 22:00:00" gives "12:00 AM".
 */
const localClock = (utc: string) => dayjs.utc(utc).local().format('hh:mm A');
/** An upcoming row as the user reads it: the device's date of the slot's start, then its local time range. */
const upcomingRow = (utcFrom: string, utcTo: string) =>
  `${dayjs.utc(utcFrom).local().format('DD/MM/YYYY')} ${localClock(utcFrom)} - ${localClock(utcTo)}`;
/** The rows that can be booked. */
const upcomingRows = () =>
  within(screen.getByTestId('upcoming-shifts'))
    .getAllByRole('button')
    .map((row) => {
      // The slash of the date singles out the slot's text, and `getByText` throws unless exactly
      // one text in the row matches.
      const text = within(row).getByText(/\//).props.children as string;
      // Heard by what a press does.
      expect(row).toHaveAccessibleName(`Book ${text}`);
      return text;
    });
/** Every row, with "Booked" after those the user holds. */
const upcomingList = () =>
  within(screen.getByTestId('upcoming-shifts'))
    .getAllByText(/\/|^Booked$/)
    .map((text) => text.props.children as string);

/**
 * Each test has to assign this, through `openOperatorSchedule` or by itself, since the cleanup
 * below closes it.
 */
let server: ScreenServer;
afterEach(async () => {
  // The server, the token and the faked clock all outlive a single test unless they are undone
  // here.
  await server.close();
  setAuthorizationToken(null);
  jest.useRealTimers();
});

/**
 * With `heldTimers` true a test moves the timers forward by hand, which the test of the one-second
 * delay needs.
 */
async function openOperatorSchedule(user = operator, heldTimers = false, operators = januaryBookings) {
  // 10:00 in Athens on a Friday in winter.
  setDeviceClock('2021-01-15 08:00:00', heldTimers);
  // The fully booked list is given apart from the bookings: 15 January 14:00 is full here although
  // `januaryBookings` has nothing on that day.
  server = await startScreenServer(user, { operators, fullyBooked: [{ from_date: '2021-01-15 14:00:00' }] });
  // The server must be running before its origin is known, and the app must point at it before
  // signing in sends the first calls.
  pointAppAt(server.origin);
  const recording = await openSignedIn(user);
  await openFromHome('Orvanta Schedule');
  // From here on a missing mark or row cannot be put down to bookings that have not arrived.
  await until(() => recording.store.getState().operators.shifts !== undefined);
  return recording;
}

describe('the operator schedule', () => {
  it('fetches the month in view by itself and marks its days one second after the bookings arrive', async () => {
    await openOperatorSchedule(operator, true);
    expect(monthsFetched(server, 'operator')).toEqual(['2021-01']);
    // A screen reader hears the month and its arrows by name, and each day by its date and what it holds; the
    // weekday names over the grid are left to the eye.
    expect(screen.getByRole('heading', { name: 'January 2021' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeTruthy();
    expect(screen.queryByText('Mon')).toBeNull();
    expect(screen.getByText('Mon', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sunday 10 January 2021, no bookings' })).toBeTruthy();
    // The bookings are already in the store at this point, so the bare day shows the delay and not
    // missing data.
    expect(backgroundOf('10 January 2021')).toBeUndefined();

    // Stepping 999 ms and then 1 ms pins the delay to one second: a mark that comes earlier fails
    // the first check, a later one the second.
    act(() => void jest.advanceTimersByTime(999));
    expect(backgroundOf('10 January 2021')).toBeUndefined();
    act(() => void jest.advanceTimersByTime(1));
    // 10 January has 6 of 6 places taken and is full, 11 January has 1 of 6 and is partly booked,
    // and 12 January has none and stays bare.
    expect(backgroundOf('10 January 2021')).toBe(bookingColors.full);
    expect(screen.getByRole('button', { name: 'Sunday 10 January 2021, fully booked' })).toBeTruthy();
    expect(backgroundOf('11 January 2021')).toBe(bookingColors.partlyBooked);
    expect(screen.getByRole('button', { name: 'Monday 11 January 2021, partly booked' })).toBeTruthy();
    expect(backgroundOf('12 January 2021')).toBeUndefined();
    // Today is marked from the start, booked or not.
    expect(screen.getByRole('button', { name: 'Friday 15 January 2021, today, no bookings' })).toBeTruthy();
  });

  it("lists an operator's next free slots under the device's dates of their starts, leaving out full ones", async () => {
    await openOperatorSchedule();
    expect(screen.getByText('Upcoming Shifts')).toBeTruthy();
    // The clock stands at 08:00 UTC, inside the slot of 06:00 to 14:00, which is still offered.
    // The slot of 14:00 on the 15th is the one the server names as full, so it is absent.
    expect(upcomingRows()).toEqual([
      upcomingRow('2021-01-15 06:00:00', '2021-01-15 14:00:00'),
      // Past midnight east of UTC, so under the next date there.
      upcomingRow('2021-01-15 22:00:00', '2021-01-16 06:00:00'),
      upcomingRow('2021-01-16 06:00:00', '2021-01-16 14:00:00'),
      upcomingRow('2021-01-16 14:00:00', '2021-01-16 22:00:00'),
      upcomingRow('2021-01-17 06:00:00', '2021-01-17 14:00:00'),
    ]);
  });

  it('books an upcoming slot after YES, adds it to the month and keeps the list, the slot now "Booked"', async () => {
    const { store } = await openOperatorSchedule();
    const rowsBefore = upcomingRows();
    // The second row is the slot starting 15 January 22:00 UTC, which the form below must carry
    // unchanged, whatever local time the row shows.
    fireEvent.press(screen.getByText(rowsBefore[1]));
    expect(screen.getByText('Are you sure you want to book this shift ?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    await until(() => screen.queryByText('Shift is booked!') !== null);

    expect(server.callsTo(schedulePaths('operator').add).map((call) => call.form)).toEqual([
      { from_date: '2021-01-15 22:00:00', user_id: '5' },
    ]);
    // The new booking is looked for at the end of the month's list, where it is added.
    expect(store.getState().operators.shifts?.at(-1)).toMatchObject({ from_date: '2021-01-15 22:00:00', user_id: '5' });
    expect(screen.queryByRole('button', { name: 'YES' })).toBeNull();
    // No row goes away: the five texts become six, with "Booked" right after the second one.
    expect(upcomingList()).toEqual([...rowsBefore.slice(0, 2), 'Booked', ...rowsBefore.slice(2)]);
  });

  it('marks the slots the user holds "Booked", in the month in view and beyond it, with no way to book them', async () => {
    // The month in view holds one of them; only the personal schedule holds the one in February.
    const inView = { ...operatorBooking('h1', '2021-01-30 14:00:00', 'Maria'), user_id: '5' };
    // `user_id` comes after the spread so that it replaces the record's own, making the signed-in
    // user '5' the holder.
    const beyond = { ...operatorBooking('h2', '2021-02-01 06:00:00', 'Maria'), user_id: '5' };
    // The shared opener would set the clock to 15 January, so this test does the same steps itself
    // at the end of the month.
    setDeviceClock('2021-01-30 08:00:00');
    server = await startScreenServer(operator, { operators: [inView, beyond] });
    pointAppAt(server.origin);
    await openSignedIn(operator);
    await openFromHome('Orvanta Schedule');
    // The two marks rest on different answers, the month's bookings and the personal schedule, so
    // the test waits for both.
    await until(() => screen.queryAllByText('Booked').length === 2);
    expect(upcomingList()).toEqual([
      upcomingRow('2021-01-30 06:00:00', '2021-01-30 14:00:00'),
      upcomingRow('2021-01-30 14:00:00', '2021-01-30 22:00:00'),
      'Booked',
      upcomingRow('2021-01-30 22:00:00', '2021-01-31 06:00:00'),
      upcomingRow('2021-01-31 06:00:00', '2021-01-31 14:00:00'),
      upcomingRow('2021-02-01 06:00:00', '2021-02-01 14:00:00'),
      'Booked',
    ]);
    // Five slots are listed and two of them are held, which leaves three buttons.
    expect(upcomingRows()).toHaveLength(3);

    // Among the three bookable rows, index 1 is 30 January 22:00, because the held 14:00 slot is
    // not a button.
    fireEvent.press(screen.getByText(upcomingRows()[1]!));
    fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    await until(() => screen.queryAllByText('Booked').length === 3);
    // In the full list the same slot is at index 3, after two slots and one "Booked", and its own
    // mark follows at index 4.
    expect(upcomingList().slice(3, 5)).toEqual([upcomingRow('2021-01-30 22:00:00', '2021-01-31 06:00:00'), 'Booked']);
  });

  it('keeps its month while a day covers it, though the covered list scrolls home', async () => {
    await openOperatorSchedule();
    // While the day covers the calendar this query finds nothing, which is how the test knows that
    // the screen has changed.
    const monthTitle = () => screen.queryByRole('heading', { name: 'January 2021' });
    fireEvent.press(calendarDay('12 January 2021'));
    await until(() => monthTitle() === null);

    // What a browser does to a list on a screen it stops drawing.
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => monthTitle() !== null);
    expect(monthTitle()).toBeTruthy();
    expect(calendarDay('12 January 2021')).toBeTruthy();
  });

  it('closes on NO without booking', async () => {
    await openOperatorSchedule();
    fireEvent.press(screen.getByText(upcomingRows()[0]));
    fireEvent.press(screen.getByRole('button', { name: 'NO' }));
    await until(() => true);
    expect(screen.queryByRole('button', { name: 'YES' })).toBeNull();
    expect(server.callsTo(schedulePaths('operator').add)).toEqual([]);
  });

  it('books once on a second YES that lands before the dialog is gone, and asks for a shift instead', async () => {
    const { events } = await openOperatorSchedule();
    fireEvent.press(screen.getByText(upcomingRows()[0]));
    // The button is kept from before the first press, as it could no longer be looked up once the
    // dialog closes.
    const yes = screen.getByRole('button', { name: 'YES' });
    // One `act` around both presses holds back the re-render until the end, so the second YES
    // meets the dialog still open. The first press books and clears the selection; the second
    // finds none and raises the alert.
    act(() => {
      fireEvent.press(yes);
      fireEvent.press(yes);
    });
    await until(() => server.callsTo(schedulePaths('operator').add).length > 0);
    expect(server.callsTo(schedulePaths('operator').add)).toHaveLength(1);
    expect(events).toContainEqual({ type: 'ALERT_ERROR', message: 'Please select a shift.' });
  });

  it('shows users without the operator role the calendar but no upcoming shifts', async () => {
    await openOperatorSchedule(supervisor);
    // Seeing the calendar first proves that the settings have arrived, so the missing heading
    // below is due to the role and not to loading.
    expect(calendarDay('15 January 2021')).toBeTruthy();
    expect(screen.queryByText('Upcoming Shifts')).toBeNull();
  });
});
