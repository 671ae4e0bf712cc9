#!/usr/bin/env bash
# Every test: type check, unit, integration (real host, libVLC, back end) and browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -p tsconfig.json --noEmit
npx vitest run --project unit --passWithNoTests
npx vitest run --project integration --passWithNoTests
npx vitest run --project e2e --passWithNoTests
