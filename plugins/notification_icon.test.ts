/* eslint-disable @typescript-eslint/no-require-imports -- the plugin and the config load as Expo loads them */
import type { ExpoConfig } from 'expo/config';

import { readSettings } from '../src/config/settings';

const { setNotificationDefaults } = require('./notification_icon');

function appConfig(env: Record<string, string> = {}): ExpoConfig {
  const saved = { ...process.env };
  delete process.env.GOOGLE_SERVICES_JSON;
  delete process.env.EXPO_PUBLIC_NOTIFICATION_CHANNEL_ID;
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      config = require('../app.config').default({ config: {} });
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

const pluginNames = (config: ExpoConfig) =>
  (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

describe('the Android config', () => {
  it('declares the Firebase plugins and the icon plugin, and no second messaging library', () => {
    const names = pluginNames(appConfig());
    expect(names).toEqual(
      expect.arrayContaining([
        '@react-native-firebase/app',
        '@react-native-firebase/messaging',
        './plugins/notification_icon',
        'expo-location',
        'expo-quick-actions',
        'expo-secure-store',
      ]),
    );
    expect(names).not.toContain('expo-notifications');
    expect(names).not.toContain('@notifee/react-native');
  });

  it.each([
    [{}, './firebase/google-services.placeholder.json', readSettings({}).notificationChannelId],
    [
      { GOOGLE_SERVICES_JSON: '/secrets/google-services.json', EXPO_PUBLIC_NOTIFICATION_CHANNEL_ID: 'news' },
      '/secrets/google-services.json',
      'news',
    ],
  ])('with %j takes the services file %s and the channel %s, as the app does', (env, file, channel) => {
    const config = appConfig(env);
    expect(config.android?.googleServicesFile).toBe(file);
    const icon = (config.plugins ?? []).find(
      (p) => Array.isArray(p) && p[0] === './plugins/notification_icon',
    );
    expect(icon).toEqual([
      './plugins/notification_icon',
      expect.objectContaining({ notificationChannelId: channel }),
    ]);
    expect(readSettings(env).notificationChannelId).toBe(channel);
  });
});

describe('setNotificationDefaults', () => {
  it('sets the icon and channel once, replacing earlier entries and keeping the others', () => {
    const manifest = {
      manifest: {
        $: {},
        application: [
          {
            $: { 'android:name': '.MainApplication' },
            'meta-data': [
              {
                $: {
                  'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
                  'android:value': 'old',
                },
              },
              { $: { 'android:name': 'expo.modules.updates.ENABLED', 'android:value': 'false' } },
            ],
          },
        ],
      },
    };
    setNotificationDefaults(setNotificationDefaults(manifest, 'news'), 'news');
    expect(manifest.manifest.$).toEqual({ 'xmlns:tools': 'http://schemas.android.com/tools' });
    expect(manifest.manifest.application[0]['meta-data']).toEqual([
      { $: { 'android:name': 'expo.modules.updates.ENABLED', 'android:value': 'false' } },
      {
        $: {
          'android:name': 'com.google.firebase.messaging.default_notification_icon',
          'android:resource': '@drawable/app_icon',
        },
      },
      {
        $: {
          'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
          'android:value': 'news',
          'tools:replace': 'android:value',
        },
      },
    ]);
  });
});
