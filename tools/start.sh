#!/usr/bin/env bash
# The demo: builds the pages, starts the local cloud (sign-in, document and
# file emulators) and our local servers on 127.0.0.1, with the demo drive
# playing in a loop; Ctrl-C stops them all.
set -euo pipefail
cd "$(dirname "$0")/.."
bash tools/setup.sh
bash tools/build.sh
mkdir -p .cache
log=.cache/cloud-demo.log
node --import tsx servers/emulators.ts --demo >"$log" 2>&1 &
cloud=$!
trap 'kill "$cloud" 2>/dev/null || true; wait "$cloud" 2>/dev/null || true' EXIT
for _ in $(seq 1 180); do
  grep -q 'cloud ready' "$log" && break
  if ! kill -0 "$cloud" 2>/dev/null; then cat "$log" >&2; exit 1; fi
  sleep 0.5
done
grep -q 'cloud ready' "$log" || { cat "$log" >&2; echo "the local cloud did not start" >&2; exit 1; }
cat "$log"
npx tsx servers/demo.ts --lai
