#!/usr/bin/env bash
# Prints the path of a Chromium to drive; installs Debian's chromium when running as root without one.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; exit 0; fi
for name in chromium chromium-browser; do
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; exit 0; fi
done
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q >&2 && apt-get install -y -q chromium fonts-noto-cjk >&2
  command -v chromium && exit 0
fi
echo "No Chromium found: install Debian's 'chromium' (apt-get install chromium) or set CHROMIUM_PATH." >&2
exit 1
