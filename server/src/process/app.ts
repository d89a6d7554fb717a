// The HTTP application: buildApp() wires the store, the routes and the policies.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { HashGate, threadPoolSize } from '../auth/hash_gate.ts';
import { defaultScryptCost, type ScryptCost } from '../auth/secrets.ts';
import { Busy, busyMessage } from '../mechanisms/busy.ts';
import { OutageLog } from '../mechanisms/outage_log.ts';
import { requestLoggers } from './logging.ts';
import { makeContext } from '../config/context.ts';
import { type Database, type DatabaseConfig, openDatabase } from '../db/database.ts';
import { defaultKeyIdleDays } from '../auth/key_rules.ts';
import { textFormats, textMessages } from '../domain/text_rules.ts';
import { installErrorHandling } from '../mechanisms/errors.ts';
import type { TrustProxy } from '../limits/client_address.ts';
import type { Limit, LimitStore } from '../limits/limit_store.ts';
import { type AuthLimits, authRoutes, defaultAuthLimits } from '../routes/auth_routes.ts';
import { calendarRoutes } from '../routes/calendar_routes.ts';
import { memberRoutes } from '../routes/member_routes.ts';
import { trackingRoutes } from '../routes/tracking_routes.ts';
import { corsPlugin } from '../plugins/cors.ts';
import { healthPlugin } from '../plugins/health.ts';
import { invalidationPlugin } from '../plugins/invalidation.ts';
import { limitsPlugin } from '../plugins/limits.ts';
import { metricsPlugin } from '../plugins/metrics.ts';
import { loopback } from '../config/addresses.ts';
import { defaultCorsOrigins, defaultRequestLogEvery } from '../config/settings.ts';
import type { LockoutLimits } from '../auth/login_lockout.ts';
import { consolePlugin } from '../console/console_plugin.ts';
import { defaultMailFrom } from '../mail/mailer.ts';
import { startDueSends } from '../push/push_jobs.ts';
import { makeServices, type ServiceSettings, type Services } from '../config/services.ts';

/** How long a client may take, in milliseconds. */
export interface Timeouts {
  /** From the first byte to the last of a request, headers and body. */
  requestMs: number;
  /** Silence on a connection, while receiving or answering. */
  idleMs: number;
  /** How long a kept-alive connection waits for the next request. */
  keepAliveMs: number;
  /**
   * How long a handler may work on a request that has arrived, before it is
   * answered 503. Kept below `idleMs`, so the connection's own timeout never
   * cuts a request without an answer.
   */
  handlerMs: number;
}

export const defaultTimeouts: Timeouts = { requestMs: 15_000, idleMs: 30_000, keepAliveMs: 5_000, handlerMs: 10_000 };

export interface AppOptions {
  /** An open store, or where to open one (closed again with the app). */
  database: Database | DatabaseConfig;
  /** false: no answer is kept in memory, every read goes to the store (the benchmarks' reference). */
  keepAnswers?: boolean;
  timeZone?: string;
  corsOrigins?: string[];
  logger?: FastifyServerOptions['logger'];
  /** Proxies whose X-Forwarded-For is believed: a count of hops or their address ranges. */
  trustProxy?: TrustProxy;
  /** The clock; tests move it. */
  now?: () => Date;
  scryptCost?: ScryptCost;
  authLimits?: Partial<AuthLimits>;
  joinLimit?: Limit;
  /** Calendar months computed for one client address (answers already kept are not counted). */
  calendarLimit?: Limit;
  bodyLimit?: number;
  timeouts?: Partial<Timeouts>;
  /** Addresses and ranges allowed to read /metrics; loopback when not given. */
  metricsAllow?: readonly string[];
  /** Mail and push; without them mail waits in the outbox and push is not configured. */
  services?: Partial<ServiceSettings>;
  /** Whether the outbox and push senders run in the background (they do unless told not to). */
  startWorkers?: boolean;
  consoleLockout?: Partial<LockoutLimits>;
  /** The address members' browsers reach this server at, for the links in its e-mails. */
  publicUrl?: string;
  /** Where the limits count, as is (tests); otherwise Redis when `redisUrl` is given, else this process's memory. */
  limitStore?: LimitStore;
  /** Redis shared by every instance: the limits and lock-outs count there. */
  redisUrl?: string | null;
  /** Counters the in-memory store keeps at most. */
  limitStoreKeys?: number;
  /** Password hashes under way at most (twice the thread pool by default). */
  hashSlots?: number;
  /** Days a key may go unused before it stops working. */
  keyIdleDays?: number;
  /** An outage's end is logged once nothing was refused for this long (5 s). */
  outageQuietMs?: number;
  /** Quick successful answers get one line in this many (errors and slow answers, every one). */
  requestLogEvery?: number;
}

/** Answers this slow get their line whatever the sampling. */
const slowAnswerMs = 100;

