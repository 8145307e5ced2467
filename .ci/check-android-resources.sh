#!/usr/bin/env bash
# Android's own resource compiler on both prebuilds, the plain one and the device check's: every
# generated resource folder compiles with aapt2, and the app's own values (strings, arrays, xml,
# raw, and the check's release overlay) link against the framework's resources in Gradle's order
# (the web view library's, then the app's, then the release build type's). From the linked table:
# the app's name is site.json's, the channel's origin rules are the ones config/messageOrigins.js
# makes of it (the app's array in place of the library's empty one), and only the check build has
# a trust config, whose certificates are the check CA, byte for byte.
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT

fail() {
  echo "android resources: FAILED ($1)"
  exit 1
}
command -v aapt2 >/dev/null || fail 'no aapt2 (Debian package aapt)'

# A throwaway CA certificate; its key never leaves the scratch folder.
openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj '/CN=Resource check CA' \
  -keyout "$scratch/ca.key" -out "$scratch/ca.pem" >/dev/null 2>&1 || fail 'openssl could not make a CA'
bash "$root/.ci/prebuild-copy.sh" "$scratch/plain" || fail 'the plain prebuild failed'
bash "$root/.ci/prebuild-copy.sh" "$scratch/check" --device-check "$scratch/ca.pem" ||
  fail "the device check's prebuild failed"

node "$root/.ci/check-android-resources.js" "$root" "$scratch"
