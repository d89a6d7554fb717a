// Logging in and changing the password.
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { memberOf, requireMember } from '../auth/authenticate.ts';
import type { Context } from '../context.ts';
import { changePassword, emailKey, logIn } from '../domain/members.ts';
import { ApiError } from '../errors.ts';
import { plainText } from './schemas.ts';

export interface Limit {
  max: number;
  timeWindowMs: number;
}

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
  loginPerAddress: { max: 30, timeWindowMs: 60_000 },
  loginPerEmail: { max: 10, timeWindowMs: 15 * 60_000 },
  loginPerEmailCeiling: { max: 100, timeWindowMs: 15 * 60_000 },
  passwordPerMember: { max: 10, timeWindowMs: 15 * 60_000 },
};

/** How long an address a member logged in from stays known, and how many are kept. */
const knownAddressMs = 30 * 24 * 60 * 60_000;
const knownAddressCap = 50_000;

const tooMany = (seconds: number) =>
  new ApiError(429, `Too many attempts; try again in ${Math.max(1, seconds)} seconds.`);

export async function authRoutes(app: FastifyInstance, ctx: Context, limits: AuthLimits): Promise<void> {
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  const usernameOf = (req: { body: unknown }) => emailKey(String((req.body as { username?: unknown })?.username ?? ''));
  const perAddress = app.createRateLimit({
    max: limits.loginPerAddress.max,
    timeWindow: limits.loginPerAddress.timeWindowMs,
    keyGenerator: (req) => `login-ip:${req.ip}`,
  });
  const perEmail = app.createRateLimit({
    max: limits.loginPerEmail.max,
    timeWindow: limits.loginPerEmail.timeWindowMs,
    keyGenerator: (req) => `login-email:${req.ip}:${usernameOf(req)}`,
  });
  const perEmailCeiling = app.createRateLimit({
    max: limits.loginPerEmailCeiling.max,
    timeWindow: limits.loginPerEmailCeiling.timeWindowMs,
    keyGenerator: (req) => `login-email-all:${usernameOf(req)}`,
  });
  const perMember = app.createRateLimit({
    max: limits.passwordPerMember.max,
    timeWindow: limits.passwordPerMember.timeWindowMs,
    keyGenerator: (req) => `password:${req.member?.id ?? req.ip}`,
  });

  // "e-mail address|client address" of recent successful logins, oldest first.
  const knownAddresses = new Map<string, number>();
  const isKnown = (key: string) => {
    const until = knownAddresses.get(key);
    return until !== undefined && until > Date.now();
  };
  const remember = (key: string) => {
    knownAddresses.delete(key);
    if (knownAddresses.size >= knownAddressCap) knownAddresses.delete(knownAddresses.keys().next().value!);
    knownAddresses.set(key, Date.now() + knownAddressMs);
  };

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
      const known = `${usernameOf(request)}|${request.ip}`;
      const fromKnownAddress = isKnown(known);
      const limiters = fromKnownAddress ? [perAddress, perEmail] : [perAddress, perEmail, perEmailCeiling];
      for (const limiter of limiters) {
        const verdict = await limiter(request);
        if (!verdict.isAllowed && verdict.isExceeded) throw tooMany(verdict.ttlInSeconds);
      }
      const outcome = await logIn(ctx.db, request.body.username, request.body.password, ctx.now(), ctx.scryptCost);
      if ('refused' in outcome) throw new ApiError(400, outcome.refused);
      // Failed attempts count; a member who gets in is not held back, and their
      // address stays open to them even while strangers exhaust the ceiling.
      await perEmail(request, { refund: true });
      if (!fromKnownAddress) await perEmailCeiling(request, { refund: true });
      remember(known);
      return { key: outcome.key, user_id: outcome.memberId };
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
