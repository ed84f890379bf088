/*
 * Drives the supervision screens in a real browser and checks both what they show and what form
 * data leaves them. Most tests sign in, create a meeting through its form and keep the returned id
 * and raw form body: the id finds the meeting's card again, and the body is read field by field.
 * Expected times are worked out with dayjs from the device's zone and compared with the UTC text
 * that was sent. Waits for a request or an answer are set up before the click that causes it.
 * Where a second person takes part, they act in a browser context of their own, and some results
 * are read from the database or the outbox.
 */
import { DATE_PATTERN, DATE_TIME_PATTERN, dayjs } from '@corvane/contract';
import type { Browser, Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { demoExternalSupervisor, demoSupervisorDays } from '../../server/src/store/demo-supervision';
import { expect, outbox, signIn, test, typeDate, typeInto, typeTime } from '../system';

/**
 * The email signs in and looks up notices; the name is the text the screens are expected to show
 * for that account. Both must match the accounts the system under test starts with.
 */
const supervisor = { email: 'supervisor@corvane.test', name: 'Andreas Ioannou' };
const operator = { email: 'operator@corvane.test', name: 'Maria Papadopoulou' };

// Screens under the top one stay in the page: only the shown screen's controls are visible.
const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** A picker or select field of the form, named by its label and what it shows. */
const pickerField = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}, `) }).filter({ visible: true });

/** Reads an alert, then closes it with a tap outside. */
async function seeAlert(page: Page, text: string) {
  // The three steps must stay in this order: the tap in the top left corner closes an alert that
  // is already up, and waiting until it is hidden keeps the caller's next click from landing on
  // it.
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(page.getByText(text, { exact: true })).toBeHidden();
}

/**
 * Picks a plain field out of a multipart body: after the name come a blank line and the value up
 * to the next carriage return, so `name="duration"`, blank line, `45` gives "45". An empty field
 * gives "", a field that is absent gives undefined. A part with further headers after its name,
 * such as a file, does not match. The name goes into the pattern unescaped.
 */
const formField = (form: string, name: string) =>
  form.match(new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`))?.[1];

/**
 * Call it before the click and await it afterwards: it sees requests sent from the call on, so one
 * that has already left would be missed and the wait would time out. The path alone is compared,
 * so a query string makes no difference.
 */
const sentTo = (page: Page, apiPath: string) =>
  page.waitForRequest((request) => new URL(request.url()).pathname.endsWith(apiPath));

/** Every request the page sends to `apiPath` from now on. */
function requestsTo(page: Page, apiPath: string): Request[] {
  // The array is handed out empty and grows as the page sends requests, so a caller reads it after
  // the action under test. The listener stays on the page for as long as the page lives.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(apiPath)) seen.push(request);
  });
  return seen;
}

/** The device's own today, "YYYY-MM-DD", in the zone the browser runs in. */
const deviceToday = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the browser, where `Date` follows the context's time zone and not that of the
    // test process. That is also why `pad` is defined in here: a function passed to `evaluate`
    // cannot reach helpers outside it.
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });

/**
 * Lets a test confirm that the zone it asked for really took effect before it relies on times
 * computed for that zone.
 */
const deviceZone = (page: Page) => page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);

/**
 * Leaves the page on the meetings board, the starting point that `createMeeting` expects. Waiting
 * for the tab keeps later steps from running against the home screen.
 */
async function openSupervision(page: Page) {
  await page.goto('/');
  await signIn(page, supervisor.email);
  await page.getByRole('button', { name: 'Supervision/Support Schedule' }).click();
  await expect(page.getByRole('tab', { name: 'Meetings' })).toBeVisible();
}

/**
 * Values are written as the form shows them, since the helpers click options by their exact label.
 * What is sent can differ: "45 mins" goes out as "45" and "Individual" as "1on1".
 */
interface NewMeeting {
  /** Local "YYYY-MM-DD". */
  date: string;
  /** Local "HH:mm". */
  from: string;
  /**
   * May be earlier than `from`; the meeting then ends on the following day, as with 23:00 to
   * 01:00.
   */
  to: string;
  duration: string;
  location: string;
  type: 'Individual' | 'Group Support' | 'Group Supervision' | 'Other';
  /**
   * Left out, the link field is not touched at all.
   */
  link?: string;
}

/** Fills the meeting form as a user does: the date and the times through the picker, the rest by choice. */
async function fillMeetingForm(page: Page, meeting: Omit<NewMeeting, 'type'>) {
  // Neither chooses the type nor submits, so a caller can look at the filled form first. The type
  // has to be chosen before "SUBMIT" by whoever calls this.
  await pickerField(page, 'Date').click();
  await typeDate(page, meeting.date);
  for (const [field, time] of [
    ['From', meeting.from],
    ['To', meeting.to],
  ] as const) {
    // `pickerField` matches a name that starts with the label and a comma, so the field is found
    // whatever value it shows at the moment.
    await pickerField(page, field).click();
    await typeTime(page, time);
  }
  await pickerField(page, 'Duration').click();
  await page.getByRole('radio', { name: meeting.duration, exact: true }).click();
  await pickerField(page, 'Location').click();
  await page.getByRole('radio', { name: meeting.location, exact: true }).click();
  if (meeting.link !== undefined) await typeInto(page.getByPlaceholder('Meeting Link'), meeting.link);
}

