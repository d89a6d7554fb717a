#!/usr/bin/env bash
# Generates the native Android project from app.config.ts in a scratch copy (no SDK needed) and
# checks what the manifest declares (the package, the permissions the app needs, none it refuses)
# and the embedded fonts.
set -euo pipefail
cd "$(dirname "$0")/.."
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
git ls-files -co --exclude-standard | grep -v '^server/' | tar -cf - -T - | tar -xf - -C "$work"
ln -s "$PWD/node_modules" "$work/node_modules"
(cd "$work" && CI=1 npx expo prebuild --platform android --no-install \
  --template expo-template-bare-minimum@56.0.37 >"$work/prebuild.log" 2>&1) || { cat "$work/prebuild.log"; exit 1; }

manifest="$work/android/app/src/main/AndroidManifest.xml"
gradle="$work/android/app/build.gradle"
fail=0
grep -Eq "applicationId ['\"]org.orvessa.app['\"]" "$gradle" || { echo "applicationId missing"; fail=1; }
for permission in INTERNET ACCESS_FINE_LOCATION POST_NOTIFICATIONS; do
  grep -q "android.permission.$permission\"/>" "$manifest" || { echo "permission $permission missing"; fail=1; }
done
for permission in RECORD_AUDIO SYSTEM_ALERT_WINDOW; do
  if grep "android.permission.$permission\"" "$manifest" | grep -vq 'tools:node="remove"'; then
    echo "permission $permission should not be requested"; fail=1
  fi
done
[ -f "$work/android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp" ] || [ -f "$work/android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png" ] \
  || { echo "launcher icon missing"; fail=1; }
# The first screen draws in Saira without loading a font: the faces must be in the package.
for face in Saira_400Regular Saira_500Medium Saira_600SemiBold Saira_700Bold; do
  [ -f "$work/android/app/src/main/assets/fonts/$face.ttf" ] || { echo "font $face not embedded"; fail=1; }
done
[ $fail -eq 0 ] && echo "android project: generated and checked"
exit $fail
