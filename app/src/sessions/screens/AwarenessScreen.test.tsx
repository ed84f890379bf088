/*
 * Runs the awareness screen as a signed-in user would meet it, against a test server started for
 * each case. The helper fixes the clock, starts the server, signs in, and walks from the home
 * screen until the sessions are in the store. The cases then read the cards, answer the join
 * question with YES or NO, and compare what the server received with what the screen and the store
 * show.
 */
import { dayjs, sessionPaths, type UserRecord } from '@corvane/contract';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { setAuthorizationToken } from '../../store/http';
import { awarenessSession, sessionAttendee, signedInUser } from '../../testing/records';
import { openFromHome, openSignedIn, setDeviceClock, until } from '../../testing/screens';
import { type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { pointAppAt } from '../../testing/fakeConfig';

/**
 * The first "5" is the user id that later appears in the join form; the list holds the role ids,
 * and role "5" may take the officer and facilitator places.
 */
const officer = signedInUser('5', 'Maria', ['5']);

// Now is Wednesday 10 March 2021, 08:30 UTC; every instant here lies between 08:00 and 10:59 UTC, which is the
// same calendar date from UTC-8 to UTC+13, so "today" and "tomorrow" hold on every device zone the tests run in.
const now = '2021-03-10 08:30:00';
/**
 * Two hours after now but on the same date, so its places stay closed even for a viewer with the
 * right role.
 */
const laterToday = awarenessSession('1', {
  from_date: '2021-03-10 10:30:00',
  location: 'Town hall',
  cost: '20',
  currency: 'EUR',
  notes: 'Bring leaflets',
});
/**
 * The type "2" puts Nikos on the trainee place, which leaves the two places that this viewer may
 * join.
 */
const tomorrow = awarenessSession('2', {
  from_date: '2021-03-11 09:00:00',
  attendees: [sessionAttendee('70', '2', 'Nikos')],
});

/**
 * Cards show times in the device zone, so the expected time is converted the same way instead of
 * being written out.
 */
const clock = (utc: string) => dayjs.utc(utc).local().format('hh:mm A');
/**
 * Gives the texts of one card, counted from 0, in the order they are drawn. Texts without a
 * letter, digit or underscore are skipped.
 */
const cardTexts = (card: number) =>
  within(screen.getAllByTestId('session-card')[card])
    .getAllByText(/\w/)
    .map((text) => text.props.children as string);

let server: ScreenServer;
// The authorization token and the timers outlive a single test, so they are reset here along with
// closing the server; otherwise the next case would start signed in or with a stopped clock.
afterEach(async () => {
  await server.close();
  setAuthorizationToken(null);
  jest.useRealTimers();
});

/**
 * The order matters: the clock is set before anything asks for today, and the app can be pointed
 * at the server only once its origin is known, which must happen before signing in sends requests.
 * The wait tests for null and not for length, so an empty list also counts as loaded.
 */
async function openAwareness(user: UserRecord, data: ScreenData) {
  setDeviceClock(now);
  server = await startScreenServer(user, data);
  pointAppAt(server.origin);
  const recording = await openSignedIn(user);
  await openFromHome('Awareness & Outreach');
  await until(() => recording.store.getState().sessions.sessions !== null);
  return recording;
}

describe('the awareness screen', () => {
  it('shows each session as a card, with join rows only on a session after today', async () => {
    await openAwareness(officer, { sessions: [laterToday, tomorrow] });
    expect(cardTexts(0)).toEqual([
      'Date : Wednesday Mar 10, 2021',
      `Time : ${clock(laterToday.from_date)}`,
      'Compensated : 20 EUR',
      'Location : Town hall',
      'Audience : Students',
      'Language : Greek',
      'Notes : Bring leaflets',
      'Officer',
      'Facilitator',
      'Trainee',
    ]);
    expect(cardTexts(1)).toEqual([
      'Date : Thursday Mar 11, 2021',
      `Time : ${clock(tomorrow.from_date)}`,
      'Location : Lyceum of Kifisia',
      'Audience : Students',
      'Language : Greek',
      'Notes : -',
      'Join as Officer',
      'Join as Facilitator',
      'Trainee: Nikos',
    ]);
    // Both buttons belong to tomorrow's card: today's card has no join rows, and the trainee place
    // is taken.
    expect(screen.getAllByRole('button', { name: /^Join as/ })).toHaveLength(2);
  });

  it('joins a free place after YES and shows the joined name in its row', async () => {
    const { store } = await openAwareness(officer, { sessions: [laterToday, tomorrow] });
    fireEvent.press(screen.getByRole('button', { name: 'Join as Facilitator' }));
    expect(screen.getByText('Are you sure you want to join this session?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    await until(() => screen.queryByText('Session joined successfully!') !== null);

    // The date is sent as the session's own UTC text, not as the local time on the card, and type
    // "1" is the facilitator code. The field order is compared separately because toEqual ignores
    // the order of object keys.
    expect(server.callsTo(sessionPaths.addSessionAttendee).map(({ form, fieldOrder }) => [form, fieldOrder])).toEqual([
      [
        { session_id: '2', date: '2021-03-11 09:00:00', user_id: '5', type: '1' },
        ['session_id', 'date', 'user_id', 'type'],
      ],
    ]);
    // Only the facilitator row changes. The officer place can still be joined, and the other
    // session in the store stays equal to its original record.
    expect(cardTexts(1).slice(-3)).toEqual(['Join as Officer', 'Facilitator : Maria', 'Trainee: Nikos']);
    expect(store.getState().sessions.sessions?.[0]).toEqual(laterToday);
  });

  it('sends nothing on NO, and shows the server text when a join is refused', async () => {
    await openAwareness(officer, {
      sessions: [tomorrow],
      refusals: { [sessionPaths.addSessionAttendee]: 'You already hold a place in this session' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Join as Officer' }));
    fireEvent.press(screen.getByRole('button', { name: 'NO' }));
    expect(screen.queryByText('Are you sure you want to join this session?')).toBeNull();
    // NO must close the question without a request. The second round then answers YES, and after
    // the refusal the place is still offered, so a failed join does not mark it as taken.
    expect(server.callsTo(sessionPaths.addSessionAttendee)).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Join as Officer' }));
    fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    await until(() => screen.queryByText('You already hold a place in this session') !== null);
    expect(screen.getByRole('button', { name: 'Join as Officer' })).toBeTruthy();
  });

  // The list is requested on each return, not just on the first visit: one call after opening, and
  // a second after going to the profile and back.
  it('says "No Sessions" when there are none, and fetches again on every return to the screen', async () => {
    await openAwareness(officer, { sessions: [] });
    expect(screen.getByText('No Sessions')).toBeTruthy();
    expect(server.callsTo(sessionPaths.sessions)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await until(() => screen.queryByRole('header', { name: 'Profile' }) !== null);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => server.callsTo(sessionPaths.sessions).length === 2);
    expect(screen.getByText('No Sessions')).toBeTruthy();
  });
});
