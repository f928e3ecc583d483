#!/usr/bin/env bash
# The demo: installs what is missing, then tools/start.ts builds the pages,
# starts the local cloud (sign-in, document and file emulators) and our local
# servers on 127.0.0.1, with the demo drive playing in a loop. Ctrl-C, SIGTERM,
# SIGHUP or a closed terminal stop them all.
set -euo pipefail
cd "$(dirname "$0")/.."
bash tools/setup.sh
exec node --import tsx tools/start.ts
