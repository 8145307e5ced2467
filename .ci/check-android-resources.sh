#!/usr/bin/env bash
# Android's own resource compiler on two of the prebuilds verify's "generated projects" step
# makes, the owner's and the device check's: every generated resource folder compiles with
# aapt2, and the app's own values (strings, arrays, xml, raw, and the check's release overlay)
# link against the framework's resources in Gradle's order (the web view library's, then the
# app's, then the release build type's). From the linked table: the app's name is site.json's, the
# channel's origin rules are the ones config/messageOrigins.js makes of it (the app's array in
# place of the library's empty one), and only the check build has a trust config, whose
# certificates are the check CA, byte for byte.
#
#   bash .ci/check-android-resources.sh OWNER_COPY CHECK_COPY CA
#   (DIR/owner, DIR/check and DIR/ca.pem of that step)
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
# shellcheck source=need-generated.sh
. "$root/.ci/need-generated.sh"
need_generated 'android resources' \
  'bash .ci/check-android-resources.sh DIR/owner DIR/check DIR/ca.pem' \
  "${1:+$1/android}" "${2:+$2/android}" "${3:-}"
command -v aapt2 >/dev/null || {
  echo 'android resources: FAILED (no aapt2 (Debian package aapt))'
  exit 1
}
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT

node "$root/.ci/check-android-resources.js" "$root" "$scratch" "$1" "$2" "$3"
