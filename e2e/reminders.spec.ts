import { expect, test, type Page } from './support/test';

import { THURSDAY_AFTERNOON, apiOrigin, button, darEsSalaam, field, logIn, newMember } from './support/app';

test.use(darEsSalaam);

const WEDNESDAY_MORNING = new Date('2026-12-23T10:00:00+03:00');

/** A day's prayer time as the journeys' backend gives it for the member's position: "12:24". */
async function prayerTime(page: Page, date: string, prayer: 'Dhuhr' | 'Maghrib'): Promise<string> {
  const { latitude, longitude } = darEsSalaam.geolocation;
  const [, month, year] = date.split('-');
  const answer = await page.request.get(
    `${apiOrigin}/v1/calendar/${year}/${Number(month)}?latitude=${latitude}&longitude=${longitude}&method=2`,
  );
  const days: { date: { gregorian: { date: string } }; timings: Record<string, string> }[] = (
    await answer.json()
  ).data;
  const time = days.find((d) => d.date.gregorian.date === date)?.timings[prayer];
  return /^\d{2}:\d{2}/.exec(time ?? '')![0];
}

const reminderSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Window reminders', exact: true }).filter({ visible: true });

async function openProfile(page: Page) {
  await button(page, 'Profile').click();
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
}

test('the Profile shows the next window reminder, follows a target set, and keeps the switch off', async ({
  page,
}) => {
  const member = newMember('Rehema');
  await page.clock.install({ time: WEDNESDAY_MORNING });
  await page.goto('/');
  await logIn(page, member);
  await expect(page.getByText(/^Total Salutations So far :/)).toBeVisible();

  // Wednesday: the next reminder is the target's, at Thursday's Dhuhr.
  const dhuhr = await prayerTime(page, '24-12-2026', 'Dhuhr');
  await openProfile(page);
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText(`Next reminder: Thursday ${dhuhr}`, { exact: true })).toBeVisible();

  // Thursday afternoon the member sets a target: the next reminder is Friday's, at Maghrib.
  await page.clock.setSystemTime(THURSDAY_AFTERNOON);
  await button(page, 'Home').click();
  await field(page, 'Target').fill('2500');
  await button(page, 'Submit').click();
  await expect(page.getByText('2,500', { exact: true })).toBeVisible();
  const maghrib = await prayerTime(page, '25-12-2026', 'Maghrib');
  await openProfile(page);
  await expect(page.getByText(`Next reminder: Friday ${maghrib}`, { exact: true })).toBeVisible();

  // Off: the line goes, and the choice is still there after a reload.
  await reminderSwitch(page).click();
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText(/^Next reminder:/)).toHaveCount(0);
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard_screen$/);
  await openProfile(page);
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText(/^Next reminder:/)).toHaveCount(0);
});
