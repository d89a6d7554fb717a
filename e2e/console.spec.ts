import { readFileSync } from 'node:fs';

import { expect, test, type Page } from './support/test';

import {
  admin,
  apiOrigin,
  button,
  darEsSalaam,
  field,
  isolated,
  logIn,
  newMember,
  requestToJoin,
  memberWithToken,
} from './support/app';
import { axeClean, consoleLogIn, consoleUrl, inspect } from './support/console';

// The administrator's console, served by the backend, beside the app in the same browser. The
// backend's SMTP and FCM stand-ins tell what they received through their inspection address.

test.use(darEsSalaam);

/** Finds a waiting request by its e-mail address and decides it after the confirmation. */
async function decide(
  consolePage: Page,
  who: { email: string; name: string },
  decision: 'Approve' | 'Refuse',
) {
  await consolePage.getByRole('link', { name: 'Requests' }).click();
  await consolePage.getByLabel('Search by name or e-mail').fill(who.email);
  await consolePage.getByRole('button', { name: 'Search' }).click();
  await expect(consolePage.getByRole('row')).toHaveCount(2);
  await consolePage.getByRole('link', { name: `${decision} ${isolated(who.name)}` }).click();
  await expect(consolePage.getByText(`${who.name} (${who.email})`)).toBeVisible();
  await consolePage.getByRole('button', { name: `${decision} ${who.name}` }).click();
  await expect(consolePage.getByRole('status')).toContainText(
    decision === 'Approve' ? `Approved ${who.name}` : `Refused the request to join from ${who.name}`,
  );
}

test('a newcomer approved in the console gets the e-mail and logs in to the app', async ({
  page,
  context,
  request,
}) => {
  const newcomer = await requestToJoin(page, 'Subira');
  const consolePage = await context.newPage();
  await consoleLogIn(consolePage);
  await decide(consolePage, newcomer, 'Approve');
  await expect(consolePage.getByRole('status')).toContainText('The approval e-mail was sent.');

  const mail = (await (await request.get(`${inspect()}/mail`)).json()) as { to: string[]; subject: string }[];
  expect(mail.filter((m) => m.to.includes(newcomer.email)).map((m) => m.subject)).toEqual([
    'Welcome to Orvessa: your request to join was approved',
  ]);

  await page.goto('/');
  await logIn(page, newcomer);
  await expect(page.getByText(/^Total Salutations So far :\s+0$/)).toBeVisible();
});

test('a request refused in the console cannot log in', async ({ page, context }) => {
  const newcomer = await requestToJoin(page, 'Mwanaisha');
  const consolePage = await context.newPage();
  await consoleLogIn(consolePage);
  await decide(consolePage, newcomer, 'Refuse');
  await page.goto('/');
  await field(page, 'Email Address').fill(newcomer.email);
  await field(page, 'Password').fill(newcomer.password);
  await button(page, 'Login').click();
  await expect(page.getByRole('alert')).toContainText('Your request to join was not accepted.');
  await expect(page).toHaveURL(/\/login_screen$/);
});

