import { expect, test } from './support/test';

import {
  FRIDAY_NIGHT,
  THURSDAY_AFTERNOON,
  TUESDAY_MORNING,
  admin,
  apiOrigin,
  backendRequests,
  button,
  darEsSalaam,
  demo,
  field,
  logIn,
  newMember,
  requestToJoin,
} from './support/app';

test.use(darEsSalaam);

test.describe('a newcomer’s way in', () => {
  test('approved by the administrator, the newcomer logs in and sees Home', async ({ page }) => {
    const newcomer = await requestToJoin(page, 'Zuhura');
    expect(admin('requests')).toContain(newcomer.email);
    expect(admin('approve', newcomer.email)).toContain(`Approved ${newcomer.email}`);
    expect(admin('requests')).not.toContain(newcomer.email);

    await page.goto('/');
    await logIn(page, newcomer);
    await expect(page.getByText(/^Total Salutations So far :\s+0$/)).toBeVisible();
    await expect(page.getByText('Benefits', { exact: true })).toBeVisible();
  });

  test('a refused request cannot log in', async ({ page }) => {
    const newcomer = await requestToJoin(page, 'Rehema');
    expect(admin('refuse', newcomer.email)).toContain(`Refused the request to join from ${newcomer.email}`);
    await page.goto('/');
    await field(page, 'Email Address').fill(newcomer.email);
    await field(page, 'Password').fill(newcomer.password);
    await button(page, 'Login').click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page).toHaveURL(/\/login_screen$/);
  });
});

test('a member’s week: closed on Tuesday, a target on Thursday, the achievement on Friday night', async ({
  page,
}) => {
  const member = newMember('Khadija');
  await page.clock.install({ time: TUESDAY_MORNING });
  await page.goto('/');
  await logIn(page, member);

  // Tuesday: neither form is open.
  await expect(
    page.getByText('Target form will be available from Thursday dhuhur to Saturday till the fajar time only'),
  ).toBeVisible();
  await expect(button(page, 'Submit')).toHaveCount(0);
  await expect(button(page, 'Report achievement')).toHaveCount(0);

  // Thursday after Dhuhr: the target form opens; Home, shown afresh, offers it.
  await page.clock.setSystemTime(THURSDAY_AFTERNOON);
  await button(page, 'History').click();
  await button(page, 'Home').click();
  await field(page, 'Target').fill('4000');
  await button(page, 'Submit').click();
  await expect(page.getByText('4,000', { exact: true })).toBeVisible();
  await expect(button(page, 'Report achievement')).toHaveCount(0);

  // Friday after Maghrib: the achievement, above the demo community's best week.
  await page.clock.setSystemTime(FRIDAY_NIGHT);
  await button(page, 'History').click();
  await button(page, 'Home').click();
  await button(page, 'Report achievement').click();
  await field(page, 'Achievement').fill('5000');
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(/^Total Salutations So far :\s+5,000$/)).toBeVisible();

  // History: the entry with its share of the week's best, which is this member's own.
  await button(page, 'History').click();
  await expect(page.getByText('(Last 1 Entries)')).toBeVisible();
  await expect(page.getByText(/^100(\.0+)? %$/)).toBeVisible();

  // Home, shown afresh: this member is the week's highest achiever now.
  await button(page, 'Home').click();
  await expect(page.getByText('Targets : 4,000')).toBeVisible();
  await expect(button(page, 'Achievement : 5,000')).toBeVisible();
  await expect(page.getByText(/^Total Salutations So far :\s+5,000$/)).toBeVisible();
});

test.describe('failures a member meets', () => {
  test('offline: "No internet connection!" and nothing sent', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByText('Sign in to access your account')).toBeVisible();
    const sent = backendRequests(page);
    await context.setOffline(true);
    await field(page, 'Email Address').fill(demo.email);
    await field(page, 'Password').fill(demo.password);
    await button(page, 'Login').click();
    await expect(page.getByText('No internet connection!')).toBeVisible();
    await expect(page).toHaveURL(/\/login_screen$/);
    expect(sent).toEqual([]);
  });

  test('the backend refusing a target: its message shown, the screen and the text kept', async ({ page }) => {
    const member = newMember('Asha');
    await page.clock.install({ time: THURSDAY_AFTERNOON });
    await page.goto('/');
    await logIn(page, member);
    await field(page, 'Target').fill('0');
    await button(page, 'Submit').click();
    await expect(
      page.getByText('Enter your target as a whole number greater than zero, for example "500".'),
    ).toBeVisible();
    await expect(field(page, 'Target')).toHaveValue('0');
    await expect(page).toHaveURL(/\/dashboard_screen$/);
  });

  test('the backend stopped mid-session: "Something went wrong." and no page error', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto('/');
    await logIn(page, demo);
    await expect(page.getByText(/^Total Salutations So far :/)).toBeVisible();

    // From here every connection to the backend is refused, as when its process has ended.
    await page.route(`${apiOrigin}/**`, (route) => route.abort('connectionrefused'));
    await button(page, 'History').click();
    await expect(page.getByText('Something went wrong.').first()).toBeVisible();
    await button(page, 'Home').click();
    await expect(page.getByText('Something went wrong.').first()).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard_screen$/);
    expect(errors).toEqual([]);
  });
});
