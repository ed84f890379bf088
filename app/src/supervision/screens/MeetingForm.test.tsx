/*
 * Drives the meeting form through rendered screens against a local test server, checking both what
 * the user sees and what the server receives. The tests for an external supervisor enter from the
 * home card, while the last two render their own stack for a supervisor. Each test starts its own
 * server and keeps it in a shared variable, which the helpers read when called, so the opening
 * steps must come first. After each test the server, platform, token and timers are put back.
 */
import { dayjs, supervisionPaths } from '@corvane/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { setAuthorizationToken } from '../../store/http';
import { signedInUser } from '../../testing/records';
import {
  chooseIn,
  openFromHome,
  openSignedIn,
  pickIn,
  renderSignedInStack,
  selectShows,
  setDeviceClock,
  until,
} from '../../testing/screens';
import { type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { meetingTypes } from '../meetingOptions';
import { MeetingForm } from './MeetingForm';
import { MeetingsBoard } from './MeetingsBoard';
import { pointAppAt } from '../../testing/fakeConfig';

/**
 * An empty TZ counts as unset here, because "||" falls through to the guessed zone.
 */
const runZone = process.env.TZ || dayjs.tz.guess();
type Zone = 'UTC' | 'Europe/Athens' | 'Etc/GMT-3';
/**
 * The UTC expectations are written out for these three zones only; in another zone that one test
 * is skipped instead of failing on a missing table entry.
 */
const zoneKnown = ['UTC', 'Europe/Athens', 'Etc/GMT-3'].includes(runZone);

const externalSupervisor = signedInUser('8', 'Eleni', ['8']);
const supervisor = signedInUser('6', 'Anna', ['7']);

let server: ScreenServer;
let events: Parameters<ScreenServer['allAnswersHandled']>[0];
/**
 * Reads both variables at call time, so it must not run before a test has assigned them. The
 * Android test keeps no events and therefore does not use it.
 */
const settled = () => server.allAnswersHandled(events);

/**
 * Platform is one object shared by the tests in this file, so a value assigned in the Android test
 * would stay for later tests unless put back.
 */
const originalOS = Platform.OS;
afterEach(async () => {
  Platform.OS = originalOS;
  await server.close();
  setAuthorizationToken(null);
  jest.useRealTimers();
});

/** The external supervisor's way to the form: the home card, then "Create a Meeting". */
async function openFormFromHome(data: ScreenData = {}) {
  // The clock is set before anything renders, so the screens start on 1 May 2021, nine days before
  // the meeting that fillForm enters.
  setDeviceClock('2021-05-01 08:00:00');
  server = await startScreenServer(externalSupervisor, data);
  // The origin is known only once the server has started, and the app must point at it before the
  // first screen sends a request.
  pointAppAt(server.origin);
  events = (await openSignedIn(externalSupervisor)).events;
  await openFromHome('External Supervisor');
  await until(settled);
  fireEvent.press(screen.getByRole('button', { name: 'Create a Meeting' }));
  await until(() => screen.queryByRole('header', { name: 'Create Meeting' }) !== null);
}

/** 10 May 2021, 09:00 to 10:30 device-local time, 45 minutes, online. */
async function fillForm() {
  // Months count from zero in a JavaScript Date, so 4 is May.
  await pickIn('Date', new Date(2021, 4, 10));
  // A picker gives the seconds of the moment it opened; the meeting keeps whole minutes.
  await pickIn('From', new Date(2021, 4, 10, 9, 0, 43));
  await pickIn('To', new Date(2021, 4, 10, 10, 30, 8));
  chooseIn('Duration', '45 mins');
  chooseIn('Location', 'Online');
  fireEvent.changeText(screen.getByLabelText('Meeting Link'), 'https://meet.example/m');
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
/**
 * Goes through the labels of the type options and returns the first one whose radio is checked, or
 * undefined if none is.
 */
const checkedType = () =>
  meetingTypes.map((type) => type.text).find((name) => screen.queryByRole('radio', { name, checked: true }));
/**
 * Finds the captions by their first word, so it leaves out "The meeting must end after it
 * starts.", which the tests look up by its full text.
 */
const captions = () => screen.queryAllByText(/^Please /).map((caption) => caption.props.children as string);

describe('the meeting form', () => {
  it('shows the five captions on an empty "SUBMIT" and sends nothing', async () => {
    await openFormFromHome();
    expect(checkedType()).toBe('Individual');
    submit();
    // Sorted, so the order on the screen does not matter. The time caption is expected twice, once
    // for "From" and once for "To".
    expect(captions().sort()).toEqual([
      'Please choose a date',
      'Please choose a time',
      'Please choose a time',
      'Please select a location',
      'Please select the duration',
    ]);
    // A filled field loses its caption at the next "SUBMIT".
    chooseIn('Location', 'Center');
    submit();
    expect(captions()).not.toContain('Please select a location');
    expect(server.callsTo(supervisionPaths.addMeeting)).toEqual([]);
  });

  it('holds back an end earlier than the start that would make the meeting last almost a day', async () => {
    await openFormFromHome();
    await fillForm();
    // Replaces the 09:00 to 10:30 from fillForm with 10:00 to 09:00. Read as ending the next
    // morning, that would be a meeting of 23 hours.
    await pickIn('From', new Date(2021, 4, 10, 10, 0, 12));
    await pickIn('To', new Date(2021, 4, 10, 9, 0, 40));
    submit();
    expect(screen.getByText('The meeting must end after it starts.')).toBeTruthy();
    expect(server.callsTo(supervisionPaths.addMeeting)).toEqual([]);
    // The form keeps what was entered, to be mended.
    expect(screen.getByText('10:00 AM')).toBeTruthy();

    await pickIn('To', new Date(2021, 4, 10, 11, 15, 3));
    submit();
    await until(() => screen.queryByText('Meeting created!') !== null && settled());
    // Exactly one call in total: the corrected 10:00 to 11:15 was sent, and the held back attempt
    // left nothing behind.
    expect(server.callsTo(supervisionPaths.addMeeting)).toHaveLength(1);
    expect(screen.queryByText('The meeting must end after it starts.')).toBeNull();
  });

  (zoneKnown ? it : it.skip)(
    `sends the local times in UTC from a device in ${runZone}, marked external, and goes back`,
    async () => {
      await openFormFromHome();
      await fillForm();
      expect(screen.getByText('2021-05-10')).toBeTruthy();
      expect(screen.getByText('09:00 AM')).toBeTruthy();
      expect(screen.getByText('10:30 AM')).toBeTruthy();
      fireEvent.press(screen.getByRole('radio', { name: 'Group Support' }));
      submit();
      await until(() => screen.queryByText('Meeting created!') !== null && settled());

      const [call] = server.callsTo(supervisionPaths.addMeeting);
      // Checks the order of the fields as well as their presence. The last two are those that
      // MeetingForm adds after spreading the form's own values.
      expect(call.fieldOrder).toEqual([
        'from_date',
        'to_date',
        'target',
        'duration',
        'location',
        'cost',
        'type',
        'link',
        'user_id',
        'external',
      ]);
      // Athens is on summer time in May, three hours ahead of UTC, so 09:00 there is 06:00 UTC.
      // Zone names under "Etc" have their sign reversed, which makes "Etc/GMT-3" three hours ahead
      // as well. The whole minutes show that the picked 43 and 8 seconds were dropped.
      const utc: Record<Zone, [string, string]> = {
        UTC: ['2021-05-10 09:00:00', '2021-05-10 10:30:00'],
        'Europe/Athens': ['2021-05-10 06:00:00', '2021-05-10 07:30:00'],
        'Etc/GMT-3': ['2021-05-10 06:00:00', '2021-05-10 07:30:00'],
      };
      expect(call.form).toEqual({
        from_date: utc[runZone as Zone][0],
        to_date: utc[runZone as Zone][1],
        target: '',
        duration: '45',
        location: 'Online',
        cost: '0',
        type: 'Group Support',
        link: 'https://meet.example/m',
        user_id: '8',
        external: '1',
      });
      // The form has closed onto the list it was opened from, and the list already shows the new
      // meeting.
      expect(screen.getByRole('header', { name: 'External Supervisor' })).toBeTruthy();
      expect(screen.getByText('Type: Group Support')).toBeTruthy();
    },
  );

  it('empties itself on "CANCEL", the type back at "Individual", and stays open', async () => {
    await openFormFromHome();
    await pickIn('Date', new Date(2021, 4, 10));
    chooseIn('Duration', '90 mins');
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    expect(checkedType()).toBe('Other');
    // Submitting the half-filled form first puts captions on the screen, so the check after
    // "CANCEL" proves that they are cleared too.
    submit();
    fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));

    expect(checkedType()).toBe('Individual');
    expect(screen.getByText('Select a date')).toBeTruthy();
    expect(selectShows('Duration')).toBe('Select meet duration');
    expect(captions()).toEqual([]);
    expect(screen.getByRole('header', { name: 'Create Meeting' })).toBeTruthy();
  });

  it("is left empty on the screen after a refused creation, with the server's message", async () => {
    await openFormFromHome({ refusals: { [supervisionPaths.addMeeting]: 'The end must follow the start' } });
    await fillForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    submit();
    await until(() => screen.queryByText('The end must follow the start') !== null && settled());
    // The request carried the chosen type, so the "Individual" seen further down comes from the
    // form being reset afterwards, not from a lost choice.
    expect(server.callsTo(supervisionPaths.addMeeting)[0].form.type).toBe('Other');
    expect(screen.getByRole('header', { name: 'Create Meeting' })).toBeTruthy();
    expect(screen.getByText('Select a date')).toBeTruthy();
    expect(screen.getByText('Select start time')).toBeTruthy();
    expect(selectShows('Location')).toBe('Select location');
    expect(screen.getByLabelText('Meeting Link').props.value).toBe('');
    expect(checkedType()).toBe('Individual');
  });

  it('opened from the meetings board sends an individual meeting that is not external', async () => {
    setDeviceClock('2021-05-01 08:00:00');
    server = await startScreenServer(supervisor);
    pointAppAt(server.origin);
    // The real board and form share this stack, so the test covers the params the board passes as
    // well as what the form makes of them.
    events = renderSignedInStack(supervisor, [
      { name: 'Board', component: MeetingsBoard },
      { name: 'MeetingForm', component: MeetingForm },
    ]).events;
    await until(() => screen.queryByText('No Meetings') !== null && settled());
    fireEvent.press(screen.getByRole('button', { name: 'Create a Meeting' }));
    await until(() => screen.queryByRole('header', { name: 'Create Meeting' }) !== null);
    await fillForm();
    submit();
    await until(() => screen.queryByText('Meeting created!') !== null && settled());
    // Only these three fields matter here; the rest of the form is compared in full in the time
    // zone test. The option labelled "Individual" is sent as "1on1".
    expect(server.callsTo(supervisionPaths.addMeeting)[0].form).toMatchObject({
      type: '1on1',
      user_id: '6',
      external: '0',
    });
    expect(screen.getByText('Type: Individual')).toBeTruthy();
  });

  it('on Android takes no typing in its date and time fields: a touch opens the picker, which closes on a choice', async () => {
    // Set before rendering, so the fields are drawn for Android from the start.
    Platform.OS = 'android';
    setDeviceClock('2021-05-01 08:00:00');
    server = await startScreenServer(supervisor);
    pointAppAt(server.origin);
    renderSignedInStack(supervisor, [{ name: 'MeetingForm', component: MeetingForm }]);
    // One stop for a screen reader: the field inside the button is hidden, its placeholder read in the name.
    expect(screen.getByPlaceholderText('Select start time', { includeHiddenElements: true }).props.editable).toBe(
      false,
    );
    expect(screen.queryByPlaceholderText('Select start time')).toBeNull();
    // The button's name joins the label with what the field shows, so it changes from the
    // placeholder to the time once one is picked.
    fireEvent.press(screen.getByRole('button', { name: 'From, Select start time' }));
    // The picker's change event is fired by hand with a timestamp for 15:30 local time, which the
    // field then shows as 03:30 PM. The async act lets the resulting updates finish before the
    // checks.
    await act(async () => {
      fireEvent(screen.getByTestId('date-time-picker'), 'change', {
        nativeEvent: { timestamp: new Date(2021, 4, 10, 15, 30).getTime() },
      });
    });
    expect(screen.queryByTestId('date-time-picker')).toBeNull();
    expect(screen.getByRole('button', { name: 'From, 03:30 PM' })).toBeTruthy();
  });
});
