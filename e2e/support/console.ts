import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AxeResults } from 'axe-core';

import { expect, type Page } from './test';
import { apiOrigin } from './app';

// The administrator's console, served by the backend, for the journeys that use it. Its pages
// allow no script, so journeys that run axe in them set `bypassCSP`.

export const consoleUrl = `${apiOrigin}/admin/`;
export const administrator = { email: 'admin@orvessa.test', password: 'console-demo' };

/** Where the backend's SMTP and FCM stand-ins tell what they received. */
export const inspect = () =>
  (JSON.parse(readFileSync(process.env.E2E_STANDINS_FILE!, 'utf8')) as { inspect: string }).inspect;

/** Logs the demo's administrator in: a login lands on the Overview; `requests` goes on to the requests. */
export async function consoleLogIn(page: Page, then: 'overview' | 'requests' = 'overview'): Promise<void> {
  await page.goto(consoleUrl);
  await page.getByLabel('E-mail address').fill(administrator.email);
  await page.getByLabel('Password').fill(administrator.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Overview' })).toBeVisible();
  if (then === 'requests') {
    await page.getByRole('link', { name: 'Requests', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Requests to join' })).toBeVisible();
  }
}

const axeSource = readFileSync(join(__dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
/** A folder for screenshots of every page checked (CONSOLE_SCREENSHOTS), at a phone's size and a computer's. */
const shots = process.env.CONSOLE_SCREENSHOTS;

/**
 * axe-core finds nothing serious or critical on the page as it stands; with CONSOLE_SCREENSHOTS set,
 * the page is also drawn at 412×915 and 1280×800 (`prefix` before its name), then put back.
 */
export async function axeClean(page: Page, name: string, prefix = ''): Promise<void> {
  await page.addScriptTag({ content: axeSource });
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run: () => Promise<unknown> } }).axe.run(),
  )) as AxeResults;
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
  if (!shots) return;
  const size = page.viewportSize();
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({
      path: join(shots, `${prefix}${name.replace(/\W+/g, '_')}_${width}.png`),
      fullPage: true,
    });
  }
  if (size) await page.setViewportSize(size);
}
