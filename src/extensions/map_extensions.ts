import { type JsonObject, type JsonValue, isJsonObject } from '../models/json_fields';

/**
 * Searches `map` for `key`, entry by entry in order, descending into objects and lists:
 * - an entry named `key` whose value is a list: its object elements are searched and the first
 *   result returned, its first text element is returned at once, other elements are skipped; when
 *   nothing comes of it the list itself is the result. Any other value of that entry is the result
 *   as it is, except null, which ends this level with nothing;
 * - an entry holding an object: searched, and a result returned;
 * - an entry holding a list: gone through as above, so the first text in a list met before the key
 *   is the result (`{"email": ["Enter a valid email."]}` yields the text for any key).
 * Gives undefined when nothing is found. Never throws.
 */
export function getValueOfKey(map: JsonObject, key: string): JsonValue | undefined {
  try {
    return search(map, key);
  } catch {
    return undefined;
  }
}

function search(map: JsonObject, key: string): JsonValue | undefined {
  for (const [name, value] of Object.entries(map)) {
    if (name === key) {
      if (Array.isArray(value)) return searchList(value, key) ?? value;
      return value ?? undefined;
    }
    const found = isJsonObject(value)
      ? search(value, key)
      : Array.isArray(value)
        ? searchList(value, key)
        : undefined;
    if (found !== undefined) return found;
  }
  return undefined;
}

function searchList(list: readonly JsonValue[], key: string): JsonValue | undefined {
  for (const element of list) {
    if (typeof element === 'string') return element;
    if (isJsonObject(element)) {
      const found = search(element, key);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
