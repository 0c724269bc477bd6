#!/usr/bin/env bash
# Runs the product: builds the web app (or reuses the last build when neither the sources nor the
# build settings changed) and serves it on 127.0.0.1 with the local cloud beside it. Its address is
# printed once both answer, with the time start-up took.
#   WEB_PORT (8080), CLOUD_PORT (9000), CLOUD_DATA (.cloud-data), WEB_DIST (dist) choose where
#   things go; DEMO_PLAYERS=off leaves out the demo players (cloud/demo/).
set -euo pipefail
cd "$(dirname "$0")/.."
started_ns=$(date +%s%N)
bash scripts/setup.sh

WEB_PORT="${WEB_PORT:-8080}"
CLOUD_PORT="${CLOUD_PORT:-9000}"
CLOUD_DATA="${CLOUD_DATA:-.cloud-data}"
WEB_DIST="${WEB_DIST:-dist}"
DEMO_PLAYERS="${DEMO_PLAYERS:-on}"
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
export EXPO_PUBLIC_LOCAL_CLOUD="${EXPO_PUBLIC_LOCAL_CLOUD-127.0.0.1:$CLOUD_PORT}"

node scripts/web-build.mjs --out "$WEB_DIST"

pids=()
# What the run command waits on: the demo players may end without ending the run.
served=()
cleanup() { for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; wait 2>/dev/null || true; }
trap cleanup EXIT INT TERM

ready=("http://127.0.0.1:$WEB_PORT/")
if [ -f cloud/main.ts ] && [ -n "$EXPO_PUBLIC_LOCAL_CLOUD" ]; then
  # Browsers may use it only from the pages served below.
  npx tsx cloud/main.ts --port "$CLOUD_PORT" --data "$CLOUD_DATA" \
    --allow-origin "http://127.0.0.1:$WEB_PORT" --allow-origin "http://localhost:$WEB_PORT" --functions functions &
  pids+=($!)
  served+=($!)
  ready+=("http://127.0.0.1:$CLOUD_PORT/")
  case "$DEMO_PLAYERS" in
    off|false|0|no) echo "Demo players: off" ;;
    *)
      # Waits for the cloud to answer, seeds the demo players, then welcomes new players.
      node --import tsx cloud/demo/main.ts --cloud "http://127.0.0.1:$CLOUD_PORT" --data "$CLOUD_DATA" &
      pids+=($!)
      ;;
  esac
fi
# The address is announced below, once the app can be used; the server's own line would come early.
node scripts/serve-web.mjs --root "$WEB_DIST" --port "$WEB_PORT" >/dev/null &
pids+=($!)
served+=($!)

node scripts/until-ready.mjs --pids "${served[*]}" "${ready[@]}"
elapsed_ms=$(( ($(date +%s%N) - started_ns) / 1000000 ))
printf 'Moxara web app: http://127.0.0.1:%s/ (ready in %d.%d s)\n' "$WEB_PORT" $((elapsed_ms / 1000)) $(((elapsed_ms % 1000) / 100))
wait -n "${served[@]}"
