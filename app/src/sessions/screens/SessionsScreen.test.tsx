/*
 * Tests the meeting lists and the details screen against a fake server, with the device clock
 * fixed. The first group walks from the home screen through the tabs into a meeting, so it covers
 * navigation, booking and the number of fetches. The second mounts the details screen alone and
 * fills the store by hand. Both leave their server in a shared variable that afterEach closes.
 */
import { paths, supervisionPaths, type UserRecord } from '@corvane/contract';
import { setTimeout as sleep } from 'node:timers/promises';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { setAuthorizationToken } from '../../store/http';
import { fetchMeetingsSuccess } from '../../supervision/slice';
import { attendee, listedUser, meeting, signedInUser } from '../../testing/records';
import { openFromHome, openSignedIn, renderSignedInStack, setDeviceClock, until } from '../../testing/screens';
import { type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { SessionDetails } from './SessionDetails';
import { pointAppAt } from '../../testing/fakeConfig';

const operator = signedInUser('5', 'Maria', ['2']);
const administrator = signedInUser('1', 'Admin', ['1']);

// Now is 2021-05-20 10:30 UTC.
const now = '2021-05-20 10:30:00';
/**
 * Began at 10:00, half an hour before now, and is still expected among the upcoming sessions.
 */
const groupUnderWay = meeting('1', { attendees: [attendee('71', '2021-05-20 10:00:00', '30', 'Eleni')] });
/**
 * Its end, 10:29, is one minute before now, which is enough to make it past: the end decides, not
 * the start.
 */
const groupEndedAMinuteAgo = meeting('2', { from_date: '2021-05-20 09:00:00', to_date: '2021-05-20 10:29:00' });
/**
 * One hour in slots of 30 minutes gives two, 10:00 and 10:30. Eleni holds the first, so a single
 * free slot is left for the booking test.
 */
const individualTomorrow = meeting('3', {
  type: '1on1',
  from_date: '2021-05-21 10:00:00',
  to_date: '2021-05-21 11:00:00',
  duration: '30',
  attendees: [attendee('73', '2021-05-21 10:00:00', '30', 'Eleni')],
});
// Listed with the group meetings, where only "1on1" exactly counts, but drawn with the individual card.
const upperCaseIndividual = meeting('4', {
  type: '1ON1' as never,
  from_date: '2021-05-22 10:00:00',
  to_date: '2021-05-22 11:00:00',
});

/**
 * The screen's own title is a header too, so it comes first in this list.
 */
const sectionTitles = () => screen.queryAllByRole('header').map((header) => header.props.children as string);
/**
 * Test ids in drawing order, which lets one comparison check both membership and order.
 */
const shownMeetings = () => screen.queryAllByTestId(/^meeting-/).map((card) => card.props.testID as string);

let server: ScreenServer;
/**
 * The events recorded by the store of the running test. openSessions sets them; openDetails does
 * not, so settled is of use only after openSessions.
 */
let events: Parameters<ScreenServer['allAnswersHandled']>[0];
const settled = () => server.allAnswersHandled(events);

afterEach(async () => {
  // Unmounted at once, before the lists' pending render batches can fire outside the test.
  cleanup();
  await server.close();
  setAuthorizationToken(null);
  jest.useRealTimers();
});

async function openSessions(user: UserRecord, data: ScreenData) {
  // Set before the app is rendered, since the split into upcoming and past depends on the time.
  setDeviceClock(now);
  server = await startScreenServer(user, data);
  pointAppAt(server.origin);
  const recording = await openSignedIn(user);
  events = recording.events;
  await openFromHome('Meetings', 'Sessions');
  // Waits until the answers have been handled and the settings are stored; otherwise a late answer
  // could disturb the fetch counts the tests compare.
  await until(() => settled() && recording.store.getState().settings.settings !== undefined);
  return recording;
}

async function openMeeting(id: string) {
  // Works only for a card on the tab now shown, so a test for an individual meeting has to switch
  // tabs first.
  fireEvent.press(screen.getByTestId(`meeting-${id}`));
  await until(() => screen.queryByRole('header', { name: 'Session Details' }) !== null);
}

describe('the sessions screen', () => {
  // Deliberately not in display order: the past meeting 2 stands before the upcoming meeting 4,
  // yet must be drawn after it.
  const meetings = [groupUnderWay, individualTomorrow, groupEndedAMinuteAgo, upperCaseIndividual];

  it('splits the group meetings into upcoming and past, and builds the individual tab on its first visit', async () => {
    await openSessions(operator, { meetings });
    expect(
      screen.getAllByRole('tab').map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState]),
    ).toEqual([
      ['Group', expect.objectContaining({ selected: true })],
      ['Individual', expect.objectContaining({ selected: false })],
    ]);
    expect(sectionTitles()).toEqual(['Sessions', 'Upcoming Sessions', 'Past Sessions']);
    // Meetings 1 and 4 are upcoming and 2 is past. Meeting 3 is missing because the individual tab
    // has not been built yet.
    expect(shownMeetings()).toEqual(['meeting-1', 'meeting-4', 'meeting-2']);
    // Summaries only: a count line on group cards, no booking controls.
    expect(within(screen.getByTestId('meeting-1')).getByText('1 users registered')).toBeTruthy();
    // The count line belongs to the group card, so its absence shows that meeting 4 got the
    // individual one.
    expect(within(screen.getByTestId('meeting-4')).queryByText(/users registered/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Book' })).toBeNull();

    expect(server.callsTo(supervisionPaths.meetings)).toHaveLength(1);
    // Taken as a baseline, because opening the app may already have fetched the settings; only an
    // increase after the tab press would matter.
    const settingsFetches = server.callsTo(paths.getSetting).length;

    fireEvent.press(screen.getByRole('tab', { name: 'Individual' }));
    await until(() => screen.queryByTestId('meeting-3') !== null);
    // Lets any request the new tab might have sent finish before the calls are counted.
    await until(settled);
    expect(shownMeetings()).toEqual(['meeting-3']);
    // Both lists are there already: the new tab asks for neither.
    expect(server.callsTo(supervisionPaths.meetings)).toHaveLength(1);
    expect(server.callsTo(paths.getSetting)).toHaveLength(settingsFetches);
  });

  it('books the viewer into a group meeting from its details after YES, and fetches nothing on return', async () => {
    await openSessions(operator, { meetings });
    await openMeeting('1');
    fireEvent.press(screen.getByRole('button', { name: 'Book' }));
    expect(screen.getByText('Are you sure you want to join the session?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    await until(() => screen.queryByText('Meeting joined successfully!') !== null);

    expect(server.callsTo(supervisionPaths.addMeetingAttendee).map((call) => call.form)).toEqual([
      { meeting_id: '1', date: '2021-05-20 10:00:00', user_id: '5' },
    ]);
    // The viewer appears among the attendees without a second fetch of the meetings, so the name
    // comes from the store as the booking updated it.
    expect(screen.getByText('Maria')).toBeTruthy();
    // An ordinary user gets the question and not the picker.
    expect(screen.queryByText('Select a User')).toBeNull();

    // The success alert is dismissed first, then the details are left.
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => screen.queryByRole('header', { name: 'Session Details' }) === null);
    // The list, shown again, renders its cells in batches; they must land inside the test.
    await act(() => sleep(100));
    // One registered before, two now. The meetings call count below stays at 1, so the list shows
    // the booking without being loaded again.
    expect(within(screen.getByTestId('meeting-1')).getByText('2 users registered')).toBeTruthy();
    expect(server.callsTo(supervisionPaths.meetings)).toHaveLength(1);
  });

  it('lets an administrator add anyone to a free slot through the user picker, without a question', async () => {
    await openSessions(administrator, { meetings, users: [listedUser('40', 'Kostas'), listedUser('41', 'Dimitra')] });
    fireEvent.press(screen.getByRole('tab', { name: 'Individual' }));
    await until(() => screen.queryByTestId('meeting-3') !== null);
    await openMeeting('3');

    // 10:00 is held; 10:30 is free.
    fireEvent.press(screen.getByRole('button', { name: / - / }));
    await until(() => screen.queryByText('Dimitra') !== null);
    expect(screen.queryByText('Are you sure you want to join the session?')).toBeNull();
    // The picker fetches its users once when it opens.
    expect(server.callsTo(paths.getUserListByType)).toHaveLength(1);

    fireEvent.press(screen.getByRole('radio', { name: 'Dimitra' }));
    fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
    await until(() => screen.queryByText('Meeting joined successfully!') !== null);
    // The date sent is the start of the chosen slot, 10:30, not the meeting's own start at 10:00,
    // and the user is the one picked, 41, not the administrator.
    expect(server.callsTo(supervisionPaths.addMeetingAttendee).map((call) => call.form)).toEqual([
      { meeting_id: '3', date: '2021-05-21 10:30:00', user_id: '41' },
    ]);
    expect(screen.queryByText('Select a User')).toBeNull();
  });
});

describe('session details', () => {
  // Renders the details as the only screen of the stack. The params stand for what a list would
  // pass along, while listed is what the store holds; giving them different meetings imitates one
  // that has disappeared.
  async function openDetails(user: UserRecord, params: object, listed = [groupUnderWay]) {
    setDeviceClock(now);
    server = await startScreenServer(user, { meetings: listed });
    pointAppAt(server.origin);
    const { store } = renderSignedInStack(user, [{ name: 'SessionDetails', component: SessionDetails, params }]);
    // The details screen looks its meeting up in the store, so the list is put there directly.
    // Wrapped in act because the mounted screen renders again.
    act(() => void store.dispatch(fetchMeetingsSuccess(listed)));
  }

  it('keeps the way back for a meeting that has left the list, and says it is gone', async () => {
    // Meeting 99 is not in the default list, which holds only meeting 1, so the lookup by id finds
    // nothing.
    await openDetails(operator, { item: meeting('99'), type: 'Session' });
    expect(screen.getByRole('header', { name: 'Session Details' })).toBeTruthy();
    expect(screen.getByText('This meeting is no longer listed.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryByText(/^Date: /)).toBeNull();
  });

  it("opened from a moderator's list, offers no way to add to a group meeting but removal of anyone", async () => {
    // The user is no administrator; editable alone turns on action mode.
    await openDetails(operator, { item: groupUnderWay, editable: true });
    expect(screen.getByRole('header', { name: 'Session Details' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Book' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add User' })).toBeNull();
    // Removal asks first: the request goes out after YES.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Eleni' }));
    fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    await until(() => screen.queryByText('User has been removed.') !== null);
    // The id is that of the attendee entry, 71, not of a user, and the meeting's id goes with it.
    expect(server.callsTo(supervisionPaths.deleteMeetingAttendee).map((call) => call.form)).toEqual([
      { id: '71', meeting_id: '1' },
    ]);
    expect(screen.queryByText('Eleni')).toBeNull();
  });
});
