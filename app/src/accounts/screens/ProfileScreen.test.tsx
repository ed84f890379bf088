// The profile screen of the signed-in app, against an account server on loopback that keeps the record it
// was given and changes it as the account calls ask.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { calendarFeedPaths, paths, reminderPaths, REQUEST_PREFIX, type UserRecord } from '@corvane/contract';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';
import { fakeClipboard } from '../../testing/fakeClipboard';
import { setAuthorizationToken } from '../../store/http';
import { fakePhotoLibrary } from '../../testing/fakePhotoLibrary';
import { json, startFakeServer, formFields } from '../../testing/fakeServer';
import { openSignedIn, until } from '../../testing/screens';
import { pointAppAt } from '../../testing/fakeConfig';

/**
 * The record the account server starts with and the app is signed in as. Its empty avatar makes
 * the screen show the default picture.
 */
const maria: UserRecord = {
  id: '7',
  name: 'Maria',
  email: 'maria@corvane.test',
  phone: '6900000000',
  age: '30',
  gender: 'Female',
  avatar: '',
  roles: [{ id: '2', name: 'Orvanta Operator' }],
};

/**
 * One request as the server saw it: the path without the request prefix, so it compares directly
 * with the contract's paths, and the query and form as plain name and value pairs.
 */
interface AccountCall {
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
}

/**
 * If a field name came twice, the last value would win.
 */
const readForm = (body: string) => Object.fromEntries(formFields(body));

/** What the server's reminder and feed calls answer with; a test may change it before opening the screen. */
const extras = { leadHours: '12', sent: '1', refuseReminders: false, droppedCardLoads: 0 };

/**
 * Starts a server with its own user, password, feed number and list of calls, so these begin
 * afresh for each test. Only extras is shared between tests, and beforeEach resets it.
 */
async function startAccountServer() {
  let user = { ...maria };
  let password = 'old secret';
  let feed = 1;
  const calls: AccountCall[] = [];
  // A refusal is told by status "0" in the body; the HTTP status stays 200, as for an accepted
  // call.
  const refuse = (msg: string) => ({ status: '0', msg });
  // Replaces the user with a changed copy and answers with the whole record, so later loads see
  // the change and the constant record above is never altered.
  const accept = (changes: Partial<UserRecord>) => {
    user = { ...user, ...changes };
    return { status: '1', user };
  };

  // Answers by path alone and may change the server's state, so the order of calls matters: a
  // renewed feed or a new password holds for the calls after it.
  function answer({ path, form }: AccountCall): object {
    switch (path) {
      case paths.getUserById:
        return { status: '1', user };
      case paths.changeUserProfile:
        // A name the form accepts but this server does not, which lets a test reach a refusal past
        // the form's own checks.
        if (form.name === 'Refused') return refuse('The name is not accepted');
        return accept({ name: form.name, phone: form.phone, age: form.age, gender: form.gender });
      case paths.changeUserEmail:
        if (form.new_email === 'taken@corvane.gr') return refuse('This email is already in use');
        return accept({ email: form.new_email });
      case paths.changeUserPassword:
        // Compared with the password as it stands now: after one successful change "old secret"
        // would be refused too.
        if (form.old_password !== password) return refuse('Current password is incorrect');
        password = form.new_password;
        return accept({});
      case paths.changeUserAvatar:
        // Accepts only a JPEG data URL, so a picture sent in its original format would fail. The
        // stored path is fixed, whatever the picture holds.
        if (!form.avatar.startsWith('data:image/jpeg;base64,')) return refuse('Not a JPEG picture');
        return accept({ avatar: 'uploads/avatar/5f3a.jpg' });
      case paths.deleteUserAvatar:
        return accept({ avatar: '' });
      case reminderPaths.reminders:
        return { status: '1', reminders: { lead_hours: extras.leadHours, sent: extras.sent } };
      case reminderPaths.updateReminders:
        // Refuses before the lead time is changed, so a refused choice leaves the old value on the
        // server.
        if (extras.refuseReminders) return refuse('Reminders cannot be changed now');
        extras.leadHours = form.lead_hours;
        return { status: '1', reminders: { lead_hours: extras.leadHours, sent: extras.sent } };
      case calendarFeedPaths.calendarFeed:
        return { status: '1', feed: { path: `/calendar/secret-${feed}.ics` } };
      case calendarFeedPaths.renewCalendarFeed:
        // The number is part of the path, so the first renewal turns secret-1 into secret-2 and a
        // test can tell the two addresses apart.
        feed += 1;
        return { status: '1', feed: { path: `/calendar/secret-${feed}.ics` } };
      default:
        return refuse('Unknown call');
    }
  }

  const server = await startFakeServer((request, response) => {
    // The request carries only a path and query; the base is there because URL cannot parse those
    // alone, and its host is not used.
    const url = new URL(request.url, 'http://server.test');
    const call = {
      path: url.pathname.replace(REQUEST_PREFIX, ''),
      query: Object.fromEntries(url.searchParams),
      form: readForm(request.body),
    };
    // Recorded before the link may drop, so calls that got no answer are counted as well.
    calls.push(call);
    // Only the first loads of the two cards can be dropped; saving a reminder choice or renewing
    // the feed is always answered.
    const cardLoad = call.path === reminderPaths.reminders || call.path === calendarFeedPaths.calendarFeed;
    if (cardLoad && extras.droppedCardLoads > 0) {
      // The link drops: no answer at all.
      extras.droppedCardLoads -= 1;
      // Closing the socket makes the request fail as a lost connection, which is a different case
      // from a refusal in the body.
      response.socket?.destroy();
      return;
    }
    json(200, answer(call))(request, response);
  });
  // callsTo filters the live list each time it is called, so it can be polled while requests are
  // still arriving.
  return { ...server, callsTo: (path: string) => calls.filter((call) => call.path === path) };
}

