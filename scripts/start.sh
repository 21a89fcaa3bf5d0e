#!/usr/bin/env bash
# Builds the app, then serves it beside the local sandbox until Ctrl+C.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
npx vite build --logLevel warn
exec npx tsx scripts/serve.ts
