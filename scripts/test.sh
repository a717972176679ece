#!/usr/bin/env bash
# Runs every test on a fresh machine: installs what is missing, then typecheck,
# lint, build, unit and component tests, browser tests. The last line is the
# summary of all test runners together.
set -u
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund >/tmp/lumavo-npm-ci.log 2>&1 || { cat /tmp/lumavo-npm-ci.log; echo "0 passed, 1 failed"; exit 1; }
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "Installing chromium with apt-get"
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) >/tmp/lumavo-apt.log 2>&1 \
    || { tail -20 /tmp/lumavo-apt.log; echo "0 passed, 1 failed"; exit 1; }
fi

rm -rf .test-output && mkdir -p .test-output
steps=()

echo "== typecheck"
if npx tsc -p tsconfig.json; then steps+=(typecheck=ok); else steps+=(typecheck=fail); fi

echo "== lint"
if npx eslint --max-warnings 0 .; then steps+=(lint=ok); else steps+=(lint=fail); fi

echo "== imports"
if node scripts/check-imports.mjs; then steps+=(imports=ok); else steps+=(imports=fail); fi

echo "== export font"
if python3 scripts/extract-export-font.py --check; then steps+=(font=ok); else steps+=(font=fail); fi

echo "== build"
if npx vite build >.test-output/build.log 2>&1 && node scripts/report-size.mjs; then steps+=(build=ok); else cat .test-output/build.log; steps+=(build=fail); fi

echo "== unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.test-output/unit.json || true

echo "== browser tests"
npx playwright test || true

node scripts/summary.mjs "${steps[@]}"
