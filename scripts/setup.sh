#!/usr/bin/env bash
# Installs what the app, the backend and the browser tests need; safe to run again. One line per
# step; each step's full output goes to a log file under logs/ that its line names.
set -euo pipefail
cd "$(dirname "$0")/.."

# React Native 0.85 and its bundler ask the most of every package installed: Node 20.19.4 or later
# on 20, 22.13 on 22, 24.3 on 24 (or any later one). On those the install gives no engine warning.
supported='const [a, b, c] = process.versions.node.split(".").map(Number);
  const at = (minor, patch) => b > minor || (b === minor && c >= patch);
  process.exit((a === 20 && at(19, 4)) || (a === 22 && at(13, 0)) || (a === 24 && at(3, 0)) || a >= 25 ? 0 : 1)'
if ! node -e "$supported" 2>/dev/null; then
  echo "Orvessa needs Node 20.19.4 or later on 20 (22.13 on 22, 24.3 on 24); this machine has $(node -v 2>/dev/null || echo 'no Node')." >&2
  exit 1
fi
mkdir -p logs

# Runs a step with its output in LOG; says in one line how it went, or why it failed.
step() { # WHAT LOG COMMAND...
  local what=$1 log=$2 started=$SECONDS
  shift 2
  if "$@" >"$log" 2>&1; then
    echo "== $what: done in $((SECONDS - started)) s (full output: $log)"
  else
    echo "== $what: FAILED after $((SECONDS - started)) s; the end of $log:" >&2
    tail -n 20 "$log" >&2
    return 1
  fi
}

install_if_stale() { # DIR NAME
  local dir=$1 name=$2
  if [ ! -f "$dir/node_modules/.package-lock.json" ] || [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ]; then
    step "npm ci for $name" "logs/npm-ci-$name.log" bash -c "cd '$dir' && npm ci --no-audit --no-fund"
  else
    echo "== npm ci for $name: up to date, skipped"
  fi
}

# The backend's install compiles better-sqlite3 for minutes; it runs beside the app's.
install_if_stale server backend &
server_install=$!
app_status=0
install_if_stale . app || app_status=$?
server_status=0
wait $server_install || server_status=$?
[ $app_status -eq 0 ] && [ $server_status -eq 0 ] || exit 1

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  step "installing Debian's chromium" logs/apt-chromium.log \
    bash -c 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'
fi
