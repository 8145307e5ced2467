#!/usr/bin/env bash
# Prebuilds two copies of the repo, one plain and one as `npm run device-check` does, and checks
# that the check CA and its network security config reach only the devcheck build type.
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT

fail() {
  echo "device-check build: FAILED ($1)"
  exit 1
}

# A throwaway CA certificate; its key never leaves the scratch folder.
openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj '/CN=Prebuild check CA' \
  -keyout "$scratch/ca.key" -out "$scratch/ca.pem" >/dev/null 2>&1 || fail 'openssl could not make a CA'

prebuild() { # name [env...]
  local name=$1
  shift
  bash "$root/.ci/prebuild-copy.sh" "$scratch/$name" "$@" || fail "expo prebuild failed in the $name copy"
}

prebuild plain
prebuild check SITE_DEVICE_CHECK_CA="$scratch/ca.pem"
plain=$scratch/plain/android
check=$scratch/check/android

# Plain: nothing of the check anywhere.
found=$(grep -rlE 'networkSecurityConfig|network-security-config|BEGIN CERTIFICATE|devcheck|device_check_ca' \
  "$plain" 2>/dev/null)
[ -z "$found" ] || fail "the plain prebuild mentions the check in: ${found//$plain\//}"
[ -z "$(find "$plain" -name 'network_security_config*' -o -name 'device_check_ca*')" ] ||
  fail 'the plain prebuild has a network security config or CA file'

# Check: the source set holds exactly the three files, the CA is the one given.
set_dir=$check/app/src/devcheck
files=$(cd "$set_dir" 2>/dev/null && find . -type f | sort | tr '\n' ' ')
[ "$files" = './AndroidManifest.xml ./res/raw/device_check_ca.pem ./res/xml/network_security_config.xml ' ] ||
  fail "the devcheck source set holds: ${files:-nothing}"
cmp -s "$set_dir/res/raw/device_check_ca.pem" "$scratch/ca.pem" || fail 'the CA in the build is not the one given'
grep -q '<debug-overrides>' "$set_dir/res/xml/network_security_config.xml" ||
  fail 'the network security config has no debug-overrides'
[ "$(grep -c '<certificates' "$set_dir/res/xml/network_security_config.xml")" = 1 ] ||
  fail 'the network security config trusts more than the check CA'
if sed '/<debug-overrides>/,/<\/debug-overrides>/d' "$set_dir/res/xml/network_security_config.xml" |
  grep -q '<certificates'; then
  fail 'the network security config trusts something outside debug-overrides'
fi
grep -q 'android:networkSecurityConfig="@xml/network_security_config"' "$set_dir/AndroidManifest.xml" ||
  fail 'the devcheck manifest does not set the network security config'

# Outside the source set, the two trees differ only by the build type in app/build.gradle.
others=$(diff -rq -x devcheck -x prebuild.log "$plain" "$check" | grep -v "app/build.gradle differ")
[ -z "$others" ] || fail "the check prebuild also changed: ${others//$scratch\//}"
block=$(diff "$plain/app/build.gradle" "$check/app/build.gradle" | grep '^>' | sed 's/^> *//')
for line in 'devcheck {' 'initWith release' 'debuggable true' 'signingConfig signingConfigs.debug' \
  'applicationIdSuffix ".devcheck"' "matchingFallbacks = ['release']"; do
  grep -qxF "$line" <<<"$block" || fail "the devcheck build type lacks: $line"
done
diff "$plain/app/build.gradle" "$check/app/build.gradle" | grep -q '^<' &&
  fail 'the check prebuild removed lines from app/build.gradle'
# initWith copies what the release has when it runs, so the build type must come after it.
awk '/^ *release \{/ { r = NR } /^ *devcheck \{/ { d = NR } END { exit !(r && d > r) }' \
  "$check/app/build.gradle" || fail 'the devcheck build type does not follow the release one'

echo 'device-check build: ok (plain prebuild has no CA or network security config; the check prebuild has them only in the devcheck build type)'
