/*
 * Opens the supervisor week in the whole app, on a set clock and against a fake server, and checks
 * what each role sees and may do there. openWeek prepares clock, server and sign-in, goes through
 * the calendar to the pressed day and waits for that week's Monday card. After it, the helpers
 * read the day cards and the forms the server received, so a test can compare the screen with what
 * was sent. The server, its events and the clock are shared state, reset after each test.
 */
import { dayjs, supervisionPaths, type UserRecord } from '@corvane/contract';
import { cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { setAuthorizationToken } from '../../store/http';
import { listedUser, signedInUser, supervisorShift } from '../../testing/records';
import { calendarDay, openFromHome, openSignedIn, setDeviceClock, until } from '../../testing/screens';
import { monthsFetched, type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { formatWeek } from './WeekViewScreen';
import { bookingColors } from '../../ui/theme';
import { pointAppAt } from '../../testing/fakeConfig';

const supervisor = signedInUser('6', 'Anna', ['7']);
const operator = signedInUser('5', 'Maria', ['2']);
const administrator = signedInUser('1', 'Admin', ['1']);

// Wednesday 13 January 2021 is today; two supervisors a day.
const week = {
  settings: { supervisors_per_day: '2' },
  supervisorDays: [
    supervisorShift('51', '2021-01-11', '6', 'Anna'),
    supervisorShift('52', '2021-01-13', '30', 'Eleni'),
    supervisorShift('53', '2021-01-14', '30', 'Eleni'),
    supervisorShift('54', '2021-01-14', '6', 'Anna'),
    supervisorShift('55', '2021-01-15', '31', 'Nikos'),
    supervisorShift('56', '2021-01-18', '31', 'Nikos'),
  ],
  users: [listedUser('21', 'Ioanna'), listedUser('22', 'Dimitris')],
};
/**
 * Monday to Sunday of the default week. Of the bookings above, the one on 18 January lies outside
 * it, and only the 14th reaches the limit of two.
 */
const weekDays = ['11', '12', '13', '14', '15', '16', '17'].map((day) => `2021-01-${day}`);

// The status circle as seen (its colour) and as heard (its name).
const free = [bookingColors.partlyBooked, 'Places free'];
const full = [bookingColors.full, 'Fully booked'];

let server: ScreenServer;
let events: Parameters<ScreenServer['allAnswersHandled']>[0];
const settled = () => server.allAnswersHandled(events);

// Going back to real timers keeps one test's clock from reaching the next.
afterEach(async () => {
  await server.close();
  setAuthorizationToken(null);
  jest.useRealTimers();
});

const dayCard = (date: string) => within(screen.getByTestId(`day-${date}`));
/**
 * One pair for each card, in the order of the days. The style may be a nested array, so it is
 * flattened before its colour is read.
 */
const statuses = () =>
  screen
    .getAllByTestId('day-status')
    .map((icon) => [StyleSheet.flatten(icon.props.style).color, icon.props['aria-label']]);
/**
 * Lists the days whose card has the button. queryByRole throws on two matches, so it also proves
 * that no card has the same button twice.
 */
const buttonsNamed = (name: string) => weekDays.filter((date) => dayCard(date).queryByRole('button', { name }));
const formsSentTo = (path: string) => server.callsTo(path).map((call) => call.form);

/** Signs in, opens the supervisor schedule and presses a day ("YYYY-MM-DD") of its calendar. */
async function openWeek(user: UserRecord, date: string, data: ScreenData = week, clock = '2021-01-13 10:00:00') {
  // Set before the app opens, so that today is already the chosen day when the screens first
  // render.
  setDeviceClock(clock);
  server = await startScreenServer(user, data);
  pointAppAt(server.origin);
  events = (await openSignedIn(user)).events;
  await openFromHome('Supervision/Support Schedule', 'Supervisor');
  // Users with tabs land on Meetings and must switch; a user without them already sees the
  // calendar.
  if (screen.queryByRole('tab', { name: 'Schedule' })) fireEvent.press(screen.getByRole('tab', { name: 'Schedule' }));
  // The calendar's day buttons carry the year in their names, as in "13 January 2021", so a
  // four-digit name means the days are drawn.
  await until(() => screen.queryAllByRole('button', { name: /\d{4}/ }).length > 0 && settled());
  fireEvent.press(calendarDay(dayjs(date).format('D MMMM YYYY')));
  // formatWeek starts on Monday: 2021-01-13 gives 2021-01-11, and 2020-12-30 gives 2020-12-28.
  // Once that card exists the week is on screen.
  const monday = formatWeek(date)[0].date;
  await until(() => screen.queryByTestId(`day-${monday}`) !== null && settled());
}

// Each case opens the whole app and a week of lists: on a machine loaded by several suites the first took over
// the default 20 s.
jest.setTimeout(60_000);

describe('the supervisor week', () => {
  // Unmounted at once, before the lists' pending cell batches can fire outside the test.
  afterEach(cleanup);

  it('shows a supervisor the days with their people, books a day after YES and removes it with the trash icon', async () => {
    await openWeek(supervisor, '2021-01-13');
    // The calendar's own month, then the month of the pressed day.
    expect(monthsFetched(server, 'supervisor')).toEqual(['2021-01', '2021-01']);
    expect(screen.getByRole('header', { name: 'Supervisor' })).toBeTruthy();
    expect(
      weekDays.map((date) => within(screen.getByTestId(`day-${date}`)).getAllByText(/day /)[0].props.children),
    ).toEqual([
      'Monday 11th',
      'Tuesday 12th',
      'Wednesday 13th',
      'Thursday 14th',
      'Friday 15th',
      'Saturday 16th',
      'Sunday 17th',
    ]);
    // The 14th has Eleni and Anna, two of two. The 11th, 13th and 15th have one each and the rest
    // none, so they stay free.
    expect(statuses()).toEqual([free, free, free, full, free, free, free]);
    expect(dayCard('2021-01-14').getByText('Eleni')).toBeTruthy();
    // The title stands once in each booked row, so two rows give two.
    expect(dayCard('2021-01-14').getAllByText('Supervisor')).toHaveLength(2);
    // queryByText throws on two matches, so this also shows that Nikos's booking on the 18th stays
    // out of this week.
    expect(screen.queryByText('Nikos', { exact: true })).toBeTruthy();

    // Today and the full day cannot be booked; the days after today can.
    expect(buttonsNamed('Book')).toEqual(['2021-01-15', '2021-01-16', '2021-01-17']);
    // Only the own rows can be removed, also on a past day.
    expect(buttonsNamed('Remove Anna')).toEqual(['2021-01-11', '2021-01-14']);
    expect(screen.queryByRole('button', { name: 'Remove Eleni' })).toBeNull();
    expect(screen.queryByText('Add User')).toBeNull();

    fireEvent.press(dayCard('2021-01-16').getByRole('button', { name: 'Book' }));
    expect(screen.getByText('Are you sure you want to book this shift ?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'NO' }));
    expect(screen.queryByText('Are you sure you want to book this shift ?')).toBeNull();
    // NO closes the dialog and nothing has been sent.
    expect(formsSentTo(supervisionPaths.addShift)).toEqual([]);

    fireEvent.press(dayCard('2021-01-16').getByRole('button', { name: 'Book' }));
    fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    await until(() => screen.queryByText('Shift is booked!') !== null && settled());
    // The booking goes out under the signed-in user's own id, for the day whose button was
    // pressed.
    expect(formsSentTo(supervisionPaths.addShift)).toEqual([{ user_id: '6', day: '2021-01-16' }]);
    expect(dayCard('2021-01-16').getByText('Anna')).toBeTruthy();
    expect(buttonsNamed('Remove Anna')).toEqual(['2021-01-11', '2021-01-14', '2021-01-16']);

    fireEvent.press(dayCard('2021-01-16').getByRole('button', { name: 'Remove Anna' }));
    await until(() => screen.queryByText('Shift is deleted!') !== null && settled());
    // 901 is none of the ids in the starting data: it belongs to the shift just booked, so the
    // removal uses the id that came with the server's answer.
    expect(formsSentTo(supervisionPaths.deleteShift)).toEqual([{ id: '901' }]);
    expect(dayCard('2021-01-16').queryByText('Anna')).toBeNull();
    expect(buttonsNamed('Remove Anna')).toEqual(['2021-01-11', '2021-01-14']);
  });

  it('shows a viewer without the supervisor role the days and names, with no control at all', async () => {
    // The week of 30 December runs into the next year, whose days come with the month's answer.
    await openWeek(
      operator,
      '2020-12-30',
      { ...week, supervisorDays: [supervisorShift('61', '2021-01-02', '30', 'Eleni')] },
      '2020-12-28 10:00:00',
    );
    // The operator reaches the calendar directly, without tabs.
    expect(screen.queryByRole('tab')).toBeNull();
    expect(dayCard('2021-01-02').getByText('Saturday 2nd')).toBeTruthy();
    expect(dayCard('2021-01-02').getByText('Eleni')).toBeTruthy();
    // One person on 2 January is below the limit of two, and the other days are empty.
    expect(statuses()).toEqual([free, free, free, free, free, free, free]);
    // Today is 28 December here, so most of the week lies ahead; it is the missing role, not the
    // date, that hides the button.
    expect(screen.queryByRole('button', { name: 'Book' })).toBeNull();
    expect(screen.queryByText('Add User')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
  });

  it('lets an administrator add anyone on any day without a question, and remove every row', async () => {
    await openWeek(administrator, '2021-01-13');
    // This includes the days before today and the full 14th.
    expect(weekDays.filter((date) => dayCard(date).queryByText('Add User'))).toEqual(weekDays);
    expect(screen.queryByRole('button', { name: 'Book' })).toBeNull();
    // Bookings 51 to 55 fall in this week, one row each; 56 belongs to the next.
    expect(screen.getAllByRole('button', { name: /^Remove/ })).toHaveLength(5);

    // A full day.
    fireEvent.press(dayCard('2021-01-14').getByText('Add User'));
    await until(() => screen.queryByText('Ioanna') !== null);
    // The people to pick from are asked for by type, so only the supervisor list is requested.
    expect(server.callsTo('/admin/get_user_list_by_type')[0].query).toEqual({ type: 'supervisor' });
    fireEvent.press(screen.getByRole('radio', { name: 'Ioanna' }));
    fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
    await until(() => screen.queryByText('Shift is booked!') !== null && settled());
    expect(screen.queryByText('Are you sure you want to book this shift ?')).toBeNull();
    // The day is booked for the picked user 21, not for the administrator, whose id is 1.
    expect(formsSentTo(supervisionPaths.addShift)).toEqual([{ user_id: '21', day: '2021-01-14' }]);
    // The 14th takes a third person although its limit is two: the limit does not hold an
    // administrator back here.
    expect(dayCard('2021-01-14').getByText('Ioanna')).toBeTruthy();
  });

  it('counts every day as full under a limit of 0, so none can be booked', async () => {
    // With a limit of 0 even a day with nobody booked has reached it, so the later days lose their
    // button too.
    await openWeek(supervisor, '2021-01-13', { ...week, settings: { supervisors_per_day: '0' } });
    expect(statuses()).toEqual([full, full, full, full, full, full, full]);
    expect(screen.queryByRole('button', { name: 'Book' })).toBeNull();
  });
});
