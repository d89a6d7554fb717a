// Logging in and changing the password.
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { memberOf, requireMember } from './authenticate.ts';
import type { Context } from '../config/context.ts';
import { badCredentials, changePassword, emailKey, endKey, logIn } from '../domain/members.ts';
import { ApiError, FieldError } from '../mechanisms/errors.ts';
import { defaultLockoutLimits, loginLockout } from '../auth/login_lockout.ts';
import type { Limit } from '../limits/limit_store.ts';
import { hungUp } from './hung_up.ts';
import { plainText } from './schemas.ts';

export type { Limit };

export interface AuthLimits {
  /** Login attempts from one client address, whatever the e-mail address. */
  loginPerAddress: Limit;
  /** Failed logins for one e-mail address from one client address. */
  loginPerEmail: Limit;
  /**
   * Failed logins for one e-mail address from all addresses together, which
   * slows a guesser with many addresses. It does not hold back an address the
   * member logged in from before.
   */
  loginPerEmailCeiling: Limit;
  passwordPerMember: Limit;
}

export const defaultAuthLimits: AuthLimits = {
  loginPerAddress: defaultLockoutLimits.perAddress,
  loginPerEmail: defaultLockoutLimits.perEmail,
  loginPerEmailCeiling: defaultLockoutLimits.perEmailCeiling,
  passwordPerMember: { max: 10, timeWindowMs: 15 * 60_000 },
};

const tooMany = (seconds: number) =>
  new ApiError(429, `Too many attempts; try again in ${Math.max(1, seconds)} seconds.`);

/** An answer about the request itself (a wrong old password, a lost race): it counts. */
const isRefusal = (err: unknown) => err instanceof FieldError || (err instanceof ApiError && err.statusCode < 500);

export async function authRoutes(app: FastifyInstance, ctx: Context, limits: AuthLimits): Promise<void> {
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  const store = ctx.lockOuts;
  const lockout = loginLockout(store, 'login', {
    perAddress: limits.loginPerAddress,
    perEmail: limits.loginPerEmail,
    perEmailCeiling: limits.loginPerEmailCeiling,
  });
  const usernameOf = (req: { body: unknown }) => emailKey(String((req.body as { username?: unknown })?.username ?? ''));

  typed.post(
    '/auth/token/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: plainText(254), password: plainText(1024) },
        },
        response: {
          200: {
            type: 'object',
            required: ['key', 'user_id'],
            properties: { key: { type: 'string' }, user_id: { type: 'integer' } },
          },
        },
      },
    },
    async (request) => {
      const attempt = await lockout.attempt(request.ip, usernameOf(request));
      if (attempt.wait !== null) throw tooMany(attempt.wait);
      // A member logging in again from where they did before goes ahead of strangers' guesses.
      // A login that fails on the server's side (503, 500) is not a wrong password.
      const outcome = await attempt.check(() =>
        ctx.hashing.run(attempt.known, hungUp(request), () =>
          logIn(ctx.db, request.body.username, request.body.password, ctx.now(), ctx.scryptCost, ctx.keyIdleMs),
        ),
      );
      if ('refused' in outcome) {
        // The right password of an account that may not log in is no guess.
        if (outcome.refused !== badCredentials) await attempt.notFailed();
        throw new ApiError(400, outcome.refused);
      }
      // Failed attempts count; a member who gets in is not held back, and their
      // address stays open to them even while strangers exhaust the ceiling.
      await attempt.succeeded();
      return { key: outcome.key, user_id: outcome.memberId };
    },
  );

  // Logging out: the key the request carries stops working.
  app.delete(
    '/auth/token/',
    {
      onRequest: [
        // The app sends its JSON Content-Type on every request; with no body
        // behind it, that is no reason to refuse this one.
        async (request) => {
          const length = request.headers['content-length'];
          if ((length === undefined || length === '0') && request.headers['transfer-encoding'] === undefined) {
            delete request.headers['content-type'];
          }
        },
        requireMember(ctx),
      ],
    },
    async (request, reply) => {
      await endKey(ctx.db, request.sessionKey!);
      return reply.code(204).send();
    },
  );

  typed.post(
    '/auth/password/',
    {
      onRequest: requireMember(ctx),
      config: {
        fieldMessages: { 'newPass:maxLength': 'This password is too long.', 'oldPass:maxLength': 'This password is too long.' },
      },
      schema: {
        body: {
          type: 'object',
          required: ['oldPass', 'newPass'],
          properties: { oldPass: plainText(1024), newPass: plainText(1024) },
        },
        response: { 200: { type: 'object', required: ['detail'], properties: { detail: { type: 'string' } } } },
      },
    },
    async (request) => {
      const member = memberOf(request);
      const counted = `password:${member.id}`;
      const verdict = await store.hit(counted, limits.passwordPerMember);
      if (!verdict.allowed) throw tooMany(verdict.retryAfterSeconds);
      try {
        // A signed-in member's change goes ahead of strangers' login guesses.
        await ctx.hashing.run(true, hungUp(request), () =>
          changePassword(ctx.db, member, request.sessionKey!, request.body.oldPass, request.body.newPass, ctx.scryptCost),
        );
      } catch (err) {
        // A change the server could not make (busy, or failing) is not held against the member.
        if (!isRefusal(err)) await store.refund(counted).catch(() => {});
        throw err;
      }
      return { detail: 'Password changed. Other sessions were signed out.' };
    },
  );
}
