/*
 * Books shifts as an operator and checks that My Schedule lists them under the right day and with
 * the right time range. The expected range is not written into the tests: confirmBooking reads the
 * start that the app sent, and shownRange looks that start up among the slots computed from the
 * default settings for a given zone. The first test uses an empty day in the browser's own zone;
 * the second sets the browser to New York and takes the first upcoming slot offered.
 */
import { dayjs, getOperatorShifts, LONG_DATE_PATTERN, MONTH_DAY_YEAR_PATTERN } from '@corvane/contract';
import type { Page } from '@playwright/test';
import { demoShiftPlan } from '../../server/src/store/demo-plan';
import { defaultSettings } from '../../server/src/store/reference-data';
import { expect, signIn, test } from '../system';

const operatorEmail = 'operator@corvane.test';

/** The demo day `offset` days from today, as the demo data set books it. */
function demoDay(offset: number) {
  // The plan is built from the start of the UTC day, and the wanted date is counted from that same
  // moment, so both sides use one calendar.
  const today = dayjs.utc().startOf('day');
  const day = today.add(offset, 'day').format('YYYY-MM-DD');
  const planned = demoShiftPlan(today.valueOf()).find((entry) => entry.day === day);
  if (!planned) throw new Error(`the demo data set has no plan for ${day}`);
  return planned;
}

/**
 * Asked inside the page, as the browser's zone can differ from that of the process running the
 * tests.
 */
const browserZone = (page: Page) => page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
const browserToday = (page: Page) =>
  page.evaluate(() => {
    // The date is put together from local parts because toISOString would give the UTC date. At
    // 22:00 on 14 January in New York it is already 15 January in UTC, yet this gives 2021-01-14.
    // getMonth counts from 0, hence the + 1.
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });

/**
 * Parsing and formatting both in UTC keeps the date the same whatever zone the tests run in.
 */
const dayTitle = (date: string) => dayjs.utc(date).format(`dddd ${LONG_DATE_PATTERN}`);
/** The heading of a day's card in My Schedule, e.g. "Friday January 15 2021". */
const cardHeading = (date: string) => dayjs.utc(date).format(`dddd ${MONTH_DAY_YEAR_PATTERN}`);

async function openOperatorSchedule(page: Page) {
  await page.goto('/');
  await signIn(page, operatorEmail);
  await page.getByRole('button', { name: 'Orvanta Schedule' }).click();
  await expect(page.getByRole('heading', { name: 'Orvanta Schedule' })).toBeVisible();
}

/** Opens today from the calendar and steps on with "Next" to `date`. */
async function openDay(page: Page, date: string) {
  let shown = await browserToday(page);
  await page.getByRole('button', { name: /, today, / }).click();
  await expect(page.getByText(dayTitle(shown), { exact: true })).toBeVisible();
  // With today 2021-01-13 and `date` 2021-01-15, "Next" is pressed twice. A date that is not after
  // today leaves today open. Waiting for each title keeps the presses in step with the screen.
  while (shown < date) {
    shown = dayjs.utc(shown).add(1, 'day').format('YYYY-MM-DD');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText(dayTitle(shown), { exact: true })).toBeVisible();
  }
}

async function confirmBooking(page: Page) {
  const booking = page.waitForRequest((request) => request.url().includes('/operator/add_shift'));
  await page.getByRole('button', { name: 'YES' }).click();
  const form = (await booking).postData() ?? '';
  await expect(page.getByText('Shift is booked!')).toBeVisible();
  // A tap in the corner, outside the message, closes it so that it does not cover the next
  // controls.
  await page.mouse.click(5, 5);
  // In a multipart form a field's value follows its name header and a blank line, and runs up to
  // the next line break. The first from_date is taken.
  const fromDate = form.match(/name="from_date"\r\n\r\n([^\r]+)\r\n/)?.[1];
  if (!fromDate) throw new Error(`no from_date in the booking form:\n${form}`);
  return fromDate;
}

async function openMySchedule(page: Page) {
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'My Schedule' }).click();
  await expect(page.getByRole('heading', { name: 'My Schedule' })).toBeVisible();
}

const dayCard = (page: Page, date: string) =>
  page
    .getByTestId('schedule-day')
    .filter({ has: page.getByRole('heading', { name: cardHeading(date), exact: true, level: 2 }) });

/** The time range that the device shows for the slot booked under `fromDate`. */
function shownRange(fromDate: string, zone: string) {
  // The first ten characters of the start are its date, which picks the day whose slots are
  // compared. Both starts must be the same text, not just the same moment.
  const slot = getOperatorShifts(fromDate.slice(0, 10), defaultSettings, zone).find(
    (candidate) => candidate.utcFromDate === fromDate,
  );
  if (!slot) throw new Error(`${fromDate} is not a slot of the demo settings`);
  return slot.displayDate;
}

test.describe('my schedule', () => {
  test('an operator books a slot of a free day and finds it under that day', async ({ page }) => {
    const freeDay = demoDay(2);
    // Fails early if the plan books this day; the count of exactly one entry below relies on it
    // being empty.
    expect(freeDay.operators).toBe('empty');
    await openOperatorSchedule(page);
    await openDay(page, freeDay.day);
    await page.getByRole('button', { name: 'Book' }).first().click();
    const fromDate = await confirmBooking(page);

    await openMySchedule(page);
    const card = dayCard(page, freeDay.day);
    await expect(card).toBeVisible();
    const entries = card.getByTestId('schedule-entry');
    await expect(entries).toHaveCount(1);
    await expect(entries.getByText(shownRange(fromDate, await browserZone(page)), { exact: true })).toBeVisible();
    await expect(entries.getByText('Orvanta Operator', { exact: true })).toBeVisible();
  });
});

test.describe('my schedule on a device far from the organisation', () => {
  // Changes the browser's zone, not that of the test process, which is why the zone is handed to
  // shownRange by name.
  test.use({ timezoneId: 'America/New_York' });

  test('shows a booked upcoming shift in the time of the device', async ({ page }) => {
    await openOperatorSchedule(page);
    await page
      .getByRole('button', { name: /^Book \d{2}\/\d{2}\/\d{4} / })
      .first()
      .click();
    const fromDate = await confirmBooking(page);

    await openMySchedule(page);
    const range = shownRange(fromDate, 'America/New_York');
    // The card is found by the date inside the sent start. Filtering by the range leaves room for
    // other entries on that day.
    const entry = dayCard(page, fromDate.slice(0, 10)).getByTestId('schedule-entry').filter({ hasText: range });
    await expect(entry).toHaveCount(1);
    await expect(entry.getByText('Orvanta Operator', { exact: true })).toBeVisible();
  });
});
