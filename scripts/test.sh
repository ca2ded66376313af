#!/usr/bin/env bash
# Installs what is missing and runs every test: Expo version check, lint, type check, Jest (both projects), browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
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

echo "== lint"; npm run lint
echo "== type check"; npx tsc --noEmit
echo "== android configuration"; bash scripts/check_android_config.sh
echo "== android bundle"
# An import that cannot be resolved for Android fails here; no bytecode or minifying, to stay quick.
android_out=$(mktemp -d)
trap 'rm -rf "$android_out"' EXIT
EXPO_OFFLINE=1 CI=1 npx expo export --platform android --output-dir "$android_out/dist" --no-bytecode --no-minify --source-maps \
  >"$android_out/export.log" 2>&1 || { cat "$android_out/export.log" >&2; exit 1; }
# The package list the prebuild takes the APK's licence texts from must be this bundle's.
node scripts/gather_licences.js --check-android-list "$android_out/dist"
echo "== jest"; npx jest --ci
echo "== web build"; npm run build:web >/dev/null
if grep -rqF 'ostrel.e2e.sidecarFixture' dist; then echo "The product web build holds the browser tests' sidecar." >&2; exit 1; fi
# The browser tests' build: the product's, with the in-page sidecar the walks drive.
echo "== browser tests' web build"; npm run build:web:e2e >/dev/null
echo "== browser tests"
E2E_WEB_DIR="${E2E_WEB_DIR:-dist-e2e}" npx playwright test || {
  echo "The failed walks' traces and screenshots are in $PWD/test-results/e2e (npx playwright show-trace <trace.zip>)." >&2
  exit 1
}
