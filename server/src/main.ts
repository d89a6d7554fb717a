// Starts the server: `npm run server` (add `-- --demo` for the demo community).
import { buildApp, closeApp } from './app.ts';
import type { DatabaseConfig } from './db/database.ts';
import { logDestination } from './logging.ts';
import { clearDemoFile, demoMember, demoSqlitePath, seedDemo } from './demo.ts';
import { readSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  let database: DatabaseConfig;
  if (settings.demo) {
    if (settings.databaseUrl) console.warn('DATABASE_URL is ignored with --demo: the demo runs on its own SQLite file.');
    const file = demoSqlitePath(settings);
    clearDemoFile(file);
    database = { sqlitePath: file };
  } else {
    database = settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { sqlitePath: settings.sqlitePath };
  }

  const app = await buildApp({
    database,
    timeZone: settings.timeZone,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    logger: { level: settings.logLevel, stream: logDestination() },
    authLimits: { loginPerAddress: { max: settings.loginLimitPerMinute, timeWindowMs: 60_000 } },
    joinLimit: { max: settings.joinLimitPerHour, timeWindowMs: 60 * 60_000 },
    calendarLimit: { max: settings.calendarLimitPerMinute, timeWindowMs: 60_000 },
    metricsAllow: settings.metricsAllow,
    timeouts: {
      requestMs: settings.requestTimeoutSeconds * 1000,
      idleMs: settings.idleTimeoutSeconds * 1000,
      keepAliveMs: settings.keepAliveSeconds * 1000,
    },
  });
  if (settings.demo) {
    await seedDemo(app.database.db, settings.timeZone, new Date());
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    closeApp(app, settings.shutdownGraceSeconds * 1000).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Orvessa server on http://${settings.host}:${port} (${app.database.description}, time zone ${settings.timeZone})`);
  if (settings.demo) {
    console.log(`Demo member: e-mail ${demoMember.email}  password ${demoMember.password}`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError || err instanceof Error ? `Cannot start: ${err.message}` : err);
  process.exit(1);
});
