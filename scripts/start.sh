#!/usr/bin/env bash
# Starts the app on a fresh machine: installs what is missing, builds the page
# and runs the stand-in server with it on one origin.
set -eu
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npx vite build
node scripts/report-size.mjs
mkdir -p data
export PORT="${PORT:-8787}"
# Mailed reset links point at the address the server prints, never at what a request names.
export LUMAVO_PUBLIC_ORIGIN="${LUMAVO_PUBLIC_ORIGIN:-http://${HOST:-127.0.0.1}:${PORT}}"
export LUMAVO_STATIC_DIR=dist
exec node --import tsx server/main.ts
