import { execFileSync } from 'node:child_process';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Screens below the top one stay in the page, so fields are looked up on the top (last) screen.
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).last();
// The side menu stays in the page while closed, and a page may hold a button named like a tab
// (Profile's "History"): the last visible one is the top screen's, or the bottom bar's.
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

export const demo = { email: 'demo@orvessa.test', password: 'salawat-demo' };

export const apiOrigin = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 8765}`;
/** The demo's build, made as `DEMO_NOW=… npm run dev` makes it (playwright.config.ts sets the port). */
export const demoWebOrigin = `http://127.0.0.1:${process.env.E2E_DEMO_WEB_PORT}`;

// A member in Dar es Salaam; the journeys' backend keeps UTC (playwright.config.ts). Dhuhr there
// is near 12:20 and Maghrib near 18:45 all year; the clock times lie well clear.
export const darEsSalaam = {
  timezoneId: 'Africa/Dar_es_Salaam',
  geolocation: { latitude: -6.8, longitude: 39.28 },
  permissions: ['geolocation'],
};
export const TUESDAY_MORNING = new Date('2026-12-22T09:00:00+03:00');
export const THURSDAY_AFTERNOON = new Date('2026-12-24T16:00:00+03:00');
export const FRIDAY_NIGHT = new Date('2026-12-25T21:30:00+03:00');

/** Runs one of the administrator's commands on the journeys' backend database; gives its output. */
export function admin(...args: string[]): string {
  return adminWithInput('', ...args);
}

/** The same, with `input` on the command's standard input (a password it reads from there). */
function adminWithInput(input: string, ...args: string[]): string {
  return execFileSync('npm', ['--prefix', 'server', 'run', '--silent', 'admin', '--', ...args, '--demo'], {
    encoding: 'utf8',
    env: { ...process.env, SQLITE_PATH: process.env.E2E_SQLITE_PATH },
    input,
  });
}

/** A member of its own, so that a journey's writes meet no other journey's. */
export function newMember(first: string): { email: string; password: string } {
  const member = { email: `${first.toLowerCase()}.${Date.now()}@example.org`, password: 'long enough' };
  adminWithInput(`${member.password}\n`, 'member', 'add', member.email, first, 'Journey');
  return member;
}

export async function logIn(page: Page, member: { email: string; password: string }): Promise<void> {
  await field(page, 'Email Address').fill(member.email);
  await field(page, 'Password').fill(member.password);
  await button(page, 'Login').click();
  await expect(page).toHaveURL(/\/dashboard_screen$/);
}

/** A newcomer's request to join, sent through the app; gives what they will log in with. */
export async function requestToJoin(page: Page, first: string) {
  const email = `${first.toLowerCase()}.${Date.now()}@example.org`;
  await page.goto('/');
  await button(page, "Don't Have an Account!! Sign up").click();
  await field(page, 'First Name').fill(first);
  await field(page, 'Last Name').fill('Newcomer');
  await field(page, 'Email').fill(email);
  await field(page, 'Address').fill('Kariakoo, Dar es Salaam');
  await field(page, 'Phone').fill('+255 700 111 222');
  await field(page, 'Password').fill('long enough');
  await button(page, 'Submit').click();
  await expect(page.getByText('Registered successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/login_screen$/);
  return { email, password: 'long enough', name: `${first} Newcomer` };
}

/** Every request the page sends to the backend, as "METHOD path". */
export function backendRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(apiOrigin))
      seen.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  return seen;
}

/** A name as the console sets it inside an accessible name: marked off as a piece of its own (U+2068 … U+2069). */
export const isolated = (name: string) => `\u2068${name}\u2069`;

/** A member whose app has sent its push token, as the profile update does. */
export async function memberWithToken(request: APIRequestContext, first: string, token: string) {
  const member = newMember(first);
  const login = await (
    await request.post(`${apiOrigin}/auth/token/`, {
      data: { username: member.email, password: member.password },
    })
  ).json();
  const put = await request.put(`${apiOrigin}/base/system_user_registeration/${login.user_id}/`, {
    headers: { authorization: `Token ${login.key}` },
    data: { first_name: first, last_name: 'Journey', email: member.email, profile: { device_token: token } },
  });
  expect(put.status()).toBe(200);
  return member;
}
