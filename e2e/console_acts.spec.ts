/*
 * Three browser tests drive the administrators' console and check what each act leaves behind.
 * They put people into the backend first, by a direct post or a helper, then work the console's
 * pages as a logged-in administrator. Results are read from the status line, from the audit log or
 * from the mail list at the inspection address. The last test carries a link out of a caught mail
 * into a separate browser context and ends with a login in the app.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';

import { admin, apiOrigin, darEsSalaam, isolated, logIn, newMember } from './support/app';
import { axeClean, consoleLogIn, inspect } from './support/console';

// Acting on many requests at once, mending a member, and a password reset from the e-mail the
// backend's SMTP stand-in caught to a login in the app. Every page state on the way passes axe.

test.use(darEsSalaam);
// axe is put into the page from its own file; the console's policy allows no script at all.
test.use({ bypassCSP: true });

/** A request to join sent to the backend as the app sends it. */
async function askToJoin(request: APIRequestContext, first: string, email: string) {
  // The post skips the app's form, so only the backend's answer matters here. The returned name
  // repeats the fixed last name, "Asha" giving "Asha Batch", and the two must stay equal because
  // the test finds checkboxes and list items by it.
  const res = await request.post(`${apiOrigin}/base/system_user_activation/`, {
    data: {
      first_name: first,
      last_name: 'Batch',
      email,
      password: 'long enough',
      p_address: 'Kariakoo, Dar es Salaam',
      phone_no: '+255 700 111 222',
      selectedGender: 'female',
    },
  });
  // A request that was not created fails here, rather than later as a checkbox that cannot be
  // found.
  expect(res.status()).toBe(201);
  return { email, name: `${first} Batch` };
}

