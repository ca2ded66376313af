#!/usr/bin/env bash
# Installs, builds the web app and serves it with the local server and its demo data on one origin.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
npm run build:web
exec npx tsx server/main.ts