/**
 * Derived from the function, so the helpers below follow whatever it returns.
 */
type AccountServer = Awaited<ReturnType<typeof startAccountServer>>;

/**
 * Opens the signed-in app against a new server and goes to the profile screen. It hands back the
 * server for its record of calls, and the rest of the recording, such as the store.
 */
async function openProfile() {
  const server = await startAccountServer();
  // Done before the app opens, so that its very first calls go to this server.
  pointAppAt(server.origin);
  const recording = await openSignedIn(maria);
  fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
  // Waits for the second load of the user and for the loading flag to drop, so a test does not
  // begin pressing while the screen is still refreshing.
  await until(() => server.callsTo(paths.getUserById).length >= 2 && !recording.store.getState().loading.isLoading);
  return { server, ...recording };
}

/** Waits until the server has seen `count` calls to `path` and the alert with `text` is up. */
async function answered(server: AccountServer, path: string, text: string, count = 1) {
  // The count must match exactly: a call sent twice by mistake would make this wait fail. Waiting
  // for the text as well covers the time between the request and its alert.
  await until(() => server.callsTo(path).length === count && screen.queryByText(text) !== null);
  expect(screen.getByText(text)).toBeTruthy();
  // Dismisses the alert, so the next one is not confused with it.
  fireEvent.press(screen.getByTestId('alert-backdrop'));
}

/**
 * Limits queries to one card. Several cards have a SUBMIT button at once, as the password form is
 * always open, and a search of the whole screen would find more than one.
 */
const card = (testID: string) => within(screen.getByTestId(testID));
/**
 * Reads the address the image is given; nothing is fetched to check it.
 */
const pictureAddress = () => screen.getByTestId('profile-picture').findByType(Image).props.source.uri;

