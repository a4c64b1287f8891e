#!/usr/bin/env bash
# Everything CI runs: set-up, build, typecheck, lint, unit and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-env.sh
npm run build
npm run typecheck
npm run lint
npm run test:unit
npm run test:e2e
