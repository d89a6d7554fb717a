import { expect, test, type Locator, type Page } from './support/test';

import { darEsSalaam, demo, field, logIn as logInAs } from './support/app';

/** What the member can see of an exact text: the side menu is in the page while it is closed. */
const shown = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
const dialog = (page: Page) => page.getByRole('dialog');

async function logIn(page: Page, password = demo.password) {
  await page.goto('/');
  await logInAs(page, { email: demo.email, password });
}

/** Opens the side menu with the top bar's icon and chooses an entry. */
async function fromMenu(page: Page, entry: string) {
  await button(page, 'Open menu').click();
  await shown(page, entry).click();
}

/** Whether a bottom tab is the highlighted one: its icon takes the primary colour on the white circle. */
async function expectHighlighted(page: Page, tab: string, highlighted: boolean) {
  // The bar comes after the page, which may have a button of the same name (Profile's "History").
  const icon = page.getByRole('button', { name: tab, exact: true }).last().locator('path').first();
  await expect(icon).toHaveAttribute('fill', highlighted ? '#059669' : '#FFFFFF');
}

// Home, the first page after login, asks for the position; without it a message would wait on screen.
test.use(darEsSalaam);

async function editLastName(page: Page, lastName: string) {
  await button(page, 'Edit Profile').click();
  await expect(dialog(page).getByText('Edit Profile')).toBeVisible();
  await field(page, 'Last Name').fill(lastName);
  await button(dialog(page), 'Submit').click();
  await expect(page.getByText('Profile Update successfully')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(shown(page, `Amina ${lastName}`)).toBeVisible();
}

async function changePassword(page: Page, oldPassword: string, newPassword: string) {
  await button(page, 'Re-Set Password').click();
  await expect(field(page, 'Old Password')).toHaveValue('');
  await field(page, 'Old Password').fill(oldPassword);
  await field(page, 'New Password').fill(newPassword);
  await button(dialog(page), 'Submit').click();
  // Messages take turns: this one may wait behind the profile's, which stays some five seconds.
  await expect(page.getByText('Password reset successfully')).toBeVisible({ timeout: 15_000 });
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('the member’s pages', () => {
  test('History shows the demo member’s entries', async ({ page }) => {
    await logIn(page);
    await button(page, 'History').click();
    // The seeded weeks; the Home journey may have reported one more by now.
    const cards = page.locator('button[data-testid^="history-entry-"]').filter({ visible: true });
    await expect(cards.first()).toBeVisible();
    const achieved: number[] = [];
    for (const card of await cards.all()) {
      const [value, target] = await card.getByText(/^\d+$/).allTextContents();
      achieved.push(Number(value));
      await expect(card).toContainText(/(\d+\.\d+ %|Percentage not Available Yet)/);
      await expect(card).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} (AM|PM)/);
      expect(Number(target)).toBeGreaterThan(0);
    }
    expect(achieved).toEqual(expect.arrayContaining([1700, 1500, 850]));
    await expect(shown(page, `Total: ${achieved.reduce((a, b) => a + b, 0)}`)).toBeVisible();
    await expect(shown(page, `(Last ${achieved.length} Entries)`)).toBeVisible();
    await expect(page.getByText(/^Last Update : \d{4}-\d{2}-\d{2} \d{2}:\d{2} (AM|PM)$/)).toBeVisible();
    await expectHighlighted(page, 'History', true);
  });

  test('a benefit’s "(READ MORE...)" opens its whole text', async ({ page }) => {
    await logIn(page);
    await fromMenu(page, 'Daily Benefits');
    const whole =
      'Increase your blessings upon me on Friday, for they are presented to me. Make Friday a day of remembrance: set your target on Thursday, recite through the night and the day, and report what you reached after Maghrib so the community can rejoice together.';
    const card = page.getByText(whole.slice(0, 100), { exact: false }).filter({ visible: true }).first();
    await expect(card).toHaveText(`${whole.slice(0, 100)}(READ MORE...)`);
    await button(card, '(READ MORE...)').click();
    await expect(dialog(page).getByText('Benefits Details')).toBeVisible();
    await expect(dialog(page).getByText(whole, { exact: true })).toBeVisible();
    await button(dialog(page), 'Close').click();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('Profile: a new last name, then a new password that logs in', async ({ page }) => {
    await logIn(page);
    await button(page, 'Profile').click();
    await expect(shown(page, 'Amina Demo')).toBeVisible();
    await editLastName(page, 'Demo-Edited');

    const newPassword = 'salawat-demo-renewed';
    await changePassword(page, demo.password, newPassword);
    await fromMenu(page, 'Logout');
    await expect(page).toHaveURL(/\/login_screen$/);
    await logIn(page, newPassword);

    // The demo member as the other journeys know it.
    await button(page, 'Profile').click();
    await expect(shown(page, 'Amina Demo-Edited')).toBeVisible();
    await editLastName(page, 'Demo');
    await changePassword(page, newPassword, demo.password);
  });

  test('Profile’s "History" button shows History and moves the tab highlight there', async ({ page }) => {
    await logIn(page);
    await button(page, 'Profile').click();
    await expect(shown(page, 'Amina Demo')).toBeVisible();
    // The page's own button comes before the bottom tab of the same name.
    await page.getByRole('button', { name: 'History', exact: true }).first().click();
    await expect(page.getByRole('heading', { name: 'History', exact: true })).toBeVisible();
    await expectHighlighted(page, 'History', true);
    await expectHighlighted(page, 'Profile', false);
  });

  test('Tasbih: add a dhikr, count, reset', async ({ page }) => {
    await logIn(page);
    await fromMenu(page, 'Tasbih');
    await expect(shown(page, 'What dhikr are you doing today?')).toBeVisible();
    await field(page, 'Dhikr').fill('subhanAllah');
    await button(page, 'Add Dhikar').click();
    await expect(shown(page, 'Subhanallah')).toBeVisible();
    await expect(field(page, 'Dhikr')).toHaveValue('');

    for (let i = 0; i < 5; i++) await button(page, '+1').click();
    await expect(shown(page, '5')).toBeVisible();
    await button(page, 'Reset').click();
    await expect(shown(page, '0')).toBeVisible();
  });

  test('the Tasbih shortcut opens the counter under the logo bar', async ({ page }) => {
    await page.goto('/?shortcut=action');
    await expect(page).toHaveURL(/\/tasbih_screen/);
    await expect(page.getByRole('img', { name: 'Orvessa' })).toBeVisible();
    await button(page, '+1').click();
    await expect(shown(page, '1')).toBeVisible();
  });
});
