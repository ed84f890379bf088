/*
 * Plays three signed-in roles through the app with key presses and checks where the focus lands
 * after each step. The operator's test never uses the pointer: tabTo walks the focus to a control,
 * and Enter, Space or Escape then acts on whatever holds it. The supervisor's and administrator's
 * tests also click between screens and use keys for menus, sheets and pickers. In all three, a
 * closed dialog must hand the focus back to the control that opened it, because the next key press
 * depends on it. The day to book comes from the demo plan, so the test and the plan must agree on
 * today in UTC.
 */
import { dayjs, LONG_DATE_PATTERN } from '@corvane/contract';
import type { Locator, Page } from '@playwright/test';
import { demoShiftPlan } from '../../server/src/store/demo-plan';
import { demoPassword, expect, signIn, test, typeDate } from '../system';

/** Presses Tab (or `key`) until `control` has the focus, as a person who cannot use a pointer does, and says how often. */
async function tabTo(page: Page, control: Locator, most = 80, key = 'Tab') {
  // The press comes before the check, so a control that already has the focus is not counted at
  // once. The result starts at 1: a control next in the tab order gives 1, the one after it 2.
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press(key);
    // A rejected evaluate, for instance when the locator matches several elements, counts as not
    // focused and the walk goes on until its presses run out.
    if (await control.evaluate((element) => element === document.activeElement).catch(() => false)) return presses;
  }
  throw new Error(`${control} took no focus in ${most} presses of Tab`);
}

