#!/usr/bin/env bash
# Installs the npm packages when node_modules is missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -f node_modules/.install-done ] || [ package-lock.json -nt node_modules/.install-done ]; then
  echo "Installing npm packages (npm ci)..."
  npm ci --no-audit --no-fund
  touch node_modules/.install-done
fi
