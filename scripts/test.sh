#!/usr/bin/env bash
# Installs what is missing and runs every test: Expo version check, lint, type check, Jest (both projects), browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
echo "== npm packages: $SECONDS s"
echo "== expo versions"
# Every Expo-managed package on the version its SDK pins (expo/bundledNativeModules.json), save those
# listed in package.json's expo.install.exclude.
EXPO_OFFLINE=1 npx expo install --check

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
    echo "Installing Chromium for the browser tests..."
    apt-get update -qq && apt-get install -y -qq chromium
  else
    echo "Chromium is needed for the browser tests: install it, or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

# The checks that do not depend on each other run side by side, each into a log of its own; the log of
# one that fails is shown, and every one is waited for so all failures show in one run.
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
declare -A pids=()
started=$SECONDS
start() {
  local name=$1
  shift
  (
    trap 'echo "$((SECONDS - began))" >"$logs/$name.time"' EXIT
    began=$SECONDS
    "$@"
  ) >"$logs/$name.log" 2>&1 &
  pids[$name]=$!
}
failed=()
finish() {
  local name=$1
  if wait "${pids[$name]}"; then
    echo "== $name: passed ($(cat "$logs/$name.time") s)"
  else
    echo "== $name: FAILED ($(cat "$logs/$name.time") s)" >&2
    cat "$logs/$name.log" >&2
    failed+=("$name")
  fi
}

android_bundle() {
  # An import that cannot be resolved for Android fails here; no bytecode or minifying, to stay quick.
  EXPO_OFFLINE=1 CI=1 npx expo export --platform android --output-dir "$logs/android" --no-bytecode --no-minify --source-maps
  # The package list the prebuild takes the APK's licence texts from must be this bundle's.
  node scripts/gather_licences.js --check-android-list "$logs/android"
}
web_builds() {
  npm run build:web
  if grep -rqF 'ostrel.e2e.sidecarFixture' dist; then
    echo "The product web build holds the browser tests' sidecar." >&2
    return 1
  fi
  # The browser tests' build: the product's, with the in-page sidecar the walks drive. After the product
  # build, not beside it: the two share Metro's cache, whose files are written in place.
  npm run build:web:e2e
}

start lint npm run lint
start "type check" npx tsc --noEmit
start "android configuration" bash scripts/check_android_config.sh
start "android bundle" android_bundle
start "web builds" web_builds
for name in lint "type check" "android configuration" "android bundle" "web builds"; do finish "$name"; done
echo "== checks and builds: $((SECONDS - started)) s"
if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed: ${failed[*]}" >&2
  exit 1
fi

step=$SECONDS
echo "== jest"; npx jest --ci
echo "== jest: $((SECONDS - step)) s"
step=$SECONDS
echo "== browser tests"
E2E_WEB_DIR="${E2E_WEB_DIR:-dist-e2e}" npx playwright test || {
  echo "The failed walks' traces and screenshots are in $PWD/test-results/e2e (npx playwright show-trace <trace.zip>)." >&2
  exit 1
}
echo "== browser tests: $((SECONDS - step)) s"
