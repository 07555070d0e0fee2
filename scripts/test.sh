#!/usr/bin/env bash
# Every check and test: types, lint, unit and server tests on the embedded engine, the server suite again
# on a throw-away PostgreSQL cluster, then the end-to-end journeys in headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/system-deps.sh

npm run check
npx vitest run

pg_dir=$(mktemp -d)
rmdir "$pg_dir"
trap 'bash scripts/pg-cluster.sh stop "$pg_dir" >/dev/null 2>&1 || true' EXIT
TEST_DATABASE_URL=$(bash scripts/pg-cluster.sh start "$pg_dir")
echo "Servidor outra vez, agora no PostgreSQL" >&2
TEST_DATABASE_URL=$TEST_DATABASE_URL npx vitest run --project server

npm run test:e2e
