// Counters behind the rate limits and lock-outs. The store is an interface so
// several server processes can share one (each process keeps its own
// in-memory store otherwise); every operation is asynchronous for that reason.

/** At most `max` attempts per window of `timeWindowMs`. */
export interface Limit {
  max: number;
  timeWindowMs: number;
}

export interface Verdict {
  /** The attempt is within its limit (and was counted). */
  allowed: boolean;
  /** Seconds until the window ends, at least 1. */
  retryAfterSeconds: number;
}

export interface LimitStore {
  /**
   * Counts one attempt for `key` under `limit` (fixed windows: the first
   * attempt opens one). An attempt beyond the limit is refused.
   */
  hit(key: string, limit: Limit): Promise<Verdict>;
  /** Takes back one counted attempt of `key` (a login that succeeded is not held against anyone). */
  refund(key: string): Promise<void>;
  /** Remembers `key` for `ttlMs` (an e-mail address and client address that logged in together). */
  remember(key: string, ttlMs: number): Promise<void>;
  isRemembered(key: string): Promise<boolean>;
  close(): Promise<void>;
}