test('a benefit published in the console shows on Home and Daily Benefits', async ({ page, context }) => {
  const text = `Send blessings upon the Prophet on Friday night ${Date.now()}`;
  const consolePage = await context.newPage();
  await consoleLogIn(consolePage);
  await consolePage.getByRole('link', { name: 'Benefits' }).click();
  await consolePage.getByLabel('Benefit text').fill(text);
  await consolePage.getByRole('button', { name: 'Preview' }).click();
  await expect(consolePage.getByRole('heading', { name: 'Preview' })).toBeVisible();
  await consolePage.getByRole('button', { name: 'Publish' }).click();
  await expect(consolePage.getByRole('status')).toContainText('Published benefit');
  const id = /Published benefit (\d+)/.exec((await consolePage.getByRole('status').textContent()) ?? '')![1];

  await page.goto('/');
  await logIn(page, newMember('Baraka'));
  await expect(page.getByText(text.slice(0, 100), { exact: false }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await button(page, 'Daily Benefits').click();
  await expect(page.getByText(text, { exact: false }).first()).toBeVisible();

  // Removed again after the confirmation, so the journeys after this one see the demo's benefits.
  await consolePage.goto(`${consoleUrl}benefits/${id}/remove`);
  await consolePage.getByRole('button', { name: `Remove benefit ${id}` }).click();
  await expect(consolePage.getByRole('status')).toContainText(`Removed benefit ${id}.`);
});

test('a push message reaches every live token once, and a dead token is removed', async ({
  page,
  request,
}) => {
  const run = Date.now();
  const live = [`live-a-${run}`, `live-b-${run}`];
  const dead = `dead-${run}`;
  for (const [i, token] of live.entries()) await memberWithToken(request, `Tokenholder${i}`, token);
  const gone = await memberWithToken(request, 'Gone', dead);
  await request.post(`${inspect()}/fcm/behave`, { data: { token: dead, behaviour: 'unregistered' } });

  await consoleLogIn(page);
  await page.getByRole('link', { name: 'Messages' }).click();
  const title = `Jumu'a ${run}`;
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Message').fill('Recite salawat tonight after Maghrib.');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Send this message?' })).toBeVisible();
  await page.getByRole('button', { name: /^Send to \d+ devices?$/ }).click();
  await expect(page.getByRole('status').first()).toContainText(/Send \d+ is under way/);
  await expect(async () => {
    await page
      .getByRole('link', { name: 'Refresh the progress' })
      .click({ timeout: 1000 })
      .catch(() => {});
    await expect(page.getByText(/^Ended on/)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByText('Tokens removed as dead')).toBeVisible();

  const fcm = (await (await request.get(`${inspect()}/fcm`)).json()) as {
    delivered: { token: string; title: string }[];
  };
  const ours = fcm.delivered.filter((d) => d.title === title).map((d) => d.token);
  expect(ours.filter((t) => live.includes(t)).sort()).toEqual([...live].sort());
  expect(new Set(ours).size).toBe(ours.length);
  expect(ours).not.toContain(dead);

  await page.getByRole('link', { name: 'Members' }).click();
  await page.getByLabel('Search by name or e-mail').fill(gone.email);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: 'Gone Journey' }).click();
  await expect(page.getByText('No device registered')).toBeVisible();
});

test('a deactivated member is sent back to the login with the backend’s message', async ({
  page,
  context,
}) => {
  const member = newMember('Tumaini');
  await page.goto('/');
  await logIn(page, member);
  await expect(page.getByText(/^Total Salutations So far :\s+0$/)).toBeVisible();

  const consolePage = await context.newPage();
  await consoleLogIn(consolePage);
  await consolePage.getByRole('link', { name: 'Members' }).click();
  await consolePage.getByLabel('Search by name or e-mail').fill(member.email);
  await consolePage.getByRole('button', { name: 'Search' }).click();
  await consolePage.getByRole('link', { name: 'Tumaini Journey' }).click();
  await consolePage.getByRole('link', { name: 'Deactivate Tumaini Journey' }).click();
  await consolePage.getByRole('button', { name: 'Deactivate Tumaini Journey' }).click();
  await expect(consolePage.getByRole('status')).toContainText('Deactivated Tumaini Journey');

  await page.bringToFront();
  await button(page, 'History').click();
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(page.getByRole('alert')).toContainText('Invalid key; log in again.');
  // One message at a time: this one goes before the next login's can show.
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await field(page, 'Email Address').fill(member.email);
  await field(page, 'Password').fill(member.password);
  await button(page, 'Login').click();
  await expect(page.getByRole('alert')).toContainText('Your membership has been deactivated');
});

/** Where character `index` of `locator`'s text is drawn: its line (top) and left and right edges. */
async function charBox(locator: ReturnType<Page['locator']>, index: number) {
  return locator.evaluate((element, at) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(), offset = 0; node; node = walker.nextNode()) {
      const length = node.textContent!.length;
      if (at < offset + length) {
        range.setStart(node, at - offset);
        range.setEnd(node, at - offset + 1);
        const box = range.getBoundingClientRect();
        return { top: Math.round(box.top), left: box.left, right: box.right };
      }
      offset += length;
    }
    throw new Error(`no character ${at} in "${element.textContent}"`);
  }, index);
}

