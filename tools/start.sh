#!/usr/bin/env bash
# The demo: builds the pages and starts our local servers on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash tools/setup.sh
bash tools/build.sh
exec npx tsx servers/demo.ts
