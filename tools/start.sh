#!/usr/bin/env bash
# `npm start`: installs what is missing, builds the offline tree and the web edition, then runs the
# content server (sample content) and the web edition side by side until Ctrl-C.
set -euo pipefail
cd "$(dirname "$0")/.."

SERVER_HOST="${HOST:-127.0.0.1}"
SERVER_PORT="${PORT:-8787}"
WEB_HOST=127.0.0.1
WEB_PORT="${WEB_PORT:-8081}"
export EXPO_PUBLIC_SERVER_BASE_URL="${EXPO_PUBLIC_SERVER_BASE_URL:-http://127.0.0.1:${SERVER_PORT}/wp-content/themes/vexlo/}"
# The build and the content server share the ePub access key: a key given to one side alone goes to
# both; with none, both keep the development key.
if [ -n "${EPUB_ACCESS_KEY:-}" ] && [ -z "${EXPO_PUBLIC_EPUB_ACCESS_KEY:-}" ]; then export EXPO_PUBLIC_EPUB_ACCESS_KEY="$EPUB_ACCESS_KEY"; fi
if [ -n "${EXPO_PUBLIC_EPUB_ACCESS_KEY:-}" ] && [ -z "${EPUB_ACCESS_KEY:-}" ]; then export EPUB_ACCESS_KEY="$EXPO_PUBLIC_EPUB_ACCESS_KEY"; fi
if [ "${EPUB_ACCESS_KEY:-}" != "${EXPO_PUBLIC_EPUB_ACCESS_KEY:-}" ]; then
  echo "EPUB_ACCESS_KEY and EXPO_PUBLIC_EPUB_ACCESS_KEY differ: the app could not download any ePub from this server. Set one of them, or both to the same key." >&2
  exit 1
fi

how_to_choose="Choose other ports with: PORT=<content server port> WEB_PORT=<web edition port> npm start"

# Prints why nothing can listen on host:port (empty when it can), by listening there for a moment.
why_not_listen() {
  node -e '
    const server = require("node:net").createServer();
    server.once("error", (error) => { console.log(error.code === "EADDRINUSE" ? "taken by another program" : error.code); process.exit(0); });
    server.listen(Number(process.argv[2]), process.argv[1], () => server.close());
  ' "$1" "$2"
}

# Both ports are known to be free before the build of a minute or so, not after it.
if [ "$SERVER_PORT" = "$WEB_PORT" ]; then
  echo "PORT and WEB_PORT are both $SERVER_PORT: the content server and the web edition need a port each. $how_to_choose" >&2
  exit 1
fi
for part in "content server|$SERVER_HOST|$SERVER_PORT|PORT" "web edition|$WEB_HOST|$WEB_PORT|WEB_PORT"; do
  IFS="|" read -r name host port variable <<<"$part"
  problem="$(why_not_listen "$host" "$port")"
  if [ -n "$problem" ]; then
    echo "Port $port on $host ($variable) is $problem: the $name cannot listen there. $how_to_choose" >&2
    exit 1
  fi
done

[ -d node_modules ] || npm ci --no-audit --no-fund
npm run --silent build:web

logs="$(mktemp -d)"
pids=()
stop() {
  for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done
  rm -rf "$logs"
}
trap stop EXIT
trap 'exit 130' INT TERM

# Each server's output goes to the terminal and to a log, where its "listening" line is looked for.
PORT="$SERVER_PORT" node_modules/.bin/tsx server/main.ts > >(tee "$logs/server") & pids+=($!)
node_modules/.bin/tsx web/serve.ts --host "$WEB_HOST" --port "$WEB_PORT" > >(tee "$logs/web") & pids+=($!)

until grep -q '^Content server listening' "$logs/server" 2>/dev/null && grep -q '^Web edition served at' "$logs/web" 2>/dev/null; do
  for i in 0 1; do
    if ! kill -0 "${pids[$i]}" 2>/dev/null; then
      names=("content server" "web edition")
      echo "The ${names[$i]} did not start (see above); nothing is served." >&2
      exit 1
    fi
  done
  sleep 0.2
done

echo
echo "Vexlo Field Guide (web edition): open http://${WEB_HOST}:${WEB_PORT}/"
echo "Content server: ${EXPO_PUBLIC_SERVER_BASE_URL}"
set +e
wait -n "${pids[@]}"
status=$?
echo "A server stopped (exit status $status); stopping the other." >&2
exit "$status"
