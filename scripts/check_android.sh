#!/usr/bin/env bash
# Generates the native Android project from app.config.ts in a scratch copy (no SDK needed) and
# checks what the manifest declares: the package, the permissions the app needs and none it refuses,
# the push project, the notification defaults and icon, and exactly one Firebase messaging service
# among the libraries the build merges in, the receivers that keep the window reminders across a
# reboot and a change of alarm access, the embedded Saira faces, and the home-screen widget (its
# receiver, its provider with the sizes, its preview, the update and boot paths that redraw it and
# the link its tap opens). Prints what the manifest declares.
set -euo pipefail
cd "$(dirname "$0")/.."
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
git ls-files -co --exclude-standard | grep -v '^server/' | tar -cf - -T - | tar -xf - -C "$work"
ln -s "$PWD/node_modules" "$work/node_modules"
# A deployment's services file is kept out of the repository, hence out of the copy: name it absolutely.
if [ -n "${GOOGLE_SERVICES_JSON:-}" ]; then
  services_json=$(realpath -e "$GOOGLE_SERVICES_JSON") || { echo "GOOGLE_SERVICES_JSON: no file $GOOGLE_SERVICES_JSON"; exit 1; }
  export GOOGLE_SERVICES_JSON=$services_json
fi
(cd "$work" && CI=1 npx expo prebuild --platform android --no-install \
  --template expo-template-bare-minimum@56.0.37 >"$work/prebuild.log" 2>&1) || { cat "$work/prebuild.log"; exit 1; }

manifest="$work/android/app/src/main/AndroidManifest.xml"
gradle="$work/android/app/build.gradle"
res="$work/android/app/src/main/res"
channel_id="${EXPO_PUBLIC_NOTIFICATION_CHANNEL_ID:-orvessa_messages}"
linked=$(cd "$work" && node scripts/linked_android_manifests.mjs)
fail=0
problem() { echo "PROBLEM: $*"; fail=1; }
attribute() { sed -n "s/.*$1=\"\([^\"]*\)\".*/\1/p"; }

grep -Eq "applicationId ['\"]org.orvessa.app['\"]" "$gradle" || problem "applicationId missing"
for permission in INTERNET ACCESS_COARSE_LOCATION ACCESS_FINE_LOCATION POST_NOTIFICATIONS \
  SCHEDULE_EXACT_ALARM RECEIVE_BOOT_COMPLETED WAKE_LOCK; do
  grep -q "android.permission.$permission\"/>" "$manifest" || problem "permission $permission missing"
done
for permission in RECORD_AUDIO SYSTEM_ALERT_WINDOW USE_EXACT_ALARM; do
  if grep "android.permission.$permission\"" "$manifest" | grep -vq 'tools:node="remove"'; then
    problem "permission $permission should not be requested"
  fi
done
# Removed outright, so that no library's manifest can bring it in either.
grep -q 'android.permission.USE_EXACT_ALARM" tools:node="remove"' "$manifest" \
  || problem "USE_EXACT_ALARM is not removed from the merged manifest"
[ -f "$res/mipmap-xxxhdpi/ic_launcher.webp" ] || [ -f "$res/mipmap-xxxhdpi/ic_launcher.png" ] \
  || problem "launcher icon missing"
# The first screen draws in Saira without loading a font: the faces must be in the package.
for face in Saira_400Regular Saira_500Medium Saira_600SemiBold Saira_700Bold; do
  [ -f "$work/android/app/src/main/assets/fonts/$face.ttf" ] || problem "font $face not embedded"
done
icons=$(cd "$res" && ls -d drawable*/app_icon.* 2>/dev/null || true)
[ -n "$icons" ] || problem "notification icon res/drawable*/app_icon.* missing"
grep -q "com.google.gms.google-services" "$gradle" || problem "Google services Gradle plugin not applied"
[ -f "$work/android/app/google-services.json" ] || problem "google-services.json not copied into the project"
grep -q "android:name=\"com.google.firebase.messaging.default_notification_channel_id\" android:value=\"$channel_id\" tools:replace=\"android:value\"" "$manifest" \
  || problem "default notification channel meta-data ($channel_id) missing"
grep -q 'android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/app_icon"' "$manifest" \
  || problem "default notification icon meta-data missing"
services=$(echo "$linked" | awk '$1 == "messaging-service" { print $3 " (" $2 ")" }')
[ "$(echo "$linked" | grep -c '^messaging-service ' || true)" -eq 1 ] \
  || problem "expected exactly one Firebase messaging service, found: ${services:-none}"
echo "$services" | grep -q '(@react-native-firebase/messaging)$' || problem "the Firebase messaging service is not React Native Firebase's"

# The trigger notifications' receivers come from notifee's core library: re-scheduling after a
# reboot, the alarm that shows a reminder, and re-scheduling once the member grants exact alarms.
receivers=$(echo "$linked" | awk '$1 == "receiver" && $2 == "@notifee/react-native" { print $3 " " $4 }')
has_receiver() { echo "$receivers" | grep -q "^$1 .*$2"; }
has_receiver app.notifee.core.RebootBroadcastReceiver android.intent.action.BOOT_COMPLETED \
  || problem "notifee's boot receiver (BOOT_COMPLETED) missing"
