import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings (backend and prayer-times addresses, social pages, push project,
// notification channel) come from EXPO_PUBLIC_* variables and are read in src/config/settings.ts.
// The Android push project is the google-services.json that GOOGLE_SERVICES_JSON names; without
// one the build takes a placeholder that names no real project, and runs without push.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || './firebase/google-services.placeholder.json';
// The same default as in src/config/settings.ts.
const notificationChannelId = process.env.EXPO_PUBLIC_NOTIFICATION_CHANNEL_ID || 'orvessa_messages';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvessa',
  slug: 'orvessa',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  scheme: 'orvessa',
  android: {
    package: 'org.orvessa.app',
    googleServicesFile,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: '#F3F3F3',
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      // The window reminders: exact alarms where the member allows them (Android 14 and later deny
      // them until the member grants "Alarms & reminders"), and their re-scheduling after a reboot.
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
    ],
    // Not used by the app; some libraries' manifests ask for them.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // Reserved for alarm-clock and calendar apps; the reminders ask for SCHEDULE_EXACT_ALARM instead.
      'android.permission.USE_EXACT_ALARM',
    ],
  },
  web: {
    name: 'Orvessa',
    shortName: 'Orvessa',
    backgroundColor: '#F3F3F3',
    favicon: './assets/images/icon.png',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    // Embedded at build time, so that the first screen needs no font load.
    [
      'expo-font',
      {
        fonts: ['400Regular', '500Medium', '600SemiBold', '700Bold'].map(
          (face) => `./node_modules/@expo-google-fonts/saira/${face}/Saira_${face}.ttf`,
        ),
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/images/app_logo.png', imageWidth: 200, backgroundColor: '#F3F3F3' },
    ],
    'expo-image',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Orvessa uses your position to find the prayer times that open the weekly forms.',
      },
    ],
    'expo-quick-actions',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['./plugins/notification_icon', { icon: './assets/images/notification_icon.png', notificationChannelId }],
    // The home-screen widget (src/widget). Its name is the one src/platform/home_widget_types.ts
    // draws; its fonts are the Saira faces expo-font embeds above.
    [
      'react-native-android-widget',
      {
        widgets: [
          {
            name: 'WeekGlance',
            label: 'The week at a glance',
            description: 'What the week asks of you next, and when',
            // Four cells by one (Android's 70 dp a cell, less 30), resizable to two rows.
            minWidth: '250dp',
            minHeight: '40dp',
            targetCellWidth: 4,
            targetCellHeight: 1,
            maxResizeHeight: '110dp',
            resizeMode: 'vertical',
            previewImage: './assets/images/widget_preview.png',
            // The redraw alarms keep it true at the windows' turns; the hourly update is the fallback
            // for a lost alarm and for a change of time zone while the app stays closed.
            updatePeriodMillis: 60 * 60 * 1000,
          },
        ],
      },
    ],
  ],
});
