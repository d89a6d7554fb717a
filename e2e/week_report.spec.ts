import { expect, test, type Page } from './support/test';

import { FRIDAY_NIGHT, button, darEsSalaam, field, logIn } from './support/app';

test.use(darEsSalaam);

// A member of the demo community who has set no target this week: Home still shows last week's.
const omar = { email: 'omar@orvessa.test', password: 'salawat-omar' };

/** History's entries as the member reads them: achieved, target, share, date. */
async function historyEntries(page: Page): Promise<string[]> {
  await button(page, 'History').click();
  const cards = page.locator('button[data-testid^="history-entry-"]').filter({ visible: true });
  await expect(cards.first()).toBeVisible();
  return cards.allInnerTexts();
}

test("Friday night without this week's target: the report is refused and last week stays as it was", async ({
  page,
}) => {
  await page.clock.install({ time: FRIDAY_NIGHT });
  await page.goto('/');
  await logIn(page, omar);
  const before = await historyEntries(page);
  expect(before.length).toBeGreaterThan(0);

  await button(page, 'Home').click();
  // Last week's target is the latest, and the achievement window is open.
  await expect(page.getByText('1,000', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Total Salutations So far :\s+2,100$/)).toBeVisible();
  await button(page, 'Report achievement').click();
  await field(page, 'Achievement').fill('300');
  const answered = page.waitForResponse((r) => r.url().endsWith('/swala/achievement/'));
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  expect((await answered).status()).toBe(400);

  await expect(page.getByRole('alert')).toContainText("Set this week's target before you report.");
  // The dialog stays open with the number, for another try once the target is set.
  await expect(page.getByRole('heading', { name: 'Set Count' })).toBeVisible();
  await expect(field(page, 'Achievement')).toHaveValue('300');
  await expect(page.getByText(/^Total Salutations So far :\s+2,100$/)).toBeVisible();
  // The back step closes the message first, then the dialog.
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'Set Count' })).toHaveCount(0);

  expect(await historyEntries(page)).toEqual(before);
});
