import { dayjs, LONG_DATE_PATTERN } from '@corvane/contract';
import type { Locator, Page } from '@playwright/test';
import { demoShiftPlan } from '../../server/src/store/demo-plan';
import { demoPassword, expect, test } from '../system';

/** Presses Tab until `control` has the focus, as a person who cannot use a pointer does, and says how often. */
async function tabTo(page: Page, control: Locator, most = 80) {
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press('Tab');
    if (await control.evaluate((element) => element === document.activeElement).catch(() => false)) return presses;
  }
  throw new Error(`${control} took no focus in ${most} presses of Tab`);
}

/** The first day from today that the demo data set leaves without operators. */
function freeDay() {
  const today = dayjs.utc().startOf('day');
  const plan = demoShiftPlan(today.valueOf());
  const day = plan.find((entry) => entry.day > today.format('YYYY-MM-DD') && entry.operators === 'empty');
  if (!day) throw new Error('the demo data set has no free day ahead');
  return day.day;
}

test('an operator signs in and books a shift with the keyboard alone', async ({ page }) => {
  const day = freeDay();
  await page.goto('/');

  await tabTo(page, page.getByPlaceholder('Enter your email'));
  await page.keyboard.type('operator@corvane.test');
  await tabTo(page, page.getByPlaceholder('Enter your password'));
  await page.keyboard.type(demoPassword);
  const keep = page.getByRole('checkbox', { name: 'Keep me logged in' });
  await tabTo(page, keep);
  await page.keyboard.press('Space');
  await expect(keep).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: 'LOGIN' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();

  await tabTo(page, page.getByRole('button', { name: 'Orvanta Schedule' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Orvanta Schedule' })).toBeVisible();
  const shownMonth = dayjs().format('MMMM YYYY');
  if (dayjs(day).format('MMMM YYYY') !== shownMonth) {
    await tabTo(page, page.getByRole('button', { name: 'Next month' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: dayjs(day).format('MMMM YYYY') })).toBeVisible();
  }
  const dayName = dayjs(day).format('dddd D MMMM YYYY');
  await tabTo(page, page.getByRole('button', { name: new RegExp(`^${dayName}, `) }));
  await page.keyboard.press('Enter');
  const dayTitle = dayjs(`${day} 05:00:00`).format(`dddd ${LONG_DATE_PATTERN}`);
  await expect(page.getByRole('heading', { name: dayTitle })).toBeVisible();

  const book = page.getByRole('button', { name: 'Book' }).first();
  await tabTo(page, book);
  await page.keyboard.press('Enter');
  // The question takes the focus, and Escape closes it, giving the focus back.
  const question = page.getByRole('dialog', { name: 'Are you sure you want to book this shift ?' });
  await expect(question).toBeVisible();
  await expect(question.getByRole('button', { name: 'YES' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect(book).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(question).toBeVisible();
  const booking = page.waitForRequest((request) => request.url().includes('/operator/add_shift'));
  await page.keyboard.press('Enter');
  await booking;
  await expect(page.getByText('Shift is booked!')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Shift is booked!')).toBeHidden();
  await expect(page.getByText('Maria Papadopoulou')).toBeVisible();
});
