import { askPositionAhead } from './position_ahead';
import { loadPrayerMonths } from './prayer_month_store';

/**
 * What Home needs, asked for ahead of its first showing after a launch with a session, or a login:
 * the device's position (only where the permission is already granted) and the prayer months kept
 * from before, so that Home decides its windows without waiting for them.
 */
export function prepareHome(): void {
  askPositionAhead();
  void loadPrayerMonths();
}
