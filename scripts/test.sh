#!/usr/bin/env bash
# Every test: the import direction, the compiler, the builds, the unit tests and
# the tests in real Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent check:layout
npm run --silent typecheck
npm run --silent build
npm run --silent build:test
npx vitest run
npx playwright test
