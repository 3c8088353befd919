#!/usr/bin/env bash
# Set-up on a fresh machine: the Debian packages Corvane runs on (Chromium, FFmpeg, and for the tests Xvfb,
# openbox and the X utilities), then the npm packages. Installs what is missing when it may (root, or sudo
# without a password); otherwise prints the one line to run and stops.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CORVANE_CHROMIUM:-}" ] || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || [ -n "${CORVANE_FFMPEG:-}" ] || need+=(ffmpeg)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xauth >/dev/null 2>&1 || need+=(xauth)
command -v openbox >/dev/null 2>&1 || need+=(openbox)
command -v xdpyinfo >/dev/null 2>&1 || need+=(x11-utils)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    as_root=()
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    as_root=(sudo -n)
  else
    echo "Corvane needs these Debian packages: ${need[*]}" >&2
    echo "Install them with:  sudo apt-get install --no-install-recommends ${need[*]}" >&2
    echo "then run 'npm run setup' again." >&2
    exit 1
  fi
  echo "Installing: ${need[*]}"
  "${as_root[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${as_root[@]}" apt-get install -y -qq --no-install-recommends "${need[@]}"
fi

npm ci --no-audit --no-fund
