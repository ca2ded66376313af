#!/usr/bin/env bash
# Installs what is missing and runs every test: lint, type check, Jest (both projects), browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
    echo "Installing Chromium for the browser tests..."
    apt-get update -qq && apt-get install -y -qq chromium
  else
    echo "Chromium is needed for the browser tests: install it, or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

echo "== lint"; npx eslint . --max-warnings=0
echo "== type check"; npx tsc --noEmit
echo "== android configuration"; bash scripts/check_android_config.sh
echo "== jest"; npx jest --ci
echo "== web build"; npm run build:web >/dev/null
echo "== browser tests"; npx playwright test
