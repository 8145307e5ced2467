#!/usr/bin/env bash
# Reads the two prebuilds of the repo with the check build's site.json and the check CA set that
# verify's "generated projects" step makes: one with the owner's app config, one with the check's
# own as `npm run device-check` makes it. Checks that
# the owner's config loads nothing of device-check/ and its prebuild has nothing of the check,
# that the check build is the release variant with only the debug key, an id suffix and a trust
# config for the check CA, and that neither copy's build script declares a build type but debug
# and release (React Native's Gradle plugin adds debugOptimized itself), or asks for Debug C++ in
# a release build. What the prebuilds hold is read in check-device-check-build.js.
#
#   bash .ci/check-device-check-build.sh OWNER_CHECK_SITE_COPY CHECK_COPY CA
#   (DIR/owner-check-site, DIR/check and DIR/ca.pem of that step)
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
plain_copy=${1:-}
check_copy=${2:-}
ca=${3:-}
# shellcheck source=need-generated.sh
. "$root/.ci/need-generated.sh"
need_generated 'device-check build' \
  'bash .ci/check-device-check-build.sh DIR/owner-check-site DIR/check DIR/ca.pem' \
  "${plain_copy:+$plain_copy/android}" "${check_copy:+$check_copy/android}" "$ca"
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
# shellcheck source=groovy-env.sh
. "$root/.ci/groovy-env.sh"

fail() {
  echo "device-check build: FAILED ($1)"
  exit 1
}

plain=$plain_copy/android
check=$check_copy/android

# Plain: nothing of the check anywhere.
found=$(grep -rlE 'networkSecurityConfig|network-security-config|BEGIN CERTIFICATE|devcheck|device_check_ca' \
  "$plain" 2>/dev/null)
[ -z "$found" ] || fail "the plain prebuild mentions the check in: ${found//$plain\//}"
[ -z "$(find "$plain" -name 'network_security_config*' -o -name 'device_check_ca*')" ] ||
  fail 'the plain prebuild has a network security config or CA file'
[ ! -e "$plain/app/src/release" ] || fail 'the plain prebuild has a release source set'

# Check: the release source set holds exactly the three files, the CA is the one given.
set_dir=$check/app/src/release
files=$(cd "$set_dir" 2>/dev/null && find . -type f | sort | tr '\n' ' ')
[ "$files" = './AndroidManifest.xml ./res/raw/device_check_ca.pem ./res/xml/network_security_config.xml ' ] ||
  fail "the check's release source set holds: ${files:-nothing}"
cmp -s "$set_dir/res/raw/device_check_ca.pem" "$ca" || fail 'the CA in the build is not the one given'

# Outside that source set, the two trees differ only in app/build.gradle and build.gradle.
# The build script's stamp of the inputs differs too, as it should: it names the CA.
others=$(diff -rq -x prebuild.log -x .site-app-inputs "$plain" "$check" |
  grep -vxF -e "Files $plain/app/build.gradle and $check/app/build.gradle differ" \
    -e "Files $plain/build.gradle and $check/build.gradle differ" -e "Only in $check/app/src: release")
generated=$(dirname "$check_copy")
[ -z "$others" ] || fail "the check prebuild also changed: ${others//$generated\//}"

# build.gradle: the plain one, then one top-level block, which moves the build folders of the
# modules from node_modules into the check's own android/build; through Groovy's parser too.
plain_root=$(cat "$plain/build.gradle")
check_root=$(cat "$check/build.gradle")
[[ "$check_root" == "$plain_root"* ]] || fail 'the check build.gradle does not start with the plain one'
added=${check_root#"$plain_root"}
grep -q '^// Device check additions, added by device-check/app-config/moduleBuildDirs.js' <<<"$added" ||
  fail 'the check build.gradle adds lines of another kind than the module build folders'
top=$(grep -vE '^(//.*|\s.*|)$' <<<"$added" | tr '\n' ' ')
[ "$top" = 'subprojects { sub -> } ' ] || fail "the check build.gradle adds at its top level: $top"
groovy "$root/.ci/GradleCalls.groovy" "$check/build.gradle" >"$scratch/check-root.jsonl" ||
  fail "the check build.gradle does not parse: $(cat "$scratch/check-root.jsonl")"

# Both build scripts through Groovy's own parser, then what they set, compared.
groovy "$root/.ci/GradleCalls.groovy" "$plain/app/build.gradle" >"$scratch/plain.jsonl" ||
  fail "the plain app/build.gradle does not parse: $(cat "$scratch/plain.jsonl")"
groovy "$root/.ci/GradleCalls.groovy" "$check/app/build.gradle" >"$scratch/check.jsonl" ||
  fail "the check app/build.gradle does not parse: $(cat "$scratch/check.jsonl")"

node "$root/.ci/check-device-check-build.js" "$scratch" "$plain_copy" "$check_copy" || exit 1

echo 'device-check build: ok (the check build is the release variant plus the debug key, the .devcheck id suffix and the check CA for localhost; the owner'\''s config loads nothing of the check and its prebuild has none of it, with the CA set; the build script declares no build type but debug and release, no Debug C++ in release)'