/** The characters at `indexes` are drawn on one line, each to the right of the one before. */
async function drawnInOrder(locator: ReturnType<Page['locator']>, indexes: number[]) {
  const boxes = await Promise.all(indexes.map((i) => charBox(locator, i)));
  expect(new Set(boxes.map((b) => b.top)).size, 'all on one line').toBe(1);
  for (let i = 1; i < boxes.length; i++) {
    expect(boxes[i - 1]!.right, `character ${indexes[i - 1]} left of ${indexes[i]}`).toBeLessThanOrEqual(
      boxes[i]!.left + 0.5,
    );
  }
}

test('a right-to-left name and an Arabic benefit keep the console’s sentences in order', async ({
  page,
  request,
}) => {
  // An Arabic name, then an address in Arabic script (a mailbox of its own, as mail servers take
  // them): unisolated, the brackets join the right-to-left run, and the address is drawn to the
  // left of the name, before it in the English sentence.
  const digits = [...String(Date.now() % 1000)].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
  const email = `علي${digits}@م.شبكة`;
  const join = (first: string, address: string) =>
    request.post(`${apiOrigin}/base/system_user_activation/`, {
      data: {
        first_name: first,
        last_name: 'علي',
        email: address,
        password: 'long enough',
        p_address: 'دار السلام',
        phone_no: '0712 000 111',
        selectedGender: 'male',
      },
    });
  expect((await join('A', email)).status()).toBe(201);
  // A name with a direction override is refused at the door.
  const spoof = await join('Ali\u202Egnp.exe', `spoof.${Date.now()}@probe.test`);
  expect(spoof.status()).toBe(400);
  expect(Object.keys(await spoof.json())).toEqual(['first_name']);

  // Wide enough that the sentence holds the name and the address on one line.
  await page.setViewportSize({ width: 1280, height: 800 });
  await consoleLogIn(page);
  await page.goto(`${consoleUrl}requests`);
  await page.getByLabel('Search by name or e-mail').fill(email);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: `Approve ${isolated('A علي')}` }).click();
  const question = page.locator('p.question');
  const text = (await question.textContent())!;
  const name = text.indexOf('A علي');
  const address = text.indexOf(email);
  // As the English sentence reads: "from", the name as it lies (its Arabic part right to left),
  // "(", the address (right to left: its last character first), ")?".
  await drawnInOrder(question, [
    name - 2,
    name,
    name + 4,
    name + 2,
    address - 1,
    address + email.length - 1,
    address,
    address + email.length,
  ]);
  const button = page.getByRole('button', { name: 'Approve A علي' });
  await expect(button).toHaveText('Approve A علي');
  await drawnInOrder(button, [0, 'Approve '.length, 'Approve A '.length + 2]);
  // The blank between the button's word and the name is drawn, not lost at the name's edge.
  const [word, initial] = await Promise.all([
    charBox(button, 'Approv'.length),
    charBox(button, 'Approve '.length),
  ]);
  expect(initial.left - word.right).toBeGreaterThan(2);

  // In the audit log an Arabic benefit reads right to left after "text:", its full stop at its left end.
  const benefit = `الصلاة على النبي ${Date.now() % 1000}.`;
  await page.getByRole('link', { name: 'Benefits' }).click();
  await page.getByLabel('Benefit text').fill(benefit);
  await page.getByRole('button', { name: 'Publish' }).click();
  const id = /Published benefit (\d+)/.exec((await page.getByRole('status').textContent()) ?? '')![1];
  await page.getByRole('link', { name: 'Audit log' }).click();
  const cell = page
    .getByRole('row')
    .filter({ hasText: `benefit ${id}` })
    .first()
    .locator('td.change')
    .last();
  await expect(cell).toHaveText(`text: ${benefit}`);
  await drawnInOrder(cell, ['text'.length, `text: ${benefit}`.length - 1, 'text: '.length]);

  await page.goto(`${consoleUrl}benefits/${id}/remove`);
  await page.getByRole('button', { name: `Remove benefit ${id}` }).click();
  await expect(page.getByRole('status')).toContainText(`Removed benefit ${id}.`);
  admin('refuse', email);
});

