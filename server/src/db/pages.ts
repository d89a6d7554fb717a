// Pages of a listing, as the console shows them.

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
