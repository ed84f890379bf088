/*
 * Drives the notifications screen through the whole app against a local fake server. Each test
 * opens the app signed in, goes there from the home screen, and then checks both the rows drawn
 * and the requests the server received. The server variable is shared, so a test has to call
 * openNotifications before touching it, and afterEach closes it.
 */
import { notificationPaths } from '@corvane/contract';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { setAuthorizationToken } from '../../store/http';
import { notification, signedInUser } from '../../testing/records';
import { openFromHome, openSignedIn, until } from '../../testing/screens';
import { type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { pointAppAt } from '../../testing/fakeConfig';

const operator = signedInUser('5', 'Maria', ['2']);

/**
 * Handed to the server as March 2, March 15, December 31 of the year before, so the expected order
 * 12, 11, 13 can come only from sorting. Sorting by the label's month and day alone would put
 * December first.
 */
const announcement = notification('11', 'Team meeting on Friday', '2021-03-02 09:30:00');
const booked = notification('12', 'You were booked into a shift', '2021-03-15 18:05:00');
const lastYear = notification('13', 'Welcome to Corvane', '2020-12-31 23:59:00');

/**
 * Gives one array per row, message first and time second. The pattern /\w/ keeps only texts with a
 * letter, digit or underscore.
 */
const rows = () =>
  screen.queryAllByTestId('notification').map((row) =>
    within(row)
      .getAllByText(/\w/)
      .map((text) => text.props.children as string),
  );

let server: ScreenServer;
afterEach(async () => {
  await server.close();
  // The token outlives a test unless it is reset here.
  setAuthorizationToken(null);
});

async function openNotifications(data: ScreenData) {
  server = await startScreenServer(operator, data);
  pointAppAt(server.origin);
  const recording = await openSignedIn(operator);
  await openFromHome('Notifications');
  // The list is null until the first answer is stored, so this wait also ends for an empty list,
  // where waiting for a row would not.
  await until(() => recording.store.getState().notifications.notifications !== null);
  return recording;
}

describe('the notifications screen', () => {
  it("lists the user's notifications newest first, each time as the server wrote it", async () => {
    await openNotifications({ notifications: [announcement, booked, lastYear] });
    // Comparing the whole array also proves that the list was asked for exactly once.
    expect(server.callsTo(notificationPaths.notifications).map((call) => call.query)).toEqual([{ id: '5' }]);
    expect(rows()).toEqual([
      ['You were booked into a shift', 'March 15, 06:05 PM'],
      ['Team meeting on Friday', 'March 02, 09:30 AM'],
      ['Welcome to Corvane', 'December 31, 11:59 PM'],
    ]);
    expect(screen.getByRole('button', { name: 'Clear All' })).toBeTruthy();
  });

  it('deletes one with the bin, at once, and clears the rest with "Clear All"', async () => {
    await openNotifications({ notifications: [announcement, booked, lastYear] });
    // The second row on screen is the announcement, id 11, although it was first in the server's
    // data; the form checked below confirms it.
    const [, secondRow] = screen.getAllByTestId('notification');
    fireEvent.press(within(secondRow).getByRole('button', { name: 'Delete notification' }));
    // No further press comes between the bin and this wait: deletion asks no question.
    await until(() => rows().length === 2);
    expect(server.callsTo(notificationPaths.deleteNotification).map((call) => call.form)).toEqual([{ id: '11' }]);
    expect(rows().map(([message]) => message)).toEqual(['You were booked into a shift', 'Welcome to Corvane']);

    fireEvent.press(screen.getByRole('button', { name: 'Clear All' }));
    await until(() => screen.queryByText('No Notifications') !== null);
    expect(server.callsTo(notificationPaths.deleteUserNotifications).map((call) => call.form)).toEqual([
      { user_id: '5' },
    ]);
    expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull();
  });

  it('keeps the list and says so when clearing is refused', async () => {
    await openNotifications({
      notifications: [announcement],
      refusals: { [notificationPaths.deleteUserNotifications]: 'Try later' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Clear All' }));
    // The refusal text serves as the signal that the answer has been handled; checking the rows
    // earlier would prove nothing.
    await until(() => screen.queryByText('Try later') !== null);
    expect(rows()).toEqual([['Team meeting on Friday', 'March 02, 09:30 AM']]);
  });

  it('says "No Notifications", without "Clear All", when there are none', async () => {
    await openNotifications({ notifications: [] });
    expect(screen.getByText('No Notifications')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull();
  });
});
