/*
 * Runs the signed-in app against a fake server and checks which supervisor tabs a role gets, when
 * a tab's content is built, and how the announcement form sends, limits and clears its text.
 * openSupervision starts the server, signs the user in and walks from home to the screen, filling
 * the shared server and events that settled and the assertions read. It therefore has to run first
 * in each test, before showTab or a look at the requests. The hook after each test closes that
 * server and clears the token.
 */
import { supervisionPaths, type UserRecord } from '@corvane/contract';
import { cleanup, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { setAuthorizationToken } from '../../store/http';
import { signedInUser } from '../../testing/records';
import { openFromHome, openSignedIn, until } from '../../testing/screens';
import { monthsFetched, type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { pointAppAt } from '../../testing/fakeConfig';

/**
 * The three differ in their role lists, which decide between the tabs and the bare schedule. The
 * supervisor's id '6' comes back below as the id an announcement is sent under.
 */
const supervisor = signedInUser('6', 'Anna', ['7']);
const administrator = signedInUser('1', 'Admin', ['1']);
const operator = signedInUser('5', 'Maria', ['2']);

let server: ScreenServer;
let events: Parameters<ScreenServer['allAnswersHandled']>[0];
/**
 * Reads server and events when called, not when defined, so it follows whatever openSupervision
 * assigned last.
 */
const settled = () => server.allAnswersHandled(events);

// The cleanup hooks inside the describes run before this one, so the screens are already unmounted
// when their server closes.
afterEach(async () => {
  await server.close();
  setAuthorizationToken(null);
});

/**
 * The order matters: the origin is known only once the server has started, and the app must point
 * at it before signing in sends anything.
 */
async function openSupervision(user: UserRecord, data: ScreenData = {}) {
  server = await startScreenServer(user, data);
  pointAppAt(server.origin);
  events = (await openSignedIn(user)).events;
  await openFromHome('Supervision/Support Schedule', 'Supervisor');
  await until(settled);
}

/**
 * The query gives an empty list rather than throwing when there are no tabs, so the operator's
 * case can compare with [].
 */
const tabs = () =>
  screen.queryAllByRole('tab').map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState]);
/**
 * Hidden elements count too; otherwise a calendar already built in a tab out of view could pass
 * for one not built yet.
 */
const calendarShown = () => screen.queryByTestId('month-calendar', { includeHiddenElements: true }) !== null;

async function showTab(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
  await until(settled);
}

/**
 * Climbs from parent to parent until one has the role main; past the root the parent is null and
 * the answer is false.
 */
function insideMain(element: ReturnType<typeof screen.getByRole>) {
  for (let around = element.parent; around; around = around.parent) if (around.props.role === 'main') return true;
  return false;
}

describe('the supervisor tabs', () => {
  // Unmounted at once, before the calendar's pending cell batches can fire outside the test.
  afterEach(cleanup);

  it('give a user without the supervisor or administrator role the schedule alone', async () => {
    await openSupervision(operator);
    expect(screen.getByRole('header', { name: 'Supervisor' })).toBeTruthy();
    expect(tabs()).toEqual([]);
    // settled alone could hold before the calendar has asked for anything, so the wait also
    // demands the calendar and a first month.
    await until(() => calendarShown() && monthsFetched(server, 'supervisor').length > 0 && settled());
    expect(monthsFetched(server, 'supervisor')).toHaveLength(1);
  });

  it.each([
    ['an administrator without the supervisor role', administrator],
    ['a supervisor', supervisor],
  ])('give %s three tabs, building each on its first visit', async (_case, user) => {
    await openSupervision(user);
    expect(screen.getByRole('header', { name: 'Supervisor' })).toBeTruthy();
    expect(tabs()).toEqual([
      ['Meetings', { selected: true }],
      ['Schedule', { selected: false }],
      ['Announcement', { selected: false }],
    ]);
    // The tabs and what they show are the screen's main part, under the header as on every screen.
    expect(insideMain(screen.getByRole('tab', { name: 'Meetings' }))).toBe(true);
    expect(insideMain(screen.getByRole('button', { name: 'Create a Meeting' }))).toBe(true);
    expect(insideMain(screen.getByRole('header', { name: 'Supervisor' }))).toBe(false);
    // The Schedule tab is lazy: until it is visited there is no calendar, and so no month is
    // requested.
    expect(calendarShown()).toBe(false);
    expect(monthsFetched(server, 'supervisor')).toEqual([]);
    expect(screen.queryByText('Push Announcment')).toBeNull();

    await showTab('Schedule');
    await until(() => calendarShown() && monthsFetched(server, 'supervisor').length > 0 && settled());
    expect(monthsFetched(server, 'supervisor')).toHaveLength(1);
    expect(tabs().map(([, state]) => state)).toEqual([{ selected: false }, { selected: true }, { selected: false }]);
  });
});

