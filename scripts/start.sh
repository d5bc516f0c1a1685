#!/usr/bin/env bash
# Starts the app: installs what is missing, builds, and opens the app window with
# the Chromium host. Arguments pass to the host (--qa-dir=PATH, --headless,
# --cdp-port=N, --center-config=FILE, --chromium=PATH). Without a display the
# window runs under xvfb-run, unless --headless asks for no window at all.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh
node scripts/build.mjs

headless=0
for arg in "$@"; do
  if [ "$arg" = "--headless" ]; then headless=1; fi
done

if [ "$headless" -eq 0 ] && [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  exec xvfb-run -a node dist/desktop/chromium/main.js "$@"
fi
exec node dist/desktop/chromium/main.js "$@"