/** Creates a meeting from the board and gives the id the server gave it and the form that reached it. */
async function createMeeting(page: Page, meeting: NewMeeting) {
  // Begins on a screen that offers "Create a Meeting" and ends there again, so calls can follow
  // one another directly.
  await page.getByRole('button', { name: 'Create a Meeting' }).click();
  await expect(page.getByRole('heading', { name: 'Create Meeting' })).toBeVisible();
  await fillMeetingForm(page, meeting);
  await page.getByRole('radio', { name: meeting.type, exact: true }).click();
  // Set up before the click, because an answer that arrives before anyone waits for it would be
  // lost.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/add_meeting'));
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  const response = await answer;
  // The id is turned into text below, since it is used in test ids and compared with form fields,
  // which are both text.
  const { meeting: created } = (await response.json()) as { meeting: { id: string } };
  await seeAlert(page, 'Meeting created!');
  // The form has to be gone before a caller looks for cards or opens the form again.
  await expect(page.getByRole('heading', { name: 'Create Meeting' })).toBeHidden();
  // A request without a body gives "", so a later `formField` yields undefined and the caller's
  // comparison fails with a clear difference instead of a crash.
  return { id: String(created.id), form: response.request().postData() ?? '' };
}

/** The notices of the person with `email` whose text is like `pattern` (SQL LIKE), oldest first. */
function noticesLike(databaseFile: string, email: string, pattern: string): string[] {
  // Opened read-only, so looking at the notices cannot change the data of the running system. A
  // missing file throws instead of passing as a database without notices.
  const database = new Database(databaseFile, { readonly: true, fileMustExist: true });
  try {
    const rows = database
      .prepare(
        `SELECT message FROM notifications JOIN users ON users.id = notifications.user_id
           WHERE users.email = ? AND message LIKE ? ORDER BY notifications.id`,
      )
      .all(email, pattern) as { message: string }[];
    // The `finally` closes the file even when the query throws, so no handle outlives the call.
    return rows.map((row) => row.message);
  } finally {
    database.close();
  }
}

/** The same app on another person's phone, in the same zone. */
async function anotherDevice(browser: Browser, baseURL: string, timezoneId: string) {
  // A separate context has its own cookies and storage, so signing in here leaves the first person
  // signed in on their page. The zone is handed over because slot labels are local times: both
  // devices must show the same "10:45 AM". The caller closes the context.
  const context = await browser.newContext({ baseURL, timezoneId, viewport: { width: 420, height: 860 } });
  return context.newPage();
}

/** The operator joins a meeting on `phone`: a group one by "Book", an individual one by the slot named. */
async function joinOnThePhone(phone: Page, meetingId: string, slot?: string) {
  // `slot` decides two things: whether the "Individual" tab is opened first and which button
  // books. It must be the label exactly as the phone shows it, such as "10:15 AM - 11:00 AM".
  await phone.goto('/');
  await signIn(phone, operator.email);
  await phone.getByRole('button', { name: 'Meetings' }).click();
  if (slot) await phone.getByRole('tab', { name: 'Individual' }).click();
  await phone.getByTestId(`meeting-${meetingId}`).click();
  await phone.getByRole('button', { name: slot ? `Book ${slot}` : 'Book', exact: true }).click();
  await phone.getByRole('button', { name: 'YES' }).click();
  await seeAlert(phone, 'Meeting joined successfully!');
  // Closes the whole context, so `phone` cannot be used after this call.
  await phone.context().close();
}

/** A local date `days` ahead of the device's today. */
const daysAhead = (today: string, days: number) => dayjs(today).add(days, 'day').format(DATE_PATTERN);

/**
 * A day on which the demo supervisor is not booked yet. Two days on from the UTC date lies after the device's
 * today in every zone.
 */
function freeSupervisorDay() {
  // Days are compared as text, so both sides need the same date format. The loop has no upper
  // limit and ends at the first day missing from the list. For the start at two: with UTC at noon
  // on the 10th, a zone 14 hours ahead is already on the 11th, and offset 2 gives the 12th.
  const booked = new Set(demoSupervisorDays(Date.now()));
  const today = dayjs.utc().startOf('day');
  for (let offset = 2; ; offset += 1) {
    const day = today.add(offset, 'day').format(DATE_PATTERN);
    if (!booked.has(day)) return day;
  }
}

