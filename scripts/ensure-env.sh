#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages and Debian's Chromium
# (and ffmpeg, which makes the simulated edge's test clips when they are missing,
# and the fonts the guide's screenshots need), and for the headful window tests
# a virtual display (xvfb) with a small window manager (openbox: minimising a
# window needs one), and libfaketime for the clock-step tests. The tests of
# the station as deployed also need a sound server whose output they record
# (pulseaudio, pulseaudio-utils), X's tools to
# read the display and ask the window manager to close a window (x11-utils,
# wmctrl), and sox; the station's alarm fallback plays its tone through ALSA's
# player (alsa-utils) when the sound server is gone.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund
fi

need_apt=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need_apt+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need_apt+=(ffmpeg)
command -v Xvfb >/dev/null 2>&1 || need_apt+=(xvfb)
command -v openbox >/dev/null 2>&1 || need_apt+=(openbox)
# libfaketime: the clock-step tests move the station's wall clock under it.
dpkg -s libfaketime >/dev/null 2>&1 || need_apt+=(faketime)
command -v pulseaudio >/dev/null 2>&1 || need_apt+=(pulseaudio)
command -v parec >/dev/null 2>&1 || need_apt+=(pulseaudio-utils)
command -v sox >/dev/null 2>&1 || need_apt+=(sox)
command -v aplay >/dev/null 2>&1 || need_apt+=(alsa-utils)
command -v xwininfo >/dev/null 2>&1 || need_apt+=(x11-utils)
command -v wmctrl >/dev/null 2>&1 || need_apt+=(wmctrl)
# The training guide's Chinese and Hindi pages, as the tests' screenshots show them.
for font in fonts-wqy-microhei fonts-lohit-deva; do
  dpkg -s "$font" >/dev/null 2>&1 || need_apt+=("$font")
done
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "[setup] installing ${need_apt[*]} from Debian"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need_apt[@]}" >/dev/null
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need_apt[@]}" >/dev/null
  else
    echo "[setup] please install: ${need_apt[*]} (apt-get install -y ${need_apt[*]})" >&2
    exit 1
  fi
fi
