/*
 * Drives the booking screens in a browser where the local date of a slot and its UTC date differ,
 * or where the settings change while a screen is open. Each flow computes its expected slots with
 * the contract package's functions, from the settings the server should hold at that moment, and
 * compares them with the page's text, the posted forms or the fetched answers. Two of the groups
 * first write a new start time over HTTP and then bring the page to one day through the calendar;
 * the Tokyo flow keeps the default settings. Waits for requests and answers are set up before the
 * action that causes them and awaited after it.
 */
import {
  DAY_MONTH_YEAR_PATTERN,
  dayjs,
  formatInZone,
  getOperatorShifts,
  getUpcomingShifts,
  LOGIN_PATH,
  LONG_DATE_PATTERN,
  MONTH_DAY_YEAR_PATTERN,
  type OperatorMonthAnswer,
  paths,
  REQUEST_PREFIX,
} from '@corvane/contract';
import type { APIRequestContext, Page } from '@playwright/test';
import { defaultSettings } from '../../server/src/store/reference-data';
import { demoPassword, expect, signIn, test } from '../system';

const athens = 'Europe/Athens';
/**
 * Written in the form getComputedStyle returns, since the calendar cell's background is compared
 * with it as a string.
 */
const orange = 'rgb(180, 83, 9)';

/** Saves the settings through the server, as the administrator's settings screen would. */
async function saveSettings(
  request: APIRequestContext,
  changes: Partial<Record<keyof typeof defaultSettings, string>>,
) {
  // The login answer supplies both the token for the authorization header and the user id that the
  // update form carries.
  const login = await request.post(LOGIN_PATH, {
    multipart: { email: 'admin@corvane.test', password: demoPassword, device_type: 'web', token: '' },
  });
  const admin = await login.json();
  // The changes are laid over the defaults, not over what was saved before, so a second call
  // resets whatever it does not name. Form fields are text, hence the String() on each value.
  const fields = Object.fromEntries(Object.entries({ ...defaultSettings, ...changes }).map(([k, v]) => [k, String(v)]));
  const saved = await request.post(REQUEST_PREFIX + paths.updateSetting, {
    headers: { authorization: admin.token },
    multipart: { user_id: admin.user.id, ...fields },
  });
  // Stops the flow here if the server refuses the settings; otherwise the later slot checks would
  // fail with a misleading cause.
  expect((await saved.json()).status).toBe('1');
}

/**
 * Signs in from the start page and opens one card of the home screen. Waiting for the heading
 * keeps the next step from acting on the screen before.
 */
async function openSchedule(page: Page, email: string, card: string) {
  await page.goto('/');
  await signIn(page, email);
  await page.getByText(card, { exact: true }).click();
  await expect(page.getByRole('heading', { name: card })).toBeVisible();
}

/** Pages the calendar from today's month on to the month of `date` and presses that day. */
async function pressDay(page: Page, date: string, zone: string) {
  // `zone` must be the browser's own zone, because the calendar opens on the month it is there. At
  // most one page is turned, so `date` has to lie in this month or the next.
  const todaysMonth = dayjs().tz(zone).format('YYYY-MM');
  if (date.slice(0, 7) !== todaysMonth) {
    await page.getByRole('button', { name: 'Next month' }).click();
  }
  // The label is matched as a part of the name, so a cell whose name ends in ", partly booked" is
  // still found. The weekday and the space before the number keep "1 March" from matching the
  // 11th, 21st or 31st.
  await page.getByLabel(dayjs(date).format('dddd D MMMM YYYY')).click();
  await expect(page.getByText(dayjs(date).format(`dddd ${LONG_DATE_PATTERN}`), { exact: true })).toBeVisible();
}

/** The "Booked" marks on the screen in view; the screens under it in the stack keep theirs. */
const booked = (page: Page) => page.getByText('Booked', { exact: true }).filter({ visible: true });

/**
 * Reads one value from a multipart body: the part's name, a blank line, then the text up to the
 * next carriage return. The result is undefined if the field is missing or if another header
 * follows the name.
 */
