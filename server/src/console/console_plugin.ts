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
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { defaultLockoutLimits, type LockoutLimits, loginLockout } from '../auth/login_lockout.ts';
import { anyAdmin, checkAdminPassword, maxEmailLength, maxPasswordLength } from '../domain/admins.ts';
import { audit, recordFailedLogin } from '../domain/audit.ts';
import { emailKey } from '../domain/members.ts';
import { Busy, busyMessage } from '../mechanisms/busy.ts';
import { ApiError, ClientGone } from '../mechanisms/errors.ts';
import type { OutageLog } from '../mechanisms/outage_log.ts';
import { hungUp } from '../routes/hung_up.ts';
import { serverRoot } from '../config/settings.ts';
import { busyPage } from './busy_page.ts';
import { FormTooLarge, maxFormBytes, parseBoundedForm } from './form_limits.ts';
import { auditPages } from './pages_audit.ts';
import { bulkPages } from './pages_bulk.ts';
import { memberCarePages } from './pages_member_care.ts';
import { resetPages } from './pages_reset.ts';
import { benefitPages } from './pages_benefits.ts';
import { messagePages } from './pages_messages.ts';
import { overviewPages } from './pages_overview.ts';
import { peoplePages } from './pages_people.ts';
import { consoleForm, readForm } from './forms.ts';
import { type ConsoleDeps, consolePrefix, isHttps, noSession, render } from './page_kit.ts';
import { cookieSecret, createSession, endSession, readSession, sessionLifetimeMs } from './session_store.ts';

export interface ConsoleOptions extends ConsoleDeps {
  lockout?: Partial<LockoutLimits>;
  /** Where busy answers are counted and logged, once an outage. */
  outages?: OutageLog;
}

const here = path.dirname(fileURLToPath(import.meta.url));

// Anything but both, or longer than any administrator's, is refused before a password is hashed.
const enterBoth = 'Enter your e-mail address and password.';
const noLogin = 'Unable to log in with this e-mail address and password.';
const loginForm = consoleForm({
  body: {
    type: 'object',
    properties: {
      email: { type: 'string', default: '', pattern: '\\S', maxLength: maxEmailLength },
      password: { type: 'string', default: '', minLength: 1, maxLength: maxPasswordLength },
    },
  },
  fieldMessages: { email: enterBoth, password: enterBoth, 'email:maxLength': noLogin, 'password:maxLength': noLogin },
});
const sessionCookie = 'orvessa_console';
const csrfCookie = 'orvessa_console_form';

/** The community's logo, from the app's own images. */
const logoFile = path.resolve(serverRoot, '..', 'assets', 'images', 'app_logo.png');

