// The time zone in force at a place, as the public prayer-times API gives its
// months in it. The boundaries are timezone-boundary-builder's, shipped inside
// geo-tz and read from its files on demand: nothing is fetched at run time.
//
// geo-tz's comprehensive product is used, not its default one: the default
// merges zones that have kept the same clock since 1970, and would call Dar es
// Salaam "Asia/Riyadh", whose clock is the same but whose name ("+03") the app
// cannot read, and which is not the name the public API gives.
import { find, setCache } from 'geo-tz/all';
import { isTimeZone } from '../config/settings.ts';

/**
 * Boundary tiles kept decoded, the most recently used staying longest. A tile
 * takes a few milliseconds to read and decode; 64 hold the places of a
 * community many times over in some 15 MB, where geo-tz's own cache would keep
 * every tile ever read.
 */
const tilesKept = 64;

class RecentTiles<V> extends Map<string, V> {
  override get(key: string): V | undefined {
    const value = super.get(key);
    if (value !== undefined) {
      super.delete(key);
      super.set(key, value);
    }
    return value;
  }
  override set(key: string, value: V): this {
    super.delete(key);
    if (this.size >= tilesKept) super.delete(this.keys().next().value!);
    return super.set(key, value);
  }
}

setCache({ store: new RecentTiles() });

/**
 * The IANA zone at the coordinates (degrees, already checked to lie in range).
 * Open sea, beyond any country's territorial waters, has the nautical zone of
 * its 15° band of longitude (Etc/GMT±N).
 */
export function zoneAt(latitude: number, longitude: number): string {
  // Disputed ground has more than one answer; the first is the one geo-tz ranks first.
  for (const zone of find(latitude, longitude)) {
    // A zone newer than this Node's time-zone data cannot be used for its clock.
    if (isTimeZone(zone)) return zone;
  }
  return nauticalZone(longitude);
}

/** The nautical zone of a longitude: whole hours, 15° a band, named with POSIX's inverted sign. */
export function nauticalZone(longitude: number): string {
  const hours = Math.round(longitude / 15);
  if (hours === 0) return 'Etc/GMT';
  return hours > 0 ? `Etc/GMT-${hours}` : `Etc/GMT+${-hours}`;
}
