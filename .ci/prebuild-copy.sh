#!/usr/bin/env bash
# Copies the repo to DEST (node_modules shared, android/ left out) and generates the Android
# project there, for the checks that read a prebuilt project:
#   bash .ci/prebuild-copy.sh DEST                      the app's own prebuild
#   bash .ci/prebuild-copy.sh DEST --check-site         the same, with the check build's site.json
#   bash .ci/prebuild-copy.sh DEST --device-check CA    as `npm run device-check` prebuilds its
#                                                       copy: that site.json, the CA given
# On failure it prints the end of DEST/prebuild.log and exits non-zero.
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
dest=$1
mode=prebuild
settings=()
check_site=
case "${2:-}" in
  --check-site) check_site=1 ;;
  --device-check)
    check_site=1
    mode=prebuild:device-check
    settings=("SITE_DEVICE_CHECK_CA=$3")
    ;;
esac

node "$root/scripts/scratchCopy.js" "$dest" || exit 1
if [ -n "$check_site" ]; then
  # The driver's own site.json for the check build, with the ports it would serve on by default.
  node -e '
    const fs = require("fs");
    const { checkSite } = require(process.argv[1] + "/device-check/driver/build.js");
    const file = process.argv[2] + "/site.json";
    const site = JSON.parse(fs.readFileSync(file, "utf8"));
    const origins = { start: "https://app.localhost:8443", listed: "https://localhost:8444" };
    fs.writeFileSync(file, JSON.stringify(checkSite(site, origins), null, 2) + "\n");
  ' "$root" "$dest" || exit 1
fi
if ! (cd "$dest" && env CI=1 "${settings[@]}" node scripts/build.js "$mode") >"$dest/prebuild.log" 2>&1; then
  tail -n 20 "$dest/prebuild.log"
  echo "expo prebuild failed in $dest"
  exit 1
fi
