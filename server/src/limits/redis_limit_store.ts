// The limit store that several server processes share: counters in Redis,
// each operation one script run atomically there, so every instance counts
// against the same numbers and N instances give nobody N times the attempts.
import { Redis } from 'ioredis';
import type { Limit, LimitStore, Verdict } from './limit_store.ts';

/** Thrown when Redis cannot be asked: the caller decides whether to fail open or closed. */
export class LimitStoreDown extends Error {}

// A fixed window per key: the first attempt opens it; an attempt at the limit
// is refused and not counted. Answers {allowed, milliseconds left}.
const hitScript = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count >= tonumber(ARGV[1]) then
  return {0, redis.call('PTTL', KEYS[1])}
end
count = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if count == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  ttl = tonumber(ARGV[2])
end
return {1, ttl}`;

// One attempt taken back; the window keeps its end (DECR keeps the expiry).
const refundScript = `
if tonumber(redis.call('GET', KEYS[1]) or '0') > 0 then redis.call('DECR', KEYS[1]) end
return 0`;

export interface RedisLimitStoreOptions {
  url: string;
  /** How long connecting and each command may take (1 s). */
  timeoutMs?: number;
  /** Prefix of every key, so one Redis can serve other things too. */
  prefix?: string;
}

interface LimitCommands {
  limitHit(key: string, max: number, windowMs: number): Promise<[number, number]>;
  limitRefund(key: string): Promise<number>;
}

/**
 * A Redis that is down or stalls must not hang requests: commands are not
 * queued while the connection is down (they fail at once), each has a
 * deadline, and the client reconnects in the background, so the instance
 * recovers by itself when Redis is back.
 */
export class RedisLimitStore implements LimitStore {
  readonly redis: Redis & LimitCommands;
  private readonly prefix: string;

  constructor(options: RedisLimitStoreOptions) {
    const timeoutMs = options.timeoutMs ?? 1_000;
    this.prefix = options.prefix ?? 'orvessa:limit:';
    this.redis = new Redis(options.url, {
      connectTimeout: timeoutMs,
      commandTimeout: timeoutMs,
      maxRetriesPerRequest: 1,
      enableOfflineQueue: false,
      // Reconnect every 100 ms at first, then every second at most.
      retryStrategy: (times) => Math.min(100 * times, 1_000),
      lazyConnect: false,
    }) as Redis & LimitCommands;
    // A lost connection is reported through the failing commands; without a
    // listener the client's error event would end the process.
    this.redis.on('error', () => {});
    this.redis.defineCommand('limitHit', { numberOfKeys: 1, lua: hitScript });
    this.redis.defineCommand('limitRefund', { numberOfKeys: 1, lua: refundScript });
  }

  async hit(key: string, limit: Limit): Promise<Verdict> {
    const [allowed, ttl] = await this.ask(() => this.redis.limitHit(this.prefix + key, limit.max, limit.timeWindowMs));
    return { allowed: allowed === 1, retryAfterSeconds: Math.max(1, Math.ceil(Math.max(0, ttl) / 1000)) };
  }

  async refund(key: string): Promise<void> {
    await this.ask(() => this.redis.limitRefund(this.prefix + key));
  }

  async remember(key: string, ttlMs: number): Promise<void> {
    await this.ask(() => this.redis.set(this.prefix + key, '1', 'PX', ttlMs));
  }

  async isRemembered(key: string): Promise<boolean> {
    return (await this.ask(() => this.redis.exists(this.prefix + key))) === 1;
  }

  /**
   * Resolves once connected, or after `deadlineMs` (Redis may be down at start;
   * the instance starts anyway, and the failure rules apply until it is up).
   */
  async connected(deadlineMs = 1_000): Promise<void> {
    if (this.redis.status === 'ready') return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.redis.off('ready', done);
        resolve();
      };
      const timer = setTimeout(done, deadlineMs);
      this.redis.once('ready', done);
    });
  }

  /** Answers within the deadline, or fails. */
  async ping(): Promise<void> {
    await this.ask(() => this.redis.ping());
  }

  async close(): Promise<void> {
    this.redis.disconnect();
  }

  private async ask<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch (err) {
      throw new LimitStoreDown(`Redis did not answer: ${(err as Error).message}`);
    }
  }
}
