// Runtime settings, read once from the environment (and the command line for --demo).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addressList, loopback } from './addresses.ts';
import { threadPoolSize } from '../auth/hash_gate.ts';
import type { DatabaseConfig } from '../db/database.ts';
import type { ServiceSettings } from './services.ts';
import { defaultKeyIdleDays } from '../auth/key_rules.ts';
import { parseTrustProxy, type TrustProxy } from '../limits/client_address.ts';
import { defaultMaxKeys } from '../limits/memory_limit_store.ts';
import { defaultMailFrom } from '../mail/mailer.ts';
import { defaultFcmBaseUrl } from '../push/fcm_client.ts';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  /** SQLite file used when no PostgreSQL address is given. */
  sqlitePath: string;
  /** True when SQLITE_PATH was set explicitly rather than defaulted. */
  sqlitePathGiven: boolean;
  databaseUrl: string | null;
  timeZone: string;
  corsOrigins: string[];
  /** Proxies whose X-Forwarded-For is believed: a count of hops, or their addresses and ranges. */
  trustProxy: TrustProxy;
  demo: boolean;
  /** With --demo: the instant the demo community's clock starts from (it runs on from there). */
  demoNow: Date | null;
  logLevel: string;
  /** Quick successful answers logged: one line in this many. */
  requestLogEvery: number;
  /** Login attempts per client address and minute. */
  loginLimitPerMinute: number;
  /** Requests to join per client address and hour. */
  joinLimitPerHour: number;
  /** Calendar months computed per client address and minute. */
  calendarLimitPerMinute: number;
  /** Seconds (fractions allowed) a client has to send a whole request, headers and body. */
  requestTimeoutSeconds: number;
  /** Seconds of silence after which a connection is closed. */
  idleTimeoutSeconds: number;
  /** Seconds a kept-alive connection waits for its next request. */
  keepAliveSeconds: number;
  /** Seconds a shutdown waits for requests under way before it cuts them off. */
  shutdownGraceSeconds: number;
  /** Addresses and ranges that may read /metrics. */
  metricsAllow: string[];
  /** Redis shared by the instances (limits and lock-outs); null keeps them in this process. */
  redisUrl: string | null;
  /** A direct session connection to PostgreSQL for the change notices and the migration lock, when DATABASE_URL goes through a transaction pooler. */
  databaseListenUrl: string | null;
  /** Seconds between turning not-ready on SIGTERM and closing, for a load balancer to stop sending requests. */
  drainSeconds: number;
  /** Seconds a handler may work on a request before it is answered 503 (below the idle timeout). */
  handlerTimeoutSeconds: number;
  /** Seconds a write waits for the SQLite file's lock held by another process. */
  sqliteLockTimeoutSeconds: number;
  /** PostgreSQL pool size, and the seconds a query waits for a connection and may run. */
  pgPoolSize: number;
  /** PG_WRITE_POOL_SIZE: connections of the members' writes' own pool. */
  pgWritePoolSize: number;
  pgAcquireTimeoutSeconds: number;
  pgStatementTimeoutSeconds: number;
  /** Password hashes under way at most. */
  hashConcurrency: number;
  /** Counters the rate limits keep in memory at most. */
  rateLimitKeys: number;
  /** Days a session key may go unused before it stops working. */
  keyIdleDays: number;
  /** The address members' browsers reach this server at, for the links its e-mails carry (a password reset's). */
  publicUrl: string;
  /** smtp:// or smtps:// address of the mail server; null keeps mail in the outbox. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Service-account key file for FCM; null means push is not configured. */
  fcmServiceAccountFile: string | null;
  fcmBaseUrl: string;
  /** The app's Android notification channel. */
  fcmAndroidChannel: string;
  /** Push messages in flight at once. */
  pushConcurrency: number;
}

/** The web app's development server, on WEB_PORT (Expo's 8081 unless moved). */
export const defaultWebPort = 8081;
export const webOrigins = (port: number) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
/** Quick successful answers get one request line in this many (REQUEST_LOG_EVERY). */
export const defaultRequestLogEvery = 10;

export const defaultCorsOrigins = webOrigins(defaultWebPort);

