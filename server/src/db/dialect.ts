// Which store a query builder speaks to, for the few statements written for
// one of them (a PostgreSQL function that spares a round trip).
import type { Kysely } from 'kysely';
import type { DialectName } from './schema.ts';

const dialects = new WeakMap<object, DialectName>();

export function attachDialect(db: Kysely<any>, dialect: DialectName): void {
  dialects.set(db, dialect);
}

/** The store's dialect; undefined for a builder it was not told of (a transaction's), which takes the portable path. */
export function dialectOf(db: Kysely<any>): DialectName | undefined {
  return dialects.get(db);
}
