#!/usr/bin/env bash
# Every test: the pages are built first (the shell and end-to-end tests load them), then Vitest runs the
# unit, page and system projects. System tests start their own Xvfb displays.
set -euo pipefail
cd "$(dirname "$0")/.."
npx vite build --logLevel warn
npx vitest run "$@"