test.describe('supervisor days', () => {
  test('a supervisor books a day of the week view after "YES" and removes it with the trash icon', async ({ page }) => {
    await openSupervision(page);
    await page.getByRole('tab', { name: 'Schedule' }).click();
    const today = await deviceToday(page);
    const day = freeSupervisorDay();
    // The calendar opens on the month of today; the day may lie in the next one.
    if (day.slice(0, 7) !== today.slice(0, 7)) {
      // One press moves one month on, which is enough as long as the free day lies in this month
      // or the next.
      await page.getByRole('button', { name: 'Next month' }).click();
    }
    // The name is matched from its start with the full date and the comma after it, because the
    // day's button carries more text behind that. The anchor keeps "1 June" from matching inside
    // "11 June".
    await page.getByRole('button', { name: new RegExp(`^${dayjs(day).format('dddd D MMMM YYYY')}, `) }).click();
    await expect(page.getByRole('heading', { name: 'Supervisor' })).toBeVisible();

    const card = page.getByTestId(`day-${day}`);
    await card.getByRole('button', { name: 'Book' }).click();
    await expect(page.getByText('Are you sure you want to book this shift ?')).toBeVisible();
    // The request is expected after "YES", not after "Book", so the wait starts between the two
    // clicks.
    const booking = sentTo(page, '/supervisor/add_shift');
    await page.getByRole('button', { name: 'YES' }).click();
    // A shift is sent as the plain calendar day, not as a moment converted to UTC like the times
    // of a meeting.
    expect(formField((await booking).postData() ?? '', 'day')).toBe(day);
    await seeAlert(page, 'Shift is booked!');
    await expect(card.getByText(supervisor.name, { exact: true })).toBeVisible();

    await card.getByRole('button', { name: `Remove ${supervisor.name}` }).click();
    await seeAlert(page, 'Shift is deleted!');
    await expect(card.getByText(supervisor.name, { exact: true })).toHaveCount(0);
    // "Book" coming back on the same card shows that the day is open again, beyond the name having
    // vanished.
    await expect(card.getByRole('button', { name: 'Book' })).toBeVisible();
  });
});

