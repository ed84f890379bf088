/*
 * Changes an operator's phone number, email, password and picture through the profile screen and
 * checks that each change lasts. Proof comes from outside the form: the phone number is read again
 * on a later visit, and the old email or password must be refused before the new one signs in. The
 * picture is followed from the upload request through the profile to the sliding menu, then
 * removed. Each helper leaves the page ready for the next, with seeAlert closing the message that
 * would otherwise lie over the controls.
 */
import { dayjs, LONG_DATE_PATTERN } from '@corvane/contract';
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';
import { demoShiftPlan } from '../../server/src/store/demo-plan';
import { expect, signIn, test, typeInto } from '../system';

const operator = { email: 'operator@corvane.test', name: 'Maria Papadopoulou' };
const portrait = path.join(__dirname, '../fixtures/portrait.jpg');

// Screens under the top one stay in the page: only the shown header's controls are visible.
const headerControl = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Begins by loading the start page, so it also works after a sign-out or a refused sign-in.
 * Without a password, the choice is left to signIn.
 */
async function openProfile(page: Page, email = operator.email, password?: string) {
  await page.goto('/');
  await signIn(page, email, { password });
  await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
  await headerControl(page, 'Profile').click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

/** Reads an alert, then closes it with a tap outside. */
async function seeAlert(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.mouse.click(5, 5);
  // Waiting until the alert has gone keeps the next tap from landing on it.
  await expect(page.getByText(text, { exact: true })).toBeHidden();
}

async function signOut(page: Page) {
  await headerControl(page, 'Sign out').click();
  await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
}

/** Signs in with credentials that no longer hold, and reads the server's refusal. */
async function signInRefused(page: Page, email: string, password?: string) {
  // Listening starts before the sign-in, as an answer that came first would be missed.
  const answer = page.waitForResponse((response) => response.url().includes('/action_login'));
  await signIn(page, email, { password });
  const { status, msg } = (await (await answer).json()) as { status: string; msg: string };
  // A refusal is told by the status text "0" in the answer's body. The message is then taken from
  // that same answer, so the test checks that the screen repeats the server's words.
  expect(status).toBe('0');
  await seeAlert(page, msg);
}

/** The picture a round image shows, once the browser has loaded one whose address matches `address`. */
async function shownPicture(image: Locator, address: RegExp | string) {
  const picture = image.locator('img');
  // The sizes read as 0 until the image has finished loading. A picture that failed to load also
  // has a natural width of 0, so it never counts as shown.
  const read = () =>
    picture.evaluate((element: HTMLImageElement) => ({
      src: element.src,
      width: element.complete ? element.naturalWidth : 0,
      height: element.complete ? element.naturalHeight : 0,
    }));
  await expect
    .poll(async () => {
      const shown = await read();
      // Text must equal the full address, while a pattern may match a part of it.
      return shown.width > 0 && (typeof address === 'string' ? shown.src === address : address.test(shown.src));
    })
    .toBe(true);
  // Read again after the poll, which itself hands back no value, so the caller gets the address
  // and the natural size.
  return read();
}

const card = (page: Page, testId: string) => page.getByTestId(testId);

test.describe('the profile', () => {
  test('a phone number with a plus is refused; digits are saved and shown', async ({ page }) => {
    await openProfile(page);
    const personal = card(page, 'personal-information');
    await personal.getByRole('button', { name: 'Edit Personal Information' }).click();
    // The refused number is tried first, so the later check that its error has gone has something
    // to prove.
    await typeInto(personal.getByLabel('Phone Number'), '+306912345678');
    await personal.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(personal.getByText('Please enter a valid phone number.')).toBeVisible();

    await typeInto(personal.getByLabel('Phone Number'), '6912345678');
    await personal.getByRole('button', { name: 'SUBMIT' }).click();
    await seeAlert(page, 'Profile updated successfully!');
    await expect(personal.getByText('Please enter a valid phone number.')).toBeHidden();
    // The form stays open after saving. CANCEL closes it here, and the saved number has to remain.
    await personal.getByRole('button', { name: 'CANCEL' }).click();
    await expect(personal.getByText('6912345678', { exact: true })).toBeVisible();

    // Shown again from the server's record on the next visit.
    await headerControl(page, 'Home').click();
    await headerControl(page, 'Profile').click();
    await expect(card(page, 'personal-information').getByText('6912345678', { exact: true })).toBeVisible();
  });

  test('a changed email address is the one to sign in with after signing out', async ({ page }) => {
    const newEmail = 'maria.papadopoulou@corvane.co.uk';
    await openProfile(page);
    const email = card(page, 'email-address');
    await email.getByRole('button', { name: 'Edit Email Address' }).click();
    // An address ending in .info is turned down in the form, while the one ending in .co.uk is
    // accepted next.
    await typeInto(email.getByLabel('Email'), 'maria@corvane.info');
    await email.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(email.getByText('Invalid email address')).toBeVisible();

    await typeInto(email.getByLabel('Email'), newEmail);
    await email.getByRole('button', { name: 'SUBMIT' }).click();
    await seeAlert(page, 'Email updated successfully!');
    await email.getByRole('button', { name: 'CANCEL' }).click();
    await expect(email.getByText(newEmail, { exact: true })).toBeVisible();

    await signOut(page);
    // The old address is tried first; if it still signed in, the new one working would not show
    // that it had replaced it.
    await signInRefused(page, operator.email);
    await openProfile(page, newEmail);
    await expect(card(page, 'email-address').getByText(newEmail, { exact: true })).toBeVisible();
  });

  test("a wrong current password shows the server's message; the right one changes it", async ({ page }) => {
    await openProfile(page);
    const password = card(page, 'change-password');
    await typeInto(password.getByLabel('Current Password'), 'not-my-password');
    await typeInto(password.getByLabel('New Password'), 'a new secret');
    // Set up before SUBMIT so that the refusal cannot arrive unseen; its message is then compared
    // with the alert.
    const refusal = page.waitForResponse((response) => response.url().includes('/api/change_user_password'));
    await password.getByRole('button', { name: 'SUBMIT' }).click();
    const { status, msg } = (await (await refusal).json()) as { status: string; msg: string };
    expect(status).toBe('0');
    expect(msg).toBeTruthy();
    await seeAlert(page, msg);

    // Just the current password is typed again. The new one is still in its field from the refused
    // attempt and is what the second SUBMIT sends.
    await typeInto(password.getByLabel('Current Password'), 'corvane-demo');
    await password.getByRole('button', { name: 'SUBMIT' }).click();
    await seeAlert(page, 'Password changed successfully!');

    await signOut(page);
    // Passes no password, as at the first sign-in of this test, so what worked then must now be
    // refused.
    await signInRefused(page, operator.email);
    await openProfile(page, operator.email, 'a new secret');
  });

  test('an uploaded picture shows in the picture block and the sliding menu, and "Remove Picture" removes it', async ({
    page,
  }) => {
    await openProfile(page);
    const pictureBlock = page.getByTestId('profile-picture');
    // Fixes the starting point: the default picture is shown, so a different one later must come
    // from the upload.
    await shownPicture(pictureBlock, /\/api\/uploads\/avatar\/default\.png$/);

    // The file chooser and the upload answer are both awaited from before the click, which sets
    // off the first and leads to the second.
    const chooser = page.waitForEvent('filechooser');
    const upload = page.waitForResponse((response) => response.url().includes('/api/change_user_avatar'));
    await pictureBlock.click();
    await (await chooser).setFiles(portrait);
    const answer = await upload;
    // The picture travels as a text field holding a base64 data address of type JPEG, not as a
    // file part of the form.
    expect(answer.request().postData()).toMatch(/name="avatar"\r\n\r\ndata:image\/jpeg;base64,[A-Za-z0-9+/=]+\r\n/);
    const { avatar } = ((await answer.json()) as { user: { avatar: string } }).user;
    expect(avatar).not.toMatch(/default\.png$/);
    await seeAlert(page, 'Profile picture updated successfully!');

    // The 640 by 480 portrait comes back fitted within 300 by 300.
    const uploaded = await shownPicture(pictureBlock, new RegExp(`/api/${avatar}$`));
    // The longer side sets the scale: 300 / 640 is 0.46875, and 480 times that is 225, so the
    // proportions are kept.
    expect([uploaded.width, uploaded.height]).toEqual([300, 225]);

    // Booked on a day that is otherwise empty, the operator's own picture opens the sliding menu.
    const today = dayjs.utc().format('YYYY-MM-DD');
    // Today is left out by the strict comparison, so at least one step with "Next" follows when
    // the calendar opens on the same date.
    const freeDay = demoShiftPlan(dayjs.utc().valueOf()).find((day) => day.operators === 'empty' && day.day > today);
    if (!freeDay) throw new Error('the demo data set has no empty day');
    await headerControl(page, 'Home').click();
    await page.getByText('Orvanta Schedule', { exact: true }).click();
    await page.getByRole('button', { name: /, today, / }).click();
    const dayTitle = (date: string) => dayjs(`${date} 05:00:00`).format(`dddd ${LONG_DATE_PATTERN}`);
    // The loop has no step of its own; the body moves `shown` on by a day. From 2021-01-13 to a
    // free day on 2021-01-15 it presses "Next" twice, waiting for each title before the following
    // press.
    for (let shown = dayjs().format('YYYY-MM-DD'); shown < freeDay.day;) {
      shown = dayjs.utc(shown).add(1, 'day').format('YYYY-MM-DD');
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page.getByText(dayTitle(shown), { exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Book' }).first().click();
    await page.getByRole('button', { name: 'YES' }).click();
    await seeAlert(page, 'Shift is booked!');
    const chip = page.getByRole('button', { name: `Show picture of ${operator.name}` }).first();
    await chip.click();
    const slidingMenu = page.getByTestId('sliding-menu');
    await expect(slidingMenu.getByText(operator.name)).toBeVisible();
    // Given as text, the address must be exactly the one the profile showed, so an older or
    // default picture in the menu fails.
    await shownPicture(slidingMenu, uploaded.src);
    // On the web the sheet takes the focus, and Escape closes it, giving the focus back to the picture.
    const sheet = page.getByRole('dialog', { name: operator.name });
    await expect(sheet).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The key press below goes to this picture, and the sheet has to open from the keyboard as it
    // did from a click.
    await expect(chip).toBeFocused();
    await chip.press('Enter');
    await expect(sheet).toBeFocused();

    await headerControl(page, 'Profile').click();
    await page.getByRole('button', { name: 'Remove Picture' }).click();
    await seeAlert(page, 'Profile picture has been deleted!');
    // The test id is looked up on the profile opened just now, and the default picture must have
    // loaded there again.
    await shownPicture(page.getByTestId('profile-picture'), /\/api\/uploads\/avatar\/default\.png$/);
  });
});
