#!/usr/bin/env bash
# Builds the app against the end-to-end stand-in's port and runs the journeys in Chromium.
set -euo pipefail
source "$(dirname "$0")/env.sh"
cd "$root"
api_port="${KESTROVA_E2E_API_PORT:-8299}"
dist="${KESTROVA_E2E_DIST:-.cache/e2e-dist}"
KESTROVA_API_URL="http://localhost:${api_port}" npx vite build --outDir "$dist" --emptyOutDir --logLevel warn
npx vitest run --project e2e "$@"
