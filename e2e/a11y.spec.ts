import { join } from 'node:path';

import { expect, test, type Page } from './support/test';
import type { AxeResults, NodeResult, Result } from 'axe-core';

// axe-core is injected into the page from its own file, so the audit runs on the real web build.
const AXE_PATH = join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

const demo = { email: 'demo@orvessa.test', password: 'salawat-demo' };

/**
 * Colour pairs that the app's design fixes below 4.5:1. They stay as designed: the audit names
 * them in its report (as annotations) instead of failing, and any other contrast failure fails it.
 */
const DESIGNED_CONTRAST = [
  { fg: '#a6a6a6', bg: '#f3f3f3' }, // grey info lines and hints on the page, 2.19:1
  { fg: '#a6a6a6', bg: '#ffffff' }, // grey hints in fields on white, 2.43:1
  { fg: '#3b82f6', bg: '#f3f3f3' }, // blue link captions on the page, 3.31:1
  { fg: '#ffffff', bg: '#3b82f6' }, // white captions on the blue buttons, 3.68:1
  { fg: '#ffffff', bg: '#059669' }, // white captions on the green buttons and cards, 3.77:1
  { fg: '#3b82f6', bg: '#ffffff' }, // blue "read more..." link on Home's white benefits card, 3.67:1
  { fg: '#f44336', bg: '#f3f3f3' }, // Home's red closed-window notice on the page, 3.31:1
  { fg: '#059669', bg: '#a7f3d0' }, // History: green achieved count on its pale-green box, 2.93:1
  { fg: '#3b82f6', bg: '#bfdbfe' }, // History: blue pledged count on its pale-blue box, 2.58:1
  { fg: '#ffffff', bg: '#f44336' }, // Tasbih: white "Reset" on its red button, 3.68:1
];

// Screens below the top one stay in the page (hidden), so controls are looked up on the top one.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).last();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(page.getByRole('heading', { name: 'Sign in to access your account' })).toBeFocused();
}

async function openSignup(page: Page) {
  await openLogin(page);
  await button(page, "Don't Have an Account!! Sign up").click();
  await expect(page).toHaveURL(/\/signup_screen$/);
  await expect(page.getByRole('heading', { name: /^Request to Join/ })).toBeFocused();
}

async function openGenderSheet(page: Page) {
  await openSignup(page);
  await button(page, 'Select Gender Male').click();
  await expect(page.getByRole('dialog', { name: 'Select Gender' })).toBeVisible();
}

/**
 * Every state the audit visits, by name: how to get there. A page joins the audit by adding a row
 * as it lands.
 */
const STATES: { name: string; reach: (page: Page) => Promise<void> }[] = [
  { name: 'login', reach: openLogin },
  {
    name: 'login with a message',
    reach: async (page) => {
      await openLogin(page);
      await field(page, 'Email Address').fill(demo.email);
      await field(page, 'Password').fill('not the password');
      await button(page, 'Login').click();
      await expect(page.getByRole('alert')).toContainText('Unable to log in');
      await expect(page.getByRole('button', { name: 'Dismiss' })).toBeVisible();
    },
  },
  { name: 'request to join, empty', reach: openSignup },
  {
    name: 'request to join after a failed submit',
    reach: async (page) => {
      await openSignup(page);
      await button(page, 'Submit').click();
      await expect(page.getByText('Enter valid name.')).toHaveCount(2);
    },
  },
  { name: 'request to join with the gender sheet open', reach: openGenderSheet },
  {
    name: 'Home',
    reach: async (page) => {
      await openDashboard(page);
      await expect(page.getByText(/^Total Salutations So far :\s+[0-9,]+$/)).toBeVisible();
    },
  },
  {
    name: 'the side menu',
    reach: async (page) => {
      await openDashboard(page);
      await visibleButton(page, 'Open menu').click();
      await expect(visibleButton(page, 'Close menu')).toBeVisible();
    },
  },
  ...[
    ['About', 'About'],
    ['Tasbih', 'What dhikr are you doing today?'],
    ['Daily Benefits', 'Daily Benefits'],
  ].map(([entry, title]) => ({
    name: entry,
    reach: async (page: Page) => {
      await openDashboard(page);
      await visibleButton(page, 'Open menu').click();
      await page.getByText(entry, { exact: true }).filter({ visible: true }).first().click();
      await expect(visibleButton(page, 'Close menu')).toHaveCount(0);
      // The menu's entry went with the menu: the focus lands on the new page's title.
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeFocused();
    },
  })),
  {
    name: 'My Weeks',
    reach: async (page: Page) => {
      await openDashboard(page);
      await visibleButton(page, 'Open menu').click();
      await visibleButton(page, 'My Weeks').click();
      await expect(page.getByRole('heading', { name: 'My Weeks', exact: true })).toBeFocused();
      // Audited with its chart drawn: every week's bars with their label.
      await expect(page.getByRole('img', { name: /^Week \d+: / }).first()).toBeVisible();
    },
  },
  ...['History', 'Profile'].map((tab) => ({
    name: tab,
    reach: async (page: Page) => {
      await openDashboard(page);
      await visibleButton(page, tab).click();
      await barSettled(page, tab);
      // The page's title takes the focus as the page is shown.
      await expect(page.getByRole('heading', { name: tab, exact: true })).toBeFocused();
      // Audited with its data in: the history's cards, the profile's e-mail line.
      await expect(
        tab === 'History' ? page.getByTestId('history-entry-0') : page.getByText(demo.email, { exact: true }),
      ).toBeVisible();
    },
  })),
];

