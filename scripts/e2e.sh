#!/usr/bin/env bash
# Builds the app against the end-to-end stand-in's port and runs the journeys in Chromium.
set -euo pipefail
source "$(dirname "$0")/env.sh"
cd "$root"
api_port="${KESTROVA_E2E_API_PORT:-8299}"
dist="${KESTROVA_E2E_DIST:-.cache/e2e-dist}"
KESTROVA_API_URL="http://localhost:${api_port}" npx vite build --outDir "$dist" --emptyOutDir --logLevel warn
# Intercom calls use WebRTC, which must stay on loopback: as root, the journeys run in a network
# namespace that has only the loopback interface (the calls' journeys are skipped elsewhere).
if [ "$(id -u)" -eq 0 ] && command -v unshare >/dev/null && unshare -n true 2>/dev/null; then
  exec unshare -n bash -c 'ip link set lo up && exec npx vitest run --project e2e "$@"' bash "$@"
fi
echo "[e2e] not root or no network namespaces: the intercom call journeys are skipped" >&2
npx vitest run --project e2e "$@"