export async function consolePlugin(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const deps: ConsoleDeps = { ctx: options.ctx, services: options.services, publicUrl: options.publicUrl };
  const { ctx } = deps;
  const secret = await cookieSecret(ctx.db);

  await app.register(fastifyCookie, { secret });
  // Bounded to what the largest console form needs, and counted before it is parsed.
  await app.register(fastifyFormbody, { bodyLimit: maxFormBytes, parser: parseBoundedForm });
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

  /** A session that could not be read (the database is down), by request. */
  const sessionFaults = new WeakMap<FastifyRequest, unknown>();
  app.decorateRequest('consoleSession', null);
  app.decorateRequest('consoleSessionEnded', false);

  app.addHook('onRequest', async (request, reply) => {
    // Pages carry members' details: never kept by a browser or a proxy.
    reply.header('Cache-Control', 'no-store');
    const raw = request.cookies[sessionCookie];
    // The style sheet and the logo need no session (and must load while the database is down).
    if (!raw || request.routeOptions.url === `${consolePrefix}/assets/:name`) return;
    const unsigned = request.unsignCookie(raw);
    let session;
    try {
      session = unsigned.valid && unsigned.value ? await readSession(ctx.db, unsigned.value, ctx.now()) : null;
    } catch (err) {
      // Told once the form is read, so that the busy page can give back what was typed.
      sessionFaults.set(request, err);
      return;
    }
    if (session) request.consoleSession = session;
    else {
      request.consoleSessionEnded = true;
      reply.clearCookie(sessionCookie, { path: consolePrefix });
    }
  });
  app.addHook('preValidation', async (request) => {
    const fault = sessionFaults.get(request);
    if (fault !== undefined) throw fault;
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

  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  const lockout = loginLockout(ctx.lockOuts, 'console-login', { ...defaultLockoutLimits, ...options.lockout });

  // A fresh deployment has no administrator yet: the login page says how to add the first.
  const loginPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    data: { title?: string; email?: string; error?: string; ended?: boolean; loggedOut?: boolean },
    status = 200,
  ) =>
    render(
      deps,
      request,
      reply,
      'login',
      {
        title: data.title ?? 'Log in',
        email: data.email ?? '',
        error: data.error ?? null,
        ended: data.ended ?? false,
        loggedOut: data.loggedOut ?? false,
        firstAdmin: !(await anyAdmin(ctx.db)),
      },
      status,
    );

  app.get('/', async (request, reply) => {
    if (request.consoleSession) return reply.redirect(`${consolePrefix}/overview`, 303);
    const ended = (request.query as { ended?: string }).ended === '1' || request.consoleSessionEnded;
    return loginPage(request, reply, { ended });
  });

  typed.post('/login', { preHandler: app.csrfProtection, ...loginForm }, async (request, reply) => {
    const { form, problem } = readForm(request);
    const email = form.email.trim();
    const password = form.password;
    if (problem) return loginPage(request, reply, { email, error: problem.message }, 400);
    const attempt = await lockout.attempt(request.ip, emailKey(email));
    const wait = attempt.wait;
    // A refused attempt writes nothing: a flood of them must not fill the audit log.
    if (wait !== null) return loginPage(request, reply, { email, error: `Too many attempts; try again in ${wait} seconds.` }, 429);
    // Hashed under the same cap as members' logins; an administrator at a known address goes first.
    // A check that fails on the server's side (busy, failing) is not a wrong password.
    const admin = await attempt.check(() =>
      ctx.hashing.run(attempt.known, hungUp(request), () => checkAdminPassword(ctx.db, email, password, ctx.scryptCost)),
    );
    if (!admin) {
      await recordFailedLogin(ctx.db, request.ip, emailKey(email), ctx.now());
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
    return loginPage(request, reply, { title: 'Logged out', loggedOut: true });
  });

  overviewPages(app, deps, pages, changes);
  peoplePages(app, deps, pages, changes);
  benefitPages(app, deps, pages, changes);
  messagePages(app, deps, pages, changes);
  auditPages(app, deps, pages);
  bulkPages(app, deps, pages, changes);
  memberCarePages(app, deps, pages, changes);
  // The same lock-out limits as the login's, counted apart from it.
  resetPages(app, deps, loginLockout(ctx.lockOuts, 'password-reset', { ...defaultLockoutLimits, ...options.lockout }));

  app.setNotFoundHandler(async (request, reply) =>
    render(deps, request, reply, 'error', { title: 'Not found', message: 'There is no such page in the console.' }, 404),
  );

  app.setErrorHandler(async (err: FastifyError | ApiError | Busy | ClientGone, request, reply) => {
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
    // Busy (the database down or slow, no hashing slot), or the limit store
    // unreachable: 503 with a page that says so, counted in the outage's line.
    if (err instanceof Busy || err instanceof ClientGone) {
      if (err instanceof Busy) options.outages?.note(err.reason);
      return busyPage(request, reply, busyMessage);
    }
    if (err instanceof ApiError && err.statusCode === 503) return busyPage(request, reply, err.message);
    const status = err.statusCode ?? 500;
    if (status >= 500) request.log.error({ err }, 'console request failed');
    const message =
      err instanceof ApiError
        ? err.message
        : (err as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? new FormTooLarge().message
          : status < 500
            ? 'The request was refused.'
            : 'The console could not complete this request.';
    return render(deps, request, reply, 'error', { title: status === 404 ? 'Not found' : 'Refused', message }, status);
  });
}
