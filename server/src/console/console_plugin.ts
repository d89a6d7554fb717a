// The administrator's web console under /admin/: pages rendered on the server,
// no script, a session kept in the database, a form token on every change.
//
// Everything here is registered in its own Fastify scope: the cookie, form-body,
// security-header and template plugins touch only the console's routes, so the
// app's JSON API stays as it is (and never reads a console cookie).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { defaultLockoutLimits, type LockoutLimits, loginLockout } from '../auth/login_lockout.ts';
import { checkAdminPassword } from '../domain/admins.ts';
import { audit } from '../domain/audit.ts';
import { emailKey } from '../domain/members.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { hungUp } from '../routes/hung_up.ts';
import { serverRoot } from '../config/settings.ts';
import { auditPages } from './pages_audit.ts';
import { benefitPages } from './pages_benefits.ts';
import { messagePages } from './pages_messages.ts';
import { overviewPages } from './pages_overview.ts';
import { peoplePages } from './pages_people.ts';
import { type ConsoleDeps, consolePrefix, field, isHttps, noSession, render } from './page_kit.ts';
import { cookieSecret, createSession, endSession, readSession, sessionLifetimeMs } from './session_store.ts';

export interface ConsoleOptions extends ConsoleDeps {
  lockout?: Partial<LockoutLimits>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const sessionCookie = 'orvessa_console';
const csrfCookie = 'orvessa_console_form';

/** The community's logo, from the app's own images. */
const logoFile = path.resolve(serverRoot, '..', 'assets', 'images', 'app_logo.png');

export async function consolePlugin(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const deps: ConsoleDeps = { ctx: options.ctx, services: options.services };
  const { ctx } = deps;
  const secret = await cookieSecret(ctx.db);

  await app.register(fastifyCookie, { secret });
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await app.register(fastifyHelmet, {
    // No script at all; styles and images from the console itself; forms post only here.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: csrfCookie,
    cookieOpts: { path: consolePrefix, sameSite: 'strict', httpOnly: true, signed: true },
    // A token is good only for the session it was made for.
    getUserInfo: (request: FastifyRequest) => request.consoleSession?.idHash ?? noSession,
    csrfOpts: { hmacKey: secret },
  });
  await app.register(fastifyView, {
    engine: { eta: new Eta({ autoEscape: true, autoTrim: [false, 'nl'] }) },
    root: path.join(here, 'templates'),
    viewExt: 'eta',
    production: true,
  });

  app.decorateRequest('consoleSession', null);
  app.decorateRequest('consoleSessionEnded', false);

  app.addHook('onRequest', async (request, reply) => {
    // Pages carry members' details: never kept by a browser or a proxy.
    reply.header('Cache-Control', 'no-store');
    const raw = request.cookies[sessionCookie];
    if (!raw) return;
    const unsigned = request.unsignCookie(raw);
    const session = unsigned.valid && unsigned.value ? await readSession(ctx.db, unsigned.value, ctx.now()) : null;
    if (session) request.consoleSession = session;
    else {
      request.consoleSessionEnded = true;
      reply.clearCookie(sessionCookie, { path: consolePrefix });
    }
  });

  /** Pages and forms that need a logged-in administrator: without one, the login page. */
  const requireAdmin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.consoleSession) {
      return reply.redirect(request.consoleSessionEnded ? `${consolePrefix}/?ended=1` : `${consolePrefix}/`, 303);
    }
  };
  const changes = { preHandler: [requireAdmin, app.csrfProtection] };
  const pages = { preHandler: requireAdmin };

  const assets: Record<string, { file: string; type: string }> = {
    'console.css': { file: path.join(here, 'assets', 'console.css'), type: 'text/css; charset=utf-8' },
    'logo.png': { file: logoFile, type: 'image/png' },
  };
  app.get('/assets/:name', async (request, reply) => {
    const asset = assets[(request.params as { name: string }).name];
    if (!asset || !fs.existsSync(asset.file)) throw new ApiError(404, 'There is no such page.');
    reply.header('Cache-Control', 'public, max-age=3600').type(asset.type);
    return fs.promises.readFile(asset.file);
  });

  // Logging in and out.

  const lockout = loginLockout(ctx.lockOuts, 'console-login', { ...defaultLockoutLimits, ...options.lockout });

  const loginPage = (request: FastifyRequest, reply: FastifyReply, data: { email?: string; error?: string }, status = 200) =>
    render(deps, request, reply, 'login', { title: 'Log in', email: data.email ?? '', error: data.error ?? null, ended: false }, status);

  app.get('/', async (request, reply) => {
    if (request.consoleSession) return reply.redirect(`${consolePrefix}/overview`, 303);
    const ended = (request.query as { ended?: string }).ended === '1' || request.consoleSessionEnded;
    return render(deps, request, reply, 'login', { title: 'Log in', email: '', error: null, ended });
  });

  app.post('/login', { preHandler: app.csrfProtection }, async (request, reply) => {
    const email = field(request, 'email', 254).trim();
    const password = field(request, 'password', 1024);
    if (!email || !password) {
      return loginPage(request, reply, { email, error: 'Enter your e-mail address and password.' }, 400);
    }
    const attempt = await lockout.attempt(request.ip, emailKey(email));
    const wait = attempt.wait;
    if (wait !== null) {
      await audit(ctx.db, { name: emailKey(email), address: request.ip }, 'login failed', emailKey(email), ctx.now(), {
        after: { reason: 'too many attempts' },
      });
      return loginPage(request, reply, { email, error: `Too many attempts; try again in ${wait} seconds.` }, 429);
    }
    // Hashed under the same cap as members' logins; an administrator at a known address goes first.
    const admin = await ctx.hashing.run(attempt.known, hungUp(request), () =>
      checkAdminPassword(ctx.db, email, password, ctx.scryptCost),
    );
    if (!admin) {
      await audit(ctx.db, { name: emailKey(email), address: request.ip }, 'login failed', emailKey(email), ctx.now());
      return loginPage(request, reply, { email, error: 'Unable to log in with this e-mail address and password.' }, 400);
    }
    await attempt.succeeded();
    const old = request.consoleSession;
    if (old) await endSession(ctx.db, old.idHash);
    const id = await createSession(ctx.db, admin.id, ctx.now());
    await audit(ctx.db, { name: admin.email, address: request.ip }, 'login', admin.email, ctx.now());
    reply.setCookie(sessionCookie, id, {
      path: consolePrefix,
      httpOnly: true,
      sameSite: 'strict',
      secure: isHttps(request),
      signed: true,
      maxAge: sessionLifetimeMs / 1000,
    });
    return reply.redirect(`${consolePrefix}/overview`, 303);
  });

  app.post('/logout', changes, async (request, reply) => {
    const session = request.consoleSession!;
    await endSession(ctx.db, session.idHash);
    await audit(ctx.db, { name: session.admin.email, address: request.ip }, 'logout', session.admin.email, ctx.now());
    reply.clearCookie(sessionCookie, { path: consolePrefix });
    request.consoleSession = null;
    return render(deps, request, reply, 'login', { title: 'Logged out', email: '', error: null, ended: false, loggedOut: true });
  });

  overviewPages(app, deps, pages, changes);
  peoplePages(app, deps, pages, changes);
  benefitPages(app, deps, pages, changes);
  messagePages(app, deps, pages, changes);
  auditPages(app, deps, pages);

  app.setNotFoundHandler(async (request, reply) =>
    render(deps, request, reply, 'error', { title: 'Not found', message: 'There is no such page in the console.' }, 404),
  );

  app.setErrorHandler(async (err: FastifyError | ApiError, request, reply) => {
    if ((err as FastifyError).code?.startsWith('FST_CSRF_')) {
      return render(
        deps,
        request,
        reply,
        'error',
        {
          title: 'Form refused',
          message: 'This form was refused: it was not sent from a page of this session. Go back, load the page again and repeat.',
        },
        403,
      );
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) request.log.error({ err }, 'console request failed');
    const message = err instanceof ApiError ? err.message : status < 500 ? 'The request was refused.' : 'The console could not complete this request.';
    return render(deps, request, reply, 'error', { title: status === 404 ? 'Not found' : 'Refused', message }, status);
  });
}
