#!/usr/bin/env bash
# Installs what the app, the backend and the browser tests need; safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)' 2>/dev/null; then
  echo "Orvessa needs Node 20.19 or later; this machine has $(node -v 2>/dev/null || echo 'no Node')." >&2
  exit 1
fi

install_if_stale() { # DIR
  local dir=$1
  if [ ! -f "$dir/node_modules/.package-lock.json" ] || [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ]; then
    echo "== npm ci in $dir"
    (cd "$dir" && npm ci --no-audit --no-fund)
  fi
}

# The backend's install compiles better-sqlite3 for minutes; it runs beside the app's.
install_if_stale server &
server_install=$!
install_if_stale .
wait $server_install

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "== installing Debian's chromium"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
fi
