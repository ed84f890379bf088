import { expect, signIn, test } from '../system';

test.describe('signing in and out', () => {
  test('a wrong password shows the server message, which closes on a tap outside it', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'operator@corvane.test', { password: 'not-the-password' });
    const message = page.getByText('Invalid email or password');
    await expect(message).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(message).toBeHidden();
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
  });

  test('a kept session survives a reload without a sign-in request, and sign-out ends it', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'operator@corvane.test', { keep: true });
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();

    const signInRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('action_login')) signInRequests.push(request.url());
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Corvane' })).toBeVisible();
    expect(signInRequests).toEqual([]);

    await page.getByLabel('Profile').click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    await page.getByLabel('Sign out').click();
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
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

  test('empty fields ask for both and send nothing', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/index.php')) sent.push(request.url());
    });
    await page.goto('/');
    await page.getByText('LOGIN', { exact: true }).click();
    await expect(page.getByText('Please enter your email and password.')).toBeVisible();
    await page.getByPlaceholder('Enter your email').fill('operator@corvane.test');
    await page.getByText('LOGIN', { exact: true }).click();
    await expect(page.getByText('Please enter your email and password.')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('going offline covers the app until the network is back', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
    const notice = page.getByText('Please Check Your Internet Connection');
    await expect(notice).toBeHidden();
    await context.setOffline(true);
    await expect(notice).toBeVisible();
    await context.setOffline(false);
    await expect(notice).toBeHidden();
  });
});
