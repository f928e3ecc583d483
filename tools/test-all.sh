#!/usr/bin/env bash
# Every test: type check, unit tests, build, browser tests. Ends with the line
# "N passed, N failed" added up from the unit and browser runs.
set -uo pipefail
cd "$(dirname "$0")/.."
bash tools/setup.sh || exit 1
mkdir -p .cache
rm -f .cache/unit.json .cache/e2e.json
fail=0

echo "== type check"
npx tsc --noEmit -p . || fail=1

echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.cache/unit.json || fail=1

echo "== build"
bash tools/build.sh || fail=1

echo "== browser tests"
PW_JSON=.cache/e2e.json npx playwright test || fail=1

npx tsx tools/count.ts .cache/unit.json .cache/e2e.json $fail
