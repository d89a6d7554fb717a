import { expect, test } from './support/test';

import { apiOrigin, button, darEsSalaam, logIn, newMember } from './support/app';

test.use(darEsSalaam);

const closedNotice =
  'Target form will be available from Thursday dhuhur to Saturday till the fajar time only';

// The journeys' backend keeps UTC while the member's phone keeps Dar es Salaam's time: the window
// must follow Dar es Salaam's Dhuhr, not a clock three hours behind it.
test('with the backend in UTC, the target form opens at Dhuhr in Dar es Salaam and not before', async ({
  page,
  request,
}) => {
  // The calendar the app asks for on that day, in the zone of the position: Thursday 24 December
  // 2026's Dhuhr.
  const { latitude, longitude } = darEsSalaam.geolocation;
  const calendar = await request.get(
    `${apiOrigin}/v1/calendar/2026/12?latitude=${latitude}&longitude=${longitude}&method=2`,
  );
  expect(calendar.ok()).toBe(true);
  const { data } = await calendar.json();
  const thursday = data.find(
    (day: { date: { gregorian: { date: string } } }) => day.date.gregorian.date === '24-12-2026',
  );
  expect(thursday.meta.timezone).toBe('Africa/Dar_es_Salaam');
  const dhuhr = /^(\d\d):(\d\d) \(EAT\)$/.exec(thursday.timings.Dhuhr);
  expect(dhuhr, thursday.timings.Dhuhr).not.toBeNull();
  // The sun crosses Dar es Salaam's meridian at about a quarter past twelve on its clock then.
  const minutes = Number(dhuhr![1]) * 60 + Number(dhuhr![2]);
  expect(minutes).toBeGreaterThanOrEqual(12 * 60);
  expect(minutes).toBeLessThanOrEqual(12 * 60 + 30);
  const thursdayDhuhr = new Date(`2026-12-24T${dhuhr![1]}:${dhuhr![2]}:00+03:00`).getTime();

  const member = newMember('Mwanaisha');
  await page.clock.install({ time: new Date(thursdayDhuhr - 60_000) });
  await page.goto('/');
  await logIn(page, member);

  // A minute before Dhuhr: still closed.
  await expect(page.getByText(closedNotice)).toBeVisible();
  await expect(button(page, 'Submit')).toHaveCount(0);

  // A minute after: Home, shown afresh, offers the form.
  await page.clock.setSystemTime(new Date(thursdayDhuhr + 60_000));
  await button(page, 'History').click();
  await button(page, 'Home').click();
  await expect(button(page, 'Submit')).toBeVisible();
  await expect(page.getByText(closedNotice)).toHaveCount(0);
});
