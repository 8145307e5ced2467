#!/usr/bin/env bash
# Copies the repo to DEST (node_modules shared, android/ left out) and generates the Android
# project there, for the checks that read a prebuilt project:
#   bash .ci/prebuild-copy.sh DEST [NAME=value...]   (the settings go to the prebuild only)
# On failure it prints the end of DEST/prebuild.log and exits non-zero.
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
dest=$1
shift

node "$root/scripts/scratchCopy.js" "$dest" || exit 1
if ! (cd "$dest" && env CI=1 "$@" node scripts/build.js prebuild) >"$dest/prebuild.log" 2>&1; then
  tail -n 20 "$dest/prebuild.log"
  echo "expo prebuild failed in $dest"
  exit 1
fi
