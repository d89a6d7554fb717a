// Where the rate limits and lock-outs count: in this process's memory, or in
// Redis when REDIS_URL is set, so that several instances count together.
//
// What happens when Redis cannot be asked:
// - the lock-outs (logins, password changes) fail closed: the request is
//   answered 503 "Try again shortly.", since letting guesses through
//   unchecked would undo the lock-out exactly while it cannot be seen;
// - every other limit (requests to join, calendar months) fails open: the
//   request is served, since a few unlimited requests cost less than
//   refusing everyone;
// - the log has a line when the outage begins and one when it ends, with a
//   count of what was refused or let through unchecked meanwhile;
// - nothing waits for Redis longer than its deadline, and the client
//   reconnects by itself: the instance recovers without a restart.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../mechanisms/errors.ts';
import { OutageLog } from '../mechanisms/outage_log.ts';
import type { Limit, LimitStore, Verdict } from '../limits/limit_store.ts';
import { MemoryLimitStore } from '../limits/memory_limit_store.ts';
import { LimitStoreDown, RedisLimitStore } from '../limits/redis_limit_store.ts';

export interface LimitsOptions {
  /** A store to use as is (tests); it is not closed with the app. */
  store?: LimitStore;
  /** Redis to count in; this process's memory when not given. */
  redisUrl?: string | null;
  /** Counters the in-memory store keeps at most. */
  maxKeys?: number;
  /** An outage of the store has ended once it answered for this long. */
  outageQuietMs?: number;
}

export interface SharedLimits {
  /** Limits that fail open. */
  open: LimitStore;
  /** Lock-outs, which fail closed (503). */
  closed: LimitStore;
  /** Redis's answer within its deadline, when the counters live there. */
  ping?: () => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: SharedLimits;
  }
}

export const limitsPlugin = fp<LimitsOptions>(
  async (app: FastifyInstance, options: LimitsOptions) => {
    const redis = !options.store && options.redisUrl ? new RedisLimitStore({ url: options.redisUrl }) : null;
    const store = options.store ?? redis ?? new MemoryLimitStore({ maxKeys: options.maxKeys });
    if (!options.store) app.addHook('onClose', () => store.close());
    await redis?.connected();
    const outage = new OutageLog(app.log, 'The limit store cannot be reached', { quietMs: options.outageQuietMs });
    app.addHook('onClose', async () => outage.close());
    const warn = (what: string) => outage.note(what);
    app.decorate('limits', {
      open: failingOpen(store, warn),
      closed: failingClosed(store, warn),
      ping: redis ? () => redis.ping() : undefined,
    } satisfies SharedLimits);
  },
  { name: 'orvessa-limits' },
);

const tryAgainShortly = () => new ApiError(503, 'Try again shortly.');

function failingOpen(store: LimitStore, warn: (what: string) => void): LimitStore {
  const open: Verdict = { allowed: true, retryAfterSeconds: 1 };
  return {
    hit: (key: string, limit: Limit) => store.hit(key, limit).catch(onDown(warn, 'a limit was not applied', open)),
    refund: (key) => store.refund(key).catch(onDown(warn, 'a counted attempt was not taken back', undefined)),
    remember: (key, ttlMs) => store.remember(key, ttlMs).catch(onDown(warn, 'a login address was not remembered', undefined)),
    isRemembered: (key) => store.isRemembered(key).catch(onDown(warn, 'a login address was not looked up', false)),
    close: () => store.close(),
  };
}

function failingClosed(store: LimitStore, warn: (what: string) => void): LimitStore {
  const refuse = (err: unknown): never => {
    if (err instanceof LimitStoreDown) {
      warn('a login or password change was answered 503');
      throw tryAgainShortly();
    }
    throw err;
  };
  return {
    hit: (key, limit) => store.hit(key, limit).catch(refuse),
    isRemembered: (key) => store.isRemembered(key).catch(refuse),
    // These come after the password was checked: the member is not held back for them.
    refund: (key) => store.refund(key).catch(onDown(warn, 'a counted attempt was not taken back', undefined)),
    remember: (key, ttlMs) => store.remember(key, ttlMs).catch(onDown(warn, 'a login address was not remembered', undefined)),
    close: () => store.close(),
  };
}

function onDown<T>(warn: (what: string) => void, what: string, value: T): (err: unknown) => T {
  return (err) => {
    if (!(err instanceof LimitStoreDown)) throw err;
    warn(what);
    return value;
  };
}
