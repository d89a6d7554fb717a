// What every route module is given: the store and the community's settings.
import type { Kysely } from 'kysely';
import type { ScryptCost } from './auth/secrets.ts';
import type { ChangeFeed } from './db/changes.ts';
import type { Database } from './db/database.ts';
import type { Schema } from './db/schema.ts';
import { isoWeek } from './domain/weeks.ts';
import { type CacheStats, ReadCache } from './read_cache.ts';

export interface Context {
  db: Kysely<Schema>;
  timeZone: string;
  now: () => Date;
  scryptCost: ScryptCost;
  /** The ISO week the community is in now. */
  currentWeek(): number;
  /** What changed, for the answers kept in memory. */
  changes: ChangeFeed;
  /** Every cache of kept answers by name, for the metrics. */
  caches: Map<string, CacheStats>;
  /** A new cache of answers kept until what they were read from changes (or `ttlMs` passes). */
  keptAnswers<V>(name: string, ttlMs: number, size: number): ReadCache<V>;
}

export function makeContext(database: Database, timeZone: string, now: () => Date, scryptCost: ScryptCost): Context {
  let weekMinute = Number.NaN;
  let week = 0;
  const caches = new Map<string, CacheStats>();
  return {
    db: database.db,
    timeZone,
    now,
    scryptCost,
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
      const cache = new ReadCache<any>(database.changes, ttlMs, size);
      caches.set(name, cache);
      return cache;
    },
  };
}