export const defaultJoinLimit: Limit = { max: 20, timeWindowMs: 60 * 60_000 };
export type { Limit };
export const defaultCalendarLimit: Limit = { max: 60, timeWindowMs: 60_000 };

export interface App extends FastifyInstance {
  database: Database;
  services: Services;
}

/**
 * One line per answered request (method, route pattern, status, time) instead
 * of Fastify's two with full request and reply objects. The pattern, not the
 * address: calendar queries carry members' coordinates.
 *
 * Every error and every slow answer is written; of the quick successful
 * answers, the first and then one in `every` (the line says how many it
 * stands for). Under load the lines cost more than the rest of a cached
 * read's own work, and the metrics count every answer by route and status.
 */
class RequestLog extends LogController {
  /** Quick successful answers still to pass before the next one is written. */
  private untold = 0;

  constructor(private readonly every: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const quick = !error && status < 400 && ms < slowAnswerMs;
    if (quick && this.every > 1) {
      if (this.untold > 0) {
        this.untold--;
        return;
      }
      this.untold = this.every - 1;
    }
    const line = {
      method: request.method,
      // Never the path itself when no route matched: a key pasted into an address would be logged.
      route: request.routeOptions.url ?? '(no route)',
      status,
      ms,
      ...(quick && this.every > 1 ? { oneIn: this.every } : {}),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    // Through the root logger with the id, as the request's own logger would write it (see requestLoggers).
    else request.server.log.info({ reqId: request.id, ...line }, 'answered');
  }
}

/**
 * Requests Node refuses before Fastify sees them (a malformed request line,
 * oversized headers, a request that did not arrive in time) get the same JSON
 * error body as everything else, then the connection is closed.
 */
function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request is malformed.'];
  this.log.debug({ code: err.code, status }, 'refused a malformed or stalled request');
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildApp(options: AppOptions): Promise<App> {
  const ownsDatabase = !('db' in options.database);
  const database = 'db' in options.database ? options.database : await openDatabase(options.database);
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const handlerMs = Math.min(timeouts.handlerMs, timeouts.idleMs * 0.9);

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(options.requestLogEvery ?? defaultRequestLogEvery),
    childLoggerFactory: requestLoggers,
    // A count of hops trusts the nearest proxies, whatever their addresses.
    trustProxy:
      typeof options.trustProxy === 'number'
        ? ((hops: number) => (_address: string, hop: number) => hop < hops)(options.trustProxy)
        : (options.trustProxy ?? false),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.requestMs,
      // Node looks for overdue requests this often (30 s by default, which
      // would let a stalled request live twice its time).
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, timeouts.requestMs / 4)),
    },
    clientErrorHandler,
    routerOptions: { ignoreTrailingSlash: true },
    // Addresses the router cannot even decode (bad percent-encoding).
    frameworkErrors: (_err, _request, reply: FastifyReply) => {
      reply.code(400).send({ error: 'The address is not valid.' });
    },
    ajv: {
      // Types are checked as sent: "500" is not 500, and 17 is not "17".
      customOptions: { coerceTypes: false, allErrors: true, removeAdditional: true, formats: { ...textFormats } },
    },
  });
  // Bodies are JSON only; a text/plain body is refused as 415 like any other type.
  app.removeContentTypeParser('text/plain');

  // Busy answers (a database down or slow, no hashing slot, a deadline) are
  // counted and logged once an outage, not once a request.
  const outages = new OutageLog(app.log, 'Busy answers', { quietMs: options.outageQuietMs });
  database.reportIdleFailures?.((reason) => outages.note(reason));
  app.addHook('onClose', async () => outages.close());

  await app.register(invalidationPlugin, { database });
  await app.register(limitsPlugin, {
    store: options.limitStore,
    redisUrl: options.redisUrl,
    maxKeys: options.limitStoreKeys,
    outageQuietMs: options.outageQuietMs,
  });
  const hashing = new HashGate({ slots: options.hashSlots ?? 2 * threadPoolSize() });
  const ctx = makeContext(database, {
    timeZone: options.timeZone ?? 'UTC',
    now: options.now ?? (() => new Date()),
    scryptCost: options.scryptCost ?? defaultScryptCost,
    limits: app.limits.open,
    lockOuts: app.limits.closed,
    hashing,
    keyIdleMs: (options.keyIdleDays ?? defaultKeyIdleDays) * 86_400_000,
    keepAnswers: options.keepAnswers ?? true,
  });

  installErrorHandling(app, textMessages, outages);
  await app.register(metricsPlugin, {
    database,
    changes: app.changes,
    caches: ctx.caches,
    allow: options.metricsAllow ?? loopback,
  });
  const ping = app.limits.ping;
  await app.register(healthPlugin, { database, dependencies: ping ? [{ name: 'Redis', ping }] : [] });
  await app.register(corsPlugin, {
    origins: options.corsOrigins ?? defaultCorsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    // Two hours, the most Chromium honours: a browser asks again that rarely.
    maxAgeSeconds: 7200,
  });
  answerBeforeTimeouts(app, handlerMs, outages);

  app.decorateRequest('member', null);
  app.decorateRequest('sessionKey', null);

  // The app's connectivity probe reaches the backend's base address: answer it plainly.
  app.get(
    '/',
    { schema: { response: { 200: { type: 'object', properties: { service: { type: 'string' } } } } } },
    async () => ({ service: 'orvessa' }),
  );

  await authRoutes(app, ctx, { ...defaultAuthLimits, ...options.authLimits });
  await memberRoutes(app, ctx, options.joinLimit ?? defaultJoinLimit);
  await trackingRoutes(app, ctx);
  await calendarRoutes(app, ctx, options.calendarLimit ?? defaultCalendarLimit);

  let services: Services;
  try {
    services = makeServices(
      database.db,
      {
        smtpUrl: null,
        from: defaultMailFrom,
        fcmServiceAccountFile: null,
        ...options.services,
        // Scheduled sends start on the community's clock, by whichever instance's round comes first.
        push: { startDue: () => startDueSends(database.db, ctx.now(), ctx.keyIdleMs, ctx.timeZone), ...options.services?.push },
      },
      // A round that found the database busy or down is part of the outage's one line.
      (line, message, err) => (err instanceof Busy ? outages.note(err.reason) : app.log.warn(line, message)),
    );
  } catch (err) {
    if (ownsDatabase) await database.close();
    throw err;
  }
  await app.register(consolePlugin, {
    prefix: '/admin',
    ctx,
    services,
    publicUrl: options.publicUrl ?? 'http://127.0.0.1:8000',
    lockout: options.consoleLockout,
    outages,
  });
  if (options.startWorkers !== false) services.start();
  // Waiting hashes are refused as soon as the server starts closing.
  app.addHook('preClose', async () => hashing.close());
  // Senders finish what they have under way, and write it, before the store closes.
  app.addHook('onClose', async () => {
    await services.stop();
    if (ownsDatabase) await database.close();
  });
  return Object.assign(app, { database, services }) as App;
}

