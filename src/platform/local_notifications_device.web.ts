import type { LocalNotifications } from './local_notifications';

/** The web build shows no local notifications (it receives no push messages to show). */
export function deviceLocalNotifications(): LocalNotifications {
  return {
    initialize: async () => {},
    setBackgroundTapHandler: () => {},
    ensureChannel: async () => {},
    show: async () => {},
  };
}
