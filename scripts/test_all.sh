#!/usr/bin/env bash
# Sets up and runs every test: lint and types, the app's unit and screen tests, the backend's suite
# on SQLite and on PostgreSQL, the backend as several instances (PostgreSQL and Redis), and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

echo "== lint and types"
npm run lint
npm run typecheck
npm --prefix server run typecheck
npm --prefix server run lint
# The production start runs the compiled server: it must compile.
npm --prefix server run build >/dev/null

echo "== android project"
bash scripts/check_android.sh

echo "== android bundle"
# Proves that the bundle builds; the output is thrown away, so no --clear is needed for it.
android_bundle=$(mktemp -d)
npx expo export --platform android --output-dir "$android_bundle" >"$android_bundle.log" 2>&1 \
  || { cat "$android_bundle.log"; exit 1; }
grep -A1 "android bundles" "$android_bundle.log"
rm -rf "$android_bundle" "$android_bundle.log"

echo "== app tests"
npx jest --ci --maxWorkers=50%

echo "== backend tests (SQLite)"
npm --prefix server test

echo "== backend tests (PostgreSQL)"
npm --prefix server run test:pg

echo "== backend tests (three instances on one PostgreSQL and one Redis)"
npm --prefix server run test:multi

echo "== browser journeys"
bash scripts/e2e.sh
