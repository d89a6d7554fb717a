import type { Position } from '../platform/location';
import { log } from '../platform/log';

/**
 * The device's position, asked for ahead of Home's prayer-time fetch: at launch, beside the
 * session check, and at a login, so that the fetch does not wait for the location service when
 * Home is drawn. It asks only where the location permission is already granted, so nothing asks
 * the member at launch or over the login: where it is not granted yet, Home asks as it always has.
 * A position asked for ahead serves the next position Home asks for (`_determinePosition`), once,
 * and only while it is fresh.
 */

/** How long a position asked for ahead may stand in for a fresh one. */
export const POSITION_AHEAD_MS = 60_000;

interface Ahead {
  /** When it was asked for, in milliseconds since the epoch. */
  at: number;
  position: Promise<Position | undefined>;
  /** The position, once it has come. */
  arrived?: Position;
  /** Done without a position (no permission, no service, a failure). */
  without?: boolean;
}

let ahead: Ahead | undefined;

/** Asks for the position now, if the permission allows it without asking; never rejects. */
export function askPositionAhead(): void {
  // One on its way, or one that came, serves; one that came to nothing is asked again.
  if (ahead !== undefined && !stale(ahead) && !ahead.without) return;
  const asked: Ahead = { at: Date.now(), position: Promise.resolve(undefined) };
  asked.position = (async () => {
    try {
      // The location library loads here, beside the first screen's work, not before it.
      const service = (await import('../platform/location')).location.get();
      const granted =
        (await service.isLocationServiceEnabled()) &&
        ['whileInUse', 'always'].includes(await service.checkPermission());
      if (granted) asked.arrived = await service.getCurrentPosition();
    } catch (error) {
      log.debug('position ahead', error);
    }
    asked.without = asked.arrived === undefined;
    return asked.arrived;
  })();
  ahead = asked;
}

/**
 * The position asked for ahead, if one is fresh (arrived or on its way), for the caller alone: the
 * next caller asks the location service itself. Undefined when none was asked for, or it is stale.
 */
export function takePositionAhead(): Promise<Position | undefined> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken === undefined || stale(taken) ? undefined : taken.position;
}

/** The position asked for ahead, if it has already come and is fresh; it stays to be taken. */
export function positionAheadNow(): Position | undefined {
  return ahead !== undefined && !stale(ahead) ? ahead.arrived : undefined;
}

/** Forgets any position asked for ahead (logout; tests). */
export function forgetPositionAhead(): void {
  ahead = undefined;
}

function stale(entry: Ahead): boolean {
  return Date.now() - entry.at > POSITION_AHEAD_MS;
}