test.describe('meetings', () => {
  // Far from UTC, so that the day of a morning meeting differs between the device and the server.
  const zone = 'Pacific/Auckland';
  // Applies to the `page` of each test in this group. A second device gets the same zone through
  // the argument of `anotherDevice`.
  test.use({ timezoneId: zone });

  test('a supervisor creates an individual meeting cut into 45-minute slots and a group meeting', async ({ page }) => {
    await openSupervision(page);
    // Every expected time below is computed for this zone, so a browser running in another one
    // should fail here and not in a puzzling time comparison.
    expect(await deviceZone(page)).toBe(zone);
    const date = daysAhead(await deviceToday(page), 3);

    const individual = await createMeeting(page, {
      date,
      from: '10:00',
      to: '11:00',
      duration: '45 mins',
      location: 'Online',
      type: 'Individual',
      link: 'https://meet.corvane.test/one',
    });
    const utc = (time: string) => dayjs.tz(`${date} ${time}:00`, zone).utc().format(DATE_TIME_PATTERN);
    // Makes sure the case is worth testing: Auckland is 12 or 13 hours ahead, so 10:00 on the 15th
    // is 22:00 or 21:00 UTC on the 14th. Were both dates equal, a form that mixed up local and UTC
    // dates could go unnoticed.
    expect(utc('10:00').slice(0, 10)).not.toBe(date);
    expect(formField(individual.form, 'from_date')).toBe(utc('10:00'));
    expect(formField(individual.form, 'to_date')).toBe(utc('11:00'));
    expect(formField(individual.form, 'duration')).toBe('45');
    // An individual meeting travels under its own code, while the group meeting further down is
    // sent under its visible label.
    expect(formField(individual.form, 'type')).toBe('1on1');
    expect(formField(individual.form, 'external')).toBe('0');

    const card = page.getByTestId(`meeting-${individual.id}`);
    await expect(card.getByText('Time: 10:00 AM - 11:00 AM', { exact: true })).toBeVisible();
    await expect(card.getByText('Type: Individual', { exact: true })).toBeVisible();
    // Slots start every 45 minutes from 10:00 while the start lies before the end at 11:00. That
    // gives 10:00 and 10:45, the second running on to 11:30. A third would start at 11:30, after
    // the end, so nothing may end at 12:15.
    await expect(card.getByText('10:00 AM - 10:45 AM', { exact: true })).toBeVisible();
    await expect(card.getByText('10:45 AM - 11:30 AM', { exact: true })).toBeVisible();
    await expect(card.getByText(/ - 12:15 PM/)).toHaveCount(0);

    const group = await createMeeting(page, {
      date,
      from: '15:30',
      to: '17:00',
      duration: '90 mins',
      location: 'Center',
      type: 'Group Support',
    });
    expect(formField(group.form, 'type')).toBe('Group Support');
    expect(formField(group.form, 'from_date')).toBe(utc('15:30'));
    const groupCard = page.getByTestId(`meeting-${group.id}`);
    await expect(groupCard.getByText('Time: 03:30 PM - 05:00 PM', { exact: true })).toBeVisible();
    await expect(groupCard.getByText('Type: Group Support', { exact: true })).toBeVisible();
    await expect(groupCard.getByText(`Date: ${dayjs(date).format('dddd MMM DD, YYYY')}`)).toBeVisible();
  });

  test('a meeting from 09:30 to 10:15 typed key by key into the pickers is sent at those times', async ({ page }) => {
    await openSupervision(page);
    const date = daysAhead(await deviceToday(page), 5);
    await page.getByRole('button', { name: 'Create a Meeting' }).click();
    // Fills in everything but the type, which is chosen just before submitting, so the shown times
    // can be checked first.
    await fillMeetingForm(page, { date, from: '09:30', to: '10:15', duration: '45 mins', location: 'Hybrid' });
    const shownIn = (field: string) => pickerField(page, field).locator('input');
    await expect(shownIn('From')).toHaveValue('09:30 AM');
    await expect(shownIn('To')).toHaveValue('10:15 AM');

    // Opened again, the picker starts on the time the field holds, and "Cancel" leaves it so.
    await pickerField(page, 'To').click();
    // The picker's own input holds 24-hour text, "10:15", while the field on the form shows "10:15
    // AM".
    await expect(page.locator('input[type="time"]')).toHaveValue('10:15');
    // Typed but not confirmed: "Cancel" has to drop this change, so the field must still read
    // 10:15 afterwards and the request below must carry that time.
    await page.locator('input[type="time"]').pressSequentially('11');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(shownIn('To')).toHaveValue('10:15 AM');

    // The type is still open at this point, as `fillMeetingForm` leaves it alone.
    await page.getByRole('radio', { name: 'Group Supervision', exact: true }).click();
    const creating = sentTo(page, '/api/add_meeting');
    await visibleButton(page, 'SUBMIT').click();
    const form = (await creating).postData() ?? '';
    const utc = (time: string) => dayjs.tz(`${date} ${time}`, zone).utc().format(DATE_TIME_PATTERN);
    expect(formField(form, 'from_date')).toBe(utc('09:30:00'));
    expect(formField(form, 'to_date')).toBe(utc('10:15:00'));
    await seeAlert(page, 'Meeting created!');
    await expect(page.getByText('Time: 09:30 AM - 10:15 AM', { exact: true })).toBeVisible();
  });

  test('an operator books a slot and a group meeting under "Meetings", and leaves one again', async ({
    page,
    browser,
    baseURL,
  }) => {
    await openSupervision(page);
    const date = daysAhead(await deviceToday(page), 2);
    const individual = await createMeeting(page, {
      date,
      from: '10:00',
      to: '11:00',
      duration: '45 mins',
      location: 'Online',
      type: 'Individual',
    });
    const group = await createMeeting(page, {
      date,
      from: '18:00',
      to: '19:00',
      duration: '60 mins',
      location: 'Hybrid',
      type: 'Group Supervision',
    });

    // Opened after both meetings exist, so they are already there when the phone first loads its
    // list.
    const phone = await anotherDevice(browser, baseURL!, zone);
    await phone.goto('/');
    await signIn(phone, operator.email);
    await phone.getByRole('button', { name: 'Meetings' }).click();
    await expect(phone.getByRole('heading', { name: 'Sessions', exact: true })).toBeVisible();

    await phone.getByTestId(`meeting-${group.id}`).click();
    await expect(phone.getByRole('heading', { name: 'Session Details' })).toBeVisible();
    // Fixes the state before booking, so the name seen afterwards comes from this booking.
    await expect(phone.getByText('No Attendees', { exact: true })).toBeVisible();
    await phone.getByRole('button', { name: 'Book' }).click();
    await expect(phone.getByText('Are you sure you want to join the session?')).toBeVisible();
    await phone.getByRole('button', { name: 'YES' }).click();
    await seeAlert(phone, 'Meeting joined successfully!');
    await expect(phone.getByText(operator.name, { exact: true })).toBeVisible();
    await visibleButton(phone, 'Back').click();
    // The count on the list card must follow the booking too, not just the details screen where it
    // was made.
    await expect(phone.getByTestId(`meeting-${group.id}`).getByText('1 users registered')).toBeVisible();

    await phone.getByRole('tab', { name: 'Individual' }).click();
    await phone.getByTestId(`meeting-${individual.id}`).click();
    await expect(phone.getByRole('heading', { name: 'Session Details' })).toBeVisible();
    // Listening starts before the slot is picked, although "YES" is what confirms the booking;
    // starting early does no harm, starting late would miss the request.
    const joining = sentTo(phone, '/supervisor/add_meeting_attendees');
    await phone.getByRole('button', { name: 'Book 10:45 AM - 11:30 AM', exact: true }).click();
    await phone.getByRole('button', { name: 'YES' }).click();
    // A booking names its slot by the slot's start in UTC. 10:45 in Auckland is 22:45 or 21:45 UTC
    // on the day before, so sending the local time would not match.
    const slotStart = dayjs.tz(`${date} 10:45:00`, zone).utc().format(DATE_TIME_PATTERN);
    expect(formField((await joining).postData() ?? '', 'date')).toBe(slotStart);
    await seeAlert(phone, 'Meeting joined successfully!');
    await expect(phone.getByText(`10:45 AM - 11:30 AM  ${operator.name}`, { exact: true })).toBeVisible();
    // Booking one slot must leave the other one open.
    await expect(phone.getByRole('button', { name: 'Book 10:00 AM - 10:45 AM', exact: true })).toBeVisible();

    await phone.getByRole('button', { name: `Remove ${operator.name}` }).click();
    await expect(phone.getByText('Are you sure you want leave this session?')).toBeVisible();
    await phone.getByRole('button', { name: 'YES' }).click();
    await seeAlert(phone, 'User has been removed.');
    // Leaving gives the slot back: the same button returns and the name is gone from the details.
    await expect(phone.getByRole('button', { name: 'Book 10:45 AM - 11:30 AM', exact: true })).toBeVisible();
    await expect(phone.getByText(operator.name)).toHaveCount(0);

    // The supervisor's board shows who stayed.
    await page.getByRole('tab', { name: 'Schedule' }).click();
    await page.getByRole('tab', { name: 'Meetings' }).click();
    await page.getByTestId(`meeting-${group.id}`).click();
    await expect(page.getByText(operator.name, { exact: true })).toBeVisible();
    await phone.context().close();
  });

  test('a meeting whose times were typed into the pickers keeps its booked attendee when only its place is edited', async ({
    page,
    browser,
    baseURL,
    system,
  }) => {
    await openSupervision(page);
    const date = daysAhead(await deviceToday(page), 6);
    const meeting = await createMeeting(page, {
      date,
      from: '09:30',
      to: '11:00',
      duration: '45 mins',
      location: 'Online',
      type: 'Individual',
    });
    // Kept exactly as sent on creation, because the edit further down must send the same two
    // values again. The times are 09:30 and 11:00 in 45-minute slots, so the second slot, 10:15 to
    // 11:00, is the one to be booked.
    const fromDate = formField(meeting.form, 'from_date');
    const toDate = formField(meeting.form, 'to_date');
    // Ties the start to a known value, so the later comparison cannot succeed on two absent
    // fields.
    expect(fromDate).toBe(dayjs.tz(`${date} 09:30:00`, zone).utc().format(DATE_TIME_PATTERN));

    await joinOnThePhone(await anotherDevice(browser, baseURL!, zone), meeting.id, '10:15 AM - 11:00 AM');

    // The board's card stays in the page under the details screen: only the shown screen counts.
    const heldSlot = () =>
      page.getByText(`10:15 AM - 11:00 AM  ${operator.name}`, { exact: true }).filter({ visible: true });
    await page.getByRole('tab', { name: 'Schedule' }).click();
    await page.getByRole('tab', { name: 'Meetings' }).click();
    await page.getByTestId(`meeting-${meeting.id}`).click();
    await expect(heldSlot()).toBeVisible();
    await visibleButton(page, 'Meeting options').click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Meeting' })).toBeVisible();
    await pickerField(page, 'Location').click();
    await page.getByRole('radio', { name: 'Hybrid', exact: true }).click();
    // Individual meetings are saved through this path; the group meeting in the Tokyo test goes
    // through `edit_group_meeting`.
    const editing = sentTo(page, '/supervisor/edit_single_meeting');
    await visibleButton(page, 'SUBMIT').click();
    const form = (await editing).postData() ?? '';
    // Compared as one list, so a failure shows the place and both times together.
    expect([formField(form, 'location'), formField(form, 'from_date'), formField(form, 'to_date')]).toEqual([
      'Hybrid',
      fromDate,
      toDate,
    ]);
    await seeAlert(page, 'Meeting has been updated!');
    await expect(page.getByRole('heading', { name: 'Session Details' })).toBeVisible();
    await expect(heldSlot()).toBeVisible();

    // The screen alone could not tell an untouched booking from one that was removed and made
    // again; a notice of removal would. The query covers all notices to this person, not just
    // those about this meeting, so an older match would fail it as well.
    expect(noticesLike(system.database, operator.email, '%removed you%')).toEqual([]);
  });

  test('a supervisor edits the time of a meeting, completes one and deletes one from the options menu', async ({
    page,
  }) => {
    await openSupervision(page);
    const date = daysAhead(await deviceToday(page), 4);
    const meeting = { date, duration: '45 mins', location: 'Center' } as const;
    // The three meetings differ in hour and type, and each gets one action, so the final check can
    // show that deleting one leaves the edited one in place.
    const edited = await createMeeting(page, { ...meeting, from: '10:00', to: '11:00', type: 'Individual' });
    const completed = await createMeeting(page, { ...meeting, from: '12:00', to: '13:00', type: 'Group Support' });
    const deleted = await createMeeting(page, { ...meeting, from: '14:00', to: '15:00', type: 'Other' });

    await page.getByTestId(`meeting-${edited.id}`).click();
    await expect(page.getByRole('heading', { name: 'Session Details' })).toBeVisible();
    await visibleButton(page, 'Meeting options').click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Meeting' })).toBeVisible();
    // With no picker open, the edit form has no radio buttons at all, so the type cannot be
    // changed there. The check must come before a picker that brings radios is opened.
    await expect(page.getByRole('radio')).toHaveCount(0);
    await pickerField(page, 'To').click();
    await typeTime(page, '12:00');
    const editing = sentTo(page, '/supervisor/edit_single_meeting');
    await visibleButton(page, 'SUBMIT').click();
    const form = (await editing).postData() ?? '';
    const utc = (time: string) => dayjs.tz(`${date} ${time}:00`, zone).utc().format(DATE_TIME_PATTERN);
    // The start was not touched in the form and still has to be sent, unchanged, next to the new
    // end.
    expect(formField(form, 'from_date')).toBe(utc('10:00'));
    expect(formField(form, 'to_date')).toBe(utc('12:00'));
    await seeAlert(page, 'Meeting has been updated!');
    await expect(page.getByRole('heading', { name: 'Session Details' })).toBeVisible();
    await expect(page.getByText('Time: 10:00 AM - 12:00 PM', { exact: true }).filter({ visible: true })).toBeVisible();
    // With the end moved from 11:00 to 12:00, slots start at 10:00, 10:45 and now 11:30, the last
    // running past the end to 12:15. This button proves the slots were cut again from the new
    // times.
    await expect(
      page.getByRole('button', { name: 'Add an attendee at 11:30 AM - 12:15 PM', exact: true }),
    ).toBeVisible();
    await visibleButton(page, 'Back').click();

    await page.getByTestId(`meeting-${completed.id}`).click();
    await visibleButton(page, 'Meeting options').click();
    // The list is fetched again after completing, and the wait is set up before the click to catch
    // that answer. Reading it shows that the server itself no longer lists the meeting, not merely
    // that the screen hides it.
    const listed = page.waitForResponse((response) => response.url().endsWith('/supervisor/get_meetings_for_all'));
    await page.getByRole('menuitem', { name: 'Complete' }).click();
    await seeAlert(page, 'Meeting has been marked as complete!');
    const { meetings } = (await (await listed).json()) as { meetings: { id: string }[] };
    expect(meetings.map((listedMeeting) => String(listedMeeting.id))).not.toContain(completed.id);
    await expect(page.getByRole('tab', { name: 'Meetings' }).filter({ visible: true })).toBeVisible();
    // Just visible cards count here, since screens beneath the shown one stay in the page.
    await expect(page.getByTestId(`meeting-${completed.id}`).filter({ visible: true })).toHaveCount(0);

    await page.getByTestId(`meeting-${deleted.id}`).filter({ visible: true }).click();
    await visibleButton(page, 'Meeting options').click();
    const deleting = sentTo(page, '/supervisor/delete_meeting');
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    expect(formField((await deleting).postData() ?? '', 'id')).toBe(deleted.id);
    await seeAlert(page, 'Meeting has been deleted!');
    // Stricter than the check after completing: no card may remain, not even a hidden one.
    await expect(page.getByTestId(`meeting-${deleted.id}`)).toHaveCount(0);
    await expect(page.getByTestId(`meeting-${edited.id}`).filter({ visible: true })).toBeVisible();
  });

  test('"SUBMIT" on the empty meeting form shows the five captions and sends nothing', async ({ page }) => {
    await openSupervision(page);
    await page.getByRole('button', { name: 'Create a Meeting' }).click();
    await expect(page.getByRole('heading', { name: 'Create Meeting' })).toBeVisible();
    // Collects instead of waiting, because a wait for a request that should not come could end
    // only in a timeout.
    const creating = requestsTo(page, '/api/add_meeting');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Please select a location', { exact: true })).toBeVisible();
    await expect(page.getByText('Please choose a date', { exact: true })).toBeVisible();
    // Two matches, one for "From" and one for "To"; with the place, the date and the duration that
    // makes five captions.
    await expect(page.getByText('Please choose a time', { exact: true })).toHaveCount(2);
    await expect(page.getByText('Please select the duration', { exact: true })).toBeVisible();
    // This check does not retry, so it has to follow the captions: once they are shown, the press
    // has been handled.
    expect(creating).toHaveLength(0);
  });
});

