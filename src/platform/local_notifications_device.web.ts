import type { LocalNotifications } from './local_notifications_types';

/**
 * The web build shows no local notifications (it receives no push messages to show) and schedules
 * none: browsers have no notifications that show at a set time while the page is closed. It reports
 * everything allowed, so that the app works out its reminders all the same and shows the next one.
 */
export function deviceLocalNotifications(): LocalNotifications {
  return {
    initialize: async () => {},
    setBackgroundTapHandler: () => {},
    setDeliveryHandler: () => {},
    ensureChannel: async () => {},
    show: async () => {},
    schedule: async () => {},
    cancel: async () => {},
    scheduledIds: async () => [],
    permissions: async () => ({ notifications: true, exactAlarms: true }),
    openNotificationSettings: async () => {},
    openAlarmSettings: async () => {},
  };
}