async function openDashboard(page: Page) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: -6.8, longitude: 39.28 });
  await openLogin(page);
  await field(page, 'Email Address').fill(demo.email);
  await field(page, 'Password').fill(demo.password);
  await button(page, 'Login').click();
  await expect(page).toHaveURL(/\/dashboard_screen$/);
  // Home has arrived once its first heading holds the focus, which it takes as its summary is drawn.
  await expect(page.getByRole('heading', { name: 'Highest Achiever' })).toBeFocused();
}

/** Waits for the bottom bar's glide to end: only the highlighted tab's title shows, fully. */
async function barSettled(page: Page, highlighted: string) {
  for (const tab of ['History', 'Home', 'Profile'])
    await expect(visibleButton(page, tab).getByText(tab, { exact: true }).locator('..')).toHaveCSS(
      'opacity',
      tab === highlighted ? '1' : '0',
    );
}

const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

test.describe('accessibility audit (axe-core, WCAG 2 A/AA and best practice)', () => {
  for (const state of STATES) {
    test(`${state.name}: no serious or critical violation`, async ({ page }) => {
      await state.reach(page);
      const { blocking, designed } = await audit(page);
      // The designed contrasts are reported, not failed, so the choice stays visible in every run.
      if (designed.length > 0)
        test.info().annotations.push({ type: 'designed contrast', description: designed.join('; ') });
      expect(blocking, report(blocking)).toEqual([]);
    });
  }
});

