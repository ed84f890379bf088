/*
 * Drives the app in a browser as its administrator and checks the user accounts and the scheduling
 * settings from both ends: what the screen shows, and what the requests and the server's answers
 * hold. Every test enters through `openAsAdministrator`, works one screen, and where a change
 * matters to somebody else signs in as that person or reopens the list. Waits for a request, a
 * response or a file chooser are set up before the click that causes them and awaited after it,
 * because an event that has already passed is not seen. Expected shift times come from
 * `getOperatorShifts`, given the same zone as the browser, so the tests hold no fixed time ranges.
 */
import { dayjs, getOperatorShifts, LONG_DATE_PATTERN, type ShiftSettings } from '@corvane/contract';
import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { defaultSettings } from '../../server/src/store/reference-data';
import { demoAccounts } from '../../server/src/store/seed';
import { expect, signIn, test, typeDate, typeInto, typeTime } from '../system';

const administrator = 'admin@corvane.test';
/**
 * Used for the browser and for the expected texts alike. If the two differed, the slot ranges and
 * the date of "today" worked out here would not match the ones on the screen.
 */
const zone = 'Europe/Athens';

test.use({ timezoneId: zone });

/**
 * Signs in from the start page and opens one card of the administrator's home. The screen behind a
 * card is recognised by its heading, taken to be the card's own text unless `heading` says
 * otherwise.
 */
async function openAsAdministrator(page: Page, card: string, heading = card) {
  await page.goto('/');
  await signIn(page, administrator);
  await expect(page.getByRole('heading', { name: 'Corvane - Admin' })).toBeVisible();
  await page.getByText(card, { exact: true }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/** Reads an alert, then closes it with a tap outside. */
async function seeAlert(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.mouse.click(5, 5);
  // Waits until the alert is gone, so that the next click of the test lands on the screen and not
  // on the alert.
  await expect(page.getByText(text, { exact: true })).toBeHidden();
}

/** A control of the header bar on top: the screens below it in the stack keep theirs in the page. */
const headerControl = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

async function signOut(page: Page) {
  await headerControl(page, 'Profile').click();
  await headerControl(page, 'Sign out').click();
  await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
}

/** Every request the page sends to `apiPath` from now on. */
function requestsTo(page: Page, apiPath: string): Request[] {
  // The array is returned at once and keeps growing as the page sends. Call this before the action
  // under test: requests sent earlier are not in it. Only the end of the path is compared, so a
  // query string makes no difference.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(apiPath)) seen.push(request);
  });
  return seen;
}

/**
 * Each click toggles its checkbox, so `roles` must name boxes that are still unticked; naming a
 * ticked one would take that role away.
 */
async function choosePermissions(page: Page, ...roles: string[]) {
  await page.getByRole('button', { name: 'Permissions' }).click();
  for (const role of roles) await page.getByRole('checkbox', { name: role }).click();
  await page.getByRole('button', { name: 'DONE' }).click();
}

/**
 * Reads one plain text field out of a multipart body: the name, a blank line, then the value up to
 * the next carriage return. Spaces in the value are kept, which the email test relies on. A field
 * that is missing, or whose part has further headers after its name, gives undefined, and so does
 * a value with a line break in it.
 */
