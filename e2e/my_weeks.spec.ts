import { createRequire } from 'node:module';
import { join } from 'node:path';

import { expect, test, type Page } from './support/test';
import { FRIDAY_NIGHT, button, darEsSalaam, demo, field, logIn, newMember } from './support/app';

// The journeys' database, read as it stands (the backend's own SQLite driver, read-only).
const requireFromServer = createRequire(join(__dirname, '..', 'server', 'package.json'));
type Statement = { all: (...params: unknown[]) => unknown[] };
type Db = { prepare: (sql: string) => Statement; close: () => void };
const Database = requireFromServer('better-sqlite3') as new (file: string, options: object) => Db;

interface StoredWeek {
  week: number;
  target: number;
  total: number | null;
}

/** The member's targets with their week sums, oldest first, as the database keeps them. */
function storedWeeks(email: string): StoredWeek[] {
  const db = new Database(process.env.E2E_SQLITE_PATH!, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `select t.week, t.target_value as target, s.total
           from targets t join members m on m.id = t.member_id
           left join week_sums s on s.member_id = t.member_id and s.week = t.week
          where m.email_key = ? order by t.week`,
      )
      .all(email) as StoredWeek[];
  } finally {
    db.close();
  }
}

const grouped = (n: number) => n.toLocaleString('en-US');

test.use(darEsSalaam);

async function openMyWeeks(page: Page, from: 'menu' | 'history') {
  if (from === 'menu') {
    await button(page, 'Open menu').click();
    await button(page, 'My Weeks').click();
  } else {
    await button(page, 'History').click();
    await button(page, 'My Weeks').click();
  }
  await expect(page.getByRole('heading', { name: 'My Weeks', exact: true })).toBeFocused();
}

/** Every week's element in the chart, by its label. */
const weekLabels = (page: Page) =>
  page.getByTestId('my-weeks-chart').getByRole('img', { name: /^Week \d+: / });

test('the demo member sees four weeks whose bars are the week sums the database keeps', async ({ page }) => {
  await page.clock.install({ time: FRIDAY_NIGHT });
  await page.goto('/');
  await logIn(page, demo);
  await openMyWeeks(page, 'menu');
  await expect(page.getByTestId('my-weeks-chart')).toBeVisible();

  const stored = storedWeeks(demo.email);
  expect(stored).toHaveLength(4);
  const current = stored[stored.length - 1];
  const expected = stored.map((w) => {
    const sum = w.total ?? 0;
    const state = sum >= w.target ? 'met' : w === current ? 'not met yet' : 'missed';
    return `Week ${w.week % 100}: ${grouped(sum)} of ${grouped(w.target)}, ${state}`;
  });
  await expect(weekLabels(page)).toHaveCount(4);
  // Oldest on the left, as the bars stand.
  const labels = await weekLabels(page).evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('aria-label')),
  );
  expect(labels).toEqual(expected);
  const sum = stored.reduce((total, w) => total + (w.total ?? 0), 0);
  await expect(page.getByTestId('weeks-summary')).toContainText(`${grouped(sum)} reported in all`);
});

test('after a report that meets this week’s target, the streak grows by one', async ({ page }) => {
  const member = newMember('Mwajuma');
  await page.clock.install({ time: FRIDAY_NIGHT });
  await page.goto('/');
  await logIn(page, member);

  // No target yet: no weeks, and a line saying what will show.
  await openMyWeeks(page, 'history');
  await expect(page.getByText(/^No weeks yet\./)).toBeVisible();

  await button(page, 'Home').click();
  await field(page, 'Target').fill('500');
  await button(page, 'Submit').click();
  await expect(page.getByText('500', { exact: true })).toBeVisible();

  await openMyWeeks(page, 'menu');
  await expect(weekLabels(page)).toHaveCount(1);
  await expect(page.getByRole('img', { name: /^Week 52: 0 of 500, not met yet$/ })).toBeVisible();
  await expect(page.getByTestId('current-streak')).toHaveText('No weeks in a row yet');

  // The bar still highlights Home (the menu changes only the page): Home again through the menu.
  await button(page, 'Open menu').click();
  await button(page, 'Home').click();
  await button(page, 'Report achievement').click();
  await field(page, 'Achievement').fill('600');
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openMyWeeks(page, 'history');
  await expect(page.getByTestId('current-streak')).toHaveText('1 week in a row');
  await expect(page.getByRole('img', { name: 'Week 52: 600 of 500, met' })).toBeVisible();
  await expect(page.getByText('Weeks met: 1')).toBeVisible();
});
