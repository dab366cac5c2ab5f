#!/usr/bin/env bash
# Builds the page and serves it on 127.0.0.1; the address is printed.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent build:page
exec node scripts/serve.mjs dist/out --port "${PORT:-0}"
