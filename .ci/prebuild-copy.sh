#!/usr/bin/env bash
# Copies the repo to DEST (node_modules shared, android/ left out) and generates the Android
# project there, for .ci/generated-projects.sh, which makes the projects the checks read:
#   bash .ci/prebuild-copy.sh DEST                      the app's own prebuild
#   bash .ci/prebuild-copy.sh DEST --check-site CA      the same, with the check build's site.json
#                                                       and SITE_DEVICE_CHECK_CA set to the CA
#   bash .ci/prebuild-copy.sh DEST --device-check CA    as `npm run device-check` prebuilds its
#                                                       copy: that site.json, the check's app
#                                                       config, the CA given
# On failure it prints the end of DEST/prebuild.log and exits non-zero.
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
dest=$1
settings=()
case "${2:-}" in
  --check-site)
    node "$root/device-check/driver/build.js" "$dest" --site-only || exit 1
    settings=("SITE_DEVICE_CHECK_CA=$3")
    ;;
  --device-check)
    node "$root/device-check/driver/build.js" "$dest" || exit 1
    settings=("SITE_DEVICE_CHECK_CA=$3")
    ;;
  *) node "$root/scripts/scratchCopy.js" "$dest" || exit 1 ;;
esac
if ! (cd "$dest" && env CI=1 "${settings[@]}" node scripts/build.js prebuild) >"$dest/prebuild.log" 2>&1; then
  tail -n 20 "$dest/prebuild.log"
  echo "expo prebuild failed in $dest"
  exit 1
fi
