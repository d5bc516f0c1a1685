#!/usr/bin/env bash
# Starts the app: installs what is missing, builds, and opens the app window with
# the Chromium host. Arguments pass to the host (--qa-dir=PATH, --headless,
# --cdp-port=N, --center-config=FILE, --chromium=PATH). Without a display the
# window runs under xvfb-run, unless --headless asks for no window at all.
# Without --center-config= the development services start beside the app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh
node scripts/build.mjs

headless=0
for arg in "$@"; do
  if [ "$arg" = "--headless" ]; then headless=1; fi
done

host=(node dist/desktop/chromium/main.js)
if [ "$headless" -eq 0 ] && [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  host=(xvfb-run -a "${host[@]}")
fi

# Without a configuration of its own the app runs in development: the local
# Firebase Auth emulator and centre service start with it and stop with it.
for arg in "$@"; do
  case "$arg" in --center-config=*) exec "${host[@]}" "$@" ;; esac
done
exec npx tsx scripts/start-dev.ts -- "${host[@]}" "$@"
