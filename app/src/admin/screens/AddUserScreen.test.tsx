/*
 * Fills in the add-user form as a person would, from the signed-in home screen onwards, and
 * compares what reaches the fake server field by field. openAddUser must run first: it sets the
 * shared server and the recording of store events that the other helpers and the expectations
 * read. The small helpers then type, choose, pick a date or a picture, and submit. The cases cover
 * the form as sent, the picture's path, the operator fields, the refusals and a fresh start at
 * each opening.
 */
import { paths } from '@corvane/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setAuthorizationToken } from '../../store/http';
import { fakePhotoLibrary } from '../../testing/fakePhotoLibrary';
import { administrator, listedUser } from '../../testing/records';
import { openFromHome, openSignedIn, until } from '../../testing/screens';
import { type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { pointAppAt } from '../../testing/fakeConfig';

let server: ScreenServer;
let recording: Awaited<ReturnType<typeof openSignedIn>>;

afterEach(async () => {
  await server.close();
  setAuthorizationToken(null);
  fakePhotoLibrary.reset();
});

/**
 * `options` are spread last, so a test can replace the listed users or add refusals. The two waits
 * matter: the button is pressed once the list has arrived, and the form is handed over once the
 * roles are in the store, without which the Permissions select would have nothing to choose.
 */
async function openAddUser(options: ScreenData = {}) {
  server = await startScreenServer(administrator, { users: [listedUser('21', 'Ioanna')], ...options });
  pointAppAt(server.origin);
  recording = await openSignedIn(administrator);
  await openFromHome('Users');
  await until(() => screen.queryByText('Ioanna') !== null);
  fireEvent.press(screen.getByRole('button', { name: 'Add User' }));
  await until(() => recording.store.getState().admin.permissions.length > 0);
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The button's name is the label, a comma and the current choice, so matching the start finds it
 * whatever is chosen. Permissions takes several options and each press toggles one: choosing
 * "operator" a second time removes it. The other selects use just the first option given.
 */
function choose(select: string, ...options: string[]) {
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${select}, `) }));
  if (select === 'Permissions') {
    for (const option of options) fireEvent.press(screen.getByRole('checkbox', { name: option }));
    fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
  } else {
    fireEvent.press(screen.getByRole('radio', { name: options[0] }));
  }
}

async function pickStartDate(date: Date) {
  // On iOS a pressable text named by the label and what it shows.
  fireEvent(screen.getByLabelText(/^Start Date/), 'pressIn');
  await act(async () => {
    fireEvent(screen.getByTestId('date-time-picker'), 'change', { nativeEvent: { timestamp: date.getTime() } });
  });
  // The iOS spinner stays open until its layer is tapped.
  fireEvent.press(screen.getByTestId('date-time-picker-backdrop'));
}

/** Picks `fileName` in the photo library; the resizer makes `shrunk` of it (Base64 text, or a failure). */
async function pickPicture(fileName: string, shrunk: string | Error) {
  // The fake library's answers have to be in place before the press, which starts the picking at
  // once.
  fakePhotoLibrary.picked = { uri: `file:///photos/${fileName}`, fileName };
  fakePhotoLibrary.shrunk = shrunk;
  // The async act lets the picking and the shrinking settle before the test reads the screen.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^Select a picture/ }));
  });
}

function typeTheTexts() {
  type('Name', 'maria papadopoulou');
  type('Email', 'maria@corvane.test');
  type('Password', 'secret-pass');
  type('Phone Number', '6912345678');
  type('Age', '31');
}

/**
 * Waits for the given text, so a test that expects a refusal passes the refusal's words instead of
 * the success message.
 */
async function submit(expectedText = 'User is addedd successfully!') {
  fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
  await until(() => screen.queryByText(expectedText) !== null);
  expect(screen.getByText(expectedText)).toBeTruthy();
}

/**
 * What the server receives when just typeTheTexts has run. These are pairs in a list, not an
 * object, so the comparison also checks the order of the fields.
 */
