/*
 * Tests how sessions, meetings and notifications behave for the users who take part in them. The
 * expected texts come from the functions that plan the demo data, called with the current time, so
 * the tests hold on whatever day they run. A test picks a planned entry, turns its UTC start into
 * the browser's zone to find it on screen, acts on it and checks that the request carries the UTC
 * text again. Waits for a request are set up before the tap that sends it. The notifications test
 * has no plan to read and makes its own entry through a second signed-in user.
 */
import { dayjs, ORGANISATION_ZONE } from '@corvane/contract';
import type { Locator, Page, Request } from '@playwright/test';
import { demoAwarenessUser, demoSessionPlan } from '../../server/src/store/demo-sessions';
import { demoMeetingPlan } from '../../server/src/store/demo-supervision';
import { demoAccounts } from '../../server/src/store/seed';
import { expect, signIn, test, typeInto } from '../system';

const operatorEmail = 'operator@corvane.test';
const administratorEmail = 'admin@corvane.test';
const supervisorEmail = 'supervisor@corvane.test';

/**
 * Throws for an unknown email, so a changed data set fails here with a clear message and not later
 * in a search for "undefined".
 */
const nameOf = (email: string) => {
  const account = demoAccounts.find((candidate) => candidate.email === email);
  if (!account) throw new Error(`no demo account ${email}`);
  return account.name;
};

/** The demo awareness session `offset` days from today, as the demo data set plans it. */
function demoSession(offset: number) {
  // Offsets count days from today: 0 is today, 13 is to come and -9 is nine days ago. The plan is
  // computed anew at each call.
  const planned = demoSessionPlan(Date.now()).find((session) => session.offset === offset);
  if (!planned) throw new Error(`the demo data set has no session ${offset} days from today`);
  return planned;
}

/** The demo meeting of `type` held `offset` days from today. */
function demoMeeting(offset: number, type: string) {
  // Day and type must both match, since the offset alone does not say which kind of meeting is
  // meant.
  const planned = demoMeetingPlan(Date.now()).find((meeting) => meeting.offset === offset && meeting.type === type);
  if (!planned) throw new Error(`the demo data set has no ${type} meeting ${offset} days from today`);
  return planned;
}

