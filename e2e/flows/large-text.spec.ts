/*
 * Loads the app with text doubled on a narrow phone and expects layoutFaults to report nothing on
 * the sign-in screen, each role's home, the profile, the calendars and a day's shifts. Each test
 * sets the text size before opening the page, signs in where needed, waits for a heading or field
 * of the screen, and then measures through faultsOnceSettled. An empty list is the passing result.
 */
import type { Page } from '@playwright/test';
import { layoutFaults, setTextSize } from '../layout';
import { expect, signIn, test } from '../system';

// A phone 360 px wide whose owner doubled the text size.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * One test is made for each entry. The title is matched exactly, so the administrator's longer
 * heading needs its own value.
 */
const homes = [
  { email: 'admin@corvane.test', title: 'Corvane - Admin' },
  { email: 'operator@corvane.test', title: 'Corvane' },
  { email: 'trainee@corvane.test', title: 'Corvane' },
  { email: 'chief@corvane.test', title: 'Corvane' },
  { email: 'awareness@corvane.test', title: 'Corvane' },
  { email: 'supervisor@corvane.test', title: 'Corvane' },
  { email: 'external@corvane.test', title: 'Corvane' },
];

/** Waits until the screen has drawn what it fetched, then reads what is cut or overlaps. */
async function faultsOnceSettled(page: Page) {
  // Measuring under the overlay would read a screen whose content is still on its way.
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  // The calendar marks its days a second after the bookings arrive.
  await page.waitForTimeout(1200);
  return layoutFaults(page);
}

test.describe('text at twice its size', () => {
  test('the sign-in screen shows every text whole', async ({ page }) => {
    await setTextSize(page, 200);
    await page.goto('/');
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
    expect(await faultsOnceSettled(page)).toEqual([]);
  });

  for (const { email, title } of homes) {
    test(`the home of ${email} shows every text whole`, async ({ page }) => {
      await setTextSize(page, 200);
      await page.goto('/');
      await signIn(page, email);
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      expect(await faultsOnceSettled(page)).toEqual([]);
    });
  }

  test('the profile shows every text whole, a long email too', async ({ page }) => {
    await setTextSize(page, 200);
    await page.goto('/');
    await signIn(page, 'operator@corvane.test');
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
    expect(await faultsOnceSettled(page)).toEqual([]);
  });

  for (const { email, card } of [
    { email: 'operator@corvane.test', card: 'Orvanta Schedule' },
    { email: 'trainee@corvane.test', card: 'Observation Schedule' },
    { email: 'chief@corvane.test', card: 'Chief Operator' },
  ]) {
    test(`the calendar and the day shifts of "${card}" show every text whole`, async ({ page }) => {
      await setTextSize(page, 200);
      await page.goto('/');
      await signIn(page, email);
      await page.getByRole('button', { name: card, exact: true }).click();
      await expect(page.getByRole('heading', { name: card, exact: true })).toBeVisible();
      // The calendar is measured before the day is opened, as the click below replaces it with the
      // day's shifts.
      expect(await faultsOnceSettled(page)).toEqual([]);
      // Today's button carries ", today, " inside its name, which finds it whatever the date.
      await page.getByRole('button', { name: /, today, / }).click();
      // The day's heading ends in a four-digit year, so no date has to be worked out here.
      await expect(page.getByRole('heading', { name: /\d{4}$/ })).toBeVisible();
      expect(await faultsOnceSettled(page)).toEqual([]);
    });
  }
});
