#!/usr/bin/env bash
# Installs, builds the web app and serves it with the local server and its demo data on one origin.
# npm hands a SIGTERM only to its direct child: "exec" here and in package.json makes that child the
# server itself (one node process, no npx or tsx launcher in between), so the signal ends it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
npm run build:web
exec node --import tsx server/main.ts
