#!/usr/bin/env bash
# Every check and test, in order: lint, type check, unit tests, build, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM_PATH="$(bash scripts/find-chromium.sh)"
export CHROMIUM_PATH
echo "== lint"; npx biome check .
echo "== typecheck"; npx tsc --noEmit -p tsconfig.json
echo "== unit"; TZ=Asia/Shanghai npx vitest run
echo "== build"; npx vite build
echo "== e2e"; npx playwright test
