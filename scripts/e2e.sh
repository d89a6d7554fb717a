#!/usr/bin/env bash
# Browser journeys: exports the web build pointed at a throwaway backend, then Playwright drives it
# in Debian's Chromium (playwright.config.ts starts the backend and the static server). Any error or
# warning the app logs to the console fails its journey (e2e/support/test.ts).
set -euo pipefail
cd "$(dirname "$0")/.."

export E2E_API_PORT=${E2E_API_PORT:-8765}
export E2E_WEB_PORT=${E2E_WEB_PORT:-8766}
export CHROMIUM_PATH=${CHROMIUM_PATH:-$(command -v chromium || echo /usr/bin/chromium)}

EXPO_PUBLIC_BACKEND_URL="http://127.0.0.1:$E2E_API_PORT" \
EXPO_PUBLIC_PRAYER_TIMES_URL="http://127.0.0.1:$E2E_API_PORT" \
  CI=1 npx expo export --platform web --output-dir dist-e2e --clear >/dev/null

npx playwright test "$@"
