/*
 * Tests the two meeting cards inside a signed-in navigation stack, with a fake server answering
 * the requests. showCard prepares the clock, the server and the state, then opens a Host screen
 * that draws the card from the store, so a change made by a request shows up in the card. Tests
 * then press what a person would press and check the callbacks, the forms sent, the state or the
 * screen reached. The shared variables are filled by showCard, and afterEach relies on that to
 * close the server.
 */
import { type Meeting, paths, supervisionPaths } from '@corvane/contract';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { setAuthorizationToken } from '../../store/http';
import { useAppSelector } from '../../store/store';
import { attendee, listedUser, meeting, signedInUser } from '../../testing/records';
import { opener, renderSignedInStack, setDeviceClock, until } from '../../testing/screens';
import { type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { EditMeeting } from '../screens/EditMeeting';
import { fetchMeetingsSuccess } from '../slice';
import { GroupMeetingCard } from './GroupMeetingCard';
import { IndividualMeetingCard } from './IndividualMeetingCard';
import { pointAppAt } from '../../testing/fakeConfig';

// The viewer is Maria (user 5); now is 2021-05-20 10:30 UTC.
const viewer = signedInUser('5', 'Maria', ['2']);
/**
 * Falls between the starts of the first and second slot of the individual meeting, and before the
 * group meeting begins.
 */
const now = '2021-05-20 10:30:00';
/**
 * Neither attends the meetings below, so one of these names on screen comes from the picker's list
 * or from a newly added row.
 */
const users = [listedUser('21', 'Ioanna'), listedUser('22', 'Dimitris')];

/**
 * The date field holds text found in no other field, so a form that carries it must have taken it
 * from meeting.date and not from from_date.
 */
const groupMeeting = meeting('3', {
  from_date: '2021-05-20 12:00:00',
  to_date: '2021-05-20 13:00:00',
  date: 'group-date-3',
  attendees: [
    attendee('71', '2021-05-20 12:00:00', '5', 'Maria'),
    attendee('72', '2021-05-20 12:00:00', '30', 'Nikos'),
  ],
});
// Slots from 10:00 (begun), 10:45 (held by Maria) and 11:30 (to come), the last running past the end.
const individualMeeting = meeting('4', {
  type: '1on1',
  from_date: '2021-05-20 10:00:00',
  to_date: '2021-05-20 12:00:00',
  duration: 45,
  attendees: [
    attendee('81', '2021-05-20 10:45:00', '5', 'Maria'),
    attendee('82', '2021-05-20 10:45:00', '31', 'Petros'),
    attendee('83', '2021-05-20 10:50:00', '32', 'Sofia'),
  ],
});

type CardOf = (found: Meeting) => ReactElement;
/**
 * Host is mounted by the navigator and gets no props from the test, so the card to draw and the
 * meeting's id reach it through these two variables.
 */
let cardOf: CardOf;
let hostedId: string;

/** Draws the card from the state tree, as the screens that hold cards do, so it follows every change. */
function Host() {
  // Once the meeting leaves the state, find gives undefined and the card disappears.
  const found = useAppSelector((state) => state.supervisors.meetings?.find((listed) => listed.id === hostedId));
  return <ScreenFrame title="Host">{found ? cardOf(found) : null}</ScreenFrame>;
}
const Tabs = () => <ScreenFrame title="Supervisor" />;

let server: ScreenServer;
let events: Parameters<ScreenServer['allAnswersHandled']>[0];
/**
 * Reads server and events when called, so it can be defined before showCard has set them.
 */
const settled = () => server.allAnswersHandled(events);

// Closes the server that showCard started, so a test that skips showCard would close the previous
// test's server again. Restoring the mocks also undoes the spies on Linking.
afterEach(async () => {
  await server.close();
  setAuthorizationToken(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * Opens the card the way a person reaches it. The clock is set before anything is drawn, because
 * the open or closed state of meetings depends on it, and cardOf and hostedId are set before Host
 * can mount. Entries in data override the default meetings and users, and may add refusals.
 */
async function showCard(shown: Meeting, card: CardOf, data: ScreenData = {}) {
  setDeviceClock(now);
  server = await startScreenServer(viewer, { meetings: [shown], users, ...data });
  pointAppAt(server.origin);
  cardOf = card;
  hostedId = shown.id;
  const rendered = renderSignedInStack(viewer, [
    { name: 'Start', component: opener('Host') },
    { name: 'Host', component: Host },
    { name: 'EditMeeting', component: EditMeeting },
    { name: 'SupervisorTabScreen', component: Tabs },
  ]);
  events = rendered.events;
  // Puts the meeting straight into the state, so Host finds it on its first render without a
  // fetch.
  act(() => {
    rendered.store.dispatch(fetchMeetingsSuccess([shown]));
  });
  // Going through Start leaves a screen under Host, which lets the tests see by its header whether
  // the app went back.
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  await until(() => screen.queryByRole('header', { name: 'Host' }) !== null);
  return rendered;
}

/**
 * Returns a predicate for until to call again and again, not an answer for this moment.
 */
const headerShown = (title: string) => () => screen.queryByRole('header', { name: title }) !== null;
/**
 * The text alone is not enough: the server's answers must also have been handled, so that what
 * follows sees the final state.
 */
const alertShown = (text: string) => () => screen.queryByText(text) !== null && settled();

describe('the summary rows', () => {
  it('write the meeting in device-local time, and open only a web link in the browser', async () => {
    // Replaces the real call, so no browser opens while the address is still recorded.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // From 09:00 UTC: 20 May on every device zone the tests run in, UTC-7 to UTC+12.
    const linked = {
      ...groupMeeting,
      from_date: '2021-05-20 09:00:00',
      to_date: '2021-05-20 10:00:00',
      link: 'https://meet.example/abc',
    };
    await showCard(linked, (found) => <GroupMeetingCard meeting={found} />);
    expect(screen.getByText(/^Date: \w+day May 20, 2021$/)).toBeTruthy();
    // The hour depends on the device zone and is left open, but the minutes are fixed: zones off
    // by whole hours keep 09:00 and 10:00 at ":00".
    expect(screen.getByText(/^Time: \d\d:00 [AP]M - \d\d:00 [AP]M$/)).toBeTruthy();
    expect(screen.getByText('Moderator: Anna')).toBeTruthy();
    expect(screen.getByText('Location: Center')).toBeTruthy();
    expect(screen.getByText('Type: Group Support')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Link: https://meet.example/abc' }));
    expect(openURL).toHaveBeenCalledWith('https://meet.example/abc');
  });

  it('show a link without "http" but do nothing with a tap', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showCard({ ...groupMeeting, link: 'Room 4' }, (found) => <GroupMeetingCard meeting={found} />);
    // A press climbs from the text to the nearest handler around it, so one on the whole row would
    // be caught as well.
    fireEvent.press(screen.getByText('Link: Room 4'));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('have no link row without a link', async () => {
    await showCard({ ...groupMeeting, link: null }, (found) => <GroupMeetingCard meeting={found} />);
    // Shows that the summary was drawn, so the missing link row is not just an empty screen.
    expect(screen.getByText('Type: Group Support')).toBeTruthy();
    expect(screen.queryByText(/^Link: /)).toBeNull();
  });
});

describe('the group card', () => {
  it.each<[string, string, Meeting['attendees']]>([
    ['one attendee', '1 users registered', [attendee('71', '', '30', 'Nikos')]],
    ['an absent list', '0 users registered', undefined],
  ])('counts %s as %j with the count line on', async (_, line, attendees) => {
    // Details are left off, which shows that the count line does not depend on them.
    await showCard({ ...groupMeeting, attendees }, (found) => <GroupMeetingCard meeting={found} showCount />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('in the session lists books a place while the meeting is open, with its start', async () => {
    const onBook = jest.fn();
    await showCard(groupMeeting, (found) => (
      <GroupMeetingCard meeting={found} kind="Session" showDetails onBook={onBook} />
    ));
    expect(screen.getByText('Attendees')).toBeTruthy();
    expect(screen.getByText('Nikos')).toBeTruthy();
    // A style prop may be a nested array; flatten merges it into one object that can be matched.
    expect(StyleSheet.flatten(screen.getByText('Book').props.style)).toMatchObject({ fontWeight: 'bold' });
    fireEvent.press(screen.getByRole('button', { name: 'Book' }));
    // The second argument is the meeting's own start, not the current time of 10:30.
    expect(onBook).toHaveBeenCalledWith('3', '2021-05-20 12:00:00');
  });

  // The first case ends exactly at the present moment, which already counts as over. The other two
  // keep the end at 13:00, so there the kind alone takes the control away. All three run in action
  // mode, which does not bring it back.
  it.each<[string, Partial<Meeting>, 'Session' | 'Supervisor' | undefined]>([
    ['once the meeting has ended', { to_date: '2021-05-20 10:30:00', attendees: [] }, 'Session'],
    ['on the meeting lists', { attendees: [] }, 'Supervisor'],
    ['on details opened from the meeting lists', { attendees: [] }, undefined],
  ])('offers no way to join %s', async (_, changed, kind) => {
    await showCard({ ...groupMeeting, ...changed }, (found) => (
      <GroupMeetingCard meeting={found} kind={kind} showDetails actionMode onBook={jest.fn()} />
    ));
    expect(screen.queryByRole('button', { name: 'Book' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add User' })).toBeNull();
    // Proves that the details box is open, so the buttons are missing from a box that was really
    // drawn.
    expect(screen.getByText('No Attendees')).toBeTruthy();
  });

  it("in action mode adds the chosen user with the meeting's own date, closing only when the server agrees", async () => {
    // The refusal makes the server turn down the adding with this text, while the user list is
    // still answered.
    await showCard(
      groupMeeting,
      (found) => <GroupMeetingCard meeting={found} kind="Session" showDetails actionMode />,
      {
        refusals: { [supervisionPaths.addMeetingAttendee]: 'Already attending' },
      },
    );
    expect(screen.queryByRole('button', { name: 'Book' })).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('Add User').props.style)).toMatchObject({ fontWeight: 'bold' });
    fireEvent.press(screen.getByRole('button', { name: 'Add User' }));
    await until(() => screen.queryByText('Dimitris') !== null);
    expect(server.callsTo(paths.getUserListByType)).toHaveLength(1);
    // Nobody is chosen yet, so the picker returns before it sends a request.
    fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
    expect(server.callsTo(supervisionPaths.addMeetingAttendee)).toHaveLength(0);

    fireEvent.press(screen.getByRole('radio', { name: 'Dimitris' }));
    fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
    await until(alertShown('Already attending'));
    // Just one request went out, the one after the choice. Its user_id is 22, the listed user's
    // id.
    expect(server.callsTo(supervisionPaths.addMeetingAttendee).map((call) => call.form)).toEqual([
      { meeting_id: '3', date: 'group-date-3', user_id: '22' },
    ]);
    // The alert lies over the picker, which waits under it with the choice kept.
    expect(screen.queryByText('Select a User')).toBeNull();
    // Dismisses the alert. The picker clears its choice and closes in the callback for success,
    // which a refusal does not run, so both are still there.
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.getByText('Select a User')).toBeTruthy();
    const dimitris = screen.getByRole('radio', { name: 'Dimitris', checked: true });
    expect(StyleSheet.flatten(dimitris.props.style).backgroundColor).toBe('#efefef');
  });

  it('closes the attendee picker and shows the new attendee once added, a second ADD meanwhile sending nothing', async () => {
    await showCard(groupMeeting, (found) => <GroupMeetingCard meeting={found} kind="Session" showDetails actionMode />);
    fireEvent.press(screen.getByRole('button', { name: 'Add User' }));
    await until(() => screen.queryByText('Ioanna') !== null);
    fireEvent.press(screen.getByRole('radio', { name: 'Ioanna' }));
    fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
    // The picker lies above the screen's busy overlay: the request covers it with one of its own.
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    // Pressed before the first answer has come; the count of one request below shows that it was
    // swallowed.
    fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
    await until(alertShown('Meeting joined successfully!'));
    expect(server.callsTo(supervisionPaths.addMeetingAttendee)).toHaveLength(1);
    expect(screen.queryByText('Select a User')).toBeNull();
    // With the picker closed, this name can only be the new row of the card, drawn from the
    // changed state.
    expect(screen.getByText('Ioanna')).toBeTruthy();
    // Every opening asks for the users again.
    fireEvent.press(screen.getByRole('button', { name: 'Add User' }));
    // The count covers the whole test: one request from the first opening and one from this.
    await until(() => server.callsTo(paths.getUserListByType).length === 2);
    expect(server.callsTo(paths.getUserListByType)).toHaveLength(2);
  });
});

describe('removing an attendee', () => {
  // The query gives an empty list when nothing matches, so the same helper can also prove that no
  // button is offered.
  const removeButtons = () =>
    screen.queryAllByRole('button', { name: /^Remove / }).map((button) => button.props.accessibilityLabel);

  it("is offered on the viewer's own row, asked as leaving, and handed the attendance id", async () => {
    const onRemove = jest.fn();
    await showCard(groupMeeting, (found) => <GroupMeetingCard meeting={found} showDetails onRemove={onRemove} />);
    // Maria is user 5, the viewer; outside action mode the row of Nikos gets no button.
    expect(removeButtons()).toEqual(['Remove Maria']);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Maria' }));
    expect(screen.getByText('Are you sure you want leave this session?')).toBeTruthy();
    fireEvent.press(screen.getByText('YES'));
    // The id is that of the attendance, 71, and not Maria's user id 5.
    expect(onRemove).toHaveBeenCalledWith('71');
  });

  it('is offered on every row in action mode, asked with the name, and "NO" removes nobody', async () => {
    const onRemove = jest.fn();
    await showCard(groupMeeting, (found) => (
      <GroupMeetingCard meeting={found} showDetails actionMode onRemove={onRemove} />
    ));
    // Action mode widens the offer to other people's rows, in the order of the attendees.
    expect(removeButtons()).toEqual(['Remove Maria', 'Remove Nikos']);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Nikos' }));
    expect(screen.getByText('Are you sure you want to remove Nikos?')).toBeTruthy();
    fireEvent.press(screen.getByText('NO'));
    // The question must be gone as well, since a dialog left open could still be confirmed.
    expect(screen.queryByText('Are you sure you want to remove Nikos?')).toBeNull();
    expect(onRemove).not.toHaveBeenCalled();
  });

  it('is offered on the held slots of an individual meeting only, not on the holders it does not show', async () => {
    await showCard(individualMeeting, (found) => (
      <IndividualMeetingCard meeting={found} showDetails actionMode onRemove={jest.fn()} />
    ));
    // Three people attend, but Petros shares Maria's 10:45 and Sofia's 10:50 starts no slot, so
    // one row has a holder to remove.
    expect(removeButtons()).toEqual(['Remove Maria']);
  });

  it('is offered nowhere without a removal handler', async () => {
    // Action mode would otherwise put a button on both rows, so the missing onRemove alone
    // explains the empty list.
    await showCard(groupMeeting, (found) => <GroupMeetingCard meeting={found} showDetails actionMode />);
    expect(removeButtons()).toEqual([]);
  });
});

describe('the individual card', () => {
  // Asks for a time range in the name, which keeps the removal and menu buttons out.
  const slotButtons = () =>
    screen
      .queryAllByRole('button', { name: /^(Book|Add an attendee at) .*[AP]M - / })
      .map((button) => button.props.accessibilityLabel);
  // Searches inside the details box, because the summary's own time row has the same "AM - " form.
  // The two steps up from the caption depend on how DetailsBox nests it, so a change of that
  // layout must be followed here.
  const slotTexts = () =>
    within(screen.getByText('Operators').parent!.parent!)
      .queryAllByText(/[AP]M - /)
      .map((row) => row.props.children as string);

  it('lists every slot, the held one with its first holder, and books a free slot not yet begun', async () => {
    const onBook = jest.fn();
    await showCard(individualMeeting, (found) => (
      <IndividualMeetingCard meeting={found} kind="Session" showDetails onBook={onBook} />
    ));
    const texts = slotTexts();
    expect(texts).toHaveLength(3);
    // A free row starts with a space and the label ends with one; a held row starts with the label
    // itself, hence the two spaces before Maria below.
    expect(texts[0]).toMatch(/^ \d\d:00 [AP]M - \d\d:45 [AP]M $/);
    expect(texts[1]).toMatch(/^\d\d:45 [AP]M - \d\d:30 [AP]M  Maria$/);
    // 11:30 plus 45 minutes is 12:15, past the meeting's end at 12:00: the last slot is not cut
    // short.
    expect(texts[2]).toMatch(/^ \d\d:30 [AP]M - \d\d:15 [AP]M $/);
    expect(screen.queryByText(/Petros|Sofia/)).toBeNull();

    // The 10:00 slot has begun and 10:45 is held, which leaves 11:30. The button's name uses the
    // trimmed label.
    expect(slotButtons()).toEqual([`Book ${texts[2].trim()}`]);
    fireEvent.press(screen.getByRole('button', { name: `Book ${texts[2].trim()}` }));
    // The callback gets the slot's key in the form of the meeting's times, not the device-local
    // label.
    expect(onBook).toHaveBeenCalledWith('4', '2021-05-20 11:30:00');
  });

  it('in action mode books any free slot, one already begun too', async () => {
    const onBook = jest.fn();
    await showCard(individualMeeting, (found) => (
      <IndividualMeetingCard meeting={found} showDetails actionMode onBook={onBook} />
    ));
    // No kind is passed, so action mode alone opens the free slots at 10:00 and 11:30; the held
    // one stays closed.
    expect(slotButtons()).toHaveLength(2);
    expect(slotButtons()[0]).toMatch(/^Add an attendee at /);
    fireEvent.press(screen.getByRole('button', { name: slotButtons()[0] }));
    expect(onBook).toHaveBeenCalledWith('4', '2021-05-20 10:00:00');
  });

  it('has no slots when the duration is 0', async () => {
    await showCard({ ...individualMeeting, duration: 0 }, (found) => (
      <IndividualMeetingCard meeting={found} kind="Session" showDetails actionMode onBook={jest.fn()} />
    ));
    // slotTexts throws if the "Operators" caption is missing, so an empty result means a drawn box
    // without rows.
    expect(slotTexts()).toEqual([]);
  });
});

/** The menu that holds `item`: the nearest view around it with the role "menu". */
function menuOf(item: ReturnType<typeof screen.getByRole>) {
  // Stops at the root with null when no menu surrounds the item; the name then reads as undefined
  // and the comparison in choose fails.
  let around = item.parent;
  while (around && around.props.role !== 'menu') around = around.parent;
  return around;
}

describe('the options menu', () => {
  // Has no kind, so no control for joining stands among the buttons; action mode is what these
  // tests need for the options menu.
  const actionCard: CardOf = (found) => <GroupMeetingCard meeting={found} showDetails actionMode />;

  // Opens the menu, checks that it holds exactly the three entries in order, and presses the one
  // named. What the entry leads to is left for the caller to wait for.
  async function choose(entry: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Meeting options' }));
    const items = screen.getAllByRole('menuitem');
    // Items of one menu, named by what opened it.
    expect(new Set(items.map((item) => menuOf(item)?.props['aria-label']))).toEqual(new Set(['Meeting options']));
    expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual(['Edit', 'Complete', 'Delete']);
    fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  }

  it('closes on a tap outside it', async () => {
    await showCard(groupMeeting, actionCard);
    fireEvent.press(screen.getByRole('button', { name: 'Meeting options' }));
    // A finger's tap beside the menu: screen readers leave the menu by their own gesture.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    // The items may stay mounted while the menu closes, so their absence is waited for and not
    // expected at once.
    await until(() => screen.queryAllByRole('menuitem').length === 0);
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  });

  it('opens again while its last closing is still under way', async () => {
    await showCard(groupMeeting, actionCard);
    fireEvent.press(screen.getByRole('button', { name: 'Meeting options' }));
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    // A moment later, as a second tap comes.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    // Opened about 50 ms into the closing. The end of that earlier closing must not take the new
    // menu away, which the later wait of 600 ms gives it time to do.
    fireEvent.press(screen.getByRole('button', { name: 'Meeting options' }));
    // Past the end of the closing animation, the menu opened last is still there.
    await act(() => new Promise((done) => setTimeout(done, 600)));
    expect(screen.getAllByRole('menuitem')).toHaveLength(3);
  });

  it('"Edit" opens the meeting in the editor', async () => {
    await showCard(groupMeeting, actionCard);
    await choose('Edit');
    await until(headerShown('Edit Meeting'));
    expect(screen.getByText('Location')).toBeTruthy();
    // The button's name carries the location, so the editor was filled from this meeting and not
    // opened blank.
    expect(screen.getByRole('button', { name: 'Location, Center' })).toBeTruthy();
  });

  it('an answer that comes after the person went back takes them no further', async () => {
    await showCard(groupMeeting, actionCard);
    await choose('Edit');
    await until(headerShown('Edit Meeting'));
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    // Pressed right after SUBMIT, before the answer is awaited, so the editor is already left when
    // the update succeeds. A second step back at that point would land on Start, and the check for
    // Host would fail.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(alertShown('Meeting has been updated!'));
    expect(screen.getByRole('header', { name: 'Host' })).toBeTruthy();
  });

  it('"Delete" removes the meeting without a question and goes back one screen', async () => {
    const { store } = await showCard(groupMeeting, actionCard);
    await choose('Delete');
    // The menu stood on Host, so one step back is Start.
    await until(headerShown('Start'));
    expect(server.callsTo(supervisionPaths.deleteMeeting).map((call) => call.form)).toEqual([{ id: '3' }]);
    // The deleted meeting leaves the state too, so a list drawn from it no longer shows it.
    expect(store.getState().supervisors.meetings).toEqual([]);
    expect(screen.getByText('Meeting has been deleted!')).toBeTruthy();
  });

  it('"Complete" marks the meeting complete and goes back to the list it was opened from', async () => {
    const { store } = await showCard(groupMeeting, actionCard);
    await choose('Complete');
    await until(headerShown('Start'));
    expect(server.callsTo(supervisionPaths.completeMeeting).map((call) => call.form)).toEqual([{ id: '3' }]);
    // Completing takes the meeting out of the list just as deleting does, although a different
    // request is sent.
    expect(store.getState().supervisors.meetings).toEqual([]);
    expect(screen.getByText('Meeting has been marked as complete!')).toBeTruthy();
  });

  it('stays where it is when the server refuses', async () => {
    // Refuses the deletion alone, with a text that the app is expected to show as its alert.
    await showCard(groupMeeting, actionCard, { refusals: { [supervisionPaths.deleteMeeting]: 'Not yours' } });
    await choose('Delete');
    await until(alertShown('Not yours'));
    expect(screen.getByRole('header', { name: 'Host' })).toBeTruthy();
    // The card is drawn from the state, so its summary still showing means that the refused
    // meeting was not taken out.
    expect(screen.getByText('Type: Group Support')).toBeTruthy();
  });
});
