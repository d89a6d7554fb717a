#!/usr/bin/env bash
# Runs the whole system locally: the backend on SQLite with a demo community, the loopback
# stand-ins for its outside services (a mail catcher speaking SMTP, FCM's HTTP v1 API with its OAuth
# endpoint) that it reaches through its ordinary settings, and the app in the browser pointed at it
# (Expo's web dev server with live reload). PORT moves the backend (8000), WEB_PORT the web server
# (8081); the backend admits the web server's origin on either. SMTP_URL or FCM_SERVICE_ACCOUNT_FILE
# set beforehand use that mail server or Firebase project instead of its stand-in.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

export PORT=${PORT:-8000}
export WEB_PORT=${WEB_PORT:-8081}
export EXPO_PUBLIC_BACKEND_URL="http://127.0.0.1:$PORT"
export EXPO_PUBLIC_PRAYER_TIMES_URL="http://127.0.0.1:$PORT"
# One clock for the demo: DEMO_NOW starts the app's clock (when the app starts) as it does the backend's.
export EXPO_PUBLIC_DEMO_NOW="${DEMO_NOW:-}"
# One line per request would bury the bundler's messages; warnings and errors still show.
export LOG_LEVEL=${LOG_LEVEL:-warn}
# The demo community lives in Dar es Salaam: its weeks, and the console's times, are on that clock.
export TIME_ZONE=${TIME_ZONE:-Africa/Dar_es_Salaam}

# The backend's own start lines are left out: the ready block below says it all, once.
(cd server && exec node --import tsx scripts/demo_backend.ts) \
  > >(grep --line-buffered -v -e '^Orvessa server on ' -e '^Demo member: ' -e '^Console on ' \
    -e '^Demo administrator: ' -e '^Demo request to join ') &
server_pid=$!

# The ready block, once the backend and the web server answer.
node scripts/dev_ready.mjs "$server_pid" &
ready_pid=$!
trap 'kill $ready_pid $server_pid 2>/dev/null || true' EXIT

# --clear: the bundler cache does not key on the EXPO_PUBLIC_* values set above.
npx expo start --web --port "$WEB_PORT" --clear