test.describe('a meeting across midnight on a device in Tokyo', () => {
  // The organisation's evening is the device's night: 23:00 to 01:00 in Tokyo is 16:00 to 18:00 in Athens in winter.
  const zone = 'Asia/Tokyo';
  test.use({ timezoneId: zone });

  test('keeps its attendee through edits of place, end, start and date', async ({ page, browser, baseURL, system }) => {
    await openSupervision(page);
    const date = daysAhead(await deviceToday(page), 5);
    // The form has a single date, so an end past midnight belongs to this following day. In UTC
    // both ends share a date: 23:00 in Tokyo is 14:00, and 01:00 the next day is 16:00.
    const nextDate = daysAhead(date, 1);
    const utc = (day: string, time: string) => dayjs.tz(`${day} ${time}:00`, zone).utc().format(DATE_TIME_PATTERN);
    const meeting = await createMeeting(page, {
      date,
      from: '23:00',
      to: '01:00',
      duration: '60 mins',
      location: 'Online',
      type: 'Group Support',
    });
    expect([formField(meeting.form, 'from_date'), formField(meeting.form, 'to_date')]).toEqual([
      utc(date, '23:00'),
      utc(nextDate, '01:00'),
    ]);

    // Without a slot this takes the group route: no change of tab, and the plain "Book" button.
    await joinOnThePhone(await anotherDevice(browser, baseURL!, zone), meeting.id);

    await page.getByRole('tab', { name: 'Schedule' }).click();
    await page.getByRole('tab', { name: 'Meetings' }).click();
    await page.getByTestId(`meeting-${meeting.id}`).click();
    /** Opens the edit form, makes `change` and gives the times that the saved form sent. */
    const edit = async (change: () => Promise<void>) => {
      await visibleButton(page, 'Meeting options').click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await expect(page.getByRole('heading', { name: 'Edit Meeting' })).toBeVisible();
      await change();
      const editing = sentTo(page, '/supervisor/edit_group_meeting');
      await visibleButton(page, 'SUBMIT').click();
      const form = (await editing).postData() ?? '';
      await seeAlert(page, 'Meeting has been updated!');
      await expect(page.getByRole('heading', { name: 'Session Details' })).toBeVisible();
      return [formField(form, 'from_date'), formField(form, 'to_date')];
    };

    // The "To" picker opened and left with a tap outside, then only the place.
    const placeOnly = await edit(async () => {
      await pickerField(page, 'To').click();
      // The tap goes to the backdrop's corner, away from the picker itself. The next line waits
      // until the picker has gone, so it cannot catch the click on "Location".
      await page.getByTestId('date-time-picker-backdrop').click({ position: { x: 5, y: 5 } });
      await expect(page.locator('input[type="time"]')).toHaveCount(0);
      await pickerField(page, 'Location').click();
      await page.getByRole('radio', { name: 'Hybrid', exact: true }).click();
    });
    // Opening the end's picker without choosing must not pull the end back to the start's date:
    // 01:00 still belongs to `nextDate`.
    expect(placeOnly).toEqual([utc(date, '23:00'), utc(nextDate, '01:00')]);

    const laterEnd = await edit(async () => {
      await pickerField(page, 'To').click();
      await typeTime(page, '01:30');
    });
    // 01:30 is earlier on the clock than 23:00, so it stays on the following day, and the start
    // does not move.
    expect(laterEnd).toEqual([utc(date, '23:00'), utc(nextDate, '01:30')]);

    // The start alone past midnight is read on the date the form shows, as a new meeting's would be, and the end
    // after it: the meeting moves to that morning, where its card shows it.
    const startAlone = await edit(async () => {
      await pickerField(page, 'From').click();
      await typeTime(page, '00:15');
    });
    // Both times now fall on `date`: 01:30 comes after 00:15, so the end no longer needs the
    // following day.
    expect(startAlone).toEqual([utc(date, '00:15'), utc(date, '01:30')]);
    await expect(page.getByText('Time: 12:15 AM - 01:30 AM', { exact: true }).filter({ visible: true })).toBeVisible();

    // Then its date, which takes the end along.
    const nextNight = await edit(async () => {
      await pickerField(page, 'Date').click();
      await typeDate(page, nextDate);
    });
    expect(nextNight).toEqual([utc(nextDate, '00:15'), utc(nextDate, '01:30')]);
    await expect(page.getByText(operator.name, { exact: true }).filter({ visible: true })).toBeVisible();

    // Four edits but three notices: the one that changed just the place must not announce a new
    // time. Each message is cut at its first colon, so the comparison does not depend on what
    // follows it. Any other notice to this person that mentions a Group Support meeting would
    // break the equality.
    expect(
      noticesLike(system.database, operator.email, '%Group Support meeting%').map((message) =>
        message.replace(/:.*/, ''),
      ),
    ).toEqual(Array.from({ length: 3 }, () => `${supervisor.name} changed the time of the Group Support meeting`));
  });
});

