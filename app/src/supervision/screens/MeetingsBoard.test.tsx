/*
 * Checks the meetings board and the external supervisor's list: which meetings each user sees, how
 * they are split and drawn, and what a tap opens. Each test goes through openList, which fixes the
 * clock, starts a server with the given meetings and renders the list in a small stack. The
 * screens a tap leads to are replaced by plain ones that print their route params, so the tests
 * can read what the list passed on.
 */
import { dayjs, type Meeting, paths, supervisionPaths, type UserRecord } from '@corvane/contract';
import { useRoute } from '@react-navigation/native';
import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { setAuthorizationToken } from '../../store/http';
import { attendee, meeting, person, signedInUser } from '../../testing/records';
import { renderSignedInStack, setDeviceClock, until } from '../../testing/screens';
import { type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { ExternalSupervisor } from './ExternalSupervisor';
import { MeetingsBoard } from './MeetingsBoard';
import { pointAppAt } from '../../testing/fakeConfig';

/**
 * Both users have the same id and own the same meetings, so a difference in what they see comes
 * from the extra role alone.
 */
const supervisor = signedInUser('6', 'Anna', ['7']);
const administrator = signedInUser('6', 'Anna', ['1', '7']);

// Now is 2021-05-20 10:30 UTC.
const now = '2021-05-20 10:30:00';
/**
 * Began half an hour before the fixed clock and ends half an hour after it, so a split by start
 * time would wrongly place it among the past meetings.
 */
const underWay = meeting('1', {
  type: '1on1',
  from_date: '2021-05-20 10:00:00',
  to_date: '2021-05-20 11:00:00',
  duration: '45',
  attendees: [attendee('71', '2021-05-20 10:45:00', '30', 'Eleni')],
});
/**
 * Ends at 10:29, one minute before the fixed clock, which tests the boundary of the past section
 * closely.
 */
const endedAMinuteAgo = meeting('2', {
  to_date: '2021-05-20 10:29:00',
  from_date: '2021-05-20 09:00:00',
  attendees: [attendee('72', '2021-05-20 09:00:00', '31', 'Nikos')],
});
/**
 * Owned by user 40 while the signed-in user is 6, so it should show only where everyone's meetings
 * are listed.
 */
const someoneElses = meeting('3', { user_id: '40', user: person('40', 'Kostas'), type: 'Other' });
const tomorrow = meeting('4', {
  type: 'Group Supervision',
  from_date: '2021-05-21 10:00:00',
  to_date: '2021-05-21 12:00:00',
});

/**
 * Turns a UTC time into the local text a card shows, so the expected slot times hold in whatever
 * zone the tests run.
 */
const clock = (utc: string) => dayjs.utc(utc).local().format('hh:mm A');
/**
 * Text queries normally trim and collapse whitespace. Turning both off lets the slot checks see
 * the outer spaces and the double space before a holder's name.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const sectionTitles = () => screen.getAllByRole('header').map((header) => header.props.children as string);
const moderators = () => screen.queryAllByText(/^Moderator: /).map((row) => row.props.children as string);

/** Stands for a screen that another part of the app draws: shows what it was opened with. */
function openedWith(title: string) {
  return function OpenedScreen() {
    const { params } = useRoute();
    return (
      <ScreenFrame title={title}>
        <Text testID="opened-with">{JSON.stringify(params ?? null)}</Text>
      </ScreenFrame>
    );
  };
}
/**
 * A screen opened without params prints "null", which parses back to null and so stays distinct
 * from an empty object.
 */
const openedParams = () => JSON.parse(screen.getByTestId('opened-with').props.children);

let server: ScreenServer;
let events: Parameters<ScreenServer['allAnswersHandled']>[0];
const settled = () => server.allAnswersHandled(events);

afterEach(async () => {
  await server.close();
  setAuthorizationToken(null);
  jest.useRealTimers();
});

const lists = { board: MeetingsBoard, external: ExternalSupervisor };

/**
 * The list argument picks the screen under test, so the same steps serve both lists.
 */
async function openList(user: UserRecord, list: keyof typeof lists, data: ScreenData) {
  setDeviceClock(now);
  server = await startScreenServer(user, data);
  pointAppAt(server.origin);
  const rendered = renderSignedInStack(user, [
    { name: 'List', component: lists[list] },
    { name: 'SessionDetails', component: openedWith('Session Details') },
    { name: 'MeetingForm', component: openedWith('Create Meeting') },
  ]);
  events = rendered.events;
  // Counting the calls keeps the wait from ending before the list has asked for its meetings;
  // settled then covers the handling of the answers.
  await until(() => server.callsTo(supervisionPaths.meetings).length > 0 && settled());
  return rendered;
}

describe('the meetings board', () => {
  it('shows the own meetings, upcoming (the one under way too) above past, each drawn by its kind', async () => {
    await openList(supervisor, 'board', { meetings: [underWay, endedAMinuteAgo, someoneElses, tomorrow] });
    expect(server.callsTo(paths.getSetting)).toHaveLength(1);
    expect(sectionTitles()).toEqual(['Upcoming Meetings', 'Past Meetings']);
    // The first two cards belong to the upcoming section and the third to the past one.
    expect(screen.getAllByText(/^Type: /).map((row) => row.props.children)).toEqual([
      'Type: Individual',
      'Type: Group Supervision',
      'Type: Group Support',
    ]);
    // Each card is one button, heard by all it shows.
    expect(moderators()).not.toContain('Moderator: Kostas');

    // The individual card shows its slots, the held one with its holder, and offers nothing to book or remove.
    expect(screen.getByText('Operators')).toBeTruthy();
    // Slots are 45 minutes long and counted from the start at 10:00. The first, 10:00 to 10:45, is
    // free and shows no name.
    expect(
      screen.getByText(` ${clock('2021-05-20 10:00:00')} - ${clock('2021-05-20 10:45:00')} `, exactly),
    ).toBeTruthy();
    // The second slot starts at 10:45, the time held by the attendee Eleni, so her name follows
    // it.
    expect(
      screen.getByText(`${clock('2021-05-20 10:45:00')} - ${clock('2021-05-20 11:30:00')}  Eleni`, exactly),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Remove / })).toBeNull();
    // Nothing inside a card is a control of its own for a screen reader: "Create a Meeting" and the cards are all.
    expect(screen.getAllByRole('button')).toHaveLength(4);
    // The group cards show their summary only.
    expect(screen.queryByText('Attendees')).toBeNull();
    // Nikos attends the past group meeting, so finding his name would mean that a group card lists
    // its attendees.
    expect(screen.queryByText('Nikos')).toBeNull();
    expect(screen.queryByText(/users registered/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Meeting options' })).toBeNull();
  });

  it('opens a tapped meeting in action mode', async () => {
    await openList(supervisor, 'board', { meetings: [underWay, tomorrow] });
    fireEvent.press(screen.getByText('Type: Group Supervision'));
    await until(() => screen.queryByRole('header', { name: 'Session Details' }) !== null);
    // The whole meeting travels in the params, not just its id, together with the flag for action
    // mode.
    expect(openedParams()).toEqual({ item: tomorrow, editable: true });
  });

  it('shows only the past section when nothing is upcoming, and draws a "1on1" in other letters as individual', async () => {
    // The spread brings the id "2" along, so the id is given again after it. The cast is needed
    // because "1ON1" is not one of the declared types.
    const past = meeting('5', { ...endedAMinuteAgo, id: '5', type: '1ON1' as Meeting['type'] });
    await openList(supervisor, 'board', { meetings: [past] });
    expect(sectionTitles()).toEqual(['Past Meetings']);
    expect(screen.getByText('Operators')).toBeTruthy();
    expect(screen.getByText('Type: 1ON1')).toBeTruthy();
  });

  it('fetches the meetings again each time it comes back into view', async () => {
    await openList(supervisor, 'board', { meetings: [tomorrow] });
    fireEvent.press(screen.getByRole('button', { name: 'Create a Meeting' }));
    await until(() => screen.queryByRole('header', { name: 'Create Meeting' }) !== null);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // One call came from opening the list and the second from returning to it. The settings, in
    // contrast, are still fetched only once.
    await until(() => server.callsTo(supervisionPaths.meetings).length === 2 && settled());
    expect(server.callsTo(supervisionPaths.meetings)).toHaveLength(2);
    expect(server.callsTo(paths.getSetting)).toHaveLength(1);
  });
});

// Runs the same test for both lists, each paired with the params its "Create a Meeting" button
// should pass: an empty object from the board, the external mark from the other.
describe.each<[keyof typeof lists, object]>([
  ['board', {}],
  ['external', { external: true }],
])('the %s list', (list, formParams) => {
  it('offers "Create a Meeting" above "No Meetings" when there are none', async () => {
    await openList(supervisor, list, {});
    expect(screen.getByRole('button', { name: 'Create a Meeting' })).toBeTruthy();
    expect(screen.getByText('No Meetings')).toBeTruthy();
    // The external list's frame title is a header too, so only headers ending in "Meetings" are
    // looked at, which are the section titles.
    expect(screen.queryAllByRole('header').filter((header) => /Meetings$/.test(header.props.children))).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Create a Meeting' }));
    await until(() => screen.queryByRole('header', { name: 'Create Meeting' }) !== null);
    expect(openedParams()).toEqual(formParams);
  });
});

describe('what an administrator sees', () => {
  // The same two meetings are served in both cases. Only the board widens to Kostas's meeting for
  // an administrator; the external list keeps to Anna's own.
  it.each<[keyof typeof lists, string[]]>([
    ['board', ['Moderator: Anna', 'Moderator: Kostas']],
    ['external', ['Moderator: Anna']],
  ])('on the %s: %j', async (list, shown) => {
    await openList(administrator, list, { meetings: [tomorrow, someoneElses] });
    expect(moderators()).toEqual(shown);
  });
});
