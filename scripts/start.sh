#!/usr/bin/env bash
# Installs, builds the web app and serves it with the local server and its demo data on one origin.
# npm hands a SIGTERM only to its direct child: "exec" here and in package.json makes that child the
# server itself (one node process, no npx or tsx launcher in between), so the signal ends it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
mkdir -p .data
# The bundler lists every file it writes; that listing goes to a log, and only a failure is shown.
echo "Building the web app (log: .data/web-build.log)..."
if ! npm run build:web >.data/web-build.log 2>&1; then
  tail -n 40 .data/web-build.log >&2
  echo "The web build failed; the whole log is in .data/web-build.log." >&2
  exit 1
fi
exec node --import tsx server/main.ts
