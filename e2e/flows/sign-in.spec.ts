/*
 * Covers the ways into and out of the app: good, wrong and empty credentials, kept and expired
 * sessions, sign-out, and a network that fails on the way. Listeners and routes are put in place
 * before the step they watch, and what they collect is compared at the end. Some tests go around
 * the screen, ageing tokens in the database or calling the API directly, to reach states a browser
 * alone would not produce.
 */
import Database from 'better-sqlite3';
import { LOGIN_PATH, REQUEST_PREFIX, supervisionPaths } from '@corvane/contract';
import { demoPassword, expect, outbox, signIn, test, typeInto } from '../system';

test.describe('signing in and out', () => {
  test('a wrong password shows the server message, which closes on a tap outside it', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'operator@corvane.test', { password: 'not-the-password' });
    const message = page.getByText('Invalid email or password');
    await expect(message).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(message).toBeHidden();
    // The alert closes back onto the sign-in screen; the failed attempt has not let anyone in.
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
  });

  test('a kept session survives a reload without a sign-in request, and sign-out ends it', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'operator@corvane.test', { keep: true });
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();

    const signInRequests: string[] = [];
    // Added after the first sign-in, so that one is not counted. The list can only fill if the
    // reload signs in again.
    page.on('request', (request) => {
      if (request.url().includes('action_login')) signInRequests.push(request.url());
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
    // Compared once the home screen is back, when the start of the app has done its work.
    expect(signInRequests).toEqual([]);

    await page.getByLabel('Profile').click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    await page.getByLabel('Sign out').click();
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
    // A second reload shows that sign-out removed the kept session itself and did not merely
    // change the screen.
    await page.reload();
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Corvane' })).toHaveCount(0);
  });

  test('without "Keep me logged in" a reload shows the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'chief@corvane.test');
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
    await page.reload();
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
  });

  test("the browser's bar is white over sign-in and green under the header, as a phone's status bar", async ({
    page,
  }) => {
    // A meta element is never visible, so the test checks its attribute and not its appearance.
    const themeColour = page.locator('meta[name="theme-color"]');
    await page.goto('/');
    await expect(themeColour).toHaveAttribute('content', 'white');
    await signIn(page, 'operator@corvane.test');
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
    await expect(themeColour).toHaveAttribute('content', '#2e7d32');
    await page.getByLabel('Profile').click();
    await page.getByLabel('Sign out').click();
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
    await expect(themeColour).toHaveAttribute('content', 'white');
  });

  test('an email of only spaces is sent as typed, from a text field that asks for the email keyboard', async ({
    page,
  }) => {
    await page.goto('/');
    const email = page.getByPlaceholder('Enter your email');
    // The type matters: a browser strips spaces around the value of an input of type `email`, and
    // three spaces would arrive as nothing.
    expect(await email.evaluate((input: HTMLInputElement) => input.type)).toBe('text');
    await expect(email).toHaveAttribute('inputmode', 'email');
    await email.pressSequentially('   ');
    await page.getByPlaceholder('Enter your password').pressSequentially(demoPassword);
    const signingIn = page.waitForRequest((request) => request.url().includes('/action_login'));
    await page.getByText('LOGIN', { exact: true }).click();
    // Exactly three spaces have to stand between the blank line and the end of the value.
    expect((await signingIn).postData()).toMatch(/name="email"\r\n\r\n {3}\r\n/);
    // Spaces count as filled in, so the app's own check for empty fields must stay silent.
    await expect(page.getByText('Please enter your email and password.')).toHaveCount(0);
  });

  test('empty fields ask for both and send nothing', async ({ page }) => {
    const sent: string[] = [];
    // Listening starts before the page loads, so a call to the API at start-up would be caught as
    // well.
    page.on('request', (request) => {
      if (request.url().includes('/api/index.php')) sent.push(request.url());
    });
    await page.goto('/');
    await page.getByText('LOGIN', { exact: true }).click();
    await expect(page.getByText('Please enter your email and password.')).toBeVisible();
    // Now only the password is missing, and that has to be enough to hold the request back.
    await typeInto(page.getByPlaceholder('Enter your email'), 'operator@corvane.test');
    await page.getByText('LOGIN', { exact: true }).click();
    await expect(page.getByText('Please enter your email and password.')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('going offline covers the app until the network is back', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
    const notice = page.getByText('Please Check Your Internet Connection');
    await expect(notice).toBeHidden();
    // Cuts the network of the whole browser context, and the page is told of it as if the device
    // had lost its connection.
    await context.setOffline(true);
    await expect(notice).toBeVisible();
    await context.setOffline(false);
    await expect(notice).toBeHidden();
  });

  test('the part after sign-in is fetched again when the link drops it', async ({ page }) => {
    let dropping = true;
    const dropped: string[] = [];
    // The signed-in part is a script of its own, named like `SignedInApp-abc123.js`. The handler
    // reads `dropping` at each request, so clearing the flag lets later ones through without
    // removing the route.
    await page.route(/\/SignedInApp-[^/]*\.js$/, (route) => {
      if (!dropping) return route.continue();
      dropped.push(route.request().url());
      return route.abort('connectionreset');
    });
    const pageErrors: string[] = [];
    // Collects errors that nothing in the page caught. It has to stay empty: the app must handle
    // the failed load itself.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto('/');
    await signIn(page, 'operator@corvane.test');
    await expect(page.getByText('Something went wrong')).toBeVisible({ timeout: 15_000 });
    // More than one dropped request means the app tried again by itself before it showed the
    // failure.
    expect(dropped.length).toBeGreaterThan(1);
    // The link is back: the way back fetches the part anew instead of showing the same failure.
    dropping = false;
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('the icons are drawn after the link dropped their font once', async ({ page }) => {
    const fontRequests: string[] = [];
    await page.route(/\.ttf$/, (route) => {
      fontRequests.push(route.request().url());
      // The request is recorded first, so the first one sees a length of 1 and is cut off; the
      // second sees 2 and goes through.
      return fontRequests.length === 1 ? route.abort('connectionreset') : route.continue();
    });
    await page.goto('/');
    await signIn(page, 'operator@corvane.test');
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
    const iconFontLoaded = () =>
      page.evaluate(() => {
        let loaded = false;
        // Runs inside the browser, where the set of font faces lives; only the boolean comes back.
        // A face counts once its status is 'loaded', not while it is merely declared or still
        // loading.
        document.fonts.forEach((face) => {
          if (face.family.includes('material-community') && face.status === 'loaded') loaded = true;
        });
        return loaded;
      });
    // The heading can be there before the font is, so the question is repeated until the answer is
    // true.
    await expect.poll(iconFontLoaded, { timeout: 15_000 }).toBe(true);
    expect(fontRequests.length).toBeGreaterThan(1);
  });

  test('a kept session whose token has expired comes back to sign-in, saying why', async ({ page, system }) => {
    await page.goto('/');
    await signIn(page, 'operator@corvane.test', { keep: true });
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();

    // Months later: the token has gone unused for longer than the idle limit.
    const database = new Database(system.database, { fileMustExist: true });
    try {
      // There is no WHERE clause, so every token in this system's database ages, whichever row
      // belongs to the operator.
      database.prepare("UPDATE access_tokens SET last_used_at = '2000-01-01 00:00:00'").run();
    } finally {
      database.close();
    }
    // The page still holds its old token; the reload makes the app use it and meet the refusal.
    await page.reload();
    await expect(page.getByText('Please sign in again.', { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(page.getByText('Please sign in again.', { exact: true })).toBeHidden();

    // The kept session went with it: the next start asks to sign in without a word.
    await page.reload();
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
    await expect(page.getByText('Please sign in again.', { exact: true })).toHaveCount(0);
    // The expired session leaves nothing in the way of a new one: the same account signs in as
    // usual.
    await signIn(page, 'operator@corvane.test');
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
  });

  test('signing in on the web after the phone leaves the phone among the devices of the next announcement', async ({
    page,
    request,
    system,
  }) => {
    // Signs in over the API without a browser, which lets the test play a phone with a push token
    // of its own.
    const signInOn = (email: string, device_type: string, token: string) =>
      request.post(LOGIN_PATH, { multipart: { email, password: demoPassword, device_type, token } });
    // The status is the text '1', not a number.
    expect((await (await signInOn('operator@corvane.test', 'android', 'phone-of-maria')).json()).status).toBe('1');

    await page.goto('/');
    // The order is the point of the test: this later web sign-in by the same user must not push
    // out the phone registered before it.
    await signIn(page, 'operator@corvane.test');
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();

    const supervisor = await (await signInOn('supervisor@corvane.test', 'web', '')).json();
    // The token and the user id both come from the supervisor's sign-in answer. The token goes
    // into the header as it is, with no scheme in front.
    const sent = await request.post(REQUEST_PREFIX + supervisionPaths.sendPush, {
      headers: { authorization: supervisor.token },
      multipart: { id: supervisor.user.id, msg: 'Room 2 today' },
    });
    expect((await sent.json()).status).toBe('1');

    // The outbox is read repeatedly, as the message may land there after the answer. It must hold
    // one entry whose device list, stored as JSON text, names the phone and nothing else.
    await expect
      .poll(() => outbox(system))
      .toEqual([{ body: 'Room 2 today', device_tokens: JSON.stringify(['phone-of-maria']) }]);
  });
});
