#!/usr/bin/env bash
# Every check, in the order that fails fastest: types, lint, unit tests, builds, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
source scripts/find-chromium.sh
echo "== typecheck" && npx tsc --noEmit -p tsconfig.json
echo "== lint" && npx biome check .
echo "== unit" && npx vitest run
# The sandbox build npm start serves carries no test hooks, neither in the page nor in the device worker.
# It goes to a scratch folder, so dist/ stays as npm start left it.
echo "== bundle" && env -u VITE_TEST_HOOKS NODE_ENV=production npx vite build --mode sandbox --logLevel warn \
  --outDir .tmp/plain-build && npx tsx scripts/check-bundle.ts .tmp/plain-build none
# The browser tests drive the app through its hooks; that build goes to dist-test/, which nothing serves
# to users.
echo "== build" && VITE_TEST_HOOKS=1 NODE_ENV=production npx vite build --mode sandbox --logLevel warn \
  && npx tsx scripts/check-bundle.ts dist-test hooks
echo "== browser" && npx playwright test
