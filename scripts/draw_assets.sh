#!/usr/bin/env bash
# Redraws the app's raster images from their SVG sources in assets/images/src.
# Needs rsvg-convert and ImageMagick (Debian: apt-get install librsvg2-bin imagemagick).
# The wordmark is set in Saira, taken from the app's own font package, so run `npm ci` first.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
src="$root/assets/images/src"
out="$root/assets/images"
fonts="$root/node_modules/@expo-google-fonts/saira"

for tool in rsvg-convert /usr/bin/convert; do
  command -v "$tool" >/dev/null || { echo "missing $tool" >&2; exit 1; }
done
[ -d "$fonts" ] || { echo "missing $fonts (run npm ci)" >&2; exit 1; }

# A private font configuration, so the wordmark renders in Saira whatever the machine has installed.
conf="$(mktemp -d)"
trap 'rm -rf "$conf"' EXIT
cat >"$conf/fonts.conf" <<XML
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>$fonts/700Bold</dir>
  <dir>$fonts/600SemiBold</dir>
  <dir>$fonts/400Regular</dir>
  <cachedir>$conf/cache</cachedir>
</fontconfig>
XML
export FONTCONFIG_FILE="$conf/fonts.conf"

png() { # name width height
  rsvg-convert --width "$2" --height "$3" --keep-aspect-ratio "$src/$1.svg" -o "$out/$1.png"
}
jpeg() { # name size
  rsvg-convert --width "$2" --height "$2" "$src/$1.svg" -o "$conf/$1.png"
  /usr/bin/convert "$conf/$1.png" -strip -quality 88 -sampling-factor 4:2:0 "$out/$1.jpeg"
}

png app_logo 600 600
png app_logo2 720 240
png icon 1024 1024
png adaptive_icon 1024 1024
png notification_icon 96 96
png widget_preview 640 150
jpeg placeholder_man 400
jpeg placeholder_women 400

echo "drew: $(cd "$out" && ls ./*.png ./*.jpeg | tr '\n' ' ')"