describe('the announcement', () => {
  afterEach(cleanup);

  const field = () => screen.getByLabelText('Push Announcment');
  const sent = () => server.callsTo(supervisionPaths.sendPush).map((call) => call.form);

  it('asks for a text when empty or only blanks, and sends a typed one as typed, emptying the field at once', async () => {
    await openSupervision(supervisor);
    await showTab('Announcement');
    expect(field().props.placeholder).toBe('Enter announcement');

    // Blanks alone would reach everyone as an empty notification.
    for (const blank of ['', ' ', '  \t ']) {
      fireEvent.changeText(field(), blank);
      fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
      expect(screen.getByText('Please enter a text')).toBeTruthy();
    }
    // None of the three blank submits reached the server.
    expect(sent()).toEqual([]);

    fireEvent.changeText(field(), ' Room 3 ');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    // The field and the caption clear before the server answers.
    expect(field().props.value).toBe('');
    expect(screen.queryByText('Please enter a text')).toBeNull();
    await until(() => screen.queryByText('Announcement sent!') !== null && settled());
    // The outer spaces are still there: the text is checked for blanks but not trimmed before
    // sending.
    expect(sent()).toEqual([{ id: '6', msg: ' Room 3 ' }]);
  });

  it('takes at most 50 characters', async () => {
    await openSupervision(supervisor);
    await showTab('Announcement');
    const user = userEvent.setup();
    // Types 51 characters one by one, one more than the limit, so the last is the one dropped and
    // 50 remain.
    await user.type(field(), 'x'.repeat(51));
    expect(field().props.value).toBe('x'.repeat(50));
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await until(() => sent().length > 0 && settled());
    expect(sent()).toEqual([{ id: '6', msg: 'x'.repeat(50) }]);
  });

  it('starts empty again each time the tab comes into view', async () => {
    await openSupervision(administrator);
    await showTab('Announcement');
    // An empty submit brings up the caption, then half a text is typed, so there is something to
    // lose when the tab is left.
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(screen.getByText('Please enter a text')).toBeTruthy();
    fireEvent.changeText(field(), 'Half a thou');

    await showTab('Meetings');
    await showTab('Announcement');
    expect(field().props.value).toBe('');
    expect(screen.queryByText('Please enter a text')).toBeNull();
    expect(sent()).toEqual([]);
  });

  it("shows the server's words when it refuses, with the text already gone", async () => {
    const refusal = 'An announcement cannot contain control or text-direction characters.';
    await openSupervision(supervisor, { pushAnswer: { status: '0', msg: refusal } });
    await showTab('Announcement');
    // The text holds a right-to-left mark, invisible on screen and of the kind the refusal names.
    // The refusal itself is the pushAnswer handed to the server above.
    fireEvent.changeText(field(), 'Meeting \u200fat five');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await until(() => screen.queryByText(refusal) !== null && settled());
    // The field was emptied on submit and a refusal does not put the text back.
    expect(field().props.value).toBe('');
  });
});
