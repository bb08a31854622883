#!/usr/bin/env bash
# The browser tests drive Debian's Chromium. Install it when it is missing, so that the
# README's test command passes on a fresh machine as written.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH names $CHROMIUM_PATH, which is not an executable" >&2
  exit 1
fi
command -v chromium >/dev/null 2>&1 && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is missing and this machine has no apt-get: install Chromium and set CHROMIUM_PATH" >&2
  exit 1
fi

echo "Installing Debian's chromium for the browser tests"
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1; then
  as_root=(sudo)
else
  echo "Chromium is missing: run 'apt-get install chromium' as root, or set CHROMIUM_PATH" >&2
  exit 1
fi
"${as_root[@]}" apt-get update
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
