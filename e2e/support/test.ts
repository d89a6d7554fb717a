import { test as base, expect, type ConsoleMessage } from '@playwright/test';

export { expect };
export type { APIRequestContext, Locator, Page } from '@playwright/test';

/**
 * Playwright's `test`, failing any journey in which the app itself logs an error or a warning to
 * the console, or throws uncaught. The browser's own lines do not count: a failed resource load
 * names the resource, not the app's script. (The journeys run the exported build, in which React
 * writes no development warnings; the web form's Jest tests, which render with React DOM in
 * development, fail on those.)
 */
export const test = base.extend<{ appConsole: void }>({
  appConsole: [
    async ({ page, baseURL }, use) => {
      const logged: string[] = [];
      page.on('console', (message) => {
        if (isAppWarning(message, baseURL)) {
          logged.push(`${message.type()}: ${message.text()} (${message.location().url})`);
        }
      });
      page.on('pageerror', (error) => logged.push(`uncaught: ${error.message}`));
      await use();
      expect(logged, 'what the app logged to the console').toEqual([]);
    },
    { auto: true },
  ],
});

/** An error or warning written by the app's scripts, which the web server serves. */
function isAppWarning(message: ConsoleMessage, appOrigin: string | undefined): boolean {
  if (message.type() !== 'error' && message.type() !== 'warning') return false;
  const from = message.location().url;
  return appOrigin !== undefined && from.startsWith(appOrigin) && new URL(from).pathname.endsWith('.js');
}
