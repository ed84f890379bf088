/*
 * Drives the app in a real browser, first as an operator who sets the reminder lead time and
 * copies the calendar address, then as the administrator who looks for short days. Each test loads
 * the start page, signs in and waits for a heading before it touches a control, so that no tap
 * lands on a half-drawn screen. Results are read on the screen and, where the server must agree,
 * in its SQLite file or over plain HTTP. The tests change stored settings, yet each expects the
 * demo data set as it began.
 */
import { dayjs, formatInZone, instantOfWallTime, LONG_DATE_PATTERN } from '@corvane/contract';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, signIn, test } from '../system';

const operator = 'operator@corvane.test';

// Screens under the top one stay in the page: only the shown header's controls are visible.
const headerControl = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Hands back the reminders block as a locator, which looks the element up at each use. After a
 * reload the app is on its home screen again, so the test has to call this once more.
 */
async function openProfile(page: Page) {
  await headerControl(page, 'Profile').click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  return page.getByTestId('reminders');
}

/** Reads an alert, then closes it with a tap outside. */
async function seeAlert(page: Page, text: string) {
  // Waiting until the text is gone matters as much as seeing it: the same words can come up again
  // later in a test, and a leftover alert would pass for the new one.
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(page.getByText(text, { exact: true })).toBeHidden();
}

