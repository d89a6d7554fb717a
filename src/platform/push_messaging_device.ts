import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushMessaging, RemoteMessage } from './push_messaging_types';

/**
 * Firebase Cloud Messaging through React Native Firebase. On Android the native side starts the
 * default project from the build's google-services.json before any script runs; the project
 * settings are only used where no such project exists.
 */
export function devicePushMessaging(): PushMessaging {
  return {
    async initialize(project) {
      if (getApps().length > 0) return;
      if (project === undefined) {
        getApp(); // throws the library's own "no default app" error
        return;
      }
      const missing = Object.entries(project)
        .filter(([, value]) => value.trim() === '')
        .map(([name]) => name);
      if (missing.length > 0) throw new Error(`push project settings missing: ${missing.join(', ')}`);
      // The library insists on these two, which messaging does not use.
      await initializeApp({ ...project, databaseURL: '', storageBucket: '' });
    },

    async requestPermission(options) {
      if (Platform.OS === 'android') {
        // The library answers "authorised" on Android without asking anyone; from Android 13 on
        // the system shows no notification until the member has allowed it.
        if (typeof Platform.Version === 'number' && Platform.Version >= 33) {
          await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        }
        return;
      }
      await requestPermission(getMessaging(), { ...options });
    },

    async getToken() {
      const token = await getToken(getMessaging());
      return token === '' ? null : token;
    },

    onMessage(listener) {
      return onMessage(getMessaging(), (message) => listener(fromLibrary(message)));
    },

    onNotificationOpened(listener) {
      let open = true;
      getInitialNotification(getMessaging()).then(
        (message) => {
          if (open && message) listener(fromLibrary(message));
        },
        () => {},
      );
      const unsubscribe = onNotificationOpenedApp(getMessaging(), (message) =>
        listener(fromLibrary(message)),
      );
      return () => {
        open = false;
        unsubscribe();
      };
    },

    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), (message) => handler(fromLibrary(message)));
    },

    // Android never presents a push message itself while the app is in the foreground (the app
    // shows it as a local notification); iOS would read these options from firebase.json.
    setForegroundPresentationOptions: async () => {},
  };
}

type LibraryMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

function fromLibrary(message: LibraryMessage): RemoteMessage {
  const { notification } = message;
  return {
    messageId: message.messageId,
    data: message.data,
    notification: notification ? { ...notification } : notification,
  };
}
