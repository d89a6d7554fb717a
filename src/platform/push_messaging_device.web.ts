import type { PushMessaging } from './push_messaging_types';

/** Browsers get no push messages: every step succeeds at once and there is no token. */
export function devicePushMessaging(): PushMessaging {
  return {
    initialize: async () => {},
    requestPermission: async () => {},
    getToken: async () => null,
    onMessage: () => () => {},
    onNotificationOpened: () => () => {},
    setBackgroundMessageHandler: () => {},
    setForegroundPresentationOptions: async () => {},
  };
}
