// Logging in and changing the password.
import type { FastifyInstance } from 'fastify';
import { memberOf, requireMember } from '../auth/authenticate.ts';
import type { Context } from '../context.ts';
import { changePassword, emailKey, logIn } from '../domain/members.ts';
import { ApiError } from '../errors.ts';
import { text } from './schemas.ts';

export interface Limit {
  max: number;
  timeWindowMs: number;
}

export interface AuthLimits {
  loginPerAddress: Limit;
  loginPerEmail: Limit;
  passwordPerMember: Limit;
}

export const defaultAuthLimits: AuthLimits = {
  loginPerAddress: { max: 30, timeWindowMs: 60_000 },
  loginPerEmail: { max: 10, timeWindowMs: 15 * 60_000 },
  passwordPerMember: { max: 10, timeWindowMs: 15 * 60_000 },
};

const tooMany = (seconds: number) =>
  new ApiError(429, `Too many attempts; try again in ${Math.max(1, seconds)} seconds.`);

export async function authRoutes(app: FastifyInstance, ctx: Context, limits: AuthLimits): Promise<void> {
  const perAddress = app.createRateLimit({
    max: limits.loginPerAddress.max,
    timeWindow: limits.loginPerAddress.timeWindowMs,
    keyGenerator: (req) => `login-ip:${req.ip}`,
  });
  const perEmail = app.createRateLimit({
    max: limits.loginPerEmail.max,
    timeWindow: limits.loginPerEmail.timeWindowMs,
    keyGenerator: (req) => `login-email:${emailKey(String((req.body as { username?: unknown })?.username ?? ''))}`,
  });
  const perMember = app.createRateLimit({
    max: limits.passwordPerMember.max,
    timeWindow: limits.passwordPerMember.timeWindowMs,
    keyGenerator: (req) => `password:${req.member?.id ?? req.ip}`,
  });

  app.post<{ Body: { username: string; password: string } }>(
    '/auth/token/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: text(254), password: text(1024) },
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
      for (const limiter of [perAddress, perEmail]) {
        const verdict = await limiter(request);
        if (!verdict.isAllowed && verdict.isExceeded) throw tooMany(verdict.ttlInSeconds);
      }
      const outcome = await logIn(ctx.db, request.body.username, request.body.password, ctx.now(), ctx.scryptCost);
      if ('refused' in outcome) throw new ApiError(400, outcome.refused);
      // Failed attempts count against the address; a member who gets in is not held back.
      await perEmail(request, { refund: true });
      return { key: outcome.key, user_id: outcome.memberId };
    },
  );

  app.post<{ Body: { oldPass: string; newPass: string } }>(
    '/auth/password/',
    {
      onRequest: requireMember(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['oldPass', 'newPass'],
          properties: { oldPass: text(1024), newPass: text(1024) },
        },
        response: { 200: { type: 'object', properties: { detail: { type: 'string' } } } },
      },
    },
    async (request) => {
      const verdict = await perMember(request);
      if (!verdict.isAllowed && verdict.isExceeded) throw tooMany(verdict.ttlInSeconds);
      await changePassword(
        ctx.db,
        memberOf(request),
        request.sessionKey!,
        request.body.oldPass,
        request.body.newPass,
        ctx.scryptCost,
      );
      return { detail: 'Password changed. Other sessions were signed out.' };
    },
  );
}
