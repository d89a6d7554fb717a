// What every route module is given: the store and the community's settings.
import type { Kysely } from 'kysely';
import type { HashGate } from '../auth/hash_gate.ts';
import type { ScryptCost } from '../auth/secrets.ts';
import type { ChangeFeed } from '../db/changes.ts';
import type { Database } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';
import { isoWeek } from '../domain/weeks.ts';
import type { LimitStore } from '../limits/limit_store.ts';
import { type CacheStats, ReadCache } from '../db/read_cache.ts';

export interface Context {
  db: Kysely<Schema>;
  /** The members' writes (see Database.writer). */
  writer: Kysely<Schema>;
  timeZone: string;
  now: () => Date;
  scryptCost: ScryptCost;
  /** Counters of the rate limits, which fail open when their store cannot be reached. */
  limits: LimitStore;
  /** Counters of the lock-outs (logins, password changes), which fail closed (503). */
  lockOuts: LimitStore;
  /** The cap on password hashes under way. */
  hashing: HashGate;
  /** A key unused for this long stops working. */
  keyIdleMs: number;
  /** The ISO week the community is in now. */
  currentWeek(): number;
  /** What changed, for the answers kept in memory. */
  changes: ChangeFeed;
  /** Every cache of kept answers by name, for the metrics. */
  caches: Map<string, CacheStats>;
  /** A new cache of answers kept until what they were read from changes (or `ttlMs` passes). */
  keptAnswers<V>(name: string, ttlMs: number, size: number): ReadCache<V>;
}

export type ContextParts = Pick<Context, 'timeZone' | 'now' | 'scryptCost' | 'limits' | 'lockOuts' | 'hashing' | 'keyIdleMs'> & {
  /** false: every cache keeps nothing. */
  keepAnswers?: boolean;
};

export function makeContext(database: Database, { keepAnswers = true, ...parts }: ContextParts): Context {
  const { now, timeZone } = parts;
  let weekMinute = Number.NaN;
  let week = 0;
  const caches = new Map<string, CacheStats>();
  return {
    ...parts,
    db: database.db,
    writer: database.writer,
    currentWeek() {
      // The week changes at a local midnight, so it is worked out once a minute.
      const minute = Math.floor(now().getTime() / 60_000);
      if (minute !== weekMinute) {
        weekMinute = minute;
        week = isoWeek(now(), timeZone);
      }
      return week;
    },
    changes: database.changes,
    caches,
    keptAnswers(name, ttlMs, size) {
      const cache = new ReadCache<any>(database.changes, ttlMs, keepAnswers ? size : 0);
      caches.set(name, cache);
      return cache;
    },
  };
}
