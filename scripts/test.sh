#!/usr/bin/env bash
# Every check, in the order that fails fastest: types, lint, unit tests, build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
source scripts/find-chromium.sh
echo "== typecheck" && npx tsc --noEmit -p tsconfig.json
echo "== lint" && npx biome check .
echo "== unit" && npx vitest run
# The browser tests drive the app through hooks that a plain build leaves out.
echo "== build" && VITE_TEST_HOOKS=1 npx vite build --logLevel warn
echo "== browser" && npx playwright test
