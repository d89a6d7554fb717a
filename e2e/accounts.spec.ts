import { expect, test } from '@playwright/test';

const demo = { email: 'demo@orvessa.test', password: 'salawat-demo' };

test.describe('accounts', () => {
  test('a member logs in, and a reload goes straight to the dashboard', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Sign in to access your account')).toBeVisible();
    await expect(page).toHaveURL(/\/login_screen$/);
    const login = page.getByRole('button', { name: 'Login' });
    await expect(login).toBeDisabled();

    await page.getByLabel('Email Address', { exact: true }).fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await expect(login).toBeEnabled();
    await login.click();

    await expect(page).toHaveURL(/\/dashboard_screen$/);
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard_screen$/);
  });

  test('wrong credentials show the backend’s message and keep the login screen', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Email Address', { exact: true }).fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Unable to log in with the given e-mail address and password.')).toBeVisible();
    await expect(page).toHaveURL(/\/login_screen$/);
  });

  test('a newcomer sends a request to join and comes back to the login', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: "Don't Have an Account!! Sign up" }).click();
    await expect(page.getByText('Request to Join | An email will be sent upon approval')).toBeVisible();

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Enter valid name.')).toHaveCount(2);
    await expect(page.getByText('Password must be 8 characters.')).toBeVisible();

    const email = `newcomer.${Date.now()}@example.org`;
    await page.getByLabel('First Name', { exact: true }).fill('Zainab');
    await page.getByLabel('Last Name', { exact: true }).fill('Newcomer');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Address', { exact: true }).fill('Kariakoo, Dar es Salaam');
    await page.getByLabel('Phone', { exact: true }).fill('+255 700 111 222');
    await page.getByLabel('Password', { exact: true }).fill('long enough');
    await page.getByRole('button', { name: 'Submit' }).click();

    await expect(page.getByText('Registered successfully')).toBeVisible();
    await expect(page.getByText('Sign in to access your account')).toBeVisible();
  });

  test('the Tasbih shortcut opens the counter', async ({ page }) => {
    await page.goto('/?shortcut=action');
    await expect(page).toHaveURL(/\/tasbih_screen/);
  });
});
