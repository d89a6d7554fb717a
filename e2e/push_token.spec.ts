import { expect, test } from './support/test';

import { apiOrigin, darEsSalaam, logIn, newMember } from './support/app';
import { consoleLogIn, inspect } from './support/console';

test.use(darEsSalaam);

test("a phone's push token survives the same member's login in the web app", async ({
  page,
  context,
  request,
}) => {
  const member = newMember('Mwajuma');
  const token = `phone-${Date.now()}`;

  // The phone: its login and Home's profile update, carrying its token.
  const phone = await (
    await request.post(`${apiOrigin}/auth/token/`, {
      data: { username: member.email, password: member.password },
    })
  ).json();
  const put = await request.put(`${apiOrigin}/base/system_user_registeration/${phone.user_id}/`, {
    headers: { authorization: `Token ${phone.key}` },
    data: {
      first_name: 'Mwajuma',
      last_name: 'Journey',
      email: member.email,
      profile: { device_token: token },
    },
  });
  expect(put.status()).toBe(200);

  // The web app: its Home sends the profile back with the empty token a browser has.
  const profileSent = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().includes('/base/system_user_registeration/'),
  );
  const profileAnswered = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/base/system_user_registeration/'),
  );
  await page.goto('/');
  await logIn(page, member);
  expect((await profileSent).postDataJSON().profile.device_token).toBe('');
  expect((await profileAnswered).status()).toBe(200);

  // The console still counts the phone, and a message reaches it.
  const consolePage = await context.newPage();
  await consoleLogIn(consolePage);
  await consolePage.getByRole('link', { name: 'Members' }).click();
  await consolePage.getByLabel('Search by name or e-mail').fill(member.email);
  await consolePage.getByRole('button', { name: 'Search' }).click();
  await consolePage.getByRole('link', { name: 'Mwajuma Journey' }).click();
  await expect(consolePage.getByText('1 device can receive them')).toBeVisible();

  const title = `After the web login ${Date.now()}`;
  await consolePage.getByRole('link', { name: 'Messages' }).click();
  await consolePage.getByLabel('Title').fill(title);
  await consolePage.getByLabel('Message').fill('Salawat tonight after Maghrib.');
  await consolePage.getByRole('button', { name: 'Continue' }).click();
  await consolePage.getByRole('button', { name: /^Send to \d+ devices?$/ }).click();
  await expect(async () => {
    const fcm = (await (await request.get(`${inspect()}/fcm`)).json()) as {
      delivered: { token: string; title: string }[];
    };
    expect(fcm.delivered.filter((d) => d.title === title).map((d) => d.token)).toContain(token);
  }).toPass({ timeout: 20_000 });
  // The send's page tells device by device.
  await expect(async () => {
    await consolePage.reload();
    await expect(consolePage.getByRole('row', { name: /^Mwajuma Journey Device 1 Delivered/ })).toBeVisible({
      timeout: 1000,
    });
  }).toPass({ timeout: 20_000 });
});
