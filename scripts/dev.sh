#!/usr/bin/env bash
# Runs the whole system locally: the backend on SQLite with a demo community, and the app in the
# browser pointed at it (Expo's web dev server with live reload).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

export PORT=${PORT:-8000}
export EXPO_PUBLIC_BACKEND_URL="http://127.0.0.1:$PORT"
export EXPO_PUBLIC_PRAYER_TIMES_URL="http://127.0.0.1:$PORT"
export CORS_ORIGINS="http://localhost:8081,http://127.0.0.1:8081"

npm run server -- --demo &
server_pid=$!
trap 'kill $server_pid 2>/dev/null || true' EXIT
echo "The administrator's console: http://127.0.0.1:$PORT/admin/ (demo administrator admin@orvessa.test, password console-demo)"

# --clear: the bundler cache does not key on the EXPO_PUBLIC_* values set above.
npx expo start --web --port 8081 --clear
