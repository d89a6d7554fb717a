import { expect, test } from './support/test';

import { darEsSalaam, isolated, memberWithToken, requestToJoin } from './support/app';
import { axeClean, consoleLogIn, consoleUrl, inspect } from './support/console';

// The console reaching members: a mail opened and sent again, a push to part of the community.
// The backend's SMTP and FCM stand-ins tell what they received through their inspection address.

test.use({ ...darEsSalaam, bypassCSP: true });
// axe is put into the page from its own file; the console's policy allows no script at all.

test('a mail the server refused is opened, with its answer, and sent again', async ({
  page,
  context,
  request,
}) => {
  const newcomer = await requestToJoin(page, 'Zuhura');
  // The refusal must be in place before the approval, because approving is what sends the welcome
  // mail. A 550 reply is a permanent failure in SMTP.
  await request.post(`${inspect()}/smtp/refuse`, { data: { address: newcomer.email, code: 550 } });
  const consolePage = await context.newPage();
  await consoleLogIn(consolePage, 'requests');
  // The address is encoded because it goes into the query by hand, where a character such as "+"
  // would otherwise be read as a space.
  await consolePage.goto(`${consoleUrl}requests?q=${encodeURIComponent(newcomer.email)}`);
  await consolePage.getByRole('link', { name: `Approve ${isolated(newcomer.name)}` }).click();
  await consolePage.getByRole('button', { name: `Approve ${newcomer.name}` }).click();
  // The approval stands although its mail is refused; the failure shows up only in the mail's own
  // record.
  await expect(consolePage.getByRole('status')).toContainText(`Approved ${newcomer.name}`);

  // The search is kept to the console's navigation, so a link of the same name elsewhere on the
  // page cannot make the click ambiguous.
  await consolePage
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: 'E-mail', exact: true })
    .click();
  await consolePage
    .getByRole('row')
    .filter({ hasText: newcomer.email })
    .getByRole('link', { name: 'Welcome to Orvessa: your request to join was approved' })
    .click();
  await expect(consolePage.getByText(newcomer.email)).toBeVisible();
  await expect(consolePage.getByText('the mail server refused it')).toBeVisible();
  await expect(consolePage.getByText(/all recipients were rejected: 550 No such user here/)).toBeVisible();
  await expect(consolePage.getByText(/Assalamu alaikum Zuhura Newcomer,/)).toBeVisible();
  await axeClean(consolePage, 'mail refused', 'reach_');

  // A null code lifts the refusal for this address; it has to come before the button, or the new
  // attempt would be refused too.
  await request.post(`${inspect()}/smtp/refuse`, { data: { address: newcomer.email, code: null } });
  await consolePage.getByRole('button', { name: 'Send it again' }).click();
  await expect(consolePage.getByRole('status')).toContainText(/E-mail \d+ is queued to be sent again\./);
  // The status only says the mail is queued, so the page is reloaded until it shows as sent. The
  // short inner timeout leaves room for many rounds within the 20 seconds.
  await expect(async () => {
    await consolePage.reload();
    await expect(consolePage.getByText(/^Sent /)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await axeClean(consolePage, 'mail sent again', 'reach_');
  const mail = (await (await request.get(`${inspect()}/mail`)).json()) as { to: string[]; subject: string }[];
  // One entry is expected after two attempts: the refused one is not listed as received, and the
  // second must not arrive twice.
  expect(mail.filter((m) => m.to.includes(newcomer.email)).map((m) => m.subject)).toEqual([
    'Welcome to Orvessa: your request to join was approved',
  ]);

  await consolePage.getByRole('link', { name: 'Audit log' }).click();
  await expect(consolePage.getByRole('row').filter({ hasText: 'mail resend' }).first()).toContainText(
    newcomer.email,
  );
});

test('a push to the members who have not reported this week reaches their phones, opening History', async ({
  page,
  request,
}) => {
  const run = Date.now();
  // The run's number keeps these tokens apart from those of earlier runs, and likewise the title
  // below.
  const tokens = [`noreport-a-${run}`, `noreport-b-${run}`];
  for (const [i, token] of tokens.entries()) await memberWithToken(request, `Silent${i}`, token);

  await consoleLogIn(page, 'requests');
  await page.getByRole('link', { name: 'Messages' }).click();
  const title = `Report tonight ${run}`;
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Message').fill('The week closes after Maghrib: report your salawat.');
  await page.getByLabel('Members who have not reported this week').check();
  await page.getByLabel('A tap opens').selectOption({ label: 'History' });
  await axeClean(page, 'compose for an audience', 'reach_');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Send this message?' })).toBeVisible();
  // The counts are left open, as other members in the same backend may belong to this audience
  // too.
  await expect(
    page.getByText(
      /Send this message to \d+ devices? of \d+ members? \(Members who have not reported this week\)\?/,
    ),
  ).toBeVisible();
  await expect(page.getByText('A tap on it opens History.')).toBeVisible();
  await axeClean(page, 'confirm for an audience', 'reach_');
  await page.getByRole('button', { name: /^Send to \d+ devices?$/ }).click();
  await expect(page.getByRole('status').first()).toContainText(/Send \d+ is under way/);
  await expect(page.getByText('Members who have not reported this week')).toBeVisible();

  await expect(async () => {
    const fcm = (await (await request.get(`${inspect()}/fcm`)).json()) as {
      delivered: { token: string; title: string; page: string }[];
    };
    // The title holds the run's number, so this leaves only the deliveries of this send.
    const ours = fcm.delivered.filter((d) => d.title === title);
    // Other members' devices are dropped, and both sides are sorted because the order of delivery
    // is not fixed. A missing token, a second delivery or a wrong page each breaks the equality.
    expect(
      ours
        .filter((d) => tokens.includes(d.token))
        .map((d) => [d.token, d.page])
        .sort(),
    ).toEqual(tokens.map((t) => [t, 'history']).sort());
  }).toPass({ timeout: 20_000 });
});

test('a send scheduled in the community zone is shown as such and cancelled after a confirmation', async ({
  page,
  request,
}) => {
  // Gives the audience at least one device, so there is someone to send to.
  await memberWithToken(request, 'Scheduled', `scheduled-${Date.now()}`);
  await consoleLogIn(page, 'requests');
  await page.getByRole('link', { name: 'Messages' }).click();
  await page.getByLabel('Title').fill('Later');
  await page.getByLabel('Message').fill('A message for later.');
  // A day after the community's now, whatever its clock says.
  const min = await page.getByLabel(/^Send at/).getAttribute('min');
  // The field's minimum is a wall-clock time without a zone. Reading it as UTC and writing it back
  // as UTC keeps the machine's zone out: 2026-12-25T21:30 plus 86,400,000 ms becomes
  // 2026-12-26T21:30, cut to the 16 characters the field takes.
  const later = new Date(Date.parse(`${min}:00Z`) + 86_400_000).toISOString().slice(0, 16);
  await page.getByLabel(/^Send at/).fill(later);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Schedule this message?' })).toBeVisible();
  await axeClean(page, 'confirm a schedule', 'reach_');
  await page.getByRole('button', { name: 'Schedule the message' }).click();
  await expect(page.getByRole('status').first()).toContainText(/Send \d+ is scheduled for/);
  await axeClean(page, 'scheduled send', 'reach_');
  // The link and the button further down share one label and differ by role: the link opens the
  // confirmation, and only the button cancels the send.
  await page.getByRole('link', { name: /^Cancel send \d+$/ }).click();
  await axeClean(page, 'cancel a send', 'reach_');
  await page.getByRole('button', { name: /^Cancel send \d+$/ }).click();
  await expect(page.getByRole('status').first()).toContainText(/Send \d+ is cancelled; nobody receives it\./);
});
