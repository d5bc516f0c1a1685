#!/usr/bin/env bash
# The one test command: install what is missing, build, type-check, unit and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh
node scripts/build.mjs
npx tsc --noEmit -p .
npx vitest run
npx vitest run -c vitest.e2e.config.ts --passWithNoTests
