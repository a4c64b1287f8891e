#!/usr/bin/env bash
# npm start: set up, build, start the simulated edge on loopback and the station
# against it. The station's settings are seeded with the edge's URLs and ports and
# the first run marked complete, so it never scans the LAN. The edge stops when
# the station exits.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-env.sh
npm run build

mkdir -p .tmp
export DRAVIK_USER_DATA_DIR="${DRAVIK_USER_DATA_DIR:-$PWD/.tmp/station-data}"
mkdir -p "$DRAVIK_USER_DATA_DIR"

sim_out="$(mktemp .tmp/edge-sim.XXXXXX)"
sim_pid=""
stop_sim() {
  if [ -n "$sim_pid" ] && kill -0 "$sim_pid" 2>/dev/null; then
    kill -TERM "$sim_pid" 2>/dev/null || true
    wait "$sim_pid" 2>/dev/null || true
  fi
  rm -f "$sim_out"
}
trap stop_sim EXIT

# Loopback only; ports are chosen free by the system unless given.
node_modules/.bin/tsx tools/edge-sim/cli.ts --host 127.0.0.1 \
  ${EDGE_SIM_API_PORT:+--api-port "$EDGE_SIM_API_PORT"} \
  ${EDGE_SIM_GATEWAY_PORT:+--gateway-port "$EDGE_SIM_GATEWAY_PORT"} \
  ${EDGE_SIM_TUNNEL_PORT:+--tunnel-port "$EDGE_SIM_TUNNEL_PORT"} \
  >"$sim_out" &
sim_pid=$!

for _ in $(seq 1 200); do
  if head -n1 "$sim_out" 2>/dev/null | grep -q '^{'; then break; fi
  if ! kill -0 "$sim_pid" 2>/dev/null; then
    echo "[start] the simulated edge did not start" >&2
    exit 1
  fi
  sleep 0.1
done
sim_info="$(head -n1 "$sim_out")"
if [ -z "$sim_info" ]; then
  echo "[start] the simulated edge did not report its addresses" >&2
  exit 1
fi

store_name="app-config"
if [ "${E2E_MODE:-}" = "true" ]; then store_name="app-config-e2e-${E2E_CDP_PORT:-9222}"; fi
SETTINGS_FILE="$DRAVIK_USER_DATA_DIR/$store_name.json" SIM_INFO="$sim_info" node --input-type=module -e '
import fs from "node:fs";
const file = process.env.SETTINGS_FILE;
const sim = JSON.parse(process.env.SIM_INFO);
let settings = {};
try {
  const parsed = JSON.parse(fs.readFileSync(file, "utf8"));
  if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) settings = parsed;
} catch {}
Object.assign(settings, {
  serverAddress: "127.0.0.1",
  apiBaseUrl: sim.apiBaseUrl,
  wsUrl: sim.wsUrl,
  // The edge serves its live and recorded media beside the API.
  mediaBaseUrl: sim.apiBaseUrl.replace(/\/api$/, ""),
  frigateBaseUrl: sim.apiBaseUrl.replace(/\/api$/, ""),
  apiPort: sim.ports.api,
  websocketPort: sim.ports.gateway,
  sentryTunnelPort: sim.ports.tunnel,
  firstRunComplete: true,
});
fs.writeFileSync(`${file}.tmp`, JSON.stringify(settings, null, "\t"));
fs.renameSync(`${file}.tmp`, file);
console.log(`[start] simulated edge at ${sim.apiBaseUrl} (gateway ${sim.wsUrl}); settings in ${file}`);
'

if [ "$(uname -s)" = "Linux" ] && [ -z "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
  echo "[start] no display found (DISPLAY and WAYLAND_DISPLAY are unset): the station runs headless"
  export DRAVIK_HEADLESS=true
fi

echo "[start] starting the station (logs in $DRAVIK_USER_DATA_DIR/logs); close it or press Ctrl-C to stop"
status=0
node dist/main/index.js --no-lockdown "$@" || status=$?
exit "$status"
