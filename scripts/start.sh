#!/usr/bin/env bash
# `npm start`: installs what is missing, then hands over to Node (scripts/start.ts). `exec` leaves no
# shell between npm and Node, so the signals npm forwards reach the server.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
exec node --import tsx scripts/start.ts
