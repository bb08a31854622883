#!/usr/bin/env bash
# The browser tests drive Debian's Chromium. Install it when it is missing, so that the
# README's test command passes on a fresh machine as written.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH names $CHROMIUM_PATH, which is not an executable" >&2
  exit 1
fi
exec bash "$(dirname "$0")/ensure-debian-package.sh" chromium chromium "the browser tests"
