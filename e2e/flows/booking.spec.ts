/*
 * Walks through booking as an operator, an administrator, a trainee and a chief operator, against
 * the demo data set. Because the demo bookings move with the current date, a flow that needs a
 * particular day asks the demo plan for it instead of naming a date. Apart from the
 * upcoming-shifts flow and the chief's, the flows open today from the calendar and press "Next"
 * until the wanted day is shown. Posted forms are checked as raw multipart text, through waits
 * that start before the press that sends them.
 */
import { dayjs, getOperatorShifts, LONG_DATE_PATTERN, RoleId } from '@corvane/contract';
import type { Page } from '@playwright/test';
import { demoShiftPlan } from '../../server/src/store/demo-plan';
import { defaultSettings } from '../../server/src/store/reference-data';
import { demoAccounts } from '../../server/src/store/seed';
import { expect, signIn, test } from '../system';

const green = 'rgb(46, 125, 50)';
const orange = 'rgb(180, 83, 9)';

// The demo data set books days by their distance from today: the flows look up which day is which.
function demoDay(offset: number) {
  // The plan is keyed by UTC days, so the offset counts from the UTC date: on 30 January, an
  // offset of 2 gives 1 February. A day outside the plan throws, which names the missing day in
  // the failure.
  const today = dayjs.utc().startOf('day');
  const day = today.add(offset, 'day').format('YYYY-MM-DD');
  const planned = demoShiftPlan(today.valueOf()).find((entry) => entry.day === day);
  if (!planned) throw new Error(`the demo data set has no plan for ${day}`);
  return planned;
}

/**
 * Parsed and formatted in the same zone, so the title keeps the given date whatever zone the test
 * process runs in.
 */
const dayTitle = (date: string) => dayjs(`${date} 05:00:00`).format(`dddd ${LONG_DATE_PATTERN}`);

async function daysFilledWith(page: Page, colour: string): Promise<number> {
  // The function runs inside the page and cannot see the test's variables, so the colour is passed
  // as an argument. The count is a snapshot, which is why callers poll it.
  return page.evaluate(
    (wanted) =>
      [...document.querySelectorAll('[data-testid*=".day_"]')].filter(
        (day) => getComputedStyle(day).backgroundColor === wanted,
      ).length,
    colour,
  );
}

async function openSchedule(page: Page, email: string, card: string) {
  await page.goto('/');
  await signIn(page, email);
  await page.getByText(card, { exact: true }).click();
  await expect(page.getByRole('heading', { name: card })).toBeVisible();
}

/**
 * Counted in UTC, where each day has 24 hours, so a change to summer time cannot repeat or skip a
 * date.
 */
const nextDate = (date: string) => dayjs.utc(date).add(1, 'day').format('YYYY-MM-DD');

/** Steps with "Next" from the shown day `from` to `to`, checking each day title on the way. */
async function stepTo(page: Page, from: string, to: string) {
  // Compares the dates as text, which works because they are written year first. If `to` is not
  // later than `from`, nothing is pressed. Waiting for each title keeps a quick second press from
  // landing before the day has changed.
  for (let shown = from; shown < to;) {
    shown = nextDate(shown);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText(dayTitle(shown), { exact: true })).toBeVisible();
  }
}

/** Opens the device's today from the calendar, then steps to `date`. */
async function openDay(page: Page, date: string, deviceToday: string) {
  // The calendar marks today within the cell's name, between commas. `deviceToday` must be the
  // browser's date, and `date` must not lie before it, since the steps go forward only.
  await page.getByRole('button', { name: /, today, / }).click();
  await expect(page.getByText(dayTitle(deviceToday), { exact: true })).toBeVisible();
  await stepTo(page, deviceToday, date);
}

/**
 * Today in the zone of the test process; the New York flow asks the page for its date instead.
 */
const localToday = () => dayjs().format('YYYY-MM-DD');

