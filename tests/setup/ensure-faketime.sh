#!/usr/bin/env bash
# The time-sensitive browser tests run again under shifted clocks with Debian's faketime.
# Install it when it is missing, as ensure-chromium.sh does for the browser.
set -euo pipefail

command -v faketime >/dev/null 2>&1 && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  echo "faketime is missing and this machine has no apt-get: install faketime (libfaketime) first" >&2
  exit 1
fi

echo "Installing Debian's faketime for the tests under shifted clocks"
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1; then
  as_root=(sudo)
else
  echo "faketime is missing: run 'apt-get install faketime' as root" >&2
  exit 1
fi
"${as_root[@]}" apt-get update
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y faketime
