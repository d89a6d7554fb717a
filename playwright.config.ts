import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Journeys run against the exported web build (scripts/e2e.sh builds it into dist-e2e) and a
// throwaway demo backend, both on loopback.
const apiPort = Number(process.env.E2E_API_PORT ?? 8765);
const webPort = Number(process.env.E2E_WEB_PORT ?? 8766);
const webOrigin = `http://127.0.0.1:${webPort}`;
// The demo's build (dist-e2e-demo), whose clock starts at the backend's DEMO_NOW when the app
// starts: e2e/demo_clock.spec.ts (the workers inherit the runner's environment).
const demoWebPort = Number((process.env.E2E_DEMO_WEB_PORT ??= String(webPort + 1)));
const demoWebOrigin = `http://127.0.0.1:${demoWebPort}`;
const demoNow = (process.env.E2E_DEMO_NOW ??= '2026-12-25T21:30:00+03:00');
// One database for the run, shared with the journeys that use the administrator's command line
// (the workers inherit the runner's environment).
const sqlitePath = (process.env.E2E_SQLITE_PATH ??= join(tmpdir(), `orvessa-e2e-${process.pid}.sqlite`));
// Where the backend's SMTP and FCM stand-ins say how the journeys can read what they received.
const standInsFile = (process.env.E2E_STANDINS_FILE ??= join(
  tmpdir(),
  `orvessa-e2e-${process.pid}-stand-ins.json`,
));

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: webOrigin,
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      // The demo server, with a local SMTP server and an FCM stand-in beside it.
      command: 'npm --prefix server run --silent e2e:backend',
      url: `http://127.0.0.1:${apiPort}/v1/calendar/2026/1?latitude=0&longitude=0&method=2`,
      env: {
        PORT: String(apiPort),
        SQLITE_PATH: sqlitePath,
        // The journeys' members live in Dar es Salaam while the backend keeps UTC, as most servers
        // do: the calendar answers in the zone of the member's position all the same.
        TIME_ZONE: 'UTC',
        // The demo community as it stands on the journeys' Friday night (support/app.ts), whatever
        // day the journeys run on: this week's targets set, two members' reports in.
        DEMO_NOW: demoNow,
        CORS_ORIGINS: `${webOrigin},${demoWebOrigin}`,
        E2E_STANDINS_FILE: standInsFile,
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node scripts/serve_web.mjs dist-e2e ${webPort}`,
      url: webOrigin,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve_web.mjs dist-e2e-demo ${demoWebPort}`,
      url: demoWebOrigin,
      reuseExistingServer: false,
    },
  ],
});