describe('the profile screen', () => {
  let server: AccountServer;
  // The fakes and extras live at module level, so what one test sets would otherwise carry over to
  // the next.
  beforeEach(() => {
    fakePhotoLibrary.reset();
    fakeClipboard.reset();
    Object.assign(extras, { leadHours: '12', sent: '1', refuseReminders: false, droppedCardLoads: 0 });
  });
  // The optional call covers a test that failed before it had a server. The token and the storage
  // are cleared so that the next test does not inherit this session.
  afterEach(async () => {
    await server?.close();
    setAuthorizationToken(null);
    await AsyncStorage.clear();
  });

  it('reloads the user on first display and signs out from the power control', async () => {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the shared server variable.
    ({ server } = await openProfile());
    expect(server.callsTo(paths.getUserById)).toHaveLength(2);
    // The Profile button is not offered while the profile itself is on display.
    expect(screen.queryByRole('button', { name: 'Profile' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await until(() => screen.queryByText('LOGIN') !== null);
    expect(screen.getByText('LOGIN')).toBeTruthy();
  });

  describe('the picture block', () => {
    it('uploads the shrunk picked picture and shows it, then removes it at once', async () => {
      ({ server } = await openProfile());
      // With an empty avatar the picture falls back to default.png. The pictures come from another
      // host than the account calls.
      expect(pictureAddress()).toBe('http://images.test/api/uploads/avatar/default.png');
      fakePhotoLibrary.picked = { uri: 'file:///DCIM/portrait.png', fileName: 'portrait.png' };
      // The line break inside the base64 text is deliberate: the upload below must arrive without
      // it, as one unbroken string.
      fakePhotoLibrary.shrunk = '/9j/4AAQ\nSkZJRg==';

      fireEvent.press(screen.getByTestId('profile-picture'));
      await answered(server, paths.changeUserAvatar, 'Profile picture updated successfully!');
      expect(fakePhotoLibrary.picks).toBe(1);
      // The shrinking works on the picked file, and its result is what gets uploaded.
      expect(fakePhotoLibrary.shrunkUris).toEqual(['file:///DCIM/portrait.png']);
      expect(server.callsTo(paths.changeUserAvatar)[0].form).toEqual({
        id: '7',
        avatar: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
      });
      // The path the server answered, uploads/avatar/5f3a.jpg, is now placed under the picture
      // host.
      expect(pictureAddress()).toBe('http://images.test/api/uploads/avatar/5f3a.jpg');

      fireEvent.press(screen.getByText('Remove Picture'));
      await answered(server, paths.deleteUserAvatar, 'Profile picture has been deleted!');
      // Removing sends the user's id and nothing else, and it takes a single press, with no dialog
      // to confirm.
      expect(server.callsTo(paths.deleteUserAvatar)[0].form).toEqual({ id: '7' });
      expect(pictureAddress()).toBe('http://images.test/api/uploads/avatar/default.png');
    });

    it('sends nothing when the picker is closed without a choice', async () => {
      const opened = await openProfile();
      server = opened.server;
      const { store } = opened;
      fireEvent.press(screen.getByTestId('profile-picture'));
      // No request will come to wait for, so the wait is for the picker having been opened and the
      // loading flag being down.
      await until(() => fakePhotoLibrary.picks === 1 && !store.getState().loading.isLoading);
      expect(server.callsTo(paths.changeUserAvatar)).toHaveLength(0);
      // Closing the picker is not an error, so no alert appears either.
      expect(store.getState().alert.message).toBeUndefined();
    });
  });

  describe('the personal information card', () => {
    it('refuses a phone number with a plus, then saves the corrected form with the chosen sex', async () => {
      ({ server } = await openProfile());
      const personal = card('personal-information');
      expect(personal.getByText('Female')).toBeTruthy();
      // The icons say to screen readers what each value is.
      expect(['Name', 'Phone', 'Age', 'Gender'].filter((name) => personal.queryByRole('img', { name }))).toEqual([
        'Name',
        'Phone',
        'Age',
        'Gender',
      ]);
      fireEvent.press(personal.getByRole('button', { name: 'Edit Personal Information' }));
      // The form opens filled from the record.
      expect(personal.getByLabelText('Name').props.value).toBe('Maria');
      expect(personal.getByLabelText('Age').props.value).toBe('30');

      // Both values are wrong, each by another rule: the plus is not a digit, and 91 is one above
      // the oldest age accepted. Both captions must show after one press, and nothing may be sent.
      fireEvent.changeText(personal.getByLabelText('Phone Number'), '+306912345678');
      fireEvent.changeText(personal.getByLabelText('Age'), '91');
      fireEvent.press(personal.getByRole('button', { name: 'SUBMIT' }));
      expect(personal.getByText('Please enter a valid phone number.')).toBeTruthy();
      expect(personal.getByText('Please enter a valid age.')).toBeTruthy();
      expect(server.callsTo(paths.changeUserProfile)).toHaveLength(0);

      fireEvent.changeText(personal.getByLabelText('Name'), 'Maria K.');
      fireEvent.changeText(personal.getByLabelText('Phone Number'), '6912345678');
      // Leading zeros pass, as the text is all digits and its number is 7. The request below
      // carries it unchanged as "007".
      fireEvent.changeText(personal.getByLabelText('Age'), '007');
      // The accessible name begins with the label and goes on after a comma, so the pattern leaves
      // the rest open.
      fireEvent.press(personal.getByRole('button', { name: /^Sex, / }));
      // Searched for on the whole screen, not within the card.
      fireEvent.press(screen.getByRole('radio', { name: 'Intersex' }));
      fireEvent.press(personal.getByRole('button', { name: 'SUBMIT' }));
      // The captions go as soon as the form passes its checks, before the server has answered.
      expect(personal.queryByText('Please enter a valid phone number.')).toBeNull();
      await answered(server, paths.changeUserProfile, 'Profile updated successfully!');
      // The label pressed was Intersex, but the value sent is Inter; toEqual also makes sure that
      // no other field travels along.
      expect(server.callsTo(paths.changeUserProfile)[0].form).toEqual({
        phone: '6912345678',
        age: '007',
        gender: 'Inter',
        name: 'Maria K.',
        id: '7',
      });

      // The form stays open after sending; CANCEL shows the saved record.
      fireEvent.press(personal.getByRole('button', { name: 'CANCEL' }));
      for (const line of ['Maria K.', '6912345678', '007', 'Intersex']) expect(personal.getByText(line)).toBeTruthy();
    });

    it('keeps the stored sex when none is chosen, and shows the refusal while the form stays open', async () => {
      ({ server } = await openProfile());
      const personal = card('personal-information');
      fireEvent.press(personal.getByRole('button', { name: 'Edit Personal Information' }));
      fireEvent.changeText(personal.getByLabelText('Name'), 'Refused');
      fireEvent.press(personal.getByRole('button', { name: 'SUBMIT' }));
      await answered(server, paths.changeUserProfile, 'The name is not accepted');
      // The select was left alone, so the sex on record is sent in its place and saving does not
      // blank it.
      expect(server.callsTo(paths.changeUserProfile)[0].form.gender).toBe('Female');
      // The refusal changed neither the record nor the form, so the typed name can be corrected
      // without starting over.
      expect(personal.getByLabelText('Name').props.value).toBe('Refused');

      // CANCEL and a new opening start again from the record.
      fireEvent.press(personal.getByRole('button', { name: 'CANCEL' }));
      fireEvent.press(personal.getByRole('button', { name: 'Edit Personal Information' }));
      expect(personal.getByLabelText('Name').props.value).toBe('Maria');
    });
  });

  describe('the email card', () => {
    it('refuses a malformed address, then changes it; CANCEL brings back the new address', async () => {
      ({ server } = await openProfile());
      const email = card('email-address');
      fireEvent.press(email.getByRole('button', { name: 'Edit Email Address' }));
      expect(email.getByLabelText('Email').props.value).toBe('maria@corvane.test');

      // Refused because the last ending may have two or three characters and "info" has four.
      fireEvent.changeText(email.getByLabelText('Email'), 'maria@corvane.info');
      fireEvent.press(email.getByRole('button', { name: 'SUBMIT' }));
      expect(email.getByText('Invalid email address')).toBeTruthy();
      fireEvent.changeText(email.getByLabelText('Email'), '');
      fireEvent.press(email.getByRole('button', { name: 'SUBMIT' }));
      expect(email.getByText('Please enter an email address')).toBeTruthy();
      // Two presses of SUBMIT so far, and neither reached the server.
      expect(server.callsTo(paths.changeUserEmail)).toHaveLength(0);

      // Uses both separators before the "@" and a domain with two short endings, co and uk, all of
      // which the check has to accept.
      fireEvent.changeText(email.getByLabelText('Email'), 'maria.k-p@mail.corvane.co.uk');
      fireEvent.press(email.getByRole('button', { name: 'SUBMIT' }));
      await answered(server, paths.changeUserEmail, 'Email updated successfully!');
      expect(server.callsTo(paths.changeUserEmail)[0].form).toEqual({
        old_email: 'maria@corvane.test',
        new_email: 'maria.k-p@mail.corvane.co.uk',
        id: '7',
      });
      // The change must reach the user kept in device storage too, not just the one on screen.
      expect(await AsyncStorage.getItem('corvane-app-user')).toContain('maria.k-p@mail.corvane.co.uk');

      // Typed after the save and then dropped: both the line shown and the reopened form must come
      // from the saved record, not from this text.
      fireEvent.changeText(email.getByLabelText('Email'), 'typed@corvane.test');
      fireEvent.press(email.getByRole('button', { name: 'CANCEL' }));
      expect(email.getByText('maria.k-p@mail.corvane.co.uk')).toBeTruthy();
      fireEvent.press(email.getByRole('button', { name: 'Edit Email Address' }));
      expect(email.getByLabelText('Email').props.value).toBe('maria.k-p@mail.corvane.co.uk');
    });

    it("shows the server's refusal and stays in editing with the typed address", async () => {
      ({ server } = await openProfile());
      const email = card('email-address');
      fireEvent.press(email.getByRole('button', { name: 'Edit Email Address' }));
      fireEvent.changeText(email.getByLabelText('Email'), 'taken@corvane.gr');
      fireEvent.press(email.getByRole('button', { name: 'SUBMIT' }));
      await answered(server, paths.changeUserEmail, 'This email is already in use');
      expect(email.getByLabelText('Email').props.value).toBe('taken@corvane.gr');
      // While the form is open the old address is not on display as a line, which shows that the
      // card did not fall back to reading.
      expect(email.queryByText('maria@corvane.test')).toBeNull();
    });
  });

  describe('the password card', () => {
    it("asks for each empty field, shows the server's refusal, then changes the password", async () => {
      ({ server } = await openProfile());
      const password = card('change-password');
      fireEvent.press(password.getByRole('button', { name: 'SUBMIT' }));
      // Both fields are empty, so the caption appears twice from one press.
      expect(password.getAllByText("This field can't be empty")).toHaveLength(2);
      fireEvent.changeText(password.getByLabelText('Current Password'), 'wrong');
      fireEvent.press(password.getByRole('button', { name: 'SUBMIT' }));
      // The filled field loses its caption while the other keeps it, and a form half filled is
      // still not sent.
      expect(password.getAllByText("This field can't be empty")).toHaveLength(1);
      expect(server.callsTo(paths.changeUserPassword)).toHaveLength(0);

      fireEvent.changeText(password.getByLabelText('New Password'), 'new secret');
      fireEvent.press(password.getByRole('button', { name: 'SUBMIT' }));
      await answered(server, paths.changeUserPassword, 'Current password is incorrect');
      // Both captions are gone because the form itself was valid; the wrong password is told by
      // the alert alone.
      expect(password.queryByText("This field can't be empty")).toBeNull();
      expect(password.getByLabelText('Current Password').props.value).toBe('wrong');

      fireEvent.changeText(password.getByLabelText('Current Password'), 'old secret');
      fireEvent.press(password.getByRole('button', { name: 'SUBMIT' }));
      // The refused attempt counts as the first call, so this one is the second and its form is
      // found at index 1.
      await answered(server, paths.changeUserPassword, 'Password changed successfully!', 2);
      expect(server.callsTo(paths.changeUserPassword)[1].form).toEqual({
        old_password: 'old secret',
        new_password: 'new secret',
        id: '7',
      });
      expect(password.getByLabelText('New Password').props.secureTextEntry).toBe(true);

      fireEvent.press(password.getByRole('button', { name: 'CANCEL' }));
      // The fields kept their text after the successful change; it is CANCEL that empties them.
      expect(password.getByLabelText('Current Password').props.value).toBe('');
      expect(password.getByLabelText('New Password').props.value).toBe('');
    });
  });

  describe('the reminders card', () => {
    // Gives the labels of the marked choices in display order. The list is empty until the lead
    // time has loaded, so waiting for one entry waits for the load.
    const checked = () =>
      ['Off', '1 hour', '3 hours', '12 hours', '24 hours'].filter(
        (name) => card('reminders').queryByRole('radio', { name, checked: true }) !== null,
      );

    it('shows the lead time kept on the server and saves each choice as it is made, with the device zone', async () => {
      ({ server } = await openProfile());
      await until(() => checked().length === 1);
      expect(checked()).toEqual(['12 hours']);
      // Compared with the zone of the machine running the test, so the result does not depend on
      // where that is.
      expect(server.callsTo(reminderPaths.reminders)[0].query).toEqual({
        time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });

      fireEvent.press(card('reminders').getByRole('radio', { name: '1 hour' }));
      await answered(server, reminderPaths.updateReminders, 'Reminders updated!');
      expect(server.callsTo(reminderPaths.updateReminders)[0].form).toEqual({
        lead_hours: '1',
        time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      expect(checked()).toEqual(['1 hour']);

      fireEvent.press(card('reminders').getByRole('radio', { name: 'Off' }));
      // Turning reminders off has its own message. The count of 2 includes the earlier change to
      // one hour.
      await answered(server, reminderPaths.updateReminders, 'Reminders are off.', 2);
      expect(checked()).toEqual(['Off']);
      // Choosing what is chosen already sends nothing.
      fireEvent.press(card('reminders').getByRole('radio', { name: 'Off' }));
      expect(server.callsTo(reminderPaths.updateReminders)).toHaveLength(2);
    });

    it('keeps the choice it had when the server refuses, and says when the organisation sends none', async () => {
      // Set before the screen opens, because the card loads its reminders as soon as it appears.
      Object.assign(extras, { leadHours: '24', sent: '0', refuseReminders: true });
      ({ server } = await openProfile());
      await until(() => checked().length === 1);
      expect(
        card('reminders').getByText('Your organisation has turned reminders off for everyone for now.'),
      ).toBeTruthy();
      fireEvent.press(card('reminders').getByRole('radio', { name: '3 hours' }));
      await answered(server, reminderPaths.updateReminders, 'Reminders cannot be changed now');
      // The card shows what the store holds, and a refusal does not change that, so the mark stays
      // on 24 hours instead of following the press.
      expect(checked()).toEqual(['24 hours']);
    });
  });

  it('says when the reminders and the calendar address could not be loaded, and loads them again on request', async () => {
    // One drop for each of the two cards, so both first loads fail and the loads asked for
    // afterwards are answered.
    extras.droppedCardLoads = 2;
    ({ server } = await openProfile());
    await until(() => screen.queryAllByRole('button', { name: 'Try again' }).length === 2);
    expect(card('reminders').getByText('Your reminders could not be loaded.')).toBeTruthy();
    expect(card('calendar').getByText('Your calendar address could not be loaded.')).toBeTruthy();

    fireEvent.press(card('reminders').getByRole('button', { name: 'Try again' }));
    await until(() => card('reminders').queryByRole('radio', { name: '12 hours', checked: true }) !== null);
    // The offer to try again goes away once there is a value to show; the calendar card still has
    // its own at this point.
    expect(card('reminders').queryByRole('button', { name: 'Try again' })).toBeNull();
    fireEvent.press(card('calendar').getByRole('button', { name: 'Try again' }));
    await until(() => card('calendar').getByTestId('calendar-address').props.children !== '…');
    expect(card('calendar').queryByRole('button', { name: 'Try again' })).toBeNull();
    // Two calls each: the one that was dropped and the one asked for by the button. Reloading one
    // card does not reload the other.
    expect(server.callsTo(reminderPaths.reminders)).toHaveLength(2);
    expect(server.callsTo(calendarFeedPaths.calendarFeed)).toHaveLength(2);
  });

  describe('the calendar card', () => {
    // The text of the address line, which is "…" until the feed has loaded; the tests below wait
    // for that to change before they press anything.
    const address = () => card('calendar').getByTestId('calendar-address').props.children;

    it('shows the whole feed address, copies it, and opens it as a subscription', async () => {
      // Replaced so that no real app is opened, and answering as if one had been, so no error
      // alert appears.
      const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      ({ server } = await openProfile());
      await until(() => address() !== '…');
      const expected = `${server.origin}/api/index.php/calendar/secret-1.ics`;
      expect(address()).toBe(expected);

      fireEvent.press(card('calendar').getByRole('button', { name: 'Copy' }));
      await until(() => screen.queryByText('Calendar address copied!') !== null);
      expect(fakeClipboard.copied).toEqual([expected]);
      fireEvent.press(screen.getByTestId('alert-backdrop'));

      fireEvent.press(card('calendar').getByRole('button', { name: 'Subscribe' }));
      // The subscription is the same address with only its scheme changed; host, port and path
      // must stay as they were.
      expect(opened).toHaveBeenCalledWith(expected.replace(/^http:/, 'webcal:'));
      opened.mockRestore();

      // From here the fake refuses to copy, so the card has to show its advice to copy by hand,
      // and the list of copied texts stays at the one entry from before.
      fakeClipboard.refuses = true;
      fireEvent.press(card('calendar').getByRole('button', { name: 'Copy' }));
      await until(() => screen.queryByText("The address couldn't be copied: select it and copy it yourself.") !== null);
      expect(fakeClipboard.copied).toHaveLength(1);
    });

    it('renews the address only once the person confirms, and then shows the new one', async () => {
      ({ server } = await openProfile());
      await until(() => address() !== '…');
      fireEvent.press(card('calendar').getByRole('button', { name: 'Renew' }));
      // Declining closes the dialog without a call, so the address in use, and the calendars
      // subscribed to it, are left alone.
      fireEvent.press(screen.getByRole('button', { name: 'NO' }));
      expect(server.callsTo(calendarFeedPaths.renewCalendarFeed)).toHaveLength(0);

      fireEvent.press(card('calendar').getByRole('button', { name: 'Renew' }));
      expect(
        screen.getByText('Make a new address? Calendars subscribed to this one stop getting your schedule.'),
      ).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'YES' }));
      await answered(
        server,
        calendarFeedPaths.renewCalendarFeed,
        'New calendar address made. The old one no longer works.',
      );
      // The new path replaces the old one on the card from the answer to the renewal, without
      // loading the feed again by hand.
      expect(address()).toBe(`${server.origin}/api/index.php/calendar/secret-2.ics`);
    });
  });
});