export class SettingsError extends Error {}

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv.slice(2),
): Settings {
  const port = portNumber(env, 'PORT', 8000);
  const webPort = portNumber(env, 'WEB_PORT', defaultWebPort);
  const timeZone = env.TIME_ZONE?.trim() || systemTimeZone();
  if (!isTimeZone(timeZone)) {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known IANA time zone (e.g. "Africa/Dar_es_Salaam").`);
  }
  const corsOrigins = env.CORS_ORIGINS
    ? env.CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean)
    : webOrigins(webPort);
  const sqlitePathGiven = Boolean(env.SQLITE_PATH?.trim());
  const demo = argv.includes('--demo') || env.DEMO === '1';
  const demoNow = setting<Date | null>(
    env,
    'DEMO_NOW',
    null,
    (raw) => {
      const at = new Date(raw);
      return Number.isNaN(at.getTime()) || !/^\d{4}-\d{2}-\d{2}T/.test(raw) ? undefined : at;
    },
    'must be a date and time such as "2026-12-25T21:30:00+03:00"',
  );
  // The demo serves one machine, where every browser test comes from the same address.
  const loginLimitPerMinute = positive(env, 'LOGIN_LIMIT_PER_MINUTE', demo ? 1000 : 30);
  const joinLimitPerHour = positive(env, 'JOIN_LIMIT_PER_HOUR', demo ? 1000 : 20);
  const calendarLimitPerMinute = positive(env, 'CALENDAR_LIMIT_PER_MINUTE', demo ? 1000 : 60);
  let trustProxy: TrustProxy;
  try {
    trustProxy = parseTrustProxy(env.TRUST_PROXY);
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }
  const idleTimeoutSeconds = seconds(env, 'IDLE_TIMEOUT_SECONDS', 30);
  const handlerTimeoutSeconds = seconds(env, 'HANDLER_TIMEOUT_SECONDS', Math.min(10, idleTimeoutSeconds * 0.9));
  if (handlerTimeoutSeconds >= idleTimeoutSeconds) {
    throw new SettingsError(
      `HANDLER_TIMEOUT_SECONDS (${handlerTimeoutSeconds}) must be below IDLE_TIMEOUT_SECONDS (${idleTimeoutSeconds}), so a request is answered before its connection is cut.`,
    );
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    sqlitePath: sqlitePathGiven
      ? path.resolve(env.SQLITE_PATH!.trim())
      : path.join(serverRoot, 'data', 'orvessa.sqlite'),
    sqlitePathGiven,
    databaseUrl: env.DATABASE_URL?.trim() || null,
    timeZone,
    corsOrigins,
    trustProxy,
    demo,
    demoNow,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    requestLogEvery: positive(env, 'REQUEST_LOG_EVERY', defaultRequestLogEvery),
    loginLimitPerMinute,
    joinLimitPerHour,
    calendarLimitPerMinute,
    requestTimeoutSeconds: seconds(env, 'REQUEST_TIMEOUT_SECONDS', 15),
    idleTimeoutSeconds,
    keepAliveSeconds: seconds(env, 'KEEP_ALIVE_SECONDS', 5),
    shutdownGraceSeconds: seconds(env, 'SHUTDOWN_GRACE_SECONDS', 3),
    metricsAllow: addressRanges(env, 'METRICS_ALLOW', loopback),
    redisUrl: env.REDIS_URL?.trim() || null,
    databaseListenUrl: env.DATABASE_LISTEN_URL?.trim() || null,
    drainSeconds: env.DRAIN_SECONDS?.trim() === '0' ? 0 : seconds(env, 'DRAIN_SECONDS', 0),
    handlerTimeoutSeconds,
    sqliteLockTimeoutSeconds: seconds(env, 'SQLITE_LOCK_TIMEOUT_SECONDS', 5),
    pgPoolSize: positive(env, 'PG_POOL_SIZE', 10),
    pgWritePoolSize: positive(env, 'PG_WRITE_POOL_SIZE', 8),
    pgAcquireTimeoutSeconds: seconds(env, 'PG_ACQUIRE_TIMEOUT_SECONDS', 5),
    pgStatementTimeoutSeconds: seconds(env, 'PG_STATEMENT_TIMEOUT_SECONDS', 5),
    hashConcurrency: positive(env, 'HASH_CONCURRENCY', 2 * threadPoolSize(env)),
    rateLimitKeys: positive(env, 'RATE_LIMIT_KEYS', defaultMaxKeys),
    keyIdleDays: positive(env, 'KEY_IDLE_DAYS', defaultKeyIdleDays),
    publicUrl: address(env, 'PUBLIC_URL', `http://${linkHost(env.HOST?.trim() || '127.0.0.1')}:${port}`),
    smtpUrl: smtpUrl(env),
    mailFrom: env.MAIL_FROM?.trim() || defaultMailFrom,
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE?.trim() ? path.resolve(env.FCM_SERVICE_ACCOUNT_FILE.trim()) : null,
    fcmBaseUrl: address(env, 'FCM_BASE_URL', defaultFcmBaseUrl),
    fcmAndroidChannel: env.FCM_ANDROID_CHANNEL?.trim() || 'orvessa_messages',
    pushConcurrency: positive(env, 'PUSH_CONCURRENCY', 50),
  };
}

