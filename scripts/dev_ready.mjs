// The end of `npm run dev`'s start-up: waits until the backend and the web server answer, has the
// app's code bundled once (so the first page load is quick and the bundler's own start-up lines
// come first), then prints the one block a newcomer needs.
// Usage: node scripts/dev_ready.mjs BACKEND_PID  (PORT, WEB_PORT and LOG_LEVEL from the environment)

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const backendPid = Number(process.argv[2]);
const port = process.env.PORT ?? '8000';
const webPort = process.env.WEB_PORT ?? '8081';
const appUrl = `http://localhost:${webPort}`;
const backendUrl = `http://127.0.0.1:${port}`;
// The first bundle after a fresh install takes a minute or two on a slow machine.
const deadlineMs = 300_000;

const backendAlive = () => {
  try {
    process.kill(backendPid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Waits until `url` answers 200, for at most the deadline; gives its body. */
async function answered(url, what) {
  const until = Date.now() + deadlineMs;
  for (;;) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(Math.max(1000, until - Date.now())) });
      if (res.ok) return await res.text();
    } catch {
      // not listening yet
    }
    if (!backendAlive())
      throw new Error(`the backend stopped (see above); is port ${port} in use? PORT=... moves it.`);
    if (Date.now() >= until)
      throw new Error(`the ${what} did not answer on ${url} within ${deadlineMs / 1000} s.`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

try {
  await answered(`${backendUrl}/v1/calendar/2017/4?latitude=-6.8&longitude=39.28`, 'backend');
  const page = await answered(appUrl, 'web server');
  const bundle = /src="(\/[^"]*\.bundle[^"]*)"/.exec(page)?.[1];
  if (bundle) {
    const res = await fetch(appUrl + bundle, { signal: AbortSignal.timeout(deadlineMs) }).catch(() => null);
    await res?.arrayBuffer().catch(() => null);
    if (!res?.ok) console.error("npm run dev: the app's code did not bundle; the bundler says why above.");
    // The bundler writes its "Bundled" line just after the answer.
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
} catch (err) {
  console.error(`npm run dev: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

// What the demo's backend wrote about its stand-ins (server/scripts/demo_backend.ts), beside the
// demo database: server/data/demo.sqlite, or SQLITE_PATH.
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const demoDb = process.env.SQLITE_PATH?.trim()
  ? resolve(serverDir, process.env.SQLITE_PATH.trim())
  : join(serverDir, 'data', 'demo.sqlite');
const servicesFile = demoDb.replace(/(\.sqlite)?$/, '.services.json');
const services = existsSync(servicesFile)
  ? JSON.parse(readFileSync(servicesFile, 'utf8'))
  : { page: null, standIns: { mail: false, push: false } };

const mailLine = services.standIns.mail
  ? 'a stand-in: a mail catcher speaking SMTP, reached through SMTP_URL'
  : 'the mail server SMTP_URL names';
const pushLine = services.standIns.push
  ? 'a stand-in for FCM HTTP v1 and OAuth with a throwaway key, reached through\n' +
    '                    FCM_SERVICE_ACCOUNT_FILE and FCM_BASE_URL'
  : 'the Firebase project FCM_SERVICE_ACCOUNT_FILE names';
const rule = '─'.repeat(96);
console.log(`
${rule}
 Orvessa is ready: open ${appUrl}
   Demo member      e-mail demo@orvessa.test        password salawat-demo
   Request to join  e-mail newcomer@orvessa.test    password salawat-newcomer   (waiting: approve it
                    in the console, or npm run admin -- approve newcomer@orvessa.test --demo, then log in)
   Console          ${backendUrl}/admin/   e-mail admin@orvessa.test   password console-demo
                    (E-mail: every mail the community sent; Messages: push to the demo's devices)
   Caught mail and delivered pushes   ${services.page ?? '(not available)'}
   Admin commands   npm run admin -- requests --demo     (in another terminal; also members,
                    approve EMAIL, refuse EMAIL, benefit add TEXT, member add EMAIL FIRST LAST,
                    message send TITLE TEXT, help: each with --demo)
   Backend          ${backendUrl} (demo data, time zone ${process.env.TIME_ZONE ?? 'of the system'}, log level ${process.env.LOG_LEVEL ?? 'info'})
   Mail             ${mailLine}
   Push             ${pushLine}
                    Stand-ins run on loopback: no mail or push leaves this machine. For real ones,
                    start with SMTP_URL=smtps://USER:PASSWORD@mail.example.org:465 and
                    FCM_SERVICE_ACCOUNT_FILE=/path/to/firebase-service-account.json set.
   Ctrl+C stops it all.
${rule}
`);