test.describe('booking shifts', () => {
  test('an operator sees the month marked and books one of the upcoming shifts', async ({ page }) => {
    await openSchedule(page, 'operator@corvane.test', 'Orvanta Schedule');
    // Polled because the cells are coloured once the month's shifts have arrived. How many days of
    // each kind fall in the month depends on the date, so only a lower bound is checked.
    await expect.poll(() => daysFilledWith(page, green)).toBeGreaterThan(0);
    await expect.poll(() => daysFilledWith(page, orange)).toBeGreaterThan(0);

    await expect(page.getByText('Upcoming Shifts')).toBeVisible();
    const booking = page.waitForRequest((request) => request.url().includes('/operator/add_shift'));
    // The date after "Book" separates the buttons of the upcoming list from a plain "Book" button.
    await page
      .getByRole('button', { name: /^Book \d{2}\/\d{2}\/\d{4} / })
      .first()
      .click();
    await page.getByRole('button', { name: 'YES' }).click();
    expect((await booking).postData()).toContain('name="user_id"');
    await expect(page.getByText('Shift is booked!')).toBeVisible();
  });

  test('an operator books a slot of a free day, then steps into the next month', async ({ page }) => {
    const freeDay = demoDay(2);
    // Checks the assumption about the demo plan first, so a changed plan fails here and not at a
    // missing button.
    expect(freeDay.operators).toBe('empty');
    await openSchedule(page, 'operator@corvane.test', 'Orvanta Schedule');
    await openDay(page, freeDay.day, localToday());

    await page.getByRole('button', { name: 'Book' }).first().click();
    await expect(page.getByText('Are you sure you want to book this shift ?')).toBeVisible();
    await page.getByRole('button', { name: 'YES' }).click();
    await expect(page.getByText('Shift is booked!')).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(page.getByText('Maria Papadopoulou')).toBeVisible();

    // The month after the free day's, not after today's: if today is 30 January, the free day is 1
    // February and the target is 1 March.
    const firstOfNextMonth = dayjs.utc(freeDay.day).add(1, 'month').startOf('month').format('YYYY-MM-DD');
    const [year, month] = firstOfNextMonth.split('-');
    const nextMonthFetch = page.waitForRequest((request) =>
      request.url().includes(`/operator/get_shifts_for_year_month?year=${year}&month=${month}`),
    );
    // Crossing into the new month has to cause the awaited fetch. From the 1st of a month with 31
    // days this takes 31 presses.
    await stepTo(page, freeDay.day, firstOfNextMonth);
    await nextMonthFetch;
  });

  test('an administrator adds an operator to a slot and removes them with the red cross', async ({ page }) => {
    const today = demoDay(0);
    // Collects the operators of all of today's slots, so that the one picked below has no booking
    // anywhere on the day.
    const booked = new Set(today.slots.flatMap((slot) => slot.operators));
    const free = demoAccounts.find(
      (account) => (account.roleIds as readonly string[]).includes(RoleId.operator) && !booked.has(account.email),
    );
    if (!free) throw new Error('every demo operator is booked today');
    await openSchedule(page, 'admin@corvane.test', 'Orvanta Schedule');
    await openDay(page, today.day, localToday());
    await page.getByRole('button', { name: 'Add User' }).first().click();
    await expect(page.getByText('Select a User')).toBeVisible();
    await page.getByText(free.name, { exact: true }).click();
    await page.getByRole('button', { name: 'ADD', exact: true }).click();
    await expect(page.getByText('Shift is booked!')).toBeVisible();
    await page.mouse.click(5, 5);

    const removal = page.waitForRequest((request) => request.url().includes('/operator/delete_shift'));
    // One match is expected because this operator had no slot today: the name stands in the new
    // booking and is gone from the selection list. The removal can then be proved by a count of
    // zero.
    await expect(page.getByText(free.name, { exact: true })).toHaveCount(1);
    await page.getByRole('button', { name: `Remove ${free.name}` }).click();
    await removal;
    await expect(page.getByText(free.name, { exact: true })).toHaveCount(0);
  });

  test('a trainee sees "No Shifts" on a day without operators, with no way to step on', async ({ page }) => {
    const freeDay = demoDay(2);
    await openSchedule(page, 'trainee@corvane.test', 'Observation Schedule');
    // Stops one day short, so that the press on "Next" below is the one that reaches the day
    // without operators.
    const dayBefore = dayjs.utc(freeDay.day).subtract(1, 'day').format('YYYY-MM-DD');
    await openDay(page, dayBefore, localToday());
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('No Shifts')).toBeVisible();
    // Checked after "No Shifts" is visible; a count of zero would also pass on a screen that has
    // not been drawn yet.
    await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  });
});

test.describe('a device far from the organisation', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('shows the slot in local time and books it under its UTC start', async ({ page }) => {
    const freeDay = demoDay(2);
    // The slot carries both sides of the check: the title in New York time for the screen and the
    // UTC start for the form.
    const [slot] = getOperatorShifts(freeDay.day, defaultSettings, 'America/New_York');
    await openSchedule(page, 'operator@corvane.test', 'Orvanta Schedule');
    // Runs in the page, so the date follows the emulated zone. At 02:00 UTC on 2 March it is still
    // 1 March in New York, and openDay then steps three days to the free day instead of two.
    // getMonth counts from zero, hence the + 1.
    const deviceToday = await page.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    });
    await openDay(page, freeDay.day, deviceToday);

    await expect(page.getByText(slot!.displayDate, { exact: true })).toBeVisible();
    const booking = page.waitForRequest((request) => request.url().includes('/operator/add_shift'));
    await page.getByRole('button', { name: 'Book' }).first().click();
    await page.getByRole('button', { name: 'YES' }).click();
    const form = (await booking).postData() ?? '';
    // The line break after the value makes the match cover the whole field, not just its
    // beginning.
    expect(form).toMatch(new RegExp(`name="from_date"\\r\\n\\r\\n${slot!.utcFromDate}\\r\\n`));
    await expect(page.getByText('Shift is booked!')).toBeVisible();
  });
});

test.describe('the chief operator schedule', () => {
  test('a chief operator books the one chief place of a slot on a free day', async ({ page }) => {
    const freeDay = demoDay(2);
    await openSchedule(page, 'chief@corvane.test', 'Chief Operator');
    const today = localToday();
    // The calendar opens on today's month; the free day may lie in the next one.
    if (freeDay.day.slice(0, 7) !== today.slice(0, 7)) {
      await page.getByRole('button', { name: 'Next month' }).click();
    }
    // Anchored at the start and ended by the comma, the pattern fixes the full date and leaves the
    // rest of the cell's name open.
    await page.getByRole('button', { name: new RegExp(`^${dayjs(freeDay.day).format('dddd D MMMM YYYY')}, `) }).click();
    await expect(page.getByText(dayTitle(freeDay.day), { exact: true })).toBeVisible();
    // Without a "Next" button here, openDay could not step to the day, so the flow presses it in
    // the calendar directly.
    await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);

    const booking = page.waitForRequest((request) => request.url().includes('/operator_chief/add_shift'));
    await page.getByRole('button', { name: 'Book' }).first().click();
    await page.getByRole('button', { name: 'YES' }).click();
    // The chief's form names the day by its date in a "day" field, where the operator's form sends
    // the slot's UTC start.
    expect((await booking).postData()).toMatch(new RegExp(`name="day"\\r\\n\\r\\n${freeDay.day}\\r\\n`));
    await expect(page.getByText('Shift is booked!')).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(page.getByText('Giorgos Konstantinou', { exact: true })).toBeVisible();
  });
});
