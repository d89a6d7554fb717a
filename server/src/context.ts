// What every route module is given: the store and the community's settings.
import type { Kysely } from 'kysely';
import type { ScryptCost } from './auth/secrets.ts';
import type { Schema } from './db/schema.ts';
import { isoWeek } from './domain/weeks.ts';

export interface Context {
  db: Kysely<Schema>;
  timeZone: string;
  now: () => Date;
  scryptCost: ScryptCost;
  /** The ISO week the community is in now. */
  currentWeek(): number;
}

export function makeContext(db: Kysely<Schema>, timeZone: string, now: () => Date, scryptCost: ScryptCost): Context {
  return { db, timeZone, now, scryptCost, currentWeek: () => isoWeek(now(), timeZone) };
}