/** Signs in and opens a home card; a user with both awareness roles has that card twice. */
async function openFromHome(page: Page, email: string, card: string, heading = card) {
  // `card` is the button on the home screen and `heading` the title of the screen it opens. They
  // are the same unless given apart, as with "Meetings", which opens "Sessions".
  await page.goto('/');
  await signIn(page, email);
  await page.getByRole('button', { name: card, exact: true }).first().click();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

/** Reads an alert, then closes it with a tap outside. */
async function seeAlert(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  // The point lies near the top left corner of the window, outside the alert's box. The alert must
  // be gone before the test goes on, or it could take the next tap.
  await page.mouse.click(5, 5);
  await expect(page.getByText(text, { exact: true })).toBeHidden();
}

/** A control of the header bar on top: the screens below it in the stack keep theirs in the page. */
const headerControl = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Picks one value out of a multipart body: after the field's name come a blank line and then the
 * value, up to the next carriage return. From `name="type"`, the blank line and `0` it gives '0'.
 * It is undefined when the request has no body or lacks the field, so a comparison with a text
 * then fails.
 */
const formField = (request: Request, name: string) =>
  (request.postData() ?? '').match(new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`))?.[1];

/**
 * A card is known by its location alone. The tests need that text to match a single card, because
 * Playwright refuses to act on a locator that finds two.
 */
const sessionCard = (page: Page, location: string): Locator =>
  page.getByTestId('session-card').filter({ hasText: `Location : ${location}` });

test.describe('awareness and outreach sessions', () => {
  // The organisation's own zone: the cards show its local times, hours away from the UTC of the server.
  const zone = 'Europe/Athens';
  // The same constant sets the browser's zone and the expected texts, so the two cannot drift
  // apart.
  test.use({ timezoneId: zone });

  test('the awareness officer joins a free session in two days as officer', async ({ page }) => {
    const session = demoSession(2);
    // Checks the starting point: with someone already in the session, the buttons looked for below
    // could be missing for a reason of their own.
    expect(session.attendees).toEqual([]);
    await openFromHome(page, demoAwarenessUser, 'Awareness & Outreach');

    const card = sessionCard(page, session.location);
    // The planned start is read as UTC and then moved to the zone. A start at 08:00 UTC in
    // January, for example, shows as 10:00 AM in Athens.
    const local = dayjs.utc(session.fromDate).tz(zone);
    await expect(card.getByText(`Date : ${local.format('dddd MMM DD, YYYY')}`, { exact: true })).toBeVisible();
    await expect(card.getByText(`Time : ${local.format('hh:mm A')}`, { exact: true })).toBeVisible();
    await expect(card.getByText(`Notes : ${session.notes}`, { exact: true })).toBeVisible();

    await card.getByRole('button', { name: 'Join as Officer' }).click();
    await expect(page.getByText('Are you sure you want to join this session?')).toBeVisible();
    const joining = page.waitForRequest((request) => request.url().includes('/awareness/add_session_attendees'));
    await page.getByRole('button', { name: 'YES' }).click();
    const request = await joining;
    // The card shows local time, but the server gets the start in the very UTC text of the plan.
    expect(formField(request, 'date')).toBe(session.fromDate);
    // Officer goes out as type '0'; form values are text, so the comparison is with a string.
    expect(formField(request, 'type')).toBe('0');
    await seeAlert(page, 'Session joined successfully!');

    const officerRow = `Officer : ${nameOf(demoAwarenessUser)}`;
    await expect(card.getByText(officerRow, { exact: true })).toBeVisible();
    // Only the place just taken loses its button. The two others stay open to the same user.
    await expect(card.getByRole('button', { name: 'Join as Officer' })).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Join as Facilitator' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Join as Trainee' })).toBeVisible();

    // The place is the server's: it is still taken when the screen fetches the sessions anew.
    await headerControl(page, 'Back').click();
    await page.getByRole('button', { name: 'Awareness & Outreach' }).first().click();
    await expect(sessionCard(page, session.location).getByText(officerRow, { exact: true })).toBeVisible();
  });

  test("today's session shows the plain place names; past places show who held them", async ({ page }) => {
    const today = demoSession(0);
    const past = demoSession(-9);
    const later = demoSession(13);
    await openFromHome(page, demoAwarenessUser, 'Awareness & Outreach');

    const todayCard = sessionCard(page, today.location);
    // The exact match is what proves the place is shown plain: "Officer : " with a name after it
    // would not count.
    for (const place of ['Officer', 'Facilitator', 'Trainee']) {
      await expect(todayCard.getByText(place, { exact: true })).toBeVisible();
    }
    // Today's session can no longer be joined: its card has no button of any kind.
    await expect(todayCard.getByRole('button')).toHaveCount(0);

    await expect(
      sessionCard(page, past.location).getByText(`Officer : ${nameOf(demoAwarenessUser)}`, { exact: true }),
    ).toBeVisible();

    // A user holding both awareness roles may take every place of a free session to come.
    const laterCard = sessionCard(page, later.location);
    for (const place of ['Officer', 'Facilitator', 'Trainee']) {
      await expect(laterCard.getByRole('button', { name: `Join as ${place}` })).toBeVisible();
    }
  });
});

test.describe('meetings', () => {
  const zone = 'Asia/Nicosia';
  test.use({ timezoneId: zone });

  // Used for the list dates as well as the slot times, so both follow the zone of the browser.
  const localTime = (utcText: string) => dayjs.utc(utcText).tz(zone);
  /** A meeting in the list, known by its local date. */
  const meetingInList = (page: Page, fromDate: string) =>
    page
      .getByTestId(/^meeting-/)
      .filter({ hasText: `Date: ${localTime(fromDate).format('dddd MMM DD, YYYY')}` })
      .filter({ visible: true });

  test('an operator opens "Individual" and books a free slot of a meeting to come', async ({ page }) => {
    const meeting = demoMeeting(3, '1on1');
    // Attendees of an individual meeting hold a slot each, known by its start. The first slot
    // starts with the meeting itself, and the check below makes sure that nobody has it yet.
    const taken = new Set(meeting.attendees.map((attendee) => attendee.date));
    const freeSlot = localTime(meeting.fromDate);
    expect(taken.has(meeting.fromDate)).toBe(false);
    // The slot ends `duration` minutes after its start: 10:00 AM with a duration of 30 gives
    // "10:00 AM - 10:30 AM".
    const slotLabel = `${freeSlot.format('hh:mm A')} - ${freeSlot.add(meeting.duration, 'minute').format('hh:mm A')}`;

    await openFromHome(page, operatorEmail, 'Meetings', 'Sessions');
    await page.getByRole('tab', { name: 'Individual' }).click();
    await expect(page.getByRole('heading', { name: 'Upcoming Sessions' }).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Past Sessions' }).filter({ visible: true })).toBeVisible();
    await meetingInList(page, meeting.fromDate).click();
    await expect(page.getByRole('heading', { name: 'Session Details' })).toBeVisible();

    await page.getByRole('button', { name: `Book ${slotLabel}`, exact: true }).click();
    await expect(page.getByText('Are you sure you want to join the session?')).toBeVisible();
    const booking = page.waitForRequest((request) => request.url().includes('/supervisor/add_meeting_attendees'));
    await page.getByRole('button', { name: 'YES' }).click();
    // The slot is booked by its start in UTC, not by the label on the button.
    expect(formField(await booking, 'date')).toBe(meeting.fromDate);
    await seeAlert(page, 'Meeting joined successfully!');
    // Playwright folds runs of white space when it matches text, so the two spaces here count as
    // one.
    await expect(page.getByText(`${slotLabel}  ${nameOf(operatorEmail)}`, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: `Book ${slotLabel}`, exact: true })).toHaveCount(0);
  });

  test('the administrator adds a user to a group meeting from Session Details', async ({ page }) => {
    const meeting = demoMeeting(2, 'Group Support');
    // A set of emails counts each person once, and its size is the number expected in the list.
    const attending = new Set(meeting.attendees.map((attendee) => attendee.email));
    expect(attending.has(operatorEmail)).toBe(false);
    const newcomer = nameOf(operatorEmail);

    await openFromHome(page, administratorEmail, 'Meetings', 'Sessions');
    // The locator is looked up afresh at each use, so after the way back it finds the row with its
    // new count: 4 users before would be 5 after.
    const listed = meetingInList(page, meeting.fromDate);
    await expect(listed.getByText(`${attending.size} users registered`, { exact: true })).toBeVisible();
    await listed.click();
    await expect(page.getByRole('heading', { name: 'Session Details' })).toBeVisible();

    await page.getByRole('button', { name: 'Add User' }).click();
    await expect(page.getByText('Select a User', { exact: true })).toBeVisible();
    await page.getByRole('radio', { name: newcomer, exact: true }).click();
    // A slow answer: the person taps ADD again and presses Enter on it while the first is under way.
    let answerAdd = () => {};
    // The function given to a promise runs at once, so `answerAdd` already holds the real resolver
    // when the route is set up. Calling it lets the held request go.
    const answered = new Promise<void>((resolve) => (answerAdd = resolve));
    // Holds the request back until `answerAdd` is called, then passes it on unchanged. This keeps
    // the screen in its waiting state for as long as the test needs.
    await page.route('**/supervisor/add_meeting_attendees', async (route) => {
      await answered;
      await route.continue();
    });
    let adds = 0;
    // Counts requests as the page sends them, including one that the route is still holding, so a
    // second ADD would show up here.
    page.on('request', (sent) => {
      if (sent.url().includes('/supervisor/add_meeting_attendees')) adds += 1;
    });
    const add = page.getByRole('button', { name: 'ADD', exact: true });
    const adding = page.waitForRequest((request) => request.url().includes('/supervisor/add_meeting_attendees'));
    await add.click();
    // From here on the first request is known to be under way, which is the state the second tap
    // has to meet.
    const request = await adding;
    const spinner = page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true }).last();
    await expect(spinner).toBeVisible();
    expect(await isTopmost(spinner)).toBe(true);
    // A raw mouse click at the button's centre, because `add.click()` would wait until nothing
    // covers the button, and the spinner does. The box is null only for an element that is not
    // shown.
    const box = (await add.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // A key goes to whatever has the focus, so a cover drawn over the button does not stop Enter
    // by itself.
    await page.keyboard.press('Enter');
    answerAdd();
    expect(formField(request, 'date')).toBe(meeting.fromDate);
    await seeAlert(page, 'Meeting joined successfully!');
    // One tap, a second tap and Enter have to end in a single request, not two or three.
    expect(adds).toBe(1);
    await expect(page.getByText('Select a User', { exact: true })).toBeHidden();
    await expect(page.getByText(newcomer, { exact: true }).filter({ visible: true })).toBeVisible();

    await headerControl(page, 'Back').click();
    await expect(listed.getByText(`${attending.size + 1} users registered`, { exact: true })).toBeVisible();
  });

  test('a refused "ADD" shows its alert above the open attendee picker, which stays open with the choice', async ({
    page,
  }) => {
    const meeting = demoMeeting(2, 'Group Support');
    // Needs at least one attendee in the planned group meeting; the first one is the person the
    // server has to refuse.
    const alreadyThere = nameOf(meeting.attendees[0]!.email);

    await openFromHome(page, administratorEmail, 'Meetings', 'Sessions');
    await meetingInList(page, meeting.fromDate).click();
    await expect(page.getByRole('heading', { name: 'Session Details' })).toBeVisible();
    await page.getByRole('button', { name: 'Add User' }).click();
    // Searching inside the dialog keeps to the picker's rows, as the same person is also an
    // attendee of the meeting behind it.
    const row = page.getByRole('dialog').getByRole('radio', { name: alreadyThere, exact: true });
    await row.click();
    await page.getByRole('button', { name: 'ADD', exact: true }).click();

    const refusal = page.getByText(`${alreadyThere} is already attending this meeting.`, { exact: true });
    await expect(refusal).toBeVisible();
    // `toBeVisible` does not notice an element covered by another, so an alert drawn behind the
    // picker would pass without this check.
    expect(await isTopmost(refusal)).toBe(true);
    // The tap may close the alert alone; the picker under it has to stay.
    await page.mouse.click(5, 5);
    await expect(refusal).toBeHidden();
    await expect(page.getByText('Select a User', { exact: true })).toBeVisible();
    // Still chosen: shaded light grey.
    await expect(row).toHaveCSS('background-color', 'rgb(239, 239, 239)');
  });
});

/** Whether the element is what a person sees at its centre, not covered by anything drawn above it. */
const isTopmost = (locator: Locator) =>
  locator.evaluate((element) => {
    // Both calls use window coordinates. A box from 100 that is 50 wide is probed at 125. The
    // tests above can use this function although it is defined below them, because their bodies
    // run only after the whole module has loaded.
    const box = element.getBoundingClientRect();
    const found = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The hit may be the element or something inside it. A centre outside the window gives null,
    // which counts as not topmost.
    return found !== null && element.contains(found);
  });

test.describe('notifications', () => {
  // A device far from the organisation still shows the server's wall-clock times.
  test.use({ timezoneId: 'America/New_York' });

  test("an operator reads the supervisor's announcement, deletes it with the bin and clears the rest", async ({
    page,
    browser,
    system,
  }) => {
    const announcement = 'Group supervision moves to Room 3 this Friday.';
    // A context of its own keeps the supervisor's session apart from the operator's page, so both
    // can be signed in within one test.
    const supervisor = await (await browser.newContext({ baseURL: system.origin })).newPage();
    await openFromHome(supervisor, supervisorEmail, 'Supervision/Support Schedule', 'Supervisor');
    await supervisor.getByRole('tab', { name: 'Announcement' }).click();
    // The time is noted before and after sending, because the row shows minutes only. If the clock
    // turns from 02:59 PM to 03:00 PM in between, either text is accepted.
    const sentAround = [dayjs().tz(ORGANISATION_ZONE)];
    await typeInto(supervisor.getByPlaceholder('Enter announcement'), announcement);
    await supervisor.getByRole('button', { name: 'SUBMIT' }).click();
    await seeAlert(supervisor, 'Announcement sent!');
    sentAround.push(dayjs().tz(ORGANISATION_ZONE));
    await supervisor.context().close();

    await openFromHome(page, operatorEmail, 'Notifications');
    const rows = page.getByTestId('notification');
    // The newest notification has to come first, since the steps below act on the first row.
    await expect(rows.first()).toContainText(announcement);
    const shown = sentAround.map((time) => time.format('MMMM DD, hh:mm A'));
    await expect(rows.first().getByText(new RegExp(`^(${shown.join('|')})$`))).toBeVisible();
    // `count` does not wait, so it is taken once the first row is known to be there. More than one
    // row is needed: the bin removes one, and "Clear All" must still have something to clear.
    const before = await rows.count();
    expect(before).toBeGreaterThan(1);

    const deleting = page.waitForRequest((request) => request.url().includes('/api/delete_notification'));
    await rows.first().getByRole('button', { name: 'Delete notification' }).click();
    await deleting;
    await expect(rows).toHaveCount(before - 1);
    await expect(page.getByText(announcement)).toHaveCount(0);

    await page.getByRole('button', { name: 'Clear All' }).click();
    await expect(page.getByText('No Notifications', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Clear All' })).toHaveCount(0);

    // Cleared on the server too: the list fetched on the next visit is still empty.
    await headerControl(page, 'Back').click();
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await expect(page.getByText('No Notifications', { exact: true })).toBeVisible();
  });
});
