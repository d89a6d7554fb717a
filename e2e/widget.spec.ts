import { expect, test, type Page } from './support/test';

import {
  FRIDAY_NIGHT,
  THURSDAY_AFTERNOON,
  apiOrigin,
  button,
  darEsSalaam,
  field,
  logIn,
  newMember,
} from './support/app';

test.use(darEsSalaam);

const WEDNESDAY_MORNING = new Date('2026-12-23T10:00:00+03:00');

/** A day's prayer time as the journeys' backend gives it for the member's position: "12:24". */
async function prayerTime(page: Page, date: string, prayer: 'Fajr' | 'Dhuhr' | 'Maghrib'): Promise<string> {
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

/**
 * The Profile page's copy of the widget, shown afresh (it works its lines out when shown, as Home
 * decides its windows): its heading, then its two lines.
 */
async function widgetLines(page: Page, first: string, second: string): Promise<void> {
  await button(page, 'Home').click();
  await button(page, 'Profile').click();
  await expect(page.getByRole('heading', { name: 'Home-screen widget', exact: true })).toBeVisible();
  await expect(page.getByText(first, { exact: true })).toBeVisible();
  await expect(page.getByText(second, { exact: true })).toBeVisible();
}

test('the Profile shows the widget’s two lines through the week: before Thursday, in the target window, after the report', async ({
  page,
}) => {
  const member = newMember('Zuhura');
  await page.clock.install({ time: WEDNESDAY_MORNING });
  await page.goto('/');
  await logIn(page, member);
  await expect(page.getByText(/^Total Salutations So far :/)).toBeVisible();

  // Wednesday: the target window opens on Thursday at Dhuhr.
  const thursdayDhuhr = await prayerTime(page, '24-12-2026', 'Dhuhr');
  const saturdayFajr = await prayerTime(page, '26-12-2026', 'Fajr');
  await widgetLines(page, "Next week's target", `opens Thursday ${thursdayDhuhr}`);

  // Thursday afternoon: the window is open and no target set yet; then one is.
  await page.clock.setSystemTime(THURSDAY_AFTERNOON);
  await widgetLines(page, "Set this week's target", `before Saturday ${saturdayFajr}`);
  await button(page, 'Home').click();
  await field(page, 'Target').fill('2500');
  await button(page, 'Submit').click();
  await expect(page.getByText('2,500', { exact: true })).toBeVisible();
  const fridayMaghrib = await prayerTime(page, '25-12-2026', 'Maghrib');
  await widgetLines(page, 'Your target: 2,500', `report from Friday ${fridayMaghrib}`);

  // Friday night: the report sent, the week is done until next Thursday's Dhuhr.
  await page.clock.setSystemTime(FRIDAY_NIGHT);
  await button(page, 'Home').click();
  await button(page, 'Report achievement').click();
  await field(page, 'Achievement').fill('1200');
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: 'Set Count' })).toHaveCount(0);
  const nextDhuhr = await prayerTime(page, '31-12-2026', 'Dhuhr');
  await widgetLines(page, 'Week done: 1,200 of 2,500', `next target Thursday ${nextDhuhr}`);
});
