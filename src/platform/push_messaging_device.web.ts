import type { PushMessaging } from './push_messaging';

/** Browsers get no push messages: every step succeeds at once and there is no token. */
export function devicePushMessaging(): PushMessaging {
  return {
    initialize: async () => {},
    requestPermission: async () => {},
    getToken: async () => null,
    onMessage: () => () => {},
    setBackgroundMessageHandler: () => {},
    setForegroundPresentationOptions: async () => {},
  };
}
