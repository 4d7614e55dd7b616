#!/usr/bin/env bash
# Every check and test, in order: lint, type check, unit tests (the backend's on SQLite), the
# Android side's plain-Java tests on the JDK, the backend's tests again on a throw-away PostgreSQL,
# build, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM_PATH="$(bash scripts/find-chromium.sh)"
export CHROMIUM_PATH
echo "== lint"; npx biome check .
echo "== typecheck"; npm run --silent typecheck
echo "== unit"; TZ=Asia/Shanghai npx vitest run
echo "== java"; bash scripts/java-test.sh
echo "== backend on PostgreSQL"
status=0
TZ=Asia/Shanghai bash scripts/with-postgres.sh npx vitest run server || status=$?
# The test that stops PostgreSQL under load gets a cluster of its own.
if [[ $status == 0 ]]; then
  DROWZO_TEST_PG_STOP=1 TZ=Asia/Shanghai bash scripts/with-postgres.sh npx vitest run server/outage.test.ts ||
    status=$?
fi
if [[ $status == 75 ]]; then
  echo "PostgreSQL is not available: the backend's tests ran on SQLite alone"
elif [[ $status != 0 ]]; then
  exit "$status"
fi
echo "== build"; npx vite build
echo "== e2e"; npx playwright test
