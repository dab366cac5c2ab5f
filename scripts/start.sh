#!/usr/bin/env bash
# Builds the page and the desktop half, then opens the application.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent build:page
npm run --silent build:desktop
exec node dist/desktop/main.js "$@"