test.describe('the external supervisor', () => {
  test("an external supervisor sees their own meetings and no one else's", async ({ page }) => {
    await page.goto('/');
    await signIn(page, demoExternalSupervisor);
    await page.getByRole('button', { name: 'External Supervisor' }).click();
    await expect(page.getByRole('heading', { name: 'External Supervisor' })).toBeVisible();
    await expect(page.getByText('Moderator: Katerina Vasileiou').first()).toBeVisible();
    // Comes after a card has been seen, because a count of zero would also hold on a list that has
    // not loaded yet.
    await expect(page.getByText(`Moderator: ${supervisor.name}`)).toHaveCount(0);
  });

  test('"Complete" brings an external supervisor back to their list, and no way back shows an empty screen', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, demoExternalSupervisor);
    await page.getByRole('button', { name: 'External Supervisor' }).click();
    const listHeading = page.getByRole('heading', { name: 'External Supervisor' });
    await expect(listHeading).toBeVisible();
    const date = daysAhead(await deviceToday(page), 2);
    const kept = await createMeeting(page, {
      date,
      from: '10:00',
      to: '11:00',
      duration: '60 mins',
      location: 'Online',
      type: 'Group Support',
    });
    // The same form sends "1" here and "0" when the other supervisor creates a meeting; the
    // account makes the difference, as the form is filled in the same way.
    expect(formField(kept.form, 'external')).toBe('1');
    const keptRow = page.getByTestId(`meeting-${kept.id}`).filter({ visible: true });
    // Clicking needs exactly one match. The meeting created above is a Group Support one, so it
    // does not fall under this filter. Locators look the page up anew at each use, so both rows
    // can be checked again after moving between screens.
    const demoRow = page
      .getByTestId(/^meeting-/)
      .filter({ hasText: 'Type: Group Supervision' })
      .filter({ visible: true });
    await expect(keptRow).toBeVisible();

    await demoRow.click();
    await expect(page.getByRole('heading', { name: 'Session Details' })).toBeVisible();
    const dots = visibleButton(page, 'Meeting options');
    await dots.click();
    // The menu drops from its dots: just under them, and across them.
    const dotsBox = (await dots.boundingBox())!;
    // Measured again on each try, so a menu that is still settling does not fail the check at
    // once.
    await expect
      .poll(async () => {
        const menu = (await page.getByRole('menuitem', { name: 'Edit' }).boundingBox())!;
        // The gap between the bottom of the dots and the top of the menu. With dots at y 20 and 40
        // high, a menu at y 66 gives 6. Negative values down to the height of the dots allow an
        // overlap; 24 pixels or more is too far away. The other two conditions require the menu
        // and the dots to overlap sideways.
        const below = menu.y - (dotsBox.y + dotsBox.height);
        return (
          below >= -dotsBox.height &&
          below < 24 &&
          menu.x < dotsBox.x + dotsBox.width &&
          menu.x + menu.width > dotsBox.x
        );
      })
      .toBe(true);
    await page.getByRole('menuitem', { name: 'Complete' }).click();
    await seeAlert(page, 'Meeting has been marked as complete!');
    await expect(listHeading).toBeVisible();
    await expect(keptRow).toBeVisible();
    // The completed meeting leaves the list while the other one stays, so the list was refreshed
    // and not merely emptied.
    await expect(demoRow).toHaveCount(0);

    // The browser's back and forward step through the same screens, each with what it shows.
    const home = page.getByRole('heading', { name: 'Corvane', exact: true });
    // One step back from the list must reach the home screen: the details of the completed meeting
    // may not be left in between.
    await page.goBack();
    await expect(home).toBeVisible();
    await expect(page.getByRole('button', { name: 'External Supervisor' })).toBeVisible();
    await page.goForward();
    await expect(listHeading).toBeVisible();
    await expect(keptRow).toBeVisible();
    // The app's own "Back" has to lead to the same place as the browser's, even after going back
    // and forward.
    await visibleButton(page, 'Back').click();
    await expect(home).toBeVisible();
    await expect(page.getByRole('button', { name: 'External Supervisor' })).toBeVisible();
  });
});

test.describe('announcements', () => {
  test('an empty or blank announcement asks for a text; a sent one reaches the outbox', async ({ page, system }) => {
    await openSupervision(page);
    await page.getByRole('tab', { name: 'Announcement' }).click();
    const field = page.getByPlaceholder('Enter announcement');
    // Recording starts before the first press, so the zero below covers both the empty and the
    // blank attempt.
    const sending = requestsTo(page, '/api/send_push');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Please enter a text', { exact: true })).toBeVisible();
    // Three spaces make the field non-empty, yet they must be treated like no text.
    await field.pressSequentially('   ');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Please enter a text', { exact: true })).toBeVisible();
    expect(sending).toHaveLength(0);

    const text = 'Group supervision moves to room 2 tomorrow.';
    await typeInto(field, text);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await seeAlert(page, 'Announcement sent!');
    // After sending, the field is cleared, and the emptied field must not bring the caption back.
    await expect(field).toHaveValue('');
    await expect(page.getByText('Please enter a text', { exact: true })).toHaveCount(0);

    // Polled, as the entry may turn up later than the alert. Comparing with a list of one shows
    // that the text went out once and that nothing else is in the outbox.
    await expect.poll(() => outbox(system).map((entry) => entry.body)).toEqual([text]);
  });
});
