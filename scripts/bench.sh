#!/usr/bin/env bash
# `npm run bench`: the app against a bare Ionic tabs app, side by side (see bench/run.ts).
set -euo pipefail
source "$(dirname "$0")/env.sh"
cd "$root"
npx tsx bench/run.ts "$@"