test.describe('reminders and the calendar feed', () => {
  // The browser reports this zone to the app; the first test later looks for it in the devices
  // table.
  test.use({ timezoneId: 'Asia/Tokyo' });

  test('choosing 1 hour on the profile screen is kept on the server, after a reload too', async ({ page, system }) => {
    await page.goto('/');
    // Without `keep` the reload below would end at the sign-in screen.
    await signIn(page, operator, { keep: true });
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
    const reminders = await openProfile(page);
    // Names match as substrings here, yet '1 hour' finds one radio only: "12 hours" has a 2 where
    // the space would have to be.
    await expect(reminders.getByRole('radio', { name: '12 hours' })).toBeChecked();
    await reminders.getByRole('radio', { name: '1 hour' }).click();
    await seeAlert(page, 'Reminders updated!');
    await expect(reminders.getByRole('radio', { name: '1 hour' })).toBeChecked();

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
    const again = await openProfile(page);
    await expect(again.getByRole('radio', { name: '1 hour' })).toBeChecked();
    await expect(again.getByRole('radio', { name: '12 hours' })).not.toBeChecked();

    // The browser's zone came with the sign-in, so the reminders give Tokyo's time too.
    const db = new Database(system.database, { readonly: true });
    // The file is closed even when the expectation throws. The comparison is with a list of one
    // row, so a second device of the operator fails as surely as a missing one.
    try {
      const zones = db
        .prepare('SELECT time_zone FROM devices JOIN users ON users.id = devices.user_id WHERE users.email = ?')
        .all(operator);
      expect(zones).toEqual([{ time_zone: 'Asia/Tokyo' }]);
    } finally {
      db.close();
    }
  });

  test('the lead time is chosen with the keys of radio buttons: the arrows and the space bar', async ({ page }) => {
    await page.goto('/');
    await signIn(page, operator);
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
    const reminders = await openProfile(page);
    const radio = (name: string) => reminders.getByRole('radio', { name, exact: true });
    await expect(radio('12 hours')).toBeChecked();
    // One stop for Tab, at the chosen one.
    await expect(radio('12 hours')).toHaveAttribute('tabindex', '0');
    // The other four choices are out of the Tab order and are reached with the arrows.
    for (const name of ['Off', '1 hour', '3 hours', '24 hours'])
      await expect(radio(name)).toHaveAttribute('tabindex', '-1');

    await radio('12 hours').focus();
    // The arrow moves and chooses in one go: from 12 hours to 24 hours, then past the end to Off.
    await page.keyboard.press('ArrowRight');
    await seeAlert(page, 'Reminders updated!');
    await expect(radio('24 hours')).toBeChecked();
    // Closing the alert was a tap elsewhere, which can take the focus away, so it is set again
    // before the next key.
    await radio('24 hours').focus();
    // Round the end, to the first.
    await page.keyboard.press('ArrowRight');
    await seeAlert(page, 'Reminders are off.');
    await expect(radio('Off')).toBeChecked();

    // An element with tabindex -1 can still be focused from a script; the space bar then chooses
    // it without any arrow.
    await radio('3 hours').focus();
    await page.keyboard.press(' ');
    await seeAlert(page, 'Reminders updated!');
    await expect(radio('3 hours')).toBeChecked();
    await expect(radio('3 hours')).toHaveAttribute('tabindex', '0');
  });

  test('the copied feed address serves the schedule to a calendar app, until it is renewed', async ({
    page,
    context,
    system,
  }) => {
    // Reading the clipboard from the page below needs this permission, given for the system's own
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.origin });
    await page.goto('/');
    await signIn(page, operator);
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
    await openProfile(page);
    const calendar = page.getByTestId('calendar');
    await calendar.scrollIntoViewIfNeeded();
    await expect(calendar.getByText(/\/api\/index\.php\/calendar\/.+\.ics$/)).toBeVisible();
    await expect(calendar.getByRole('button', { name: 'Subscribe' })).toHaveCount(0);

    await calendar.getByRole('button', { name: 'Copy' }).click();
    await seeAlert(page, 'Calendar address copied!');
    const address = await page.evaluate(() => navigator.clipboard.readText());
    // The double backslashes become single ones in the pattern, so the dots of `index.php` and
    // `.ics` are matched literally. Between them and the slash stand exactly 43 letters, digits,
    // hyphens or underscores.
    expect(address).toMatch(new RegExp(`^${system.origin}/api/index\\.php/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
    await expect(calendar.getByText(address, { exact: true })).toBeVisible();

    // A calendar app sends no token: the address alone opens the feed.
    const feed = await page.request.get(address, { headers: { authorization: '' } });
    expect(feed.status()).toBe(200);
    expect(feed.headers()['content-type']).toMatch(/^text\/calendar/);
    const text = await feed.text();
    expect(text).toContain('BEGIN:VCALENDAR');
    expect(text).toContain('SUMMARY:Operator shift');
    // The closing Z marks the time as UTC, as in 20250310T060000Z, so a calendar app can convert
    // it to its owner's zone.
    expect(text).toMatch(/DTSTART:\d{8}T\d{6}Z/);

    await calendar.getByRole('button', { name: 'Renew' }).click();
    await page.getByRole('button', { name: 'YES' }).click();
    await seeAlert(page, 'New calendar address made. The old one no longer works.');
    await expect(calendar.getByText(address, { exact: true })).toHaveCount(0);
    // A request made this way does not throw on an error status, so the 404 of the old address can
    // be compared like any other answer.
    expect((await page.request.get(address)).status()).toBe(404);
    // Read only after the old address has left the screen; earlier, this could pick up the old
    // text.
    const renewed = await calendar.getByText(/\/calendar\/.+\.ics$/).innerText();
    expect((await page.request.get(renewed)).status()).toBe(200);
  });
});

test.describe('gaps', () => {
  test.use({ timezoneId: 'Europe/Athens' });

  test('the administrator opens "Gaps" and steps to a short day', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'admin@corvane.test');
    await expect(page.getByRole('heading', { name: 'Corvane - Admin' })).toBeVisible();
    await page.getByRole('button', { name: 'Gaps', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Gaps' })).toBeVisible();
    await expect(
      page.getByRole('switch', { name: 'Push the gaps of the next 48 hours to every operator each morning' }),
    ).not.toBeChecked();

    // The demo data set leaves the day after tomorrow without any booking: its first shift, 08:00 in Athens.
    const empty = dayjs.utc().add(2, 'day').format('YYYY-MM-DD');
    // Turns a wall-clock time into an instant: 08:00 in Athens is 06:00 UTC in winter and 05:00
    // UTC in summer. The title is then formatted back in the same zone, so it names the day Athens
    // has.
    const firstShift = instantOfWallTime(`${empty} 08:00:00`, 'Europe/Athens');
    const dayTitle = formatInZone(firstShift, `dddd ${LONG_DATE_PATTERN}`, 'Europe/Athens');
    await expect(page.getByRole('heading', { name: dayTitle })).toBeVisible();
    const gap = page.getByRole('button', { name: `${dayTitle}, 08:00 AM - 04:00 PM: Operators, 2 missing` });
    await gap.scrollIntoViewIfNeeded();
    await gap.click();

    await expect(page.getByRole('heading', { name: 'Orvanta Schedule' })).toBeVisible();
    // The list of gaps below stays in the page with the same title, hence the filter for the
    // visible one.
    await expect(page.getByText(dayTitle, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add User' }).filter({ visible: true })).toHaveCount(3);

    // Back on the screen, it asks the server again.
    const refreshed = page.waitForResponse((response) => response.url().includes('/admin/get_gaps'));
    // The wait for the response is set up before this tap, so even a very quick answer is caught.
    await headerControl(page, 'Back').click();
    await refreshed;
    await expect(page.getByRole('heading', { name: 'Gaps' })).toBeVisible();
  });
});
