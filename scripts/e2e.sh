#!/usr/bin/env bash
# Browser journeys: exports the web build pointed at a throwaway backend, then Playwright drives it
# in Debian's Chromium (playwright.config.ts starts the backend and the static servers). Any error or
# warning the app logs to the console fails its journey (e2e/support/test.ts).
set -euo pipefail
cd "$(dirname "$0")/.."

export E2E_API_PORT=${E2E_API_PORT:-8765}
export E2E_WEB_PORT=${E2E_WEB_PORT:-8766}
# The demo build's own origin (e2e/demo_clock.spec.ts).
export E2E_DEMO_WEB_PORT=${E2E_DEMO_WEB_PORT:-$((E2E_WEB_PORT + 1))}
# The moment the journeys' demo backend starts its clock from, and the demo build its own.
export E2E_DEMO_NOW=${E2E_DEMO_NOW:-2026-12-25T21:30:00+03:00}
export CHROMIUM_PATH=${CHROMIUM_PATH:-$(command -v chromium || echo /usr/bin/chromium)}

export_web() { # OUTPUT_DIR: the web build for the journeys' backend, with the caller's EXPO_PUBLIC_* values
  EXPO_PUBLIC_BACKEND_URL="http://127.0.0.1:$E2E_API_PORT" \
  EXPO_PUBLIC_PRAYER_TIMES_URL="http://127.0.0.1:$E2E_API_PORT" \
    CI=1 npx expo export --platform web --output-dir "$1" --clear >/dev/null
}

# The journeys' build runs on the browser's clock, which they set with Playwright's. At the same
# time, the demo's build as `DEMO_NOW=… npm run dev` makes it: its clock starts at the demo's
# moment. Each export has a bundler cache of its own (the cache does not key on the EXPO_PUBLIC_*
# values, which the exports inline), so neither clears the other's.
demo_tmp=$(mktemp -d)
EXPO_PUBLIC_DEMO_NOW="$E2E_DEMO_NOW" TMPDIR="$demo_tmp" export_web dist-e2e-demo &
demo_export=$!
trap 'rm -rf "$demo_tmp"' EXIT
export_web dist-e2e
wait $demo_export

npx playwright test "$@"
