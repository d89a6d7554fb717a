// Limits on logins: attempts per client address, failed attempts per (e-mail,
// address), and a ceiling of failed attempts per e-mail from all addresses
// together that an address the account logged in from before skips. Built on
// @fastify/rate-limit, so it counts where the app's other limits count.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Limit {
  max: number;
  timeWindowMs: number;
}

export interface LockoutLimits {
  /** Attempts from one client address, whatever the e-mail address. */
  perAddress: Limit;
  /** Failed attempts for one e-mail address from one client address. */
  perEmail: Limit;
  /** Failed attempts for one e-mail address from all addresses together. */
  perEmailCeiling: Limit;
}

export const defaultLockoutLimits: LockoutLimits = {
  perAddress: { max: 30, timeWindowMs: 60_000 },
  perEmail: { max: 10, timeWindowMs: 15 * 60_000 },
  perEmailCeiling: { max: 100, timeWindowMs: 15 * 60_000 },
};

/** How long an address an account logged in from stays known, and how many are kept. */
const knownAddressMs = 30 * 24 * 60 * 60_000;
const knownAddressCap = 50_000;

export interface LoginLockout {
  /** Seconds to wait when this attempt is over a limit, else null (and the attempt is counted). */
  check(request: FastifyRequest): Promise<number | null>;
  /** A successful login is not counted against the account, and its address is remembered. */
  succeeded(request: FastifyRequest): Promise<void>;
}

/**
 * @param name keeps these counters apart from other logins' (the app's, the console's)
 * @param emailOf the e-mail address the attempt names, as compared (trimmed, lower case)
 */
export function loginLockout(
  app: FastifyInstance,
  name: string,
  limits: LockoutLimits,
  emailOf: (request: FastifyRequest) => string,
): LoginLockout {
  const perAddress = app.createRateLimit({
    max: limits.perAddress.max,
    timeWindow: limits.perAddress.timeWindowMs,
    keyGenerator: (req) => `${name}-ip:${req.ip}`,
  });
  const perEmail = app.createRateLimit({
    max: limits.perEmail.max,
    timeWindow: limits.perEmail.timeWindowMs,
    keyGenerator: (req) => `${name}-email:${req.ip}:${emailOf(req)}`,
  });
  const perEmailCeiling = app.createRateLimit({
    max: limits.perEmailCeiling.max,
    timeWindow: limits.perEmailCeiling.timeWindowMs,
    keyGenerator: (req) => `${name}-email-all:${emailOf(req)}`,
  });
  const known = new Map<string, number>();
  const knownKey = (req: FastifyRequest) => `${emailOf(req)}|${req.ip}`;
  const isKnown = (req: FastifyRequest) => (known.get(knownKey(req)) ?? 0) > Date.now();

  return {
    async check(request) {
      const limiters = isKnown(request) ? [perAddress, perEmail] : [perAddress, perEmail, perEmailCeiling];
      for (const limiter of limiters) {
        const verdict = await limiter(request);
        if (!verdict.isAllowed && verdict.isExceeded) return Math.max(1, verdict.ttlInSeconds);
      }
      return null;
    },
    async succeeded(request) {
      const wasKnown = isKnown(request);
      await perEmail(request, { refund: true });
      if (!wasKnown) await perEmailCeiling(request, { refund: true });
      const key = knownKey(request);
      known.delete(key);
      if (known.size >= knownAddressCap) known.delete(known.keys().next().value!);
      known.set(key, Date.now() + knownAddressMs);
    },
  };
}