test('the overview names the week’s highest achievers, and the export downloads every member’s weeks', async ({
  page,
}) => {
  await consoleLogIn(page);
  await expect(page.getByRole('heading', { name: 'This week (2026-W52)' })).toBeVisible();
  await expect(
    page.getByRole('region', { name: 'This week (2026-W52)' }).getByRole('link', { name: 'Zainab Hassan' }),
  ).toBeVisible();
  await expect(page.getByRole('img', { name: /^Chart of the last 12 weeks/ })).toBeVisible();

  await page.getByLabel('From week', { exact: true }).fill('2026-W49');
  await page.getByLabel('To week', { exact: true }).fill('2026-W52');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('orvessa-weeks-2026-W49-to-2026-W52.csv');
  const lines = readFileSync(await download.path(), 'utf8')
    .replace(/^\ufeff/, '')
    .split('\r\n');
  expect(lines[0]).toBe('email,name,week,target,reported,met');
  // The demo member's closed weeks, as the demo seeds them.
  expect(lines).toEqual(
    expect.arrayContaining([
      'demo@orvessa.test,Amina Demo,2026-W49,1000,850,no',
      'demo@orvessa.test,Amina Demo,2026-W50,1500,1500,yes',
      'demo@orvessa.test,Amina Demo,2026-W51,2000,1700,no',
    ]),
  );
  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'weeks 2026-W49 to 2026-W52' }).first()).toBeVisible();
});

test.describe('every console page', () => {
  // axe is put into the page from its own file; the console's policy allows no script at all.
  test.use({ bypassCSP: true });

  test('pass axe-core with no serious or critical finding', async ({ page }) => {
    await page.goto(consoleUrl);
    await axeClean(page, 'login');
    await page.getByRole('button', { name: 'Log in' }).click();
    await axeClean(page, 'login with an error');
    await consoleLogIn(page);
    await axeClean(page, 'overview');
    await page.getByLabel('From week', { exact: true }).fill('2026-W52');
    await page.getByLabel('To week', { exact: true }).fill('2026-W40');
    await page.getByRole('button', { name: 'Download CSV' }).click();
    await expect(
      page.getByText('The first week must come before the last week, or be the same.'),
    ).toBeVisible();
    await axeClean(page, 'overview with an export error');
    await page.goto(`${consoleUrl}requests`);
    await axeClean(page, 'requests');
    const decideLink = page.getByRole('link', { name: /^Approve / }).first();
    if (await decideLink.count()) {
      await decideLink.click();
      await axeClean(page, 'confirmation');
    }
    await page.goto(`${consoleUrl}members`);
    await axeClean(page, 'members');
    await page.getByRole('row').nth(1).getByRole('link').first().click();
    await axeClean(page, 'member');
    await page.goto(`${consoleUrl}benefits`);
    await page.getByLabel('Benefit text').fill('اللهم صل على محمد — a preview with Arabic and English');
    await page.getByRole('button', { name: 'Preview' }).click();
    await axeClean(page, 'benefits with a preview');
    await page.getByRole('button', { name: 'Publish' }).click();
    await axeClean(page, 'benefits');
    await page
      .getByRole('link', { name: /^Edit benefit/ })
      .first()
      .click();
    await axeClean(page, 'benefit edit');
    await page.goto(`${consoleUrl}benefits`);
    await page
      .getByRole('link', { name: /^Remove benefit/ })
      .first()
      .click();
    await axeClean(page, 'benefit remove');
    // The benefit published above goes again, so later journeys see the demo's own.
    await page.getByRole('button', { name: /^Remove benefit/ }).click();
    await expect(page.getByRole('status')).toContainText('Removed benefit');
    await page.goto(`${consoleUrl}messages`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await axeClean(page, 'messages with errors');
    await page.getByLabel('Title').fill('A title');
    await page.getByLabel('Message').fill('A message');
    await page.getByRole('button', { name: 'Continue' }).click();
    await axeClean(page, 'message confirmation');
    await page.goto(`${consoleUrl}messages`);
    const sendLink = page.getByRole('link', { name: /^Send \d+:/ }).first();
    if (await sendLink.count()) {
      await sendLink.click();
      await axeClean(page, 'send');
    }
    await page.goto(`${consoleUrl}mail`);
    await axeClean(page, 'outbox');
    await page.goto(`${consoleUrl}audit`);
    await axeClean(page, 'audit log');
    await page.getByLabel('Entries').selectOption({ label: 'Failed logins' });
    await page.getByRole('button', { name: 'Show' }).click();
    await expect(page).toHaveURL(/show=failed-logins/);
    await axeClean(page, 'failed logins');
    await page.goto(`${consoleUrl}no-such-page`);
    await axeClean(page, 'not found');
  });
});
