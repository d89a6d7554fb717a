// The limit store of a single server process.
import type { Limit, LimitStore, Verdict } from './limit_store.ts';

export interface MemoryLimitStoreOptions {
  /** The most counters kept at once; see `hit` for what happens when they are all in use. */
  maxKeys?: number;
  /** The most remembered keys; the one that would expire first is dropped to make room. */
  maxRemembered?: number;
  now?: () => number;
}

interface Counter {
  count: number;
  max: number;
  resetAt: number;
}

/** The counters of one window length: those still under their limit apart, oldest first. */
interface Window {
  /** Under their limit, in the order their windows opened (so the first expires first). */
  under: Map<string, Counter>;
  /** At or over their limit: never dropped before their window ends. */
  over: Map<string, Counter>;
}

export const defaultMaxKeys = 200_000;

/**
 * Counters expire when their window ends. Memory is bounded by `maxKeys`
 * (some 150 bytes each, so 30 MB at the default): when a new key finds the
 * store full, expired counters are dropped first; then the counter under its
 * limit whose window ends first (its owner gains back at most the attempts it
 * had made). A counter at its limit is a lock-out and is never dropped while
 * its window lasts; when every counter is one, the new key is refused until
 * room frees up (the store fails closed).
 */
export class MemoryLimitStore implements LimitStore {
  private readonly windows = new Map<number, Window>();
  private readonly remembered = new Map<string, number>();
  private size = 0;
  private readonly maxKeys: number;
  private readonly maxRemembered: number;
  private readonly now: () => number;
  private lastFullSweep = Number.NEGATIVE_INFINITY;
  /** When the first running lock-out ends, as of the last full sweep. */
  private soonestLockOutEnd = 0;

  constructor(options: MemoryLimitStoreOptions = {}) {
    this.maxKeys = options.maxKeys ?? defaultMaxKeys;
    this.maxRemembered = options.maxRemembered ?? 50_000;
    this.now = options.now ?? Date.now;
  }

  async hit(key: string, limit: Limit): Promise<Verdict> {
    const now = this.now();
    const window = this.window(limit.timeWindowMs);
    this.sweepFront(window, now);
    let counter = window.under.get(key) ?? window.over.get(key);
    if (counter && counter.resetAt <= now) {
      this.drop(window, key);
      counter = undefined;
    }
    if (!counter) {
      if (this.size >= this.maxKeys && !this.makeRoom(now)) {
        return { allowed: false, retryAfterSeconds: this.secondsUntil(this.soonestLockOutEnd, now) };
      }
      counter = { count: 0, max: limit.max, resetAt: now + limit.timeWindowMs };
      window.under.set(key, counter);
      this.size++;
    }
    const retryAfterSeconds = this.secondsUntil(counter.resetAt, now);
    if (counter.count >= counter.max) return { allowed: false, retryAfterSeconds };
    counter.count++;
    if (counter.count >= counter.max && window.under.delete(key)) window.over.set(key, counter);
    return { allowed: true, retryAfterSeconds };
  }

  async refund(key: string): Promise<void> {
    for (const window of this.windows.values()) {
      const under = window.under.get(key);
      if (under) {
        under.count = Math.max(0, under.count - 1);
        return;
      }
      const over = window.over.get(key);
      if (over) {
        over.count--;
        if (over.count < over.max) {
          window.over.delete(key);
          window.under.set(key, over);
        }
        return;
      }
    }
  }

  async remember(key: string, ttlMs: number): Promise<void> {
    this.remembered.delete(key);
    if (this.remembered.size >= this.maxRemembered) {
      this.remembered.delete(this.remembered.keys().next().value!);
    }
    this.remembered.set(key, this.now() + ttlMs);
  }

  async isRemembered(key: string): Promise<boolean> {
    const until = this.remembered.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.remembered.delete(key);
    return false;
  }

  async close(): Promise<void> {
    this.windows.clear();
    this.remembered.clear();
    this.size = 0;
  }

  private window(ms: number): Window {
    let window = this.windows.get(ms);
    if (!window) {
      window = { under: new Map(), over: new Map() };
      this.windows.set(ms, window);
    }
    return window;
  }

  /** Drops expired counters from the front of the under-limit list (they expire in order). */
  private sweepFront(window: Window, now: number): void {
    for (const [key, counter] of window.under) {
      if (counter.resetAt > now) break;
      window.under.delete(key);
      this.size--;
    }
  }

  private drop(window: Window, key: string): void {
    if (window.under.delete(key) || window.over.delete(key)) this.size--;
  }

  /** Frees one place, or answers false when every counter is a lock-out still running. */
  private makeRoom(now: number): boolean {
    // A full look at every counter at most once a second: lock-outs expire out of order.
    if (now - this.lastFullSweep >= 1_000) {
      this.lastFullSweep = now;
      this.soonestLockOutEnd = now + 1_000;
      let soonest = Number.POSITIVE_INFINITY;
      for (const window of this.windows.values()) {
        this.sweepFront(window, now);
        for (const [key, counter] of window.over) {
          if (counter.resetAt <= now) {
            window.over.delete(key);
            this.size--;
          } else {
            soonest = Math.min(soonest, counter.resetAt);
          }
        }
      }
      if (Number.isFinite(soonest)) this.soonestLockOutEnd = soonest;
      if (this.size < this.maxKeys) return true;
    }
    let victim: { window: Window; key: string; resetAt: number } | undefined;
    for (const window of this.windows.values()) {
      const first = window.under.entries().next();
      if (!first.done && (!victim || first.value[1].resetAt < victim.resetAt)) {
        victim = { window, key: first.value[0], resetAt: first.value[1].resetAt };
      }
    }
    if (!victim) return false;
    this.drop(victim.window, victim.key);
    return true;
  }

  private secondsUntil(at: number, now: number): number {
    return Math.max(1, Math.ceil((at - now) / 1000));
  }
}
