import { expect, test, type Page } from './support/test';

import { logIn, newMember } from './support/app';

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

// A refused submission's red message stays its 3 seconds after sliding in, slides out, and is gone,
// on both forms, also when the next try succeeds while it is up. The browser's clock stands still
// between the steps, so each wait below is exact.
test('the red message of a refused target or report leaves after its time, also when a success follows', async ({
  page,
}) => {
  const member = newMember('Subira');
  await page.clock.install({ time: FRIDAY_NIGHT });
  await page.goto('/');
  await logIn(page, member);
  await expect(page.getByText(/^Total Salutations So far :\s+0$/)).toBeVisible();
  await page.clock.pauseAt(new Date(FRIDAY_NIGHT.getTime() + 10 * 60_000));
  const message = page.getByRole('alert');
  // Where the bar stands: 20 below the top of the page once in, above it while sliding.
  const messageTop = async () => (await message.boundingBox())?.y;

  // The target form: "abc" refused, then 1500 taken while the message is up.
  await field(page, 'Target').fill('abc');
  await button(page, 'Submit').click();
  await expect(message).toHaveText(/whole number/);
  await field(page, 'Target').fill('1500');
  await button(page, 'Submit').click();
  await expect(page.getByText('1,500', { exact: true })).toBeVisible();
  await expect(message).toHaveText(/whole number/);
  await page.clock.runFor(3_900);
  expect(await messageTop()).toBe(20);
  await page.clock.runFor(1_200);
  await expect(message).toHaveCount(0);

  // The report: "abc" refused with the dialog kept open, then 1200 taken, which closes it.
  await button(page, 'Report achievement').click();
  await field(page, 'Achievement').fill('abc');
  const dialogSubmit = page.getByRole('dialog').getByRole('button', { name: 'Submit' });
  await dialogSubmit.click();
  await expect(message).toBeVisible();
  const refusal = await message.innerText();
  await expect(page.getByRole('dialog')).toBeVisible();
  await field(page, 'Achievement').fill('1200');
  await dialogSubmit.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(/^Total Salutations So far :\s+1,200$/)).toBeVisible();
  await expect(message).toHaveText(refusal);
  await page.clock.runFor(3_900);
  expect(await messageTop()).toBe(20);
  await page.clock.runFor(1_200);
  await expect(message).toHaveCount(0);
});