const formField = (form: string, name: string) =>
  form.match(new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`))?.[1];

/**
 * A picture as a phone's camera takes it: 4000 by 3000 pixels of a gradient with grain, a JPEG of over 4 MB, made
 * by the browser itself.
 */
async function cameraPicture(page: Page): Promise<Buffer> {
  // The function runs inside the page, so it can use nothing from this module, and its result must
  // survive serialising: hence base64 text, turned back into bytes below.
  const base64 = await page.evaluate(() => {
    const [width, height] = [4000, 3000];
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(width, height);
    // A fixed seed gives the same pixels on every run. The first step turns 7 into 1282168116,
    // whose remainder by 64 is a grain of 52, so the first pixel is 52, 52, 156 and opaque.
    let seed = 7;
    for (let pixel = 0; pixel < width * height; pixel += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = seed % 64;
      // Red climbs by one every 16 columns and green by one every 12 rows, so each reaches about
      // 250 across the picture. With up to 63 of grain on top the sum can pass 255, and the mask
      // wraps it: 249 + 63 = 312 becomes 56.
      image.data.set(
        [((pixel % width) / 16 + grain) & 255, (pixel / width / 12 + grain) & 255, (grain * 3) & 255, 255],
        pixel * 4,
      );
    }
    context.putImageData(image, 0, 0);
    // A data URL is a prefix, a comma and the base64 text; only the part after the comma is kept.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

test.describe('user accounts', () => {
  test('the email of a new user and of the profile is sent as typed, spaces and all', async ({ page }) => {
    // One space before and two after: trimming at either end, or squeezing the blanks, would
    // change the text and show up in the comparison.
    const typed = ' eleni@corvane.test  ';
    await openAsAdministrator(page, 'Users');
    await page.getByRole('button', { name: 'Add User' }).click();
    const newEmail = page.getByPlaceholder('Enter an email');
    await typeInto(newEmail, typed);
    await expect(newEmail).toHaveValue(typed);
    const adding = page.waitForRequest((request) => request.url().endsWith('/admin/add_user'));
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    expect(formField((await adding).postData() ?? '', 'email')).toBe(typed);

    await page.mouse.click(5, 5);
    await headerControl(page, 'Profile').click();
    await page.getByRole('button', { name: 'Edit Email Address' }).click();
    const ownEmail = page.getByPlaceholder('Email', { exact: true });
    await typeInto(ownEmail, typed);
    await expect(ownEmail).toHaveValue(typed);
    // Blanks are no part of an address: the form's own check says so, as it would on a phone.
    await page.getByTestId('email-address').getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Invalid email address', { exact: true })).toBeVisible();
  });

  test('the administrator adds an operator with a 4 MB camera picture, who then signs in to the operator cards and sees it', async ({
    page,
  }) => {
    await openAsAdministrator(page, 'Users');
    await page.getByRole('button', { name: 'Add User' }).click();
    await expect(page.getByRole('heading', { name: 'Add User' })).toBeVisible();

    await typeInto(page.getByPlaceholder('Enter a name'), 'Christina Alexiou');
    await typeInto(page.getByPlaceholder('Enter an email'), 'christina@corvane.test');
    await typeInto(page.getByPlaceholder('Enter a password'), 'new-operator-9');
    await typeInto(page.getByPlaceholder('Enter a phone number'), '6977000111');
    await typeInto(page.getByPlaceholder('Enter an age'), '27');
    // The monthly requirements belong to the operator role: their fields are not in the form until
    // the role is chosen, so the permissions must come before the two values typed next.
    await expect(page.getByPlaceholder('Enter monthly shifts required')).toHaveCount(0);
    await choosePermissions(page, 'Orvanta Operator');
    await typeInto(page.getByPlaceholder('Enter monthly shifts required'), '8');
    await typeInto(page.getByPlaceholder('Enter hours required'), '32');

    await page.getByLabel('Start Date').click();
    await typeDate(page, '2026-03-02');
    await expect(page.getByLabel('Start Date')).toHaveValue('2026-03-02');

    const picture = await cameraPicture(page);
    // Guards the test itself: were the picture to come out at 4,194,304 bytes or fewer, the steps
    // below would no longer prove anything about large camera files.
    expect(picture.length).toBeGreaterThan(4 * 1024 * 1024);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select a picture' }).click();
    await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(page.getByRole('button', { name: 'IMG_2041.jpg' })).toBeVisible();

    const adding = page.waitForRequest((request) => request.url().endsWith('/admin/add_user'));
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    const form = (await adding).postData() ?? '';
    // The role travels as its id in text form, the same '2' that `RoleId.operator` holds.
    expect(formField(form, 'roles')).toBe('2');
    expect(formField(form, 'shifts_required_per_month')).toBe('8');
    expect(formField(form, 'hours_required')).toBe('32');
    expect(formField(form, 'start_date')).toBe('2026-03-02');
    // Shrunk on the device to a JPEG within 300 by 300 ("/9j/" begins one), with no data-URL prefix.
    const avatar = formField(form, 'avatar') ?? '';
    expect(avatar).toMatch(/^\/9j\//);
    // The limit counts base64 characters: 102,400 of them carry about 76,800 bytes of picture.
    expect(avatar.length).toBeLessThan(100 * 1024);
    await seeAlert(page, 'User is addedd successfully!');
    await expect(page.getByRole('heading', { name: 'Users' })).toBeVisible();
    await expect(page.getByText('Christina Alexiou', { exact: true })).toBeVisible();

    await signOut(page);
    await signIn(page, 'christina@corvane.test', { password: 'new-operator-9' });
    // Exact, because a name is otherwise matched as a part of the heading, and "Corvane - Admin"
    // would pass for the operator's home.
    await expect(page.getByRole('heading', { name: 'Corvane', exact: true })).toBeVisible();
    for (const card of ['My Schedule', 'Orvanta Schedule', 'Chief Operator']) {
      await expect(page.getByText(card, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('Users', { exact: true })).toHaveCount(0);

    // Their own picture, as the server keeps it: the camera's proportions within 300 by 300.
    await headerControl(page, 'Profile').click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    // The picture arrives some time after the screen, so its size is polled, with null while it is
    // loading or still the default one. 4000 by 3000 scaled by 300/4000 gives 300 by 225.
    const shown = page.getByTestId('profile-picture').locator('img');
    await expect
      .poll(() =>
        shown.evaluate((image: HTMLImageElement) =>
          image.complete && !image.src.endsWith('default.png') ? [image.naturalWidth, image.naturalHeight] : null,
        ),
      )
      .toEqual([300, 225]);
  });

  test('choosing operator and operator trainee together shows the role message and sends nothing', async ({ page }) => {
    await openAsAdministrator(page, 'Users');
    await page.getByRole('button', { name: 'Add User' }).click();
    await typeInto(page.getByPlaceholder('Enter a name'), 'Petros Ioannou');
    await typeInto(page.getByPlaceholder('Enter an email'), 'petros@corvane.test');
    await typeInto(page.getByPlaceholder('Enter a password'), 'new-operator-9');
    await choosePermissions(page, 'Orvanta Operator', 'Operator Trainee');
    await expect(page.getByPlaceholder('Enter monthly shifts required')).toBeVisible();

    const adding = requestsTo(page, '/admin/add_user');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await seeAlert(page, "A user can't be an operator and an operator trianee at the same time.");
    await expect(page.getByRole('heading', { name: 'Add User' })).toBeVisible();
    // Checked only after the alert has been seen and closed, when the click on SUBMIT has had its
    // effect; straight after the click an empty list would prove little.
    expect(adding).toHaveLength(0);
  });

  test('the administrator deletes a user from their details, and the list no longer shows them', async ({ page }) => {
    const chief = demoAccounts.find((account) => account.email === 'chief@corvane.test')!;
    await openAsAdministrator(page, 'Users');
    await page.getByText(chief.name, { exact: true }).click();
    await expect(page.getByRole('heading', { name: chief.name })).toBeVisible();
    await expect(page.getByText('Personal Information')).toBeVisible();
    // Exact matching heeds upper and lower case: the details show the address with a capital first
    // letter, unlike the stored one used to find the account.
    await expect(page.getByText('Chief@corvane.test', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('heading', { name: 'Users' })).toBeVisible();
    // Another user is awaited first, to know that the list has been drawn. A count of zero is met
    // at once by an empty screen, so the next line alone could pass too early.
    await expect(page.getByText(demoAccounts[1]!.name, { exact: true })).toBeVisible();
    await expect(page.getByText(chief.name, { exact: true })).toHaveCount(0);

    // Gone from the server too, not only from the list on the device.
    await headerControl(page, 'Home').click();
    await expect(page.getByRole('heading', { name: 'Corvane - Admin' })).toBeVisible();
    await page.getByText('Users', { exact: true }).click();
    await expect(page.getByText(demoAccounts[1]!.name, { exact: true })).toBeVisible();
    await expect(page.getByText(chief.name, { exact: true })).toHaveCount(0);
  });
});

test.describe('scheduling settings', () => {
  const shiftChangeQuestion =
    'New shift times cancel the bookings ahead that no longer fall on a shift, and tell their people. Save the settings?';
  // The start time must stay first: the test of emptied fields skips it by position with
  // `slice(1)`.
  const settingLabels = [
    'Day Start Time',
    '# of Shifts/Day',
    '# of Hours/Shift',
    '# of Operators/Shift',
    '# of Hours Required',
    '# of Supervisors/Day',
    '# of Attendees/Meeting',
    '# of Operators/Day',
  ];

  test('a new day start time and number of shifts give the operator the new slots of the day', async ({ page }) => {
    await openAsAdministrator(page, 'Settings');
    // Waiting for the stored value shows that the settings have loaded before anything is edited.
    await expect(page.getByLabel('Day Start Time')).toHaveValue(defaultSettings.starttime);

    // The picker opens on the field's time; an arrow or a typed digit only edits it, and Escape keeps the field.
    const picker = page.getByLabel('Time', { exact: true });
    await page.getByLabel('Day Start Time').click();
    // The picker works in hours and minutes, the field in hours, minutes and seconds, so the
    // seconds are cut off here and come back as ":00" once a time is chosen.
    await expect(picker).toHaveValue(defaultSettings.starttime.slice(0, 5));
    await page.keyboard.press('ArrowUp');
    await picker.pressSequentially('11');
    await expect(picker).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(page.getByLabel('Day Start Time')).toHaveValue(defaultSettings.starttime);

    await page.getByLabel('Day Start Time').click();
    await typeTime(page, '09:30');
    await expect(page.getByLabel('Day Start Time')).toHaveValue('09:30:00');
    await typeInto(page.getByLabel('# of Shifts/Day'), '2');
    // Bookings hang on the shift times: nothing is sent before the administrator says yes.
    const saves = requestsTo(page, '/admin/update_setting');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText(shiftChangeQuestion, { exact: true })).toBeVisible();
    expect(saves).toHaveLength(0);
    const saving = page.waitForResponse((response) => response.url().endsWith('/admin/update_setting'));
    await page.getByRole('button', { name: 'YES' }).click();
    const answer = await (await saving).json();
    // This is the status inside the answer's body, a text, and not the HTTP status.
    expect(answer.status).toBe('1');
    // The server says in its own words which bookings, if any, it had to cancel.
    expect(answer.msg).toMatch(/^Settings saved\./);
    await seeAlert(page, answer.msg);
    await expect(page.getByLabel('# of Shifts/Day')).toHaveValue('2');

    await signOut(page);
    await signIn(page, 'operator@corvane.test');
    await page.getByText('Orvanta Schedule', { exact: true }).click();
    await page.getByRole('button', { name: /, today, / }).click();
    // Today is taken in the browser's zone, as the machine running the test may already be on
    // another date.
    const today = dayjs().tz(zone).format('YYYY-MM-DD');
    await expect(page.getByText(dayjs.tz(`${today} 12:00:00`, zone).format(`dddd ${LONG_DATE_PATTERN}`))).toBeVisible();

    // Only the two edited settings differ from the defaults. The length stays at 8 hours, so on a
    // day without a clock change the slots read "09:30 AM - 05:30 PM" and "05:30 PM - 01:30 AM".
    const saved: ShiftSettings = { ...defaultSettings, starttime: '09:30:00', shits_per_day: 2 };
    const newSlots = getOperatorShifts(today, saved, zone);
    expect(newSlots).toHaveLength(2);
    for (const slot of newSlots) await expect(page.getByText(slot.displayDate, { exact: true })).toBeVisible();
    const [oldFirst] = getOperatorShifts(today, defaultSettings, zone);
    await expect(page.getByText(oldFirst!.displayDate, { exact: true })).toHaveCount(0);
  });

  test("shifts that do not fit in a day are caught on the device; a save the server refuses shows the server's words", async ({
    page,
    system,
  }) => {
    await openAsAdministrator(page, 'Settings');
    const shiftsPerDay = page.getByLabel('# of Shifts/Day');
    await expect(shiftsPerDay).toHaveValue(String(defaultSettings.shits_per_day));
    await typeInto(shiftsPerDay, '5');
    const saving = requestsTo(page, '/admin/update_setting');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('The shifts of a day must fit in 24 hours: 5 shifts of 8 hours do not.')).toBeVisible();
    expect(saving).toHaveLength(0);

    // Meanwhile another administrator takes the role away.
    const database = new Database(system.database, { fileMustExist: true });
    try {
      database
        .prepare('DELETE FROM user_roles WHERE role_id = 1 AND user_id = (SELECT id FROM users WHERE email = ?)')
        .run(administrator);
    } finally {
      database.close();
    }
    // Two shifts of 8 hours take 16 of the 24, so this save passes the device's own check and
    // reaches the server. The page is still signed in from before the role was removed; the
    // refusal shows that the role is judged when saving.
    await typeInto(shiftsPerDay, '2');
    const refused = page.waitForResponse((response) => response.url().endsWith('/admin/update_setting'));
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('button', { name: 'YES' }).click();
    const answer = await refused;
    expect(answer.status()).toBe(403);
    expect((await answer.json()).msg).toBe('Only administrators can change the settings.');
    await seeAlert(page, 'Only administrators can change the settings.');
    // A refused save leaves the typed value in the field, not the stored one.
    await expect(shiftsPerDay).toHaveValue('2');
  });

  test('every required field emptied shows its caption and sends nothing', async ({ page }) => {
    await openAsAdministrator(page, 'Settings');
    await expect(page.getByLabel('Day Start Time')).toHaveValue(defaultSettings.starttime);
    // The start time is chosen in a picker, which always holds a time: a person empties the typed fields only.
    for (const label of settingLabels.slice(1)) await typeInto(page.getByLabel(label, { exact: true }), '');

    const saving = requestsTo(page, '/admin/update_setting');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('This field is required.')).toHaveCount(6);
    expect(saving).toHaveLength(0);
  });
});
