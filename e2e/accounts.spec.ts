import { expect, test, type Page } from './support/test';

// Screens below the top one stay in the page, so fields are looked up on the top (last) screen.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).last();

const demo = { email: 'demo@orvessa.test', password: 'salawat-demo' };

/**
 * Requests the page sends to anything but the web build's own origin, as "METHOD path". The CORS
 * preflight is the browser's own and not counted.
 */
function outsideRequests(page: Page, webOrigin: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === webOrigin || request.method() === 'OPTIONS') return;
    seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

test.describe('accounts', () => {
  test('a member logs in, and a reload goes straight to the dashboard', async ({ page, baseURL }) => {
    const sent = outsideRequests(page, new URL(baseURL!).origin);
    await page.goto('/');
    await expect(page.getByText('Sign in to access your account')).toBeVisible();
    await expect(page).toHaveURL(/\/login_screen$/);
    const login = page.getByRole('button', { name: 'Login' });
    await expect(login).toBeDisabled();

    await field(page, 'Email Address').fill(demo.email);
    await field(page, 'Password').fill(demo.password);
    await expect(login).toBeEnabled();
    const answered = page.waitForResponse((response) => response.url().endsWith('/auth/token/'));
    await login.click();
    await answered;
    // The login is one request: no connectivity probe or other round trip before it.
    expect(sent).toEqual(['POST /auth/token/']);

    await expect(page).toHaveURL(/\/dashboard_screen$/);
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard_screen$/);
  });

  test('wrong credentials show the backend’s message and keep the login screen', async ({ page }) => {
    await page.goto('/');
    await field(page, 'Email Address').fill(demo.email);
    await field(page, 'Password').fill('not the password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(
      page.getByText('Unable to log in with the given e-mail address and password.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login_screen$/);
  });

  test('offline, the login says so and sends nothing', async ({ page, context, baseURL }) => {
    const sent = outsideRequests(page, new URL(baseURL!).origin);
    await page.goto('/');
    await field(page, 'Email Address').fill(demo.email);
    await field(page, 'Password').fill(demo.password);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('No internet connection!')).toBeVisible();
    await expect(page).toHaveURL(/\/login_screen$/);
    expect(sent).toEqual([]);
  });

  test('a newcomer sends a request to join and comes back to the login', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: "Don't Have an Account!! Sign up" }).click();
    await expect(page.getByText('Request to Join | An email will be sent upon approval')).toBeVisible();

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Enter valid name.')).toHaveCount(2);
    await expect(page.getByText('Password must be 8 characters.')).toBeVisible();

    const email = `newcomer.${Date.now()}@example.org`;
    await field(page, 'First Name').fill('Zainab');
    await field(page, 'Last Name').fill('Newcomer');
    await field(page, 'Email').fill(email);
    await field(page, 'Address').fill('Kariakoo, Dar es Salaam');
    await field(page, 'Phone').fill('+255 700 111 222');
    await field(page, 'Password').fill('long enough');
    await page.getByRole('button', { name: 'Submit' }).click();

    await expect(page.getByText('Registered successfully')).toBeVisible();
    // The request-to-join screen gives its place to a login screen, above the one it came from.
    await expect(page).toHaveURL(/\/login_screen$/);
    await expect(page.getByText('Sign in to access your account').last()).toBeVisible();
  });

  test('the Tasbih shortcut opens the counter', async ({ page }) => {
    await page.goto('/?shortcut=action');
    await expect(page).toHaveURL(/\/tasbih_screen/);
  });
});
