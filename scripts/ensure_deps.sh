#!/usr/bin/env bash
# Installs the npm packages when node_modules is missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -f node_modules/.install-done ] || [ package-lock.json -nt node_modules/.install-done ]; then
  # npm's notes on engines and install scripts (see the README) go to a log; a failure shows it.
  mkdir -p .data
  echo "Installing npm packages (npm ci; log: .data/npm-install.log)..."
  if ! npm ci --no-audit --no-fund >.data/npm-install.log 2>&1; then
    tail -n 40 .data/npm-install.log >&2
    echo "npm ci failed; the whole log is in .data/npm-install.log." >&2
    exit 1
  fi
  touch node_modules/.install-done
fi
