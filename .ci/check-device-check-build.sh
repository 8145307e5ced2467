#!/usr/bin/env bash
# Prebuilds two copies of the repo with the check build's site.json, one plain and one as
# `npm run device-check` does, and checks that the check build is the release variant with only
# the debug key, an id suffix and a trust config for the check CA, that these reach only the
# check copy, and that neither copy's build script declares a build type but debug and release
# (React Native's Gradle plugin adds debugOptimized itself), or asks for Debug C++ in a release
# build.
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
# shellcheck source=groovy-env.sh
. "$root/.ci/groovy-env.sh"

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

prebuild plain --check-site
prebuild check --device-check "$scratch/ca.pem"
plain=$scratch/plain/android
check=$scratch/check/android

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
cmp -s "$set_dir/res/raw/device_check_ca.pem" "$scratch/ca.pem" || fail 'the CA in the build is not the one given'

# Outside that source set, the two trees differ only in app/build.gradle.
# The build script's stamp of the inputs differs too, as it should: it names the CA.
others=$(diff -rq -x prebuild.log -x .site-app-inputs "$plain" "$check" |
  grep -vxF -e "Files $plain/app/build.gradle and $check/app/build.gradle differ" -e "Only in $check/app/src: release")
[ -z "$others" ] || fail "the check prebuild also changed: ${others//$scratch\//}"

# Both build scripts through Groovy's own parser, then what they set, compared.
groovy "$root/.ci/GradleCalls.groovy" "$plain/app/build.gradle" >"$scratch/plain.jsonl" ||
  fail "the plain app/build.gradle does not parse: $(cat "$scratch/plain.jsonl")"
groovy "$root/.ci/GradleCalls.groovy" "$check/app/build.gradle" >"$scratch/check.jsonl" ||
  fail "the check app/build.gradle does not parse: $(cat "$scratch/check.jsonl")"

node - "$scratch" "$set_dir" <<'JS' || exit 1
const fs = require('fs');
const path = require('path');
const { XML } = require('expo/config-plugins');

const [scratch, setDir] = process.argv.slice(2);
const read = (name) =>
  fs.readFileSync(path.join(scratch, `${name}.jsonl`), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
const problems = [];
const key = (r) => `${r.path.join('.')} ${r.call ?? r.assign} ${r.args.map((a) => a.text).join(', ')}`;
const under = (r, ...p) => p.every((part, i) => r.path[i] === part);

for (const name of ['plain', 'check']) {
  const calls = read(name);
  const types = calls.filter((r) => r.path.join('.') === 'android.buildTypes').map((r) => r.call);
  const extra = types.filter((type) => type !== 'debug' && type !== 'release');
  if (extra.length) problems.push(`${name}: the build script declares build types besides debug and release: ${extra.join(', ')}`);
  // AGP builds the C++ of a release type as Debug when it is made debuggable, or when CMake is
  // told so; React Native's Release libraries then lack the debug-only symbols it links against.
  for (const r of calls.filter((r) => under(r, 'android', 'buildTypes', 'release'))) {
    const name_ = r.call ?? r.assign;
    if (/^(debuggable|jniDebuggable|initWith|externalNativeBuild|matchingFallbacks)$/.test(name_)) {
      problems.push(`${name}: the release build type sets ${key(r)}`);
    }
  }
  for (const r of calls.filter((r) => r.args.some((a) => /CMAKE_BUILD_TYPE=Debug/i.test(a.text)))) {
    problems.push(`${name}: Debug C++ asked for at ${key(r)}`);
  }
}

// What the check adds: one more release block with the debug key and the id suffix, no more.
const counted = (calls) => calls.reduce((m, r) => m.set(key(r), (m.get(key(r)) ?? 0) + 1), new Map());
const plain = counted(read('plain'));
const added = [];
for (const [k, n] of counted(read('check'))) {
  for (let i = plain.get(k) ?? 0; i < n; i += 1) added.push(k);
}
const removed = [...plain].filter(([k, n]) => (counted(read('check')).get(k) ?? 0) < n).map(([k]) => k);
const expected = [
  'android.buildTypes release ',
  'android.buildTypes.release signingConfig signingConfigs.debug',
  'android.buildTypes.release applicationIdSuffix .devcheck',
];
if (JSON.stringify(added.sort()) !== JSON.stringify(expected.slice().sort()) || removed.length) {
  problems.push(`the check build.gradle adds ${JSON.stringify(added)} and removes ${JSON.stringify(removed)}, not only ${JSON.stringify(expected)}`);
}
// Gradle applies the release blocks in order: the check's debug key must be the last word.
const signing = read('check').filter((r) => under(r, 'android', 'buildTypes', 'release') && r.call === 'signingConfig');
if (signing.at(-1)?.args[0].text !== 'signingConfigs.debug') {
  problems.push('the check release build is not signed with the debug key in the end');
}

(async () => {
  const config = await XML.readXMLAsync({ path: path.join(setDir, 'res/xml/network_security_config.xml') });
  const root = config['network-security-config'];
  const domains = root['domain-config'] ?? [];
  const anchors = JSON.stringify(domains.map((d) => d['trust-anchors']));
  if (root['debug-overrides'] || (root['base-config'] ?? []).some((b) => b['trust-anchors'])) {
    problems.push('the network security config trusts something for every host');
  }
  if (
    domains.length !== 1 ||
    JSON.stringify(domains[0].domain) !== JSON.stringify([{ _: 'localhost', $: { includeSubdomains: 'true' } }]) ||
    anchors !== JSON.stringify([[{ certificates: [{ $: { src: '@raw/device_check_ca' } }] }]])
  ) {
    problems.push(`the network security config is not the check CA for localhost alone: ${JSON.stringify(domains)}`);
  }
  if (root['base-config']?.[0]?.$?.cleartextTrafficPermitted !== 'false') {
    problems.push('the network security config lets cleartext through, unlike the release manifest');
  }
  const manifest = await XML.readXMLAsync({ path: path.join(setDir, 'AndroidManifest.xml') });
  if (manifest.manifest.application?.[0]?.$?.['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    problems.push('the release manifest of the check does not set the network security config');
  }
  if (problems.length) {
    console.log(`device-check build: FAILED (${problems.join('; ')})`);
    process.exit(1);
  }
})();
JS

echo 'device-check build: ok (the check build is the release variant plus the debug key, the .devcheck id suffix and the check CA for localhost; the plain prebuild has none of it; the build script declares no build type but debug and release, no Debug C++ in release)'
