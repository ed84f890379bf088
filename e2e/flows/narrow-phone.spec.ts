/*
 * Measures real element boxes on a small phone to show that titles, tile labels and form buttons
 * fit their room. For each role, one test opens the home, collects the names of its cards, then
 * visits each card's screen and returns Home in between. Further tests repeat the tile and profile
 * checks at 320 and 360 px. expectWholeTitle does the checking of titles throughout, and
 * tileLineEnds reports where the browser broke each label.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, signIn, test } from '../system';

// A small phone. Each screen is kept as a screenshot in the test's output folder.
test.use({ viewport: { width: 360, height: 740 } });

const homes = [
  'admin@corvane.test',
  'operator@corvane.test',
  'trainee@corvane.test',
  'chief@corvane.test',
  'awareness@corvane.test',
  'supervisor@corvane.test',
  'external@corvane.test',
];

// Screens under the top one stay in the page: only the shown screen's header is visible, above its own headings.
const shownTitle = (page: Page) => page.getByRole('heading').filter({ visible: true }).first();

/** The header's title is whole: inside the room the controls leave, and not cut short. */
async function expectWholeTitle(page: Page, name: string) {
  const title = shownTitle(page);
  await expect(title).toHaveText(name);
  // Polled because the title may still be shrinking to fit when its text first appears.
  await expect
    .poll(() =>
      title.evaluate((element) => {
        // Half a pixel of slack allows for fractional layout: in a room ending at 300, a title
        // ending at 300.4 passes and one at 300.6 fails. A scrollWidth above the clientWidth means
        // text is cut off. The font size sets a floor, so a title cannot pass by shrinking below
        // 12.5 px.
        const box = element.getBoundingClientRect();
        const room = element.parentElement!.getBoundingClientRect();
        return {
          inRoom: box.left >= room.left - 0.5 && box.right <= room.right + 0.5,
          notCut: element.scrollWidth <= element.clientWidth,
          readable: parseFloat(getComputedStyle(element).fontSize) >= 12.5,
        };
      }),
    )
    .toEqual({ inRoom: true, notCut: true, readable: true });
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  // Runs of characters other than letters, digits and underscores become one dash, so
  // "Supervision/Support Schedule" is saved as Supervision-Support-Schedule.png and its slash does
  // not turn into a folder.
  await page.screenshot({ path: testInfo.outputPath(`${name.replace(/\W+/g, '-')}.png`) });
}

for (const email of homes) {
  test(`${email.split('@')[0]}: the home and every screen its cards open show their whole title`, async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await signIn(page, email);
    const homeTitle = email.startsWith('admin') ? 'Corvane - Admin' : 'Corvane';
    await expectWholeTitle(page, homeTitle);
    await keepScreenshot(page, testInfo, 'home');

    // all() takes what is there at that moment without waiting, so the home's title has to be
    // checked first.
    const cards = await page.getByRole('button').filter({ visible: true }).all();
    // Names are kept instead of the buttons, since every visit changes the screen, and the set
    // drops repeated names.
    const labels = new Set<string>();
    for (const card of cards) {
      const label = await card.getAttribute('aria-label');
      if (label && !['Back', 'Profile', 'Home'].includes(label)) labels.add(label);
    }
    // Without this, a home with no cards would pass with the loop below never run.
    expect(labels.size).toBeGreaterThan(1);
    for (const label of labels) {
      // Two roles may give the same card.
      await page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first().click();
      // Until the heading differs from the home's, reading it would give the old title and check
      // the wrong screen.
      await expect(shownTitle(page)).not.toHaveText(homeTitle);
      const title = (await shownTitle(page).textContent()) ?? '';
      await expectWholeTitle(page, title);
      await keepScreenshot(page, testInfo, label);
      await page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true }).click();
      await expect(shownTitle(page)).toHaveText(homeTitle);
    }
  });
}

