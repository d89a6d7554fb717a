// Gives the Android project what the app's notifications name: the small icon "@drawable/app_icon"
// (drawn from assets/images/notification_icon.png) and, for the push messages that the system shows
// itself while the app is in the background, that icon and the app's channel as the defaults.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

/** @type {import('expo/config-plugins').ConfigPlugin<{ icon: string; notificationChannelId: string }>} */
function withNotificationIcon(config, { icon, notificationChannelId }) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const source = path.resolve(config.modRequest.projectRoot, icon);
      // One 96 px image: Android scales it for the other densities.
      const directory = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      await fs.promises.mkdir(directory, { recursive: true });
      await fs.promises.copyFile(source, path.join(directory, 'app_icon.png'));
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    setNotificationDefaults(config.modResults, notificationChannelId);
    return config;
  });
}

/** Sets the two meta-data entries; the messaging library's own channel entry is replaced, not doubled. */
function setNotificationDefaults(manifest, channelId) {
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application['meta-data'] ?? []).filter(
    (item) => item.$['android:name'] !== ICON_META && item.$['android:name'] !== CHANNEL_META,
  );
  application['meta-data'] = [
    ...others,
    { $: { 'android:name': ICON_META, 'android:resource': '@drawable/app_icon' } },
    { $: { 'android:name': CHANNEL_META, 'android:value': channelId, 'tools:replace': 'android:value' } },
  ];
  return manifest;
}

module.exports = withNotificationIcon;
module.exports.setNotificationDefaults = setNotificationDefaults;
