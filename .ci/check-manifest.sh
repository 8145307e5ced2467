#!/usr/bin/env bash
# Generates the Android project from a copy of the repo and checks what the config plugins made
# of it: INTERNET as the only permission, no right-to-left mirroring, release signing wired in.
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT

# The copy keeps android/ out of the repo; node_modules is shared, not copied.
tar -C "$root" --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./.git \
  --exclude=./dist -cf - . | tar -C "$scratch" -xf -
ln -s "$root/node_modules" "$scratch/node_modules"

cd "$scratch" || exit 1
if ! CI=1 npx expo prebuild --platform android --no-install >"$scratch/prebuild.log" 2>&1; then
  tail -n 20 "$scratch/prebuild.log"
  echo "manifest: FAILED (expo prebuild failed)"
  exit 1
fi

node - "$scratch/android" <<'JS'
const fs = require('fs');
const path = require('path');
const { AndroidConfig } = require('expo/config-plugins');

const android = process.argv[2];
const site = require(path.join(android, '..', 'site.json'));
const problems = [];

(async () => {
  const manifestPath = path.join(android, 'app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const requested = (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name']);
  if (JSON.stringify(requested) !== JSON.stringify(['android.permission.INTERNET'])) {
    problems.push(`permissions are ${JSON.stringify(requested)}, not INTERNET alone`);
  }
  const application = manifest.manifest.application?.[0]?.$ ?? {};
  if (application['android:supportsRtl'] !== 'false') {
    problems.push(`android:supportsRtl is ${JSON.stringify(application['android:supportsRtl'])}`);
  }

  const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const marks = gradle.split('// Release signing, added by plugins/withReleaseSigning.js').length - 1;
  if (marks !== 1) problems.push(`the release signing block appears ${marks} times`);
  const releaseType = gradle.slice(gradle.indexOf('buildTypes {'));
  if (!/release \{[^}]*signingConfig siteReleaseSigned \? signingConfigs\.release : signingConfigs\.debug/.test(releaseType)) {
    problems.push('the release build type does not choose the release signing');
  }
  if (!/if \(siteReleaseSigned\) \{\s*release \{/.test(gradle)) {
    problems.push('there is no release signing config');
  }
  for (const [name, value] of [
    ['applicationId', `'${site.androidPackage}'`],
    ['versionCode', String(site.versionCode)],
    ['versionName', JSON.stringify(site.versionName)],
  ]) {
    if (!gradle.includes(`${name} ${value}`)) problems.push(`build.gradle lacks ${name} ${value}`);
  }

  if (problems.length) {
    console.log(`manifest: FAILED (${problems.join('; ')})`);
    process.exit(1);
  }
  console.log('manifest: ok (INTERNET only, supportsRtl false, release signing from properties)');
})().catch((error) => {
  console.log(`manifest: FAILED (${error.message})`);
  process.exit(1);
});
JS