const untouchedForm: [string, string][] = [
  ['email', 'maria@corvane.test'],
  ['password', 'secret-pass'],
  ['name', 'maria papadopoulou'],
  ['phone', '6912345678'],
  ['age', '31'],
  ['gender', 'Male'],
  ['start_date', ''],
  ['avatar', ''],
  ['roles', ''],
  ['hours_required', '0'],
  ['shifts_required_per_month', '0'],
];
/**
 * Swaps values in place and keeps the order. An empty string in `changes` counts as a value; a
 * name that is not in the list is ignored, so a misspelt key changes nothing.
 */
const formWith = (changes: Record<string, string>) =>
  untouchedForm.map(([name, value]): [string, string] => [name, changes[name] ?? value]);

describe('the add-user form', () => {
  // Each row holds a title, the steps taken after the texts are typed, and just the fields that
  // then differ from the untouched form.
  it.each<[string, () => Promise<void> | void, Record<string, string>]>([
    ['only the texts typed: Male, no roles, "0" for the operator fields', () => {}, {}],
    [
      'an operator and supervisor with a start date and a picture',
      async () => {
        choose('Sex', 'Intersex');
        choose('Permissions', 'supervisor', 'operator');
        type('Monthly Shifts Required', '12');
        type('Hours Required', '40');
        // Month 4 is May, and the time is half past midnight local time. East of Greenwich that
        // moment is still 9 May in UTC, so a date formatted in UTC would come out a day early
        // there; the form must send 2021-05-10.
        await pickStartDate(new Date(2021, 4, 10, 0, 30));
        await pickPicture('me.png', 'iVBORw0KGgoAAAANSUhEUg==');
        expect(screen.getByRole('button', { name: 'me.png' })).toBeTruthy();
      },
      {
        gender: 'Inter',
        roles: '2,7',
        shifts_required_per_month: '12',
        hours_required: '40',
        start_date: '2021-05-10',
        avatar: 'iVBORw0KGgoAAAANSUhEUg==',
      },
    ],
    [
      'a value typed into an operator field that was hidden again',
      () => {
        choose('Sex', 'Prefer Not To Say');
        choose('Permissions', 'operator');
        type('Monthly Shifts Required', '5');
        // The second press takes the role away again and hides the field, but the 5 stays in the
        // screen's state. So the form carries 5 shifts with empty roles, while the hours, never
        // typed, go out as 0.
        choose('Permissions', 'operator');
        expect(screen.queryByLabelText('Monthly Shifts Required')).toBeNull();
      },
      { gender: 'Prefer', shifts_required_per_month: '5' },
    ],
    [
      'the texts as typed, spaces and all',
      () => {
        // Replaces the name typeTheTexts entered, since the fill step runs after it.
        type('Name', '  maria  ');
        choose('Sex', 'Female');
      },
      { name: '  maria  ', gender: 'Female' },
    ],
  ])('sends %s', async (_case, fill, changes) => {
    await openAddUser();
    typeTheTexts();
    await fill();
    await submit();

    // A list of exactly one form: a second request would fail this as well.
    expect(server.formsTo(paths.addUser)).toEqual([formWith(changes)]);
    // Back on the list, with the new user last.
    expect(screen.getByRole('header', { name: 'Users' })).toBeTruthy();
    const names = recording.store.getState().admin.users?.map((user) => user.name);
    expect(names).toEqual(['Ioanna', changes.name ?? 'maria papadopoulou']);
  });

  it('sends the picked picture shrunk to a JPEG, as the profile does, without a prefix', async () => {
    await openAddUser();
    // The default normalizer trims text, which would hide the trailing spaces; this one returns
    // the text unchanged.
    expect(screen.getByText('Select a picture    ', { normalizer: (text) => text })).toBeTruthy();
    await pickPicture('holiday.jpg', '/9j/4AAQSkZJRg==');
    expect(fakePhotoLibrary.shrunkUris).toEqual(['file:///photos/holiday.jpg']);
    expect(screen.getByRole('button', { name: 'holiday.jpg' })).toBeTruthy();
    // The busy flag raised for the shrinking has to be down again, or the app would stay marked as
    // loading.
    expect(recording.store.getState().loading.isLoading).toBe(false);
    await submit();
    expect(server.formsTo(paths.addUser)[0]).toContainEqual(['avatar', '/9j/4AAQSkZJRg==']);
  });

  it('takes no picture it cannot read, and says so', async () => {
    await openAddUser();
    await pickPicture('broken.jpg', new Error('unreadable'));
    expect(screen.getByText('This picture cannot be read. Please choose another one.')).toBeTruthy();
    expect(recording.store.getState().loading.isLoading).toBe(false);
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    // The button still shows its first text, so the failed picture left nothing behind to be sent.
    expect(screen.getByRole('button', { name: /^Select a picture/ })).toBeTruthy();
  });

  it('keeps the picture picked before when the library is closed without a choice', async () => {
    await openAddUser();
    await pickPicture('holiday.jpg', '/9j/4AAQSkZJRg==');
    // Null is the library closed without a choice. The screen then stops before shrinking, so the
    // earlier name stays.
    fakePhotoLibrary.picked = null;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'holiday.jpg' }));
    });
    expect(screen.getByRole('button', { name: 'holiday.jpg' })).toBeTruthy();
  });

  it('shows the operator fields only while the operator role is chosen', async () => {
    await openAddUser();
    const operatorFields = () =>
      ['Monthly Shifts Required', 'Hours Required'].filter((label) => screen.queryByLabelText(label) !== null);
    expect(operatorFields()).toEqual([]);
    choose('Permissions', 'operator');
    expect(operatorFields()).toEqual(['Monthly Shifts Required', 'Hours Required']);
    // The choice grows to operator and supervisor here, so the fields stay; the next step toggles
    // operator off, leaves supervisor alone and hides them.
    choose('Permissions', 'supervisor');
    expect(operatorFields()).toHaveLength(2);
    choose('Permissions', 'operator');
    expect(operatorFields()).toEqual([]);
  });

  it('refuses an operator who is also an operator trainee, and sends nothing', async () => {
    await openAddUser();
    typeTheTexts();
    choose('Permissions', 'operator', 'operator trainee');
    // Opening the screen has already recorded loading events, so just those after this point are
    // looked at.
    const eventsBefore = recording.events.length;
    await submit("A user can't be an operator and an operator trianee at the same time.");
    // A call would have set the busy flag at once.
    expect(recording.names().slice(eventsBefore)).not.toContain('IS_LOADING');
    expect(server.callsTo(paths.addUser).length).toBe(0);
    expect(screen.getByRole('header', { name: 'Add User' })).toBeTruthy();
  });

  it('sends once when SUBMIT is pressed again while the request runs, as a key held or pressed twice does', async () => {
    await openAddUser();
    typeTheTexts();
    // Nothing is awaited between the two presses, so the second arrives before the first request
    // can have been answered.
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await until(() => screen.queryByText('User is addedd successfully!') !== null);
    expect(server.callsTo(paths.addUser)).toHaveLength(1);
  });

  it("stays filled in with the server's message when the server refuses", async () => {
    await openAddUser({ refusals: { [paths.addUser]: 'The email is already in use' } });
    typeTheTexts();
    await submit('The email is already in use');
    expect(screen.getByRole('header', { name: 'Add User' })).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('maria papadopoulou');
    // Still Ioanna alone: a refused user must not be added to the list in the store.
    expect(recording.store.getState().admin.users).toHaveLength(1);
  });

  it('starts afresh every time it is opened, with the roles fetched again', async () => {
    await openAddUser();
    type('Name', 'maria');
    choose('Sex', 'Female');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => screen.queryByRole('header', { name: 'Users' }) !== null);
    fireEvent.press(screen.getByRole('button', { name: 'Add User' }));
    // One call for the first opening and one for this one. Waiting for the second shows that the
    // roles are not simply reused from the store.
    await until(() => server.callsTo(paths.getRoleList).length === 2);
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(screen.getByText('Male')).toBeTruthy();
  });
});