/** A picker or select field, named by its label and what it shows. */
const pickerField = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}, `) });

/** The first day from today that the demo data set leaves without operators. */
function freeDay() {
  const today = dayjs.utc().startOf('day');
  const plan = demoShiftPlan(today.valueOf());
  // Dates written YYYY-MM-DD sort as text in calendar order, so '2021-01-15' > '2021-01-14' holds.
  // The comparison is strict, so a free today is passed over.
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
  // Space toggles the box, so the walk must end on it first; a press sent elsewhere would leave it
  // unchecked.
  const keep = page.getByRole('checkbox', { name: 'Keep me logged in' });
  await tabTo(page, keep);
  await page.keyboard.press('Space');
  await expect(keep).toBeChecked();
  // Enter in the password field signs in, as LOGIN does.
  await tabTo(page, page.getByPlaceholder('Enter your password'), 5, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();

  await tabTo(page, page.getByRole('button', { name: 'Orvanta Schedule' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Orvanta Schedule' })).toBeVisible();
  // The calendar opens on the current month, and one press of "Next month" must be enough. On 30
  // January with a free day on 2 February, the two month names differ and the button is pressed
  // once; within the same month it is skipped.
  const shownMonth = dayjs().format('MMMM YYYY');
  if (dayjs(day).format('MMMM YYYY') !== shownMonth) {
    await tabTo(page, page.getByRole('button', { name: 'Next month' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: dayjs(day).format('MMMM YYYY') })).toBeVisible();
  }
  // The button's name begins with the full date and goes on after a comma. Anchoring at the start
  // and stopping at ", " leaves the rest of the name open.
  const dayName = dayjs(day).format('dddd D MMMM YYYY');
  await tabTo(page, page.getByRole('button', { name: new RegExp(`^${dayName}, `) }));
  await page.keyboard.press('Enter');
  // A time without a zone is read as local time, so the title keeps the calendar date of `day`.
  const dayTitle = dayjs(`${day} 05:00:00`).format(`dddd ${LONG_DATE_PATTERN}`);
  await expect(page.getByRole('heading', { name: dayTitle })).toBeVisible();

  // A locator is looked up again at each use, so `book` means the first Book button shown at that
  // moment.
  const book = page.getByRole('button', { name: 'Book' }).first();
  await tabTo(page, book);
  await page.keyboard.press('Enter');
  // The question takes the focus, and Escape closes it, giving the focus back.
  const question = page.getByRole('dialog', { name: 'Are you sure you want to book this shift ?' });
  await expect(question).toBeVisible();
  await expect(question.getByRole('button', { name: 'YES' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  // The next Enter reopens the question only if the focus is back on this button.
  await expect(book).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(question).toBeVisible();
  // The wait is set up before the key press, since a request sent earlier than the wait would be
  // missed. Enter confirms because the question puts the focus on YES.
  const booking = page.waitForRequest((request) => request.url().includes('/operator/add_shift'));
  await page.keyboard.press('Enter');
  await booking;
  await expect(page.getByText('Shift is booked!')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Shift is booked!')).toBeHidden();
  await expect(page.getByText('Maria Papadopoulou')).toBeVisible();
});

/**
 * Gives back the promise of a retrying assertion, so each caller has to await it.
 */
const focused = (control: Locator) => expect(control).toBeFocused();

test('a supervisor works the options menu, the sliding menu and the pickers with the keyboard', async ({
  page,
  screenAudit,
}) => {
  await page.goto('/');
  await signIn(page, 'supervisor@corvane.test');
  await page.getByRole('button', { name: 'Supervision/Support Schedule' }).click();
  await page
    .getByRole('button', { name: /^Date: .*Type: Group Support/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Session Details' })).toBeVisible();

  // The options menu takes the focus and keeps it among its items until Escape gives it back to its dots.
  const dots = page.getByRole('button', { name: 'Meeting options' });
  await tabTo(page, dots);
  await page.keyboard.press('Enter');
  const item = (name: string) => page.getByRole('menu', { name: 'Meeting options' }).getByRole('menuitem', { name });
  await focused(item('Edit'));
  // Runs while the menu is open, before the Escape below closes it.
  await screenAudit.checkShown(page);
  // The pairs form one walk through Edit, Complete and Delete, each starting where the last one
  // ended. Tab from Delete wraps to Edit, and Shift+Tab from Edit wraps back to Delete, so
  // reordering the pairs breaks the expectations.
  for (const [key, next] of [
    ['Tab', 'Complete'],
    ['ArrowDown', 'Delete'],
    ['Tab', 'Edit'],
    ['Shift+Tab', 'Delete'],
    ['Home', 'Edit'],
  ] as const) {
    await page.keyboard.press(key);
    await focused(item(next));
  }
  await page.keyboard.press('Escape');
  await expect(item('Edit')).toBeHidden();
  await focused(dots);

  // The sliding menu holds the focus while open; Escape closes it and gives the focus back to the picture.
  const picture = page.getByRole('button', { name: /^Show picture of / }).first();
  await tabTo(page, picture);
  await page.keyboard.press('Enter');
  // "Show picture of " is 16 characters long, so slice(16) leaves the person's name, which is also
  // the name of the dialog. This reads the aria-label attribute itself and fails if the button has
  // none.
  const sheet = page.getByRole('dialog', { name: (await picture.getAttribute('aria-label'))!.slice(16) });
  await focused(sheet);
  await page.keyboard.press('Tab');
  await focused(sheet);
  await page.keyboard.press('Escape');
  await focused(picture);

  // A picker gives the focus back to its field, chosen or not.
  await page.goBack();
  await page.getByRole('button', { name: 'Create a Meeting' }).click();
  // The pattern stops after the label and comma, so the same locator still finds the field once
  // its shown value has changed.
  const date = pickerField(page, 'Date');
  await tabTo(page, date);
  await page.keyboard.press('Enter');
  // The picker must have put the focus in its Date input before the date is typed.
  await focused(page.getByRole('dialog', { name: 'Choose a date' }).getByLabel('Date'));
  await typeDate(page, dayjs().add(3, 'day').format('YYYY-MM-DD'));
  await focused(date);
  const from = pickerField(page, 'From');
  await tabTo(page, from);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Choose a time' })).toBeVisible();
  // Escape covers the case where nothing is chosen; the date above covers the case where something
  // is.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Choose a time' })).toBeHidden();
  await focused(from);
});

test('an administrator opens the date and time fields with the keyboard', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'admin@corvane.test');
  for (const [card, screenTitle, field, dialog] of [
    ['Users', 'Add User', 'Start Date', 'Choose a date'],
    ['Settings', 'Settings', 'Day Start Time', 'Choose a time'],
  ] as const) {
    await page.getByRole('button', { name: card, exact: true }).click();
    // The Users card opens a screen one step short of the form, while Settings shows its field
    // directly.
    if (card === 'Users') await page.getByRole('button', { name: 'Add User' }).click();
    await expect(page.getByRole('heading', { name: screenTitle, exact: true })).toBeVisible();
    const input = page.getByRole('textbox', { name: field });
    await tabTo(page, input);
    // Both keys run on the same input, so the first round must end with the dialog closed and the
    // focus returned, or Space would go elsewhere.
    for (const key of ['Enter', 'Space']) {
      await page.keyboard.press(key);
      await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: dialog })).toBeHidden();
      await focused(input);
    }
    await page.getByRole('button', { name: 'Home' }).click();
  }
});