/**
 * Every request is answered within `handlerMs` of its arrival (503 when its
 * handler is still at work), so the idle timeout never cuts a connection on a
 * request that is being worked on. Time spent receiving a body does not count:
 * the request timeout covers that.
 *
 * One timer sweeps the requests under way sixteen times a deadline, rather
 * than a timer armed and cleared for every request (which cost as much as the
 * request's metrics): a request still at work is answered between `handlerMs`
 * and a sixteenth more after it arrived, still well inside the idle timeout.
 * A request whose client went away leaves at the next sweep.
 */
function answerBeforeTimeouts(app: FastifyInstance, handlerMs: number, outages: OutageLog): void {
  app.decorateRequest('deadline', 0);
  const underWay = new Map<FastifyRequest, FastifyReply>();
  const sweep = () => {
    const now = performance.now();
    for (const [request, reply] of underWay) {
      if (reply.sent || request.raw.socket?.destroyed) underWay.delete(request);
      else if (request.deadline <= now) {
        underWay.delete(request);
        outages.note('a handler ran past its deadline');
        reply.code(503).header('Retry-After', '1').send({ error: busyMessage });
      }
    }
  };
  let sweeper: NodeJS.Timeout | null = null;
  const arm = (request: FastifyRequest, reply: FastifyReply) => {
    request.deadline = performance.now() + handlerMs;
    underWay.set(request, reply);
    if (!sweeper) {
      sweeper = setInterval(sweep, Math.max(5, Math.floor(handlerMs / 16)));
      sweeper.unref();
    }
  };
  app.addHook('onRequest', (request, reply, done) => {
    arm(request, reply);
    done();
  });
  app.addHook('preValidation', (request, reply, done) => {
    if (request.body !== undefined) arm(request, reply);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    underWay.delete(request);
    done();
  });
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
    underWay.clear();
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** When the handler deadline falls, on `performance.now()`'s clock (see answerBeforeTimeouts). */
    deadline: number;
  }
}

/**
 * Stops the server: no new connections, idle ones closed at once, work that
 * waits for a password hash refused, and requests still under way (a client
 * stalling in the middle of its body, a handler waiting for a lock) cut off
 * after `graceMs`. Resolves by then at the latest, "cut" when something was
 * still unfinished: the caller exits, whatever is still queued.
 */
export async function closeApp(app: FastifyInstance, graceMs: number): Promise<'closed' | 'cut'> {
  let cutOff: NodeJS.Timeout | undefined;
  const graceOver = new Promise<'cut'>((resolve) => {
    cutOff = setTimeout(() => {
      app.server.closeAllConnections();
      resolve('cut');
    }, graceMs);
  });
  try {
    return await Promise.race([app.close().then(() => 'closed' as const), graceOver]);
  } finally {
    clearTimeout(cutOff);
  }
}
