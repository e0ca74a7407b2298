#!/usr/bin/env bash
# Browser tests drive Debian's Chromium; install it when this machine has none (never a downloaded browser).
set -euo pipefail
if [ -n "${CHROME_PATH:-}" ] && [ -x "$CHROME_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi
echo "Chromium is missing; installing Debian's chromium package." >&2
if [ "$(id -u)" = 0 ]; then
  apt-get update && apt-get install -y chromium
else
  sudo apt-get update && sudo apt-get install -y chromium
fi
