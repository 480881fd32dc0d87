#!/usr/bin/env bash
# `npm start` and `npm test`: install what is missing, then run the app with the stand-in,
# or run every check. Works on a fresh Debian machine with only Node and npm.
set -euo pipefail
source "$(dirname "$0")/env.sh"
cd "$root"

# Debian packages each command needs.
START_PACKAGES=(ffmpeg fonts-dejavu-core kamailio kamailio-websocket-modules kamailio-tls-modules openssl)
TEST_PACKAGES=(chromium ffmpeg fonts-dejavu-core fonts-noto-color-emoji kamailio kamailio-websocket-modules kamailio-tls-modules openssl)

apt_updated=0
ensure_debian() {
  local missing=()
  for pkg in "$@"; do
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
  done
  [ ${#missing[@]} -eq 0 ] && return 0
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null; then
    echo "[setup] installing Debian packages: ${missing[*]}"
    if [ $apt_updated -eq 0 ]; then apt-get update -qq >/dev/null; apt_updated=1; fi
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[setup] please install these packages (e.g. with your package manager): ${missing[*]}" >&2
    return 1
  fi
}

ensure_npm() {
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "[setup] installing npm packages"
    npm ci --no-audit --no-fund --loglevel=error
  fi
}

start() {
  ensure_npm
  ensure_debian "${START_PACKAGES[@]}" || echo "[setup] camera media needs ffmpeg and the intercom kamailio; the rest runs without them" >&2
  local app_port="${KESTROVA_APP_PORT:-8100}" server_port="${KESTROVA_SERVER_PORT:-8200}"
  export KESTROVA_APP_PORT="$app_port" KESTROVA_SERVER_PORT="$server_port"
  # The stand-in's own pages (desk, SMS, admin API) open only with this secret, new at every start.
  local secret="${KESTROVA_STAND_IN_SECRET:-$(node -e 'console.log(require("crypto").randomBytes(18).toString("base64url"))')}"
  export KESTROVA_STAND_IN_SECRET="$secret"
  trap 'kill 0 2>/dev/null' EXIT INT TERM
  # One process (not the tsx launcher around it), so that ending it by any signal ends its SIP server too.
  node --import tsx dev-server/main.ts &
  npx vite --logLevel warn &
  sleep 3
  echo
  echo "  Kestrova Mobile is running: open http://localhost:${app_port}/ in a browser"
  echo "  (phone size: the DevTools device toolbar at 390x844)."
  echo "  Stand-in (desk, SMS, admin API): http://localhost:${server_port}/?secret=${secret}"
  echo "  Demo contracts: 100001 / demo1, 100002 / demo2 (blocked), 100003 / demo3 (no intercom)."
  echo "  Press Ctrl+C to stop."
  echo
  wait
}

run_tests() {
  ensure_npm
  ensure_debian "${TEST_PACKAGES[@]}"
  echo "== lint";       npm run --silent lint
  echo "== typecheck";  npm run --silent typecheck
  echo "== unit";       npx vitest run --project app --project stand-in --project android
  echo "== bundle size"; npx tsx bench/sizeCheck.ts
  echo "== frame ruler"; npx vitest run --project bench
  echo "== end-to-end"; bash scripts/e2e.sh
}

case "${1:-}" in
  start) start ;;
  test) run_tests ;;
  *) echo "usage: scripts/run.sh start|test" >&2; exit 2 ;;
esac
