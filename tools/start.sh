#!/usr/bin/env bash
# `npm start`: installs what is missing, builds the offline tree and the web edition, then runs the
# content server (sample content) and the web edition side by side until Ctrl-C.
set -euo pipefail
cd "$(dirname "$0")/.."

SERVER_PORT="${PORT:-8787}"
WEB_PORT="${WEB_PORT:-8081}"
export EXPO_PUBLIC_SERVER_BASE_URL="${EXPO_PUBLIC_SERVER_BASE_URL:-http://127.0.0.1:${SERVER_PORT}/wp-content/themes/vexlo/}"

[ -d node_modules ] || npm ci --no-audit --no-fund
npm run --silent build:web

pids=()
stop() { for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; }
trap stop EXIT INT TERM

PORT="$SERVER_PORT" node_modules/.bin/tsx server/main.ts & pids+=($!)
node_modules/.bin/tsx web/serve.ts --port "$WEB_PORT" & pids+=($!)
sleep 2
echo
echo "Vexlo Field Guide (web edition): open http://127.0.0.1:${WEB_PORT}/"
echo "Content server: ${EXPO_PUBLIC_SERVER_BASE_URL}"
wait -n
