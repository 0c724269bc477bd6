#!/usr/bin/env bash
# Runs the product: builds the web app and serves it on 127.0.0.1 with the local cloud beside it.
#   WEB_PORT (8080), CLOUD_PORT (9000), CLOUD_DATA (.cloud-data) choose where things go;
#   DEMO_PLAYERS=off leaves out the demo players (cloud/demo/).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

WEB_PORT="${WEB_PORT:-8080}"
CLOUD_PORT="${CLOUD_PORT:-9000}"
CLOUD_DATA="${CLOUD_DATA:-.cloud-data}"
DEMO_PLAYERS="${DEMO_PLAYERS:-on}"
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
export EXPO_PUBLIC_LOCAL_CLOUD="${EXPO_PUBLIC_LOCAL_CLOUD-127.0.0.1:$CLOUD_PORT}"

echo "Building the web app..."
# The build inlines its settings and the bundler's cache does not key on them: build from clean.
npx expo export --clear --platform web --output-dir dist >/dev/null

pids=()
# What the run command waits on: the demo players may end without ending the run.
served=()
cleanup() { for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; wait 2>/dev/null || true; }
trap cleanup EXIT INT TERM

if [ -f cloud/main.ts ] && [ -n "$EXPO_PUBLIC_LOCAL_CLOUD" ]; then
  # Browsers may use it only from the pages served below.
  npx tsx cloud/main.ts --port "$CLOUD_PORT" --data "$CLOUD_DATA" \
    --allow-origin "http://127.0.0.1:$WEB_PORT" --allow-origin "http://localhost:$WEB_PORT" &
  pids+=($!)
  served+=($!)
  case "$DEMO_PLAYERS" in
    off|false|0|no) echo "Demo players: off" ;;
    *)
      # Waits for the cloud to answer, seeds the demo players, then welcomes new players.
      node --import tsx cloud/demo/main.ts --cloud "http://127.0.0.1:$CLOUD_PORT" --data "$CLOUD_DATA" &
      pids+=($!)
      ;;
  esac
fi
node scripts/serve-web.mjs --root dist --port "$WEB_PORT" &
pids+=($!)
served+=($!)
wait -n "${served[@]}"
