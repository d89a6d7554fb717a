// The end of `npm run dev`'s start-up: waits until the backend and the web server answer, has the
// app's code bundled once (so the first page load is quick and the bundler's own start-up lines
// come first), then prints the one block a newcomer needs.
// Usage: node scripts/dev_ready.mjs BACKEND_PID  (PORT, WEB_PORT and LOG_LEVEL from the environment)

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

const rule = '─'.repeat(84);
console.log(`
${rule}
 Orvessa is ready: open ${appUrl}
   Demo member    e-mail demo@orvessa.test   password salawat-demo
   Console        ${backendUrl}/admin/   e-mail admin@orvessa.test   password console-demo
   Admin commands npm run admin -- requests --demo     (in another terminal; also
                  members, approve EMAIL, refuse EMAIL, benefit add TEXT,
                  member add EMAIL FIRST LAST, help: each with --demo)
   Backend        ${backendUrl} (demo data, log level ${process.env.LOG_LEVEL ?? 'info'})      Ctrl+C stops both
${rule}
`);