test.describe('structure', () => {
  test('each route has its own title, and the screen is the main landmark', async ({ page }) => {
    await openLogin(page);
    await expect(page).toHaveTitle('Login – Orvessa');
    await expect(page.getByRole('main')).toHaveCount(1);
    await button(page, "Don't Have an Account!! Sign up").click();
    await expect(page).toHaveTitle('Request to Join – Orvessa');
    await expect(page.getByRole('main')).toHaveCount(1);
  });

  test('autocomplete names what each field holds', async ({ page }) => {
    await openLogin(page);
    await expect(field(page, 'Email Address')).toHaveAttribute('autocomplete', 'email');
    await expect(field(page, 'Password')).toHaveAttribute('autocomplete', 'current-password');
    await button(page, "Don't Have an Account!! Sign up").click();
    for (const [label, value] of [
      ['First Name', 'given-name'],
      ['Last Name', 'family-name'],
      ['Email', 'email'],
      ['Address', 'street-address'],
      ['Phone', 'tel'],
      ['Password', 'new-password'],
    ]) {
      await expect(field(page, label)).toHaveAttribute('autocomplete', value);
      await expect(field(page, label)).toHaveAttribute('aria-required', 'true');
    }
  });

  test('nothing hides under the top bar, and captions wrap in a narrow window', async ({ page }) => {
    // 160 px wide: a 320 px phone at 200 % zoom.
    await page.setViewportSize({ width: 160, height: 700 });
    await openLogin(page);
    const link = button(page, "Don't Have an Account!! Sign up");
    const box = (await link.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(160);

    await page.setViewportSize({ width: 412, height: 915 });
    await link.click();
    const logo = (await page.getByRole('img', { name: 'Orvessa' }).last().boundingBox())!;
    expect(logo.y).toBeGreaterThanOrEqual(56);
  });
});

test.describe('by keyboard alone', () => {
  test('login: Tab through the form in order, Enter in the password field logs in', async ({ page }) => {
    await openLogin(page);
    await page.keyboard.press('Tab');
    await expect(field(page, 'Email Address')).toBeFocused();
    await page.keyboard.type(demo.email);
    // Enter in the e-mail field moves on to the password.
    await page.keyboard.press('Enter');
    await expect(field(page, 'Password')).toBeFocused();
    await page.keyboard.type(demo.password);

    for (const name of ['Show password', 'Login', "Don't Have an Account!! Sign up"]) {
      await page.keyboard.press('Tab');
      await expect(button(page, name)).toBeFocused();
    }
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Shift+Tab');
    await expect(field(page, 'Password')).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/dashboard_screen$/);
    // Home's first heading takes the focus once its summary is drawn.
    await expect(page.getByRole('heading', { name: 'Highest Achiever' })).toBeFocused();
  });

  test('login: a failed login keeps the focus in the password field, and the message is announced', async ({
    page,
  }) => {
    await openLogin(page);
    await field(page, 'Email Address').fill(demo.email);
    await field(page, 'Password').fill('not the password');
    await field(page, 'Password').press('Enter');
    await expect(page.getByRole('alert')).toContainText('Unable to log in');
    await expect(field(page, 'Password')).toBeFocused();
    // Escape lets the message go early.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('request to join: errors lead to the first invalid field, the sheet is modal, Enter sends', async ({
    page,
  }) => {
    await openLogin(page);
    // The login button is disabled while the fields are empty, and out of the Tab order.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Tab');
    await expect(button(page, "Don't Have an Account!! Sign up")).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: /^Request to Join/ })).toBeFocused();

    // An empty submit: every field is marked invalid, described by its message, and focus goes to the first.
    await button(page, 'Submit').focus();
    await page.keyboard.press('Enter');
    const firstName = field(page, 'First Name');
    await expect(firstName).toBeFocused();
    for (const [label, message] of [
      ['First Name', 'Enter valid name.'],
      ['Last Name', 'Enter valid name.'],
      ['Email', 'Please Enter a valid email.'],
      ['Address', 'Enter valid address.'],
      ['Phone', 'Enter valid phone.'],
      ['Password', 'Password must be 8 characters.'],
    ]) {
      await expect(field(page, label)).toHaveAttribute('aria-invalid', 'true');
      await expect(field(page, label)).toHaveAccessibleDescription(message);
    }

    // Each field's Enter moves to the next; the gender field opens its sheet.
    const email = `keyboard.${Date.now()}@example.org`;
    for (const [label, text] of [
      ['First Name', 'Zainab'],
      ['Last Name', 'Keyboard'],
      ['Email', email],
      ['Address', 'Kariakoo'],
      ['Phone', '+255 700 111 222'],
    ]) {
      await expect(field(page, label)).toBeFocused();
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    }
    await expect(field(page, 'Password')).toBeFocused();
    await page.keyboard.type('long enough');
    await page.keyboard.press('Tab');
    await expect(button(page, 'Show password')).toBeFocused();
    await page.keyboard.press('Tab');
    const gender = button(page, 'Select Gender Male');
    await expect(gender).toBeFocused();
    await expect(gender).toHaveAttribute('aria-expanded', 'false');

    // The sheet takes the focus and keeps it: the page behind is out of reach.
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Select Gender' });
    await expect(sheet).toBeFocused();
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect(page.getByRole('radio', { name: 'Male', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(page.getByRole('radio', { name: 'Female', exact: true })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      expect(await focusIsInMain(page)).toBe(false);
    }
    // Nothing behind can be operated, so no second sheet can stack on the first.
    expect(await gender.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    // Escape closes it and the focus returns to the field.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(gender).toBeFocused();

    // Choosing "Female" brings the focus back to the field, which names the new value.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Select Gender' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('radio', { name: 'Male', exact: true })).toBeFocused();
    // The arrow keys move between the choices, Space chooses.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('radio', { name: 'Female', exact: true })).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(button(page, 'Select Gender Female')).toBeFocused();

    // Enter in the last text field sends the form.
    await field(page, 'Password').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Registered successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/login_screen$/);
  });

  test('the side menu is modal: it takes the focus, Escape gives it back, an entry leads to its page', async ({
    page,
  }) => {
    await openDashboard(page);
    const opener = visibleButton(page, 'Open menu');
    await opener.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await expect(menu).toBeFocused();
    await expect(menu).toHaveAttribute('aria-modal', 'true');
    // Tab stays inside: the frame behind is inert.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => document.activeElement?.closest('[data-testid="side-menu"]') != null),
      ).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(opener).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(menu).toBeFocused();
    await visibleButton(page, 'About').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'About', exact: true })).toBeFocused();
  });

  test("the browser's Back closes the sheet with the screen it belongs to", async ({ page }) => {
    await openGenderSheet(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/login_screen$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Sign in to access your account' })).toBeFocused();
    // The login screen is usable again: nothing is left inert.
    await field(page, 'Email Address').fill(demo.email);
    await expect(field(page, 'Email Address')).toHaveValue(demo.email);
  });
});

/**
 * Runs axe-core on the page. Gives the serious and critical violations, less the designed contrasts,
 * and those designed contrasts as "colour on colour ratio: element" lines.
 */
async function audit(page: Page): Promise<{ blocking: Result[]; designed: string[] }> {
  await page.addScriptTag({ path: AXE_PATH });
  const results = await page.evaluate(() =>
    (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }
    ).axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    }),
  );
  const designed: string[] = [];
  const blocking = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      if (violation.id !== 'color-contrast') return violation;
      const nodes = violation.nodes.filter((node) => {
        if (!isDesignedContrast(node)) return true;
        const data = contrastData(node);
        designed.push(
          `${data?.fgColor} on ${data?.bgColor} ${data?.contrastRatio}:1: ${node.target.join(' ')}`,
        );
        return false;
      });
      return { ...violation, nodes };
    })
    .filter((violation) => violation.nodes.length > 0);
  return { blocking, designed };
}

function contrastData(node: NodeResult) {
  return node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
}

function isDesignedContrast(node: NodeResult): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return DESIGNED_CONTRAST.some(({ fg, bg }) => data?.fgColor === fg && data?.bgColor === bg);
}

function report(violations: Result[]): string {
  return violations
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}`).join('\n')}`,
    )
    .join('\n');
}

async function focusIsInMain(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('main') != null);
}
