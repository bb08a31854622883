#!/usr/bin/env bash
# The time-sensitive browser tests run again under shifted clocks with Debian's faketime.
set -euo pipefail
exec bash "$(dirname "$0")/ensure-debian-package.sh" faketime faketime "the tests under shifted clocks"