/**
 * The setting `name`, as `read` takes it (undefined: refused, with a line that gives `rule`),
 * or `fallback` when it is unset.
 */
function setting<T>(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: T,
  read: (raw: string) => T | undefined,
  rule: string,
): T {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = read(raw);
  if (value === undefined) throw new SettingsError(`${name} ${rule}, not "${raw}".`);
  return value;
}

function addressRanges(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const read = (raw: string) => {
    const entries = raw.split(',').map((e) => e.trim()).filter(Boolean);
    try {
      addressList(entries);
      return entries;
    } catch {
      return undefined;
    }
  };
  return setting(env, name, fallback, read, 'must list addresses or ranges such as "127.0.0.1,10.0.0.0/8"');
}

function smtpUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.SMTP_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('SMTP_URL must be an address such as smtps://user:password@mail.example.org:465.');
  }
  // The address carries a password: never repeat it in a message.
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new SettingsError(`SMTP_URL must start with smtp:// or smtps://, not ${url.protocol}//.`);
  }
  return raw;
}

/** The host a link names by default: this machine's name when the server listens on every interface. */
function linkHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function address(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const read = (raw: string) => {
    try {
      const { protocol } = new URL(raw);
      return protocol === 'https:' || protocol === 'http:' ? raw : undefined;
    } catch {
      return undefined;
    }
  };
  return setting(env, name, fallback, read, 'must be an http(s) address');
}

/** Reads a number, taken only when `valid` accepts it. */
function numberIf(valid: (value: number) => boolean): (raw: string) => number | undefined {
  return (raw) => {
    const value = Number(raw);
    return valid(value) ? value : undefined;
  };
}

function portNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const valid = (v: number) => Number.isInteger(v) && v >= 0 && v <= 65535;
  return setting(env, name, fallback, numberIf(valid), 'must be a port number');
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const valid = (v: number) => Number.isFinite(v) && v >= 0.01 && v <= 3600;
  return setting(env, name, fallback, numberIf(valid), 'must be a number of seconds from 0.01 to 3600');
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const valid = (v: number) => Number.isInteger(v) && v >= 1;
  return setting(env, name, fallback, numberIf(valid), 'must be a whole number above 0');
}

/** Where the server's data lives (the demo's own SQLite file when given), with the deadlines the settings set. */
export function databaseConfig(settings: Settings, demoFile?: string): DatabaseConfig {
  if (!demoFile && settings.databaseUrl) {
    return {
      databaseUrl: settings.databaseUrl,
      poolSize: settings.pgPoolSize,
      writePoolSize: settings.pgWritePoolSize,
      acquireTimeoutMs: settings.pgAcquireTimeoutSeconds * 1000,
      statementTimeoutMs: settings.pgStatementTimeoutSeconds * 1000,
      ...(settings.databaseListenUrl ? { listenUrl: settings.databaseListenUrl } : {}),
    };
  }
  return { sqlitePath: demoFile ?? settings.sqlitePath, lockWaitMs: settings.sqliteLockTimeoutSeconds * 1000 };
}

/** The mail and push senders' settings, the same for the server and the command line. */
export function serviceSettings(settings: Settings): ServiceSettings {
  return {
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    fcmServiceAccountFile: settings.fcmServiceAccountFile,
    fcmBaseUrl: settings.fcmBaseUrl,
    fcmAndroidChannel: settings.fcmAndroidChannel,
    pushConcurrency: settings.pushConcurrency,
  };
}

export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}