/** The words after which each home tile's label takes a new line; the tile holds it whole. */
function tileLineEnds(page: Page) {
  // The function runs inside the browser and returns plain data. evaluateAll does not wait for
  // tiles, so the caller first waits for one to be visible.
  return page.getByRole('button').evaluateAll((tiles) =>
    tiles.flatMap((tile) => {
      const name = tile.getAttribute('aria-label');
      // Zero-width spaces let a label break without showing a character; they are removed before
      // comparing with the button's name. Buttons with no matching text are left out of the
      // result.
      const label = Array.from(tile.querySelectorAll('div[dir="auto"]')).find(
        (element) => element.textContent?.replace(/\u200b/g, '') === name,
      );
      const text = label?.firstChild;
      if (!label || !text || text.nodeType !== Node.TEXT_NODE) return [];
      // A range around a single character gives that character's top edge, from which the line it
      // stands on can be told.
      const range = document.createRange();
      const topOf = (index: number) => {
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return range.getBoundingClientRect().top;
      };
      const content = text.textContent ?? '';
      const ends: string[] = [];
      let lineStart = 0;
      for (let index = 1; index < content.length; index++) {
        // A character more than 1 px lower than the one before starts a new line. If "Observation
        // Schedule" wraps at its space, index 12 is lower than index 11, and "Observation " is
        // stored. The last line is not stored, so a label on one line gives an empty list.
        if (topOf(index) > topOf(index - 1) + 1) {
          ends.push(content.slice(lineStart, index));
          lineStart = index;
        }
      }
      const [box, room] = [label.getBoundingClientRect(), tile.getBoundingClientRect()];
      const whole = box.left >= room.left && box.right <= room.right && box.bottom <= room.bottom;
      return [{ label: name, ends, whole }];
    }),
  );
}

for (const width of [320, 360]) {
  test(`home tiles at ${width} px hold their labels, broken only between words; a long title shrinks whole`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    await page.goto('/');
    await signIn(page, 'admin@corvane.test');
    await expect(page.getByRole('button', { name: 'Supervision/Support Schedule' })).toBeVisible();
    const tiles = await tileLineEnds(page);
    // Guards against an empty list, over which the loop would check nothing.
    expect(tiles.length).toBeGreaterThan(5);
    for (const tile of tiles) {
      expect(tile.whole, tile.label ?? '').toBe(true);
      // A line ends with a space or after a slash, never inside a word.
      for (const end of tile.ends) expect(end, tile.label ?? '').toMatch(/[\s/\u200b]$/);
    }
    await page.getByRole('button', { name: 'Observation Schedule' }).click();
    await expectWholeTitle(page, 'Observation Schedule');
  });
}

/** SUBMIT and CANCEL on one row, CANCEL to the right. */
async function expectSideBySide(submit: Locator, cancel: Locator) {
  const [left, right] = [await submit.boundingBox(), await cancel.boundingBox()];
  // boundingBox gives null for an element that is not visible, so this has to come before the
  // boxes are used.
  expect(left && right).toBeTruthy();
  expect(Math.abs(left!.y - right!.y)).toBeLessThan(2);
  // With SUBMIT starting at 20 and 140 wide, CANCEL must start at 160 or beyond. The row check
  // above lets the tops differ by less than 2 px.
  expect(right!.x).toBeGreaterThanOrEqual(left!.x + left!.width);
}

for (const width of [320, 360]) {
  test(`the profile's forms keep CANCEL to the right of SUBMIT at ${width} px`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height: 740 });
    await page.goto('/');
    await signIn(page, 'operator@corvane.test');
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expectWholeTitle(page, 'Profile');
    // The locator is looked up anew for the second click. Once the first form is open, the first
    // EDIT left belongs to the next block, while the password form needs no EDIT.
    await page.getByText('EDIT', { exact: true }).first().click();
    await page.getByText('EDIT', { exact: true }).first().click();
    const submits = page.getByRole('button', { name: 'SUBMIT', exact: true });
    const cancels = page.getByRole('button', { name: 'CANCEL', exact: true });
    // The personal information, email and password forms.
    await expect(submits).toHaveCount(3);
    // The n-th SUBMIT is paired with the n-th CANCEL by their order in the page. Both are measured
    // after the scroll, so their positions can be compared.
    for (let form = 0; form < 3; form++) {
      await submits.nth(form).scrollIntoViewIfNeeded();
      await expectSideBySide(submits.nth(form), cancels.nth(form));
    }
    await keepScreenshot(page, testInfo, `profile-${width}`);
  });
}
