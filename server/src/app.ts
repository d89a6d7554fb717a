// The HTTP application: buildApp() wires the store, the routes and the policies.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { defaultScryptCost, type ScryptCost } from './auth/secrets.ts';
import { makeContext } from './context.ts';
import { type Database, type DatabaseConfig, openDatabase } from './db/database.ts';
import { installErrorHandling } from './errors.ts';
import { type AuthLimits, authRoutes, defaultAuthLimits, type Limit } from './routes/auth_routes.ts';
import { calendarRoutes } from './routes/calendar_routes.ts';
import { memberRoutes } from './routes/member_routes.ts';
import { trackingRoutes } from './routes/tracking_routes.ts';
import { defaultCorsOrigins } from './settings.ts';

export interface AppOptions {
  /** An open store, or where to open one (closed again with the app). */
  database: Database | DatabaseConfig;
  timeZone?: string;
  corsOrigins?: string[];
  logger?: FastifyServerOptions['logger'];
  trustProxy?: boolean;
  /** The clock; tests move it. */
  now?: () => Date;
  scryptCost?: ScryptCost;
  authLimits?: Partial<AuthLimits>;
  joinLimit?: Limit;
  bodyLimit?: number;
}

export const defaultJoinLimit: Limit = { max: 20, timeWindowMs: 60 * 60_000 };

export interface App extends FastifyInstance {
  database: Database;
}

export async function buildApp(options: AppOptions): Promise<App> {
  const ownsDatabase = !('db' in options.database);
  const database = 'db' in options.database ? options.database : await openDatabase(options.database);

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // Addresses the router cannot even decode (bad percent-encoding).
    frameworkErrors: (_err, _request, reply: FastifyReply) => {
      reply.code(400).send({ error: 'The address is not valid.' });
    },
    ajv: {
      // Types are checked as sent: "500" is not 500, and 17 is not "17".
      customOptions: { coerceTypes: false, allErrors: true, removeAdditional: true },
    },
  });

  const ctx = makeContext(
    database.db,
    options.timeZone ?? 'UTC',
    options.now ?? (() => new Date()),
    options.scryptCost ?? defaultScryptCost,
  );

  installErrorHandling(app);
  await app.register(cors, {
    // "*" in the list admits every origin (keys travel in a header, not in cookies).
    origin: (options.corsOrigins ?? defaultCorsOrigins).includes('*') ? '*' : (options.corsOrigins ?? defaultCorsOrigins),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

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
  await calendarRoutes(app, ctx);

  if (ownsDatabase) app.addHook('onClose', () => database.close());
  return Object.assign(app, { database }) as App;
}
