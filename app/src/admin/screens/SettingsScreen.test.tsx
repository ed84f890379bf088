/*
 * Checks the settings screen against a fake server: how the stored record fills the fields, what
 * holds a save back, and what is sent and shown afterwards. openSettings signs in, opens the
 * screen and returns once the fields are filled; type and the two submit helpers then act on it.
 * Most results are read from the recorded store events and the forms the server received. Tests
 * set Platform.OS themselves, before opening, as the start time field differs between iOS and
 * Android.
 */
import { paths, type SettingsRecord } from '@corvane/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { fetchSettingsSuccess } from '../../scheduling/slices';
import { setAuthorizationToken } from '../../store/http';
import { administrator } from '../../testing/records';
import { openFromHome, openSignedIn, until } from '../../testing/screens';
import { type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { pointAppAt } from '../../testing/fakeConfig';

// Numbers may come as JSON numbers; the fields hold them as text.
const stored: SettingsRecord = {
  starttime: '08:00:00',
  shits_per_day: 3,
  hours_per_shift: '8',
  operators_per_shift: '2',
  trainee_hours: '',
  chief_operators_per_day: '1',
  supervisors_per_day: 2,
  meeting_attendees: '10',
};

/**
 * Keyed by the names sent to the server, spelt exactly as there. The tests also loop over these
 * keys to reach every field, so a new setting belongs here too.
 */
const labels = {
  starttime: 'Day Start Time',
  shits_per_day: '# of Shifts/Day',
  hours_per_shift: '# of Hours/Shift',
  operators_per_shift: '# of Operators/Shift',
  trainee_hours: '# of Hours Required',
  supervisors_per_day: '# of Supervisors/Day',
  meeting_attendees: '# of Attendees/Meeting',
  chief_operators_per_day: '# of Operators/Day',
};
type Key = keyof typeof labels;
const requiredText = 'This field is required.';

let server: ScreenServer;
let recording: Awaited<ReturnType<typeof openSignedIn>>;
/**
 * Read once at load, since the tests overwrite it; the hook after each test puts it back so that
 * no platform leaks into the next.
 */
const originalOS = Platform.OS;

afterEach(async () => {
  await server.close();
  setAuthorizationToken(null);
  Platform.OS = originalOS;
});

/**
 * Waits for the second fetch and for the field to show 3. Each new settings record overwrites the
 * fields, so a test that typed before the last answer came would lose its text.
 */
async function openSettings(options: ScreenData = {}) {
  server = await startScreenServer(administrator, { settings: stored, ...options });
  pointAppAt(server.origin);
  recording = await openSignedIn(administrator);
  await openFromHome('Settings');
  await until(() => server.callsTo(paths.getSetting).length === 2 && shown('shits_per_day') === '3');
}

/** What a field shows: the Day Start Time field is a plain text on iOS. */
function shown(key: Key): string {
  const field = screen.getByLabelText(labels[key]);
  // An element without a value, such as the plain text on iOS, reads as an empty string here;
  // tests that read the start time this way run on Android.
  return field.props.value ?? '';
}
const type = (key: Key, text: string) => fireEvent.changeText(screen.getByLabelText(labels[key]), text);

/** Presses SUBMIT and tells whether a save was started: a call sets the busy flag at once. */
function submitStartsSave() {
  const eventsBefore = recording.events.length;
  fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
  return recording.names().slice(eventsBefore).includes('IS_LOADING');
}

const shiftChangeQuestion =
  'New shift times cancel the bookings ahead that no longer fall on a shift, and tell their people. Save the settings?';

/** Saves; `confirm` answers YES to the question that a change of the shift times asks first. */
async function submit(confirm = false) {
  const eventsBefore = recording.events.length;
  fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
  if (confirm) {
    expect(recording.names().slice(eventsBefore)).not.toContain('IS_LOADING');
    expect(screen.getByText(shiftChangeQuestion)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'YES' }));
  }
  await until(() => recording.names().slice(eventsBefore).includes('FETCH_SETTINGS_SUCCESS'));
  return recording.names().slice(eventsBefore);
}

