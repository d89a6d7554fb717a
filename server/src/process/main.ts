// Starts the server: `npm run server` (add `-- --demo` for the demo community).
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, closeApp } from './app.ts';
import { claimSqliteFile } from '../db/server_lock.ts';
import { logDestination } from './logging.ts';
import { clearDemoFile, demoAdmin, demoMember, demoRequest, demoSqlitePath, seedDemo } from './demo.ts';
import { databaseConfig, readSettings, serviceSettings } from '../config/settings.ts';

/** Ends this server's claim on its SQLite file (the process's end does as well). */
let releaseFile: (() => void) | undefined;

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.demo && settings.databaseUrl) {
    console.warn('DATABASE_URL is ignored with --demo: the demo runs on its own SQLite file.');
  }
  if (!settings.demo && settings.demoNow) console.warn('DEMO_NOW is ignored without --demo: a community runs on the real clock.');
  const database = databaseConfig(settings, settings.demo ? demoSqlitePath(settings) : undefined);
  if ('sqlitePath' in database) {
    // Claimed before the demo file is replaced: it may be another demo server's.
    fs.mkdirSync(path.dirname(database.sqlitePath), { recursive: true, mode: 0o700 });
    // Kept referenced: a collected connection would let its lock go.
    releaseFile = claimSqliteFile(database.sqlitePath);
    if (settings.demo) clearDemoFile(database.sqlitePath);
  }
  // The demo may be shown as at another moment (a Friday night, say): its clock starts there and runs on.
  const now = settings.demo && settings.demoNow ? clockFrom(settings.demoNow) : () => new Date();

  const app = await buildApp({
    database,
    timeZone: settings.timeZone,
    now,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    logger: { level: settings.logLevel, stream: logDestination() },
    requestLogEvery: settings.requestLogEvery,
    authLimits: { loginPerAddress: { max: settings.loginLimitPerMinute, timeWindowMs: 60_000 } },
    joinLimit: { max: settings.joinLimitPerHour, timeWindowMs: 60 * 60_000 },
    calendarLimit: { max: settings.calendarLimitPerMinute, timeWindowMs: 60_000 },
    metricsAllow: settings.metricsAllow,
    redisUrl: settings.redisUrl,
    consoleLockout: { perAddress: { max: settings.loginLimitPerMinute, timeWindowMs: 60_000 } },
    // The mail and push senders stamp what they did with the server's clock, which the demo moves.
    services: { ...serviceSettings(settings), mailer: { now }, push: { now: () => now().getTime() } },
    publicUrl: settings.publicUrl,
    timeouts: {
      requestMs: settings.requestTimeoutSeconds * 1000,
      idleMs: settings.idleTimeoutSeconds * 1000,
      keepAliveMs: settings.keepAliveSeconds * 1000,
      handlerMs: settings.handlerTimeoutSeconds * 1000,
    },
    hashSlots: settings.hashConcurrency,
    limitStoreKeys: settings.rateLimitKeys,
    keyIdleDays: settings.keyIdleDays,
  });
  if (settings.demo) {
    await seedDemo(app.database.db, settings.timeZone, now());
  }

  let closing = false;
  let draining: NodeJS.Timeout | null = null;
  const stop = (signal: string) => {
    // On SIGTERM (a roll-out) the instance first turns not-ready, so the load
    // balancer stops sending it requests, and serves on for DRAIN_SECONDS; a
    // second signal, or SIGINT, closes at once.
    if (signal === 'SIGTERM' && settings.drainSeconds > 0 && !draining && !closing) {
      app.drain();
      app.log.info(`SIGTERM: not ready; closing in ${settings.drainSeconds} s`);
      draining = setTimeout(() => close(signal), settings.drainSeconds * 1000);
      return;
    }
    if (draining) clearTimeout(draining);
    close(signal);
  };
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.drain();
    app.log.info(`${signal}: shutting down`);
    // The process ends with the grace period, whatever is still queued.
    closeApp(app, settings.shutdownGraceSeconds * 1000).then(
      (outcome) => {
        if (outcome === 'cut') app.log.warn('shutdown: the grace period ended with requests unfinished; they were cut off');
        releaseFile?.();
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const base = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  console.log(`Orvessa server on ${base} (${app.database.description}, time zone ${settings.timeZone})`);
  console.log(
    `Console on ${base}/admin/ (mail ${app.services.mailer.configured ? 'through SMTP_URL' : 'kept in the outbox: no SMTP_URL'}, push ${app.services.push ? 'through FCM' : 'not configured'})`,
  );
  if (settings.demo) {
    console.log(`Demo member: e-mail ${demoMember.email}  password ${demoMember.password}`);
    console.log(`Demo request to join (approve it to log in with it): e-mail ${demoRequest.email}  password ${demoRequest.password}`);
    console.log(`Demo administrator: e-mail ${demoAdmin.email}  password ${demoAdmin.password}`);
  }
}

function clockFrom(start: Date): () => Date {
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? `Cannot start: ${err.message}` : err);
  process.exit(1);
});
