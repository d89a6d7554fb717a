import { expect, test, type Page } from './support/test';

// Screens below the top one stay in the page, so fields are looked up on the top (last) screen.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).last();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const demo = { email: 'demo@orvessa.test', password: 'salawat-demo' };

// A member in Dar es Salaam. The clock times below lie well clear of the day's prayer times there
// (Dhuhr about 12:20, Maghrib about 18:45), whichever zone the calendar's times are read in.
test.use({
  timezoneId: 'Africa/Dar_es_Salaam',
  geolocation: { latitude: -6.8, longitude: 39.28 },
  permissions: ['geolocation'],
});
const THURSDAY_AFTERNOON = new Date('2026-12-24T16:00:00+03:00');
const FRIDAY_NIGHT = new Date('2026-12-25T21:30:00+03:00');

test('a member sees Home, sets a target on Thursday, reports on Friday night, and logs out', async ({
  page,
}) => {
  await page.clock.install({ time: THURSDAY_AFTERNOON });
  await page.goto('/');
  await field(page, 'Email Address').fill(demo.email);
  await field(page, 'Password').fill(demo.password);
  await button(page, 'Login').click();
  await expect(page).toHaveURL(/\/dashboard_screen$/);

  // The demo community's week so far.
  await expect(page.getByText('Targets : 3,000')).toBeVisible();
  await expect(button(page, 'Achievement : 3,450')).toBeVisible();
  await expect(page.getByText('Your Target', { exact: true })).toBeVisible();
  await expect(page.getByText('1,200', { exact: true })).toBeVisible();
  await expect(page.getByText('(I know you can do more!)')).toHaveCount(0);
  await expect(page.getByText(/^Total Salutations So far :\s+4,050$/)).toBeVisible();
  // The newest benefit is longer than its preview.
  await expect(page.getByText(/^Increase your blessings upon me on Friday/)).not.toContainText(
    'rejoice together',
  );
  await button(page, 'read more...').click();
  await expect(page.getByText(/^Increase your blessings upon me on Friday/)).toContainText(
    'rejoice together.',
  );
  await button(page, 'show less').click();

  // Thursday afternoon: the target form is open, the achievement form not yet.
  await expect(button(page, 'Submit')).toBeVisible();
  await expect(button(page, 'Report achievement')).toHaveCount(0);
  await field(page, 'Target').fill('2500');
  await button(page, 'Submit').click();
  await expect(page.getByText('2,500', { exact: true })).toBeVisible();
  await expect(field(page, 'Target')).toHaveValue('');

  // Friday after Maghrib: Home, shown afresh, offers the achievement form.
  await page.clock.setSystemTime(FRIDAY_NIGHT);
  await button(page, 'History').click();
  await expect(page.getByRole('heading', { name: 'History', exact: true })).toBeVisible();
  await button(page, 'Home').click();
  await button(page, 'Report achievement').click();
  await expect(page.getByRole('heading', { name: 'Set Count' })).toBeVisible();
  await field(page, 'Achievement').fill('3000');
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: 'Set Count' })).toHaveCount(0);
  await expect(page.getByText(/^Total Salutations So far :\s+7,050$/)).toBeVisible();

  // Logout: the login screen, which a reload keeps; the backend is asked to end the key, and no
  // other request carries it any more.
  const keyed: string[] = [];
  page.on('request', (request) => {
    if (request.headers()['authorization'])
      keyed.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  const ended = page.waitForResponse((response) => response.request().method() === 'DELETE');
  await button(page, 'Open menu').click();
  await button(page, 'Logout').click();
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(page.getByText('Sign in to access your account').last()).toBeVisible();
  // The fields are empty, and the button says so: a tap could only send empty texts.
  await expect(field(page, 'Email Address')).toHaveValue('');
  await expect(field(page, 'Password')).toHaveValue('');
  await expect(button(page, 'Login').last()).toBeDisabled();
  expect((await ended).status()).toBe(204);
  await page.reload();
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(page.getByText('Sign in to access your account')).toBeVisible();
  expect(keyed).toEqual(['DELETE /auth/token/']);
});