test('a bulk approval approves the ticked requests and reports one refused meanwhile', async ({
  page,
  request,
}) => {
  // The time in each address lets one search for "bulk." plus that number list just these three,
  // even if earlier runs left requests behind.
  const run = Date.now();
  const people = [
    await askToJoin(request, 'Asha', `bulk.${run}.asha@example.org`),
    await askToJoin(request, 'Bahati', `bulk.${run}.bahati@example.org`),
    await askToJoin(request, 'Cheupe', `bulk.${run}.cheupe@example.org`),
  ];
  // The literal is inferred as an array of any length; the cast to a tuple of three keeps
  // undefined out of the names' types where indexed access is checked strictly.
  const [asha, bahati, cheupe] = people as [
    (typeof people)[number],
    (typeof people)[number],
    (typeof people)[number],
  ];
  await consoleLogIn(page, 'requests');
  await page.getByLabel('Search by name or e-mail').fill(`bulk.${run}`);
  await page.getByRole('button', { name: 'Search' }).click();
  // The checkbox label carries the name as isolated() returns it, while the later text checks use
  // the plain name.
  for (const p of people) await page.getByRole('checkbox', { name: `Select ${isolated(p.name)}` }).check();
  await axeClean(page, 'requests ticked');
  await page.getByRole('button', { name: 'Approve selected' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Approve requests' })).toBeVisible();
  await expect(page.getByText('Approve these 3 requests to join?')).toBeVisible();
  for (const p of people)
    await expect(page.getByRole('listitem').filter({ hasText: p.email })).toContainText(p.name);
  await axeClean(page, 'bulk confirmation');

  // Another administrator refuses one from the command line while this page is open.
  admin('refuse', cheupe.email);
  // The button still says 3, as the page was drawn before the refusal; the outcome is settled when
  // the form is sent, which gives 2 approved and 1 left alone.
  await page.getByRole('button', { name: 'Approve 3 requests to join' }).click();
  const status = page.getByRole('status');
  // In the list's order, which is by age: each named once.
  await expect(status).toContainText(/^Approved 2 requests to join: /);
  for (const p of [asha, bahati]) await expect(status).toContainText(`${p.name} (${p.email})`);
  await expect(status).toContainText('The approval e-mails were sent.');
  await expect(status).toContainText(
    `Left alone, as they changed meanwhile: ${cheupe.name} (${cheupe.email}), now refused.`,
  );
  await axeClean(page, 'bulk outcome');

  // The list is read once, without retrying, so this must come after the status line has said that
  // the e-mails were sent.
  const mail = (await (await request.get(`${inspect()}/mail`)).json()) as { to: string[] }[];
  // The counts follow the order of people: one mail each for Asha and Bahati, and none for Cheupe,
  // whose refusal must not produce an approval mail.
  expect(people.map((p) => mail.filter((m) => m.to.includes(p.email)).length)).toEqual([1, 1, 0]);
});

/**
 * Needs a page already logged in to the console. Searching by address narrows the list before the
 * link is picked by full name, and waiting for the heading means the caller can act on the
 * member's page at once.
 */
async function openMember(page: Page, member: { email: string }, name: string) {
  await page.getByRole('link', { name: 'Members', exact: true }).click();
  await page.getByLabel('Search by name or e-mail').fill(member.email);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

test('a member edited in the console, with an inline error first', async ({ page }) => {
  const member = newMember('Editha');
  await consoleLogIn(page, 'requests');
  await openMember(page, member, 'Editha Journey');
  await page.getByRole('link', { name: 'Edit Editha Journey' }).click();
  await axeClean(page, 'member edit');
  // An empty required field goes in together with a good phone number, so the refusal can be
  // checked for keeping the good value.
  await page.getByLabel('First name').fill('');
  await page.getByLabel('Phone').fill('+255 711 000 111');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByLabel('First name')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('This field may not be blank.')).toBeVisible();
  // What was typed stays.
  await expect(page.getByLabel('Phone')).toHaveValue('+255 711 000 111');
  await axeClean(page, 'member edit with an error');
  // The phone is not typed again; its place in the saved message below shows that the value kept
  // by the refused form was sent.
  await page.getByLabel('First name').fill('Edith');
  await page.getByLabel('Address').fill('Mikocheni, Dar es Salaam');
  await page.getByRole('radio', { name: 'Female' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  // The text is matched whole, so a field reported as changed without having been touched would
  // fail it. The name is already the new one.
  await expect(page.getByRole('status')).toHaveText(
    'Saved the first name, phone, address, gender of Edith Journey.',
  );
  await expect(page.getByRole('heading', { level: 1, name: 'Edith Journey' })).toBeVisible();
  await expect(page.getByText('+255 711 000 111')).toBeVisible();
  await expect(page.getByText('Mikocheni, Dar es Salaam')).toBeVisible();
  await page.getByRole('link', { name: 'Audit log' }).click();
  // The edit left the address alone, so it still finds the member's row after the change of name.
  await expect(page.getByRole('row').filter({ hasText: member.email }).first()).toContainText('member edit');
});

test('a password reset from the e-mail to a login in the app with the new password', async ({
  page,
  context,
  request,
}) => {
  const member = newMember('Rehema');
  // A second tab in the same context, which leaves the first one free for the app's login at the
  // end.
  const consolePage = await context.newPage();
  await consoleLogIn(consolePage, 'requests');
  await openMember(consolePage, member, 'Rehema Journey');
  await consolePage.getByRole('button', { name: 'E-mail a password reset link' }).click();
  await expect(consolePage.getByRole('status')).toContainText(
    `A password reset link for Rehema Journey (${member.email}) works once, for one hour. The password reset e-mail was sent.`,
  );

  const mail = (await (await request.get(`${inspect()}/mail`)).json()) as {
    to: string[];
    subject: string;
    raw: string;
  }[];
  const reset = mail.filter((m) => m.to.includes(member.email));
  // Comparing the whole list also proves there is exactly one mail for this member, so taking the
  // first entry below cannot pick an older link.
  expect(reset.map((m) => m.subject)).toEqual(['Orvessa: set a new password']);
  // Quoted-printable: its soft line breaks undone.
  const link = /https?:\/\/[^\s"<>]+\/admin\/reset\/[A-Za-z0-9_-]{43}/.exec(
    reset[0]!.raw.replace(/=\r?\n/g, ''),
  )![0];

  // The member opens it in a browser of their own.
  const memberBrowser = await page.context().browser()!.newContext();
  // A fresh context shares no cookies with the console's, so the link has to work without an
  // administrator's session.
  const memberPage = await memberBrowser.newPage();
  // This context is opened by hand, so it is closed in the finally block even when a check fails.
  try {
    await memberPage.goto(link);
    await expect(memberPage.getByRole('heading', { level: 1, name: 'Set a new password' })).toBeVisible();
    await memberPage.getByLabel('New password', { exact: true }).fill('a new password');
    await memberPage.getByLabel('The new password again').fill('another password');
    await memberPage.getByRole('button', { name: 'Set the new password' }).click();
    await expect(memberPage.getByText('The two passwords are not the same.')).toBeVisible();
    await axeClean(memberPage, 'reset with an error');
    // Both fields are filled again, so the step does not depend on what the refused form kept. Its
    // success also shows that a mismatch does not use up the link.
    await memberPage.getByLabel('New password', { exact: true }).fill('a new password');
    await memberPage.getByLabel('The new password again').fill('a new password');
    await memberPage.getByRole('button', { name: 'Set the new password' }).click();
    await expect(memberPage.getByRole('status')).toContainText('Your new password is set.');
    await axeClean(memberPage, 'reset done');
    // Once only.
    await memberPage.goto(link);
    await expect(memberPage.getByRole('alert')).toContainText('This link no longer works');
    await axeClean(memberPage, 'reset link spent');
  } finally {
    await memberBrowser.close();
  }

  await page.goto('/');
  await logIn(page, { email: member.email, password: 'a new password' });
  // A total of 0 is the new member's Home, so the login with the new password went through.
  await expect(page.getByText(/^Total Salutations So far :\s+0$/)).toBeVisible();
});
