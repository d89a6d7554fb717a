import { registry } from '../platform/registry';
import { DashboardController } from './dashboard_controller';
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

/**
 * Sends Home's start-up fetches now, for its first showing, once the session is there: at a launch
 * with a stored session, and after a login. (The push-token sync, NotificationUtils.syncPushToken,
 * stays with Home's showing: the token may not be there yet.)
 */
export function fetchHomeAhead(): void {
  if (registry.has(DashboardController)) registry.find(DashboardController).fetchHomeValuesAhead();
}
