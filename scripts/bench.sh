#!/usr/bin/env bash
# `npm run bench`: the app against a bare Ionic tabs app, side by side (see bench/run.ts).
set -euo pipefail
source "$(dirname "$0")/env.sh"
cd "$root"
status=0
npx tsx bench/run.ts "$@" || status=$?
# The intercom's calls use WebRTC, which must stay on loopback: a network namespace with only it.
if [ "$(id -u)" -eq 0 ] && command -v unshare >/dev/null && unshare -n true 2>/dev/null; then
  BENCH_APP_BUILT=1 unshare -n bash -c 'ip link set lo up && exec npx tsx bench/intercom.ts' || status=$?
else
  echo "[bench] intercom calls skipped: they need root for a loopback-only network namespace" >&2
fi
exit $status
