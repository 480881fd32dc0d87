#!/usr/bin/env bash
# Builds the app against the end-to-end stand-in's port and runs the journeys in Chromium, the
# files side by side (scripts/e2ePool.ts). `bash scripts/e2e.sh e2e/chat.e2e.ts` runs one file.
set -euo pipefail
source "$(dirname "$0")/env.sh"
cd "$root"
api_port="${KESTROVA_E2E_API_PORT:-8299}"
dist="${KESTROVA_E2E_DIST:-.cache/e2e-dist}"
KESTROVA_API_URL="http://localhost:${api_port}" npx vite build --outDir "$dist" --emptyOutDir --logLevel warn
# Intercom calls use WebRTC, which must stay on loopback: as root, each journey file runs in a
# network namespace that has only the loopback interface. Elsewhere the call journeys are
# skipped, and said so in the results; a CI run must be able to run them all.
if [ "$(id -u)" -eq 0 ] && command -v unshare >/dev/null && unshare -n true 2>/dev/null; then
  export KESTROVA_E2E_NAMESPACE=1
else
  if [ "${CI:-}" = "true" ]; then
    echo "[e2e] CI must run the call journeys: it needs root and network namespaces (unshare -n)" >&2
    exit 1
  fi
  echo "[e2e] not root or no network namespaces: one file at a time, and the call journeys are skipped" >&2
  export KESTROVA_E2E_NAMESPACE=0
fi
exec npx tsx scripts/e2ePool.ts "$@"
