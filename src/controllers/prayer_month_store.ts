import { keyValueStore } from '../platform/key_value_store';
import { log } from '../platform/log';
import type { Place } from '../backend/calendar_api';

/**
 * The last prayer-time months the app fetched, kept in the plain key-value store so that the
 * reminders (and Home, at once) can be worked out without a network. At most `KEPT_MONTHS` months
 * are kept, all for the latest place: a month fetched for a place more than `SAME_PLACE_METRES` away
 * drops the others. Logout erases the store, and these months with it.
 *
 * The operations run one after the other in the order they were called, so a read that follows a
 * write sees what it wrote. They go through a copy in memory, filled by the first of them.
 */

/** One month of the calendar as the API answered it for a place. */
export interface StoredPrayerMonth {
  year: number;
  /** 1 (January) to 12. */
  month: number;
  /** The place as the calendar was asked for it: asking again for it gives the same times. */
  latitude: number;
  longitude: number;
  /** The answer's text, unchanged. */
  body: string;
}

/** Two places closer than this share their prayer times to the minute, nearly always. */
export const SAME_PLACE_METRES = 1000;
export const KEPT_MONTHS = 2;
export const PRAYER_MONTHS_KEY = 'prayerMonths';

/** Whether the stored month is `year`-`month` for a place within `SAME_PLACE_METRES` of `place`. */
export function matchesMonth(stored: StoredPrayerMonth, year: number, month: number, place: Place): boolean {
  return stored.year === year && stored.month === month && isSamePlace(stored, place);
}

/** Whether two places lie within `SAME_PLACE_METRES` of each other. */
export function isSamePlace(a: Place, b: Place): boolean {
  return distanceMetres(a, b) <= SAME_PLACE_METRES;
}

/** Keeps the month's answer; it replaces an earlier one of the same month, and months of other places. */
export function rememberPrayerMonth(entry: StoredPrayerMonth): Promise<void> {
  return inTurn(async () => {
    const kept = await months();
    const latest = kept[0];
    // Home fetches the month at every showing: the same answer again is not written again.
    if (
      latest !== undefined &&
      latest.year === entry.year &&
      latest.month === entry.month &&
      latest.latitude === entry.latitude &&
      latest.longitude === entry.longitude &&
      latest.body === entry.body
    ) {
      return;
    }
    const others = kept.filter(
      (kept) => isSamePlace(kept, entry) && !(kept.year === entry.year && kept.month === entry.month),
    );
    cache = [{ ...entry }, ...others].slice(0, KEPT_MONTHS);
    try {
      await keyValueStore.get().setItem(PRAYER_MONTHS_KEY, JSON.stringify({ months: cache }));
    } catch (error) {
      // The copy in memory still serves this run; the next launch fetches again.
      log.debug('prayer months: store', error);
    }
  });
}

/** The stored month `year`-`month` for `place`, or, without a place, for the latest place kept. */
export function storedPrayerMonth(
  year: number,
  month: number,
  place?: Place,
): Promise<StoredPrayerMonth | undefined> {
  return inTurn(async () => {
    await months();
    return cachedPrayerMonth(year, month, place);
  });
}

/** As `storedPrayerMonth`, from the copy in memory only: nothing before the first read or write. */
export function cachedPrayerMonth(year: number, month: number, place?: Place): StoredPrayerMonth | undefined {
  const kept = cache ?? [];
  const at = place ?? kept[0];
  return at === undefined ? undefined : kept.find((entry) => matchesMonth(entry, year, month, at));
}

/** The place of the month stored last, if any. */
export function lastPrayerPlace(): Promise<Place | undefined> {
  return inTurn(async () => {
    const latest = (await months())[0];
    return latest === undefined ? undefined : { latitude: latest.latitude, longitude: latest.longitude };
  });
}

/** Reads the stored months into memory, so that `cachedPrayerMonth` has them. */
export function loadPrayerMonths(): Promise<void> {
  return inTurn(async () => void (await months()));
}

/** Erases the stored months, after any write under way (logout). */
export function forgetPrayerMonths(): Promise<void> {
  return inTurn(async () => {
    cache = undefined;
    try {
      await keyValueStore.get().removeItem(PRAYER_MONTHS_KEY);
    } catch (error) {
      log.debug('prayer months: erase', error);
    }
  });
}

let cache: StoredPrayerMonth[] | undefined;
let turn: Promise<unknown> = Promise.resolve();

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = turn.then(task);
  turn = run.catch(() => {});
  return run;
}

async function months(): Promise<StoredPrayerMonth[]> {
  if (cache !== undefined) return cache;
  let text: string | null = null;
  try {
    text = await keyValueStore.get().getItem(PRAYER_MONTHS_KEY);
  } catch (error) {
    log.debug('prayer months: read', error);
  }
  cache = readMonths(text);
  return cache;
}

/** The stored list, or an empty one for anything unreadable: what is not trusted is fetched again. */
function readMonths(text: string | null): StoredPrayerMonth[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    const list = (parsed as { months?: unknown })?.months;
    return Array.isArray(list) ? list.filter(isStoredMonth).slice(0, KEPT_MONTHS) : [];
  } catch {
    return [];
  }
}

function isStoredMonth(value: unknown): value is StoredPrayerMonth {
  const v = value as Partial<StoredPrayerMonth> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isInteger(v.year) &&
    Number.isInteger(v.month) &&
    (v.month as number) >= 1 &&
    (v.month as number) <= 12 &&
    Number.isFinite(v.latitude) &&
    Number.isFinite(v.longitude) &&
    typeof v.body === 'string'
  );
}

const EARTH_RADIUS_METRES = 6_371_000;

/** Distance on the sphere, flat over the short range that matters here. */
function distanceMetres(a: Place, b: Place): number {
  const radians = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * radians;
  // Across the antimeridian the short way round.
  const dLonDegrees = ((((b.longitude - a.longitude) % 360) + 540) % 360) - 180;
  const dLon = dLonDegrees * radians * Math.cos(((a.latitude + b.latitude) / 2) * radians);
  return Math.hypot(dLat, dLon) * EARTH_RADIUS_METRES;
}
