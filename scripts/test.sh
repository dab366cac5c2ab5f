#!/usr/bin/env bash
# Every test: the import direction, the compiler, the builds, a quick run of the
# export benches, the unit tests and the tests in real Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent check:layout
npm run --silent typecheck
npm run --silent build
npm run --silent build:test
# the export benches once on a tiny deck, so they keep running on the bundled
# build; they print their figures and judge none
node bench/pdf-export.mjs --quick
node bench/portable-export.mjs --quick
node bench/video-export.mjs --quick
npx vitest run
npx playwright test
