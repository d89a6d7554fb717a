// Pages of a listing, as the console shows them.
import { type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';

/** How many rows a page of the console's listings holds. */
export const pageSize = 50;

/** A query whose rows can be cut into pages (a Kysely select, ordered). */
interface Pageable<Row> {
  limit(count: number): { offset(count: number): { execute(): Promise<Row[]> } };
}

/**
 * Page `page` (from 1) of what `query` selects, in its order. One row more than a page is read,
 * to tell whether another page follows.
 */
export async function onePage<Row>(query: Pageable<Row>, page: number): Promise<{ rows: Row[]; more: boolean }> {
  const rows = await query
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute();
  return { rows: rows.slice(0, pageSize), more: rows.length > pageSize };
}

// Keyset pages: a page starts after (or ends before) the sort key of a row, so the database reads
// from its index onwards and the hundredth page costs what the first does (an offset is read and
// thrown away, row by row).

/** A column (or an expression) a list is sorted by, and how its value is read back from a row. */
export interface SortKey<Row> {
  sql: RawBuilder<unknown>;
  read: (row: Row) => string | number;
  kind: 'text' | 'number';
}

/** Where a page starts or ends: the sort key of the row just before it, or just after it. */
export type Cursor = { after: Array<string | number> } | { before: Array<string | number> };

export interface KeysetPage<Row> {
  rows: Row[];
  /** The cursors of the neighbouring pages, null where there is none. */
  previous: Cursor | null;
  next: Cursor | null;
}


/**
 * One page of `query` in the order of `keys` (the last key unique, an id), all ascending or all
 * descending, from `cursor` on. Reading backwards (a "before" cursor) runs the order the other way
 * and turns the rows round.
 */
export async function keysetPage<Row>(
  query: SelectQueryBuilder<any, any, Row>,
  keys: Array<SortKey<Row>>,
  descending: boolean,
  cursor: Cursor | null,
): Promise<KeysetPage<Row>> {
  const backwards = cursor !== null && 'before' in cursor;
  const down = descending !== backwards;
  let q = query;
  if (cursor) {
    const values = 'before' in cursor ? cursor.before : cursor.after;
    const columns = sql.join(keys.map((k) => k.sql));
    q = q.where(sql<boolean>`(${columns}) ${sql.raw(down ? '<' : '>')} (${sql.join(values)})`);
  }
  for (const k of keys) q = q.orderBy(k.sql, down ? 'desc' : 'asc');
  const read = await q.limit(pageSize + 1).execute();
  const more = read.length > pageSize;
  const rows = read.slice(0, pageSize);
  const keyOf = (row: Row) => keys.map((k) => k.read(row));
  if (backwards) {
    rows.reverse();
    return {
      rows,
      previous: more && rows.length ? { before: keyOf(rows[0]!) } : null,
      next: rows.length ? { after: keyOf(rows[rows.length - 1]!) } : { after: (cursor as { before: Array<string | number> }).before },
    };
  }
  return {
    rows,
    previous: cursor ? (rows.length ? { before: keyOf(rows[0]!) } : { before: (cursor as { after: Array<string | number> }).after }) : null,
    next: more ? { after: keyOf(rows[rows.length - 1]!) } : null,
  };
}

/** A cursor as it travels in an address: the key's values as JSON, base64url. */
export function cursorText(values: Array<string | number>): string {
  return Buffer.from(JSON.stringify(values)).toString('base64url');
}

/** A cursor from an address, or null when it does not fit the keys (a page of its own then starts). */
export function readCursor<Row>(text: string, keys: Array<SortKey<Row>>): Array<string | number> | null {
  if (!text || text.length > 1200) return null;
  try {
    const values: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(values) || values.length !== keys.length) return null;
    const fits = values.every((v, i) =>
      keys[i]!.kind === 'number' ? Number.isSafeInteger(v) : typeof v === 'string' && v.length <= 400,
    );
    return fits ? (values as Array<string | number>) : null;
  } catch {
    return null;
  }
}

/** A text column as a sort key. */
export function textKey<Row>(column: string & keyof Row): SortKey<Row> {
  return { sql: sql.ref(column), read: (row) => row[column] as string, kind: 'text' };
}

/** The id, the last key of every sort. */
export const idKey: SortKey<{ id: number }> = { sql: sql.ref('id'), read: (row) => row.id, kind: 'number' };

/** How many rows a filtered query (before its select) matches. */
export async function countOf(query: SelectQueryBuilder<any, any, object>): Promise<number> {
  const row = await query.select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  return Number((row as { n?: number | string } | undefined)?.n ?? 0);
}

/** Where an asked page starts: a cursor from its address that fits the keys, else the first page. */
export function cursorFrom<Row>(ask: { after?: string; before?: string }, keys: Array<SortKey<Row>>): Cursor | null {
  const before = readCursor(ask.before ?? '', keys);
  if (before) return { before };
  const after = readCursor(ask.after ?? '', keys);
  return after ? { after } : null;
}
