#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
status=0
for f in bench/*.bench.ts; do
  echo "== $f"
  npx tsx "$f" || status=1
done
exit $status
