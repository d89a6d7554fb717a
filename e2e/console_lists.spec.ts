import { expect, test, type Page } from './support/test';

import { admin, darEsSalaam, newMember } from './support/app';
import { axeClean, consoleLogIn, consoleUrl } from './support/console';

// The console's lists sorted and filtered with plain links and a GET form, on a computer's screen
// and on a phone's, where each record shows as a stacked row of labelled fields.

test.use({ ...darEsSalaam, bypassCSP: true });

// axe is put into the page from its own file; the console's policy allows no script at all.

async function checked(page: Page, name: string) {
  await axeClean(page, name);
  // On a phone nothing scrolls sideways: neither the page nor any box in it. (On a computer's
  // screen the audit log's table may scroll inside its own box, to keep a change on one line.)
  const phone = page.viewportSize()!.width <= 600;
  const wide = await page.evaluate(() => {
    const found =
      document.documentElement.scrollWidth > document.documentElement.clientWidth ? ['the page'] : [];
    for (const e of Array.from(document.querySelectorAll('main *'))) {
      const overflow = getComputedStyle(e).overflowX;
      if ((overflow === 'auto' || overflow === 'scroll') && e.scrollWidth > e.clientWidth + 1)
        found.push(`${e.tagName}.${e.className}`);
    }
    return found;
  });
  if (phone) expect(wide, `${name}: boxes wider than their place`).toEqual([]);
  else
    expect(
      wide.filter((w) => !w.includes('table-wrap')),
      `${name}: boxes wider than their place`,
    ).toEqual([]);
}

/** The names in the members table, top to bottom. */
const names = (page: Page) => page.locator('tbody th[scope="row"]').allTextContents();

test('a members list sorted and filtered, kept from link to form, on a computer and on a phone', async ({
  page,
}) => {
  // Letters only, unique to this run: the search finds these three members and no one else.
  const tag = Date.now()
    .toString(36)
    .replace(/\d/g, (d) => 'qrstuvwxyz'[Number(d)]!);
  const [amber, basil, cedar] = ['Amber', 'Basil', 'Cedar'].map((first) => ({
    first: `${first}${tag}`,
    ...newMember(`${first}${tag}`),
  }));
  admin('member', 'deactivate', basil!.email);

  await page.setViewportSize({ width: 1280, height: 800 });
  await consoleLogIn(page);
  await page.getByRole('link', { name: 'Members', exact: true }).click();
  await page.getByLabel('Search by name or e-mail').fill(tag);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText('3 members', { exact: true })).toBeVisible();
  expect(await names(page)).toEqual([amber, basil, cedar].map((m) => `${m!.first} Journey`));
  await expect(page.getByRole('columnheader', { name: 'Name' })).toHaveAttribute('aria-sort', 'ascending');

  // The heading sorts the other way; the search stays.
  await page.getByRole('link', { name: 'Name', exact: true }).click();
  await expect(page.getByRole('columnheader', { name: 'Name' })).toHaveAttribute('aria-sort', 'descending');
  expect(await names(page)).toEqual([cedar, basil, amber].map((m) => `${m!.first} Journey`));
  expect(new URL(page.url()).searchParams.get('q')).toBe(tag);
  await checked(page, 'members sorted Z to A, 1280');

  // The form's filter keeps the sort.
  await page.getByLabel('State').selectOption('Active');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText('2 members', { exact: true })).toBeVisible();
  expect(await names(page)).toEqual([cedar, amber].map((m) => `${m!.first} Journey`));
  const address = new URL(page.url()).searchParams;
  expect([address.get('q'), address.get('state'), address.get('sort'), address.get('dir')]).toEqual([
    tag,
    'approved',
    'name',
    'desc',
  ]);
  await expect(page.getByRole('link', { name: 'Show all' })).toBeVisible();
  await checked(page, 'members filtered, 1280');

  // On a phone: each member a stacked row, each field under its label.
  await page.setViewportSize({ width: 412, height: 915 });
  const row = page.locator('tbody tr').first();
  const [nameBox, emailBox] = await Promise.all([
    row.locator('th').boundingBox(),
    row.locator('td.email').boundingBox(),
  ]);
  expect(emailBox!.y).toBeGreaterThanOrEqual(nameBox!.y + nameBox!.height - 1);
  expect(Math.abs(emailBox!.x - nameBox!.x)).toBeLessThan(2);
  const label = await row.locator('td.email').evaluate((e) => getComputedStyle(e, '::before').content);
  expect(label).toBe('"E-mail"');
  await checked(page, 'members filtered, 412');

  // A date range that holds no one: nothing matches, and the form says what was asked.
  await page.getByLabel('Member since from').fill('2001-01-01');
  await page.getByLabel('Member since to').fill('2001-01-31');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText('0 members', { exact: true })).toBeVisible();
  await expect(page.getByText('No member matches this search.')).toBeVisible();
  await checked(page, 'members none in the dates, 412');

  // The audit log by action and member, on the phone too.
  await page.goto(`${consoleUrl}audit?action=deactivate&member=${encodeURIComponent(basil!.email)}`);
  await expect(page.getByText('1 entry', { exact: true })).toBeVisible();
  await checked(page, 'audit log filtered, 412');
  await page.goto(`${consoleUrl}requests`);
  await checked(page, 'requests, 412');
  await page.goto(`${consoleUrl}benefits`);
  await checked(page, 'benefits, 412');
  await page.goto(`${consoleUrl}audit`);
  await checked(page, 'audit log, 412');
  await page.setViewportSize({ width: 1280, height: 800 });
  await checked(page, 'audit log, 1280');
  await page.goto(`${consoleUrl}mail`);
  await checked(page, 'outbox, 1280');
});
