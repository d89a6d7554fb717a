/**
 * Keys for the cards of a list that is replaced whole: each record's id, a repeated id (the
 * backend's ids need not be unique) told apart by its count, a record without one by its place.
 * The same list always gives the same keys, and no two cards share one.
 *
 *     const keys = listKeys(benefits);
 *     <FlatList data={benefits} keyExtractor={(_, index) => keys[index]} ... />
 */
export function listKeys(items: readonly { id?: number | null }[]): string[] {
  const cached = known.get(items);
  if (cached) return cached;
  const seen = new Map<number, number>();
  const keys = items.map((item, index) => {
    if (item.id == null) return `at-${index}`;
    const count = (seen.get(item.id) ?? 0) + 1;
    seen.set(item.id, count);
    return count === 1 ? `id-${item.id}` : `id-${item.id}-${count}`;
  });
  known.set(items, keys);
  return keys;
}

const known = new WeakMap<readonly object[], string[]>();