describe('the settings screen', () => {
  it('fetches the settings on opening and fills the four cards from them', async () => {
    Platform.OS = 'android';
    await openSettings();
    // Once by the home screen, which found none, and once by this screen.
    expect(server.callsTo(paths.getSetting).length).toBe(2);
    for (const title of ['Shifts', 'Operator Trainee', 'Supervisor', 'Chief Operator']) {
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    }
    // Reads all eight fields into one object. The record holds 3 and 2 as numbers for two of them,
    // and they must appear as the texts "3" and "2".
    expect(Object.fromEntries(Object.keys(labels).map((key) => [key, shown(key as Key)]))).toEqual({
      starttime: '08:00:00',
      shits_per_day: '3',
      hours_per_shift: '8',
      operators_per_shift: '2',
      trainee_hours: '',
      supervisors_per_day: '2',
      meeting_attendees: '10',
      chief_operators_per_day: '1',
    });
    // Two queries that must find the same element: the placeholder says "Chief", the label does
    // not.
    expect(screen.getByPlaceholderText('# of Chief Operators/Day')).toBe(screen.getByLabelText('# of Operators/Day'));
  });

  it("sends the fields in order with the administrator's id, and shows what the server stored", async () => {
    Platform.OS = 'android';
    // The server echoes the form but answers 6.0 for the hours. Finding 6.0 on the screen later
    // proves that the field shows the stored value and not the typed 6.
    await openSettings({ savedSettings: (sent) => ({ ...(sent as SettingsRecord), hours_per_shift: '6.0' }) });
    // Four shifts of 6 hours fill the 24 hours exactly, which is still allowed.
    type('shits_per_day', '4');
    type('hours_per_shift', '6');
    type('operators_per_shift', '3');
    const emitted = await submit(true);

    expect(emitted).not.toContain('ALERT_SUCCESS');
    // Compared as a list, so the order counts, and it is not the order of the labels above. An
    // empty trainee_hours is sent as an empty text, not left out.
    expect(server.formsTo(paths.updateSetting)).toEqual([
      [
        ['user_id', '1'],
        ['shits_per_day', '4'],
        ['hours_per_shift', '6'],
        ['starttime', '08:00:00'],
        ['operators_per_shift', '3'],
        ['trainee_hours', ''],
        ['chief_operators_per_day', '1'],
        ['supervisors_per_day', '2'],
        ['meeting_attendees', '10'],
      ],
    ]);
    expect(shown('hours_per_shift')).toBe('6.0');
    expect(screen.queryByText(requiredText)).toBeNull();
  });

  it('with every required field empty shows seven captions and sends nothing', async () => {
    Platform.OS = 'android';
    await openSettings();
    for (const key of Object.keys(labels)) type(key as Key, '');
    expect(submitStartsSave()).toBe(false);
    // Eight fields were emptied, but the trainee hours may be empty: seven captions.
    expect(screen.getAllByText(requiredText)).toHaveLength(7);
  });

  // One case for each field but the trainee hours. The label goes first because the title takes
  // the first value.
  it.each(
    (Object.entries(labels) as [Key, string][])
      .filter(([key]) => key !== 'trainee_hours')
      .map(([key, label]) => [label, key]),
  )('holds back the save while "%s" alone is empty', async (_label, key) => {
    Platform.OS = 'android';
    await openSettings();
    type(key as Key, '');
    expect(submitStartsSave()).toBe(false);
    expect(screen.getAllByText(requiredText)).toHaveLength(1);
  });

  it('holds back numbers the server would refuse, each with its caption, until they are mended', async () => {
    Platform.OS = 'android';
    await openSettings();
    // Zero is a number but below 1, and "two" is no number: both earn the same caption.
    type('shits_per_day', '0');
    type('supervisors_per_day', 'two');
    expect(submitStartsSave()).toBe(false);
    expect(screen.getAllByText('Enter a whole number of at least 1.')).toHaveLength(2);

    type('shits_per_day', '5');
    type('supervisors_per_day', '2');
    // Each number is valid by itself now, but 5 shifts of 8 hours make 40, more than a day holds.
    expect(submitStartsSave()).toBe(false);
    expect(screen.getByText('The shifts of a day must fit in 24 hours: 5 shifts of 8 hours do not.')).toBeTruthy();
    expect(screen.queryByText('Enter a whole number of at least 1.')).toBeNull();

    // Five times 4.8 is 24, so the day is just filled. It also shows that the hours, unlike the
    // counts, may be a fraction.
    type('hours_per_shift', '4.8');
    await submit(true);
    expect(screen.queryByText(/must fit in 24 hours/)).toBeNull();
    expect(server.formsTo(paths.updateSetting)[0]).toEqual(
      expect.arrayContaining([
        ['shits_per_day', '5'],
        ['hours_per_shift', '4.8'],
      ]),
    );
  });

  it("shows the server's words when it refuses the save, and keeps what was typed", async () => {
    Platform.OS = 'android';
    await openSettings({ refusals: { [paths.updateSetting]: 'Another administrator is saving the settings.' } });
    // The number of attendees has no bearing on shift times, so SUBMIT saves without a question
    // and the refusal comes straight from the server.
    type('meeting_attendees', '12');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await until(() => screen.queryByText('Another administrator is saving the settings.') !== null);
    expect(shown('meeting_attendees')).toBe('12');
  });

  it('clears every caption and saves once the fields are filled again, the trainee hours left empty', async () => {
    Platform.OS = 'android';
    await openSettings();
    type('meeting_attendees', '');
    type('starttime', '');
    expect(submitStartsSave()).toBe(false);
    expect(screen.getAllByText(requiredText)).toHaveLength(2);
    type('meeting_attendees', '12');
    // Moving the start from 08:00 to 09:00 changes the shift times, so this save has to be
    // confirmed.
    type('starttime', '09:00:00');
    await submit(true);
    expect(screen.queryByText(requiredText)).toBeNull();
    expect(server.formsTo(paths.updateSetting)[0]).toEqual(
      expect.arrayContaining([
        ['starttime', '09:00:00'],
        ['meeting_attendees', '12'],
        ['trainee_hours', ''],
      ]),
    );
  });

  it.each(['ios', 'android'] as const)('on %s fills Day Start Time from the time picker', async (os) => {
    Platform.OS = os;
    await openSettings();
    fireEvent(screen.getByLabelText(/^Day Start Time/), 'pressIn');
    await act(async () => {
      // Built in local time, so the expected 08:15:00 holds in whatever zone the tests run.
      const quarterPastEight = new Date(2021, 4, 10, 8, 15);
      fireEvent(screen.getByTestId('date-time-picker'), 'change', {
        nativeEvent: { timestamp: quarterPastEight.getTime() },
      });
    });
    // On iOS the picker stays open until the layer behind it is tapped; on Android it closes with
    // the choice. Either way it must be gone before the save.
    if (os === 'ios') {
      expect(screen.getByText('08:15:00')).toBeTruthy();
      fireEvent.press(screen.getByTestId('date-time-picker-backdrop'));
    } else {
      expect(shown('starttime')).toBe('08:15:00');
    }
    expect(screen.queryByTestId('date-time-picker')).toBeNull();
    await submit(true);
    expect(server.formsTo(paths.updateSetting)[0]).toContainEqual(['starttime', '08:15:00']);
  });

  it('asks before new shift times cancel bookings, and shows what the server says the save did', async () => {
    Platform.OS = 'android';
    const saved =
      'Settings saved. 2 bookings no longer fell on a shift and were cancelled; their people have been told.';
    await openSettings({ savedSettingsText: saved });
    type('hours_per_shift', '7');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(screen.getByText(shiftChangeQuestion)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'NO' }));
    expect(screen.queryByText(shiftChangeQuestion)).toBeNull();
    // NO sends nothing and keeps the typed 7, so the next SUBMIT faces the same change and asks
    // again.
    expect(server.callsTo(paths.updateSetting)).toHaveLength(0);
    expect(shown('hours_per_shift')).toBe('7');

    await submit(true);
    expect(server.formsTo(paths.updateSetting)[0]).toContainEqual(['hours_per_shift', '7']);
    await until(() => screen.queryByText(saved) !== null);
  });

  // None of these changes when a shift starts or ends. In the first row 8.0 equals the stored 8,
  // so the comparison goes by value and not by text, yet the text is sent as typed.
  it.each<[string, Key, string]>([
    ['the same shifts written otherwise', 'hours_per_shift', '8.0'],
    ['a number of people', 'operators_per_shift', '4'],
    ['the trainee hours', 'trainee_hours', '30'],
  ])('saves %s without asking', async (_case, key, text) => {
    Platform.OS = 'android';
    await openSettings();
    type(key, text);
    // Called without `confirm`: if the question did open, no save would start and the awaited
    // event would not come.
    await submit();
    expect(screen.queryByText(shiftChangeQuestion)).toBeNull();
    expect(server.formsTo(paths.updateSetting)[0]).toContainEqual([key, text]);
  });

  it('reloads the fields from every new settings record, over what was typed', async () => {
    Platform.OS = 'android';
    await openSettings();
    type('shits_per_day', '5');
    act(() => {
      // Dispatched straight to the store, as if a fetch had just ended. The typed 5 gives way to
      // 2; act makes sure the fields have been redrawn before they are read.
      recording.store.dispatch(fetchSettingsSuccess({ ...stored, shits_per_day: '2', starttime: '07:00:00' }));
    });
    expect(shown('shits_per_day')).toBe('2');
    expect(shown('starttime')).toBe('07:00:00');
  });
});
