#!/usr/bin/env bash
# Builds both pages and the simulated host into dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
npx vite build --logLevel warn
npx vite build -c vite.sim.config.ts --logLevel warn
