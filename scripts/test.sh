#!/usr/bin/env bash
# Every test: type check, unit, integration (real host, libVLC, back end) and browser journeys,
# then one closing line with the totals of all three.
set -euo pipefail
cd "$(dirname "$0")/.."
results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT

npx tsc -p tsconfig.json --noEmit
for project in unit integration e2e; do
  npx vitest run --project "$project" --reporter=default --reporter=json --outputFile.json="$results/$project.json"
done

node -e '
  const fs = require("node:fs");
  let passed = 0, failed = 0;
  for (const file of process.argv.slice(1)) {
    const report = JSON.parse(fs.readFileSync(file, "utf8"));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  }
  console.log(`Tests: ${passed} passed, ${failed} failed`);
' "$results"/*.json