const formField = (form: string, name: string) =>
  form.match(new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`))?.[1];

test.describe('a day that starts at 01:00 in the organisation', () => {
  test.use({ timezoneId: athens });

  test('an operator books slot 1 of the 1st, finds it on that day, in the month and in My Schedule; a trainee observes it', async ({
    page,
    browser,
    request,
    system,
  }) => {
    // 01:00 in "EET" is 23:00 UTC (22:00 in summer time) on the date before: slot 1 of the 1st is kept under the
    // last date of the month before.
    await saveSettings(request, { starttime: '01:00:00' });
    const settings = { ...defaultSettings, starttime: '01:00:00' };
    // The month is added before going to its start: from 31 January, dayjs gives the last day of
    // February and then 1 February. The 1st is needed so that the UTC date falls in another month
    // than the local one.
    const first = dayjs().tz(athens).add(1, 'month').startOf('month').format('YYYY-MM-DD');
    // These settings must equal the ones just saved, or the expected slot and the server's slot
    // would differ.
    const [slot] = getOperatorShifts(first, settings, athens);
    expect(slot!.displayDate).toBe('01:00 AM - 09:00 AM');
    // Dates written year first sort as text, so this confirms that the slot's UTC start lies
    // before the 1st. Without that the flow would not cross a month boundary at all.
    expect(slot!.utcFromDate < first).toBe(true);

    await openSchedule(page, 'operator@corvane.test', 'Orvanta Schedule');
    await pressDay(page, first, athens);
    const card = page.getByText(slot!.displayDate, { exact: true });
    await expect(card).toBeVisible();
    // The wait begins before the presses, because a request sent before anyone listens would be
    // missed and the await below would time out.
    const booking = page.waitForRequest((sent) => sent.url().includes('/operator/add_shift'));
    await page.getByRole('button', { name: 'Book' }).first().click();
    await page.getByRole('button', { name: 'YES' }).click();
    expect(formField((await booking).postData() ?? '', 'from_date')).toBe(slot!.utcFromDate);
    await expect(page.getByText('Shift is booked!')).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(page.getByText('Maria Papadopoulou', { exact: true })).toBeVisible();
    await expect(booked(page)).toHaveCount(1);

    // The month's fetch holds it: the day is partly booked, and opened again it shows the booking as the user's.
    await page.getByRole('button', { name: 'Back' }).click();
    const marked = page.getByTestId(`month-calendar.item_${first.slice(0, 7)}.day_${first}`);
    // Polled, since the cell takes its colour only once the booking has reached the calendar.
    await expect.poll(() => marked.evaluate((cell) => getComputedStyle(cell).backgroundColor)).toBe(orange);
    await expect(marked).toHaveAccessibleName(/, partly booked$/);
    const [year, month] = first.split('-');
    // Year and month are those of the local date, with the month's leading zero kept by the split,
    // as in "03".
    const monthFetch = page.waitForResponse((answer) =>
      answer.url().includes(`/operator/get_shifts_for_year_month?year=${year}&month=${month}`),
    );
    await page.getByLabel(dayjs(first).format('dddd D MMMM YYYY')).click();
    const fetched = (await (await monthFetch).json()) as OperatorMonthAnswer;
    // The fetch for the new month must include a shift whose UTC start is in the month before;
    // filtering on the UTC month alone would lose it.
    expect(fetched.shifts.map((shift) => shift.from_date)).toContain(slot!.utcFromDate);
    await expect(page.getByText('Maria Papadopoulou', { exact: true })).toBeVisible();
    await expect(booked(page)).toHaveCount(1);

    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'My Schedule' }).click();
    // Parsed and formatted in UTC, so the date stays as it is: My Schedule has to file the booking
    // under the local 1st, not under its UTC date.
    const heading = dayjs.utc(first).format(`dddd ${MONTH_DAY_YEAR_PATTERN}`);
    const dayCard = page
      .getByTestId('schedule-day')
      .filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
    // A string given to toHaveText must equal the whole text of the entry. The time and the role
    // stand in neighbouring elements, so they join without a space: "01:00 AM - 09:00 AMOrvanta
    // Operator".
    await expect(dayCard.getByTestId('schedule-entry').filter({ hasText: slot!.displayDate })).toHaveText(
      `${slot!.displayDate}Orvanta Operator`,
    );

    // A trainee on a phone observes the slot of that booking.
    const phone = await browser.newContext({
      timezoneId: athens,
      baseURL: system.origin,
      viewport: { width: 360, height: 780 },
    });
    // The second context has its own storage, so the trainee's sign-in leaves the operator's page
    // alone. It is closed even when an expectation inside fails.
    try {
      const traineePage = await phone.newPage();
      await openSchedule(traineePage, 'trainee@corvane.test', 'Observation Schedule');
      await pressDay(traineePage, first, athens);
      await expect(traineePage.getByText(slot!.displayDate, { exact: true })).toBeVisible();
      const observing = traineePage.waitForRequest((sent) => sent.url().includes('/operator_trainee/add_shift'));
      await traineePage.getByRole('button', { name: 'Book' }).first().click();
      await traineePage.getByRole('button', { name: 'YES' }).click();
      // A trainee's form names an existing booking by its id, where the operator's names a start
      // time. The id comes from the server, so only its presence is checked.
      expect(formField((await observing).postData() ?? '', 'shift_id')).toBeTruthy();
      await expect(traineePage.getByText('Shift is booked!')).toBeVisible();
      await traineePage.mouse.click(5, 5);
      await expect(booked(traineePage)).toHaveCount(1);
    } finally {
      await phone.close();
    }
  });
});

test.describe('a device that read the settings before an administrator changed them', () => {
  test.use({ timezoneId: athens });

  test('shows the new grid after a refused booking of an old slot, and when a day comes into view again', async ({
    page,
    request,
  }) => {
    // Four weeks on or more, past the demo bookings: every slot is free.
    const day = dayjs().tz(athens).add(1, 'month').startOf('month').add(27, 'day').format('YYYY-MM-DD');
    const grid = (starttime: string) => getOperatorShifts(day, { ...defaultSettings, starttime }, athens);
    // The same day cut three ways: the default start, then the two starts saved during the flow.
    // The first slot's title tells which grid the screen shows.
    const [eight, one, twenty] = [grid(defaultSettings.starttime), grid('01:00:00'), grid('20:00:00')];
    const slotTitle = (slots: typeof eight) => page.getByText(slots[0]!.displayDate, { exact: true });

    await openSchedule(page, 'operator@corvane.test', 'Orvanta Schedule');
    await pressDay(page, day, athens);
    // Seeing the old title first proves that the page has built its grid from the old settings
    // before they change.
    await expect(slotTitle(eight)).toBeVisible();

    // Saved while the day is open: its first "Book" names a slot that the server no longer has.
    await saveSettings(request, { starttime: '01:00:00' });
    await page.getByRole('button', { name: 'Book' }).first().click();
    await page.getByRole('button', { name: 'YES' }).click();
    await expect(page.getByText(`${eight[0]!.utcFromDate} is not the start of a shift.`)).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(slotTitle(one)).toBeVisible();
    await expect(slotTitle(eight)).toHaveCount(0);
    // Set up only after the refused booking, so it cannot catch that earlier request and its old
    // start.
    const booking = page.waitForRequest((sent) => sent.url().includes('/operator/add_shift'));
    await page.getByRole('button', { name: 'Book' }).first().click();
    await page.getByRole('button', { name: 'YES' }).click();
    expect(formField((await booking).postData() ?? '', 'from_date')).toBe(one[0]!.utcFromDate);
    await expect(page.getByText('Shift is booked!')).toBeVisible();
    await page.mouse.click(5, 5);

    // Saved while the calendar is in view: the day opened again follows the new grid.
    await page.getByRole('button', { name: 'Back' }).click();
    await saveSettings(request, { starttime: '20:00:00' });
    await page.getByLabel(dayjs(day).format('dddd D MMMM YYYY')).click();
    await expect(slotTitle(twenty)).toBeVisible();
    await expect(slotTitle(one)).toHaveCount(0);
    // As many "Book" buttons as slots: the booking made under the 01:00 grid takes no place in the
    // 20:00 grid.
    await expect(page.getByRole('button', { name: 'Book' })).toHaveCount(twenty.length);
  });
});

test.describe('a device in Tokyo', () => {
  const tokyo = 'Asia/Tokyo';
  test.use({ timezoneId: tokyo });

  test('lists the upcoming shifts under the local dates of their starts, and a booked one as "Booked"', async ({
    page,
  }) => {
    // Both waits come before the sign-in, because the page may fetch as soon as the schedule
    // opens.
    const monthFetch = page.waitForResponse((answer) => answer.url().includes('/operator/get_shifts_for_year_month'));
    const ownSchedule = page.waitForResponse((answer) => answer.url().includes(paths.getUserShifts));
    await openSchedule(page, 'operator@corvane.test', 'Orvanta Schedule');
    const { fully_booked_shifts: fullyBooked } = (await (await monthFetch).json()) as OperatorMonthAnswer;
    // The list is built from the server's own answer about full shifts, so it leaves out what
    // other demo bookings have taken.
    const slots = getUpcomingShifts(fullyBooked, defaultSettings, Date.now(), tokyo);
    // Tokyo is nine hours ahead of UTC, so a start at 22:00 UTC on 1 March is dated 2 March here.
    const localDate = (utcText: string) => formatInZone(dayjs.utc(utcText), DAY_MONTH_YEAR_PATTERN, tokyo);
    const expected = slots.map((slot) => `${localDate(slot.startsAt)} ${slot.displayDate}`);
    // The last slot of a day starts at 22:00 UTC, 07:00 the next morning in Tokyo; the demo days leave one free.
    expect(
      slots.some((slot) => localDate(slot.startsAt) !== dayjs.utc(slot.utcFromDate).format(DAY_MONTH_YEAR_PATTERN)),
    ).toBe(true);
    const upcoming = page.getByTestId('upcoming-shifts');
    const rows = upcoming.getByText(/^\d{2}\/\d{2}\/\d{4} /);
    // An array checks the number of rows, their order and each text at once.
    await expect(rows).toHaveText(expected);

    // A night slot of the day before may still be running, and be theirs already.
    await ownSchedule;
    const bookable = upcoming.getByRole('button');
    // count() reads once without retrying, so the user's own shifts must have arrived first;
    // otherwise the later "one more, one fewer" would start from wrong numbers.
    const [bookableBefore, heldBefore] = [await bookable.count(), await booked(page).count()];
    await bookable.first().click();
    await page.getByRole('button', { name: 'YES' }).click();
    await expect(page.getByText('Shift is booked!')).toBeVisible();
    await page.mouse.click(5, 5);
    // Still listed, now as the user's own.
    await expect(rows).toHaveText(expected);
    await expect(booked(page)).toHaveCount(heldBefore + 1);
    await expect(bookable).toHaveCount(bookableBefore - 1);
  });
});
