// What every route module is given: the store and the community's settings.
import type { Kysely } from 'kysely';
import type { ScryptCost } from './auth/secrets.ts';
import type { Database, TableName } from './db/database.ts';
import type { Schema } from './db/schema.ts';
import { isoWeek } from './domain/weeks.ts';

export interface Context {
  db: Kysely<Schema>;
  timeZone: string;
  now: () => Date;
  scryptCost: ScryptCost;
  /** The ISO week the community is in now. */
  currentWeek(): number;
  /** Moves whenever one of the tables may have changed (see Database.changeCount). */
  changeCount(tables: readonly TableName[]): number;
}

export function makeContext(database: Database, timeZone: string, now: () => Date, scryptCost: ScryptCost): Context {
  return {
    db: database.db,
    timeZone,
    now,
    scryptCost,
    currentWeek: () => isoWeek(now(), timeZone),
    changeCount: (tables) => database.changeCount(tables),
  };
}
