#!/usr/bin/env bash
# Installs a Debian package the tests need when its command is missing, as root or through
# sudo, so that the README's test command passes on a fresh machine as written.
#   ensure-debian-package.sh <command> <package> <what it is for>
set -euo pipefail
command_name=$1
package=$2
purpose=$3

command -v "$command_name" >/dev/null 2>&1 && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  echo "$package is missing and this machine has no apt-get: install $package first" >&2
  exit 1
fi

echo "Installing Debian's $package for $purpose"
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1; then
  as_root=(sudo)
else
  echo "$package is missing: run 'apt-get install $package' as root" >&2
  exit 1
fi
"${as_root[@]}" apt-get update
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y "$package"
