#!/usr/bin/env bash
# The demo: builds the pages and starts our local servers on 127.0.0.1, with
# the demo drive playing in a loop.
set -euo pipefail
cd "$(dirname "$0")/.."
bash tools/setup.sh
bash tools/build.sh
exec npx tsx servers/demo.ts --lai
