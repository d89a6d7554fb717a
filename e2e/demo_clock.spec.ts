import { expect, test } from './support/test';

import { button, darEsSalaam, demoWebOrigin, field, logIn, newMember } from './support/app';

// The README's Friday-night demo (`DEMO_NOW=2026-12-25T21:30:00+03:00 npm run dev`): the backend's
// clock and the demo build's both start at that moment, whatever day the machine's clock says.
test.use({ ...darEsSalaam, baseURL: demoWebOrigin });

// The browser's own clock: the Monday of the demo's week, when both forms are closed.
const MONDAY_MORNING = new Date('2026-12-21T09:00:00+03:00');

test('on a Monday, the demo build shows Friday night: a target and a report go in, History dates them Friday', async ({
  page,
}) => {
  const member = newMember('Baraka');
  await page.clock.install({ time: MONDAY_MORNING });
  await page.goto('/');
  expect(await page.evaluate(() => new Date().getDay())).toBe(1);
  await logIn(page, member);

  // Friday night by the app's clock: the target form is open.
  await expect(page.getByText(/^Total Salutations So far :\s+0$/)).toBeVisible();
  await expect(page.getByText(/^Target form will be available/)).toHaveCount(0);
  await field(page, 'Target').fill('2000');
  await button(page, 'Submit').click();
  await expect(page.getByText('2,000', { exact: true })).toBeVisible();

  // The reminders follow the same clock: what is left of the week is the last call before
  // Saturday's Fajr (on the browser's Monday it would be Thursday's target reminder).
  await button(page, 'Profile').click();
  await expect(page.getByText(/^Next reminder: Saturday \d\d:\d\d$/)).toBeVisible();

  // After Maghrib on Friday: the report, taken by the backend for this week.
  await button(page, 'Home').click();
  await button(page, 'Report achievement').click();
  await field(page, 'Achievement').fill('2500');
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(/^Total Salutations So far :\s+2,500$/)).toBeVisible();

  // History: the report as the backend's clock dated it, Friday night.
  await button(page, 'History').click();
  await expect(page.getByText('(Last 1 Entries)')).toBeVisible();
  await expect(page.getByText(/^Last Update : 2026-12-25 (09|10|11):\d\d PM$/)).toBeVisible();
});