has_receiver app.notifee.core.NotificationAlarmReceiver android.intent.action.BOOT_COMPLETED \
  || problem "notifee's alarm receiver missing"
has_receiver app.notifee.core.AlarmPermissionBroadcastReceiver \
  android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED \
  || problem "notifee's alarm-permission receiver missing"
for receiver in $(echo "$receivers" | awk '{ print $1 }'); do
  if grep -q "android:name=\"$receiver\"[^>]*tools:node=\"remove\"" "$manifest"; then
    problem "receiver $receiver is removed from the merged manifest"
  fi
done

# The home-screen widget (src/widget): the provider the widget library's plugin generates, with its
# sizes (4×1, resizable to 4×2), its preview and its hourly update.
widget_receiver=$(sed -n '/<receiver android:name=".widget.WeekGlance"/,/<\/receiver>/p' "$manifest")
provider="$res/xml/widgetprovider_weekglance.xml"
[ -n "$widget_receiver" ] || problem "widget receiver .widget.WeekGlance missing"
# The update path: the home screen's and the system's updates (also the one after a reboot) reach it.
echo "$widget_receiver" | grep -q 'android.appwidget.action.APPWIDGET_UPDATE' \
  || problem "widget receiver does not take APPWIDGET_UPDATE"
echo "$widget_receiver" | grep -q 'android:resource="@xml/widgetprovider_weekglance"' \
  || problem "widget receiver names no provider"
grep -q 'class WeekGlance extends RNWidgetProvider' "$work/android/app/src/main/java/org/orvessa/app/widget/WeekGlance.java" 2>/dev/null \
  || problem "widget provider class WeekGlance missing"
if [ -f "$provider" ]; then
  for setting in 'minWidth="250dp"' 'minHeight="40dp"' 'targetCellWidth="4"' 'targetCellHeight="1"' \
    'maxResizeHeight="110dp"' 'resizeMode="vertical"' 'previewImage="@drawable/weekglance_preview"' \
    'initialLayout="@layout/rn_widget"' 'updatePeriodMillis="3600000"' 'widgetCategory="home_screen"'; do
    grep -q "android:$setting" "$provider" || problem "widget provider lacks $setting"
  done
else
  problem "widget provider res/xml/widgetprovider_weekglance.xml missing"
fi
[ -f "$res/drawable/weekglance_preview.png" ] || problem "widget preview image missing"
echo "$linked" | grep -qx 'library react-native-android-widget' || problem "the widget library is not linked"
# Its tap opens orvessa://home: the app must take its own scheme.
sed -n '/<activity android:name=".MainActivity"/,/<\/activity>/p' "$manifest" | grep -q 'android:scheme="orvessa"' \
  || problem "the app does not open orvessa:// links (the widget's tap)"
# The boot path: the redraw alarms are notifee's trigger notifications, kept across a reboot by its
# boot receiver (checked above), which needs RECEIVE_BOOT_COMPLETED (checked above too).

services_file=$(node -e "const f=require('$work/android/app/google-services.json');process.stdout.write(f.project_info.project_id)")
echo "== android manifest: what the app declares"
echo "package:            $(grep -Eo "applicationId ['\"][^'\"]+" "$gradle" | sed "s/applicationId ['\"]//")"
echo "push project:       $services_file$([ "$services_file" = orvessa-placeholder ] && echo ' (placeholder: set GOOGLE_SERVICES_JSON for push)')"
removed=$(grep '<uses-permission' "$manifest" | grep 'tools:node="remove"' | attribute android:name | sed 's/android.permission.//')
echo "permissions:        $(grep '<uses-permission' "$manifest" | grep -v 'tools:node="remove"' | attribute android:name | sed 's/android.permission.//' | tr '\n' ' ')"
echo "removed:            $(echo "$removed" | tr '\n' ' ')"
grep '<meta-data' "$manifest" | grep -v 'expo.modules.updates' | while read -r line; do
  echo "meta-data:          $(echo "$line" | attribute android:name) = $(echo "$line" | attribute 'android:value')$(echo "$line" | attribute 'android:resource')"
done
echo "notification icon:  res/$icons"
echo "== merged in from the linked libraries"
echo "messaging services: $services"
echo "reminder receivers: $(echo "$receivers" | awk '{ n = split($1, part, "."); print part[n] }' | tr '\n' ' ')"
echo "== home-screen widget"
echo "receiver:           .widget.WeekGlance ($(echo "$widget_receiver" | grep -o 'action android:name="[^"]*"' | sed 's/action android:name="//; s/"$//' | tr '\n' ' '))"
[ -f "$provider" ] && echo "provider:           $(grep -o 'android:[a-zA-Z]*="[^"]*"' "$provider" | grep -v xmlns | sed 's/android://' | tr '\n' ' ')"
echo "permissions added:  $(echo "$linked" | awk '$1 == "permission" { sub("android.permission.", "", $3); print $3 }' | sort -u | grep -vxF "$removed" | tr '\n' ' ')"
[ $fail -eq 0 ] && echo "android project: generated and checked"
exit $fail
