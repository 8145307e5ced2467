#!/usr/bin/env bash
# Generates the Android project from a copy of the repo and checks what the config plugins made
# of it: INTERNET as the only permission, no right-to-left mirroring, no cloud backup, release
# signing wired in, and the release shrunk (R8, resources, no GIF/WebP decoders, keep rules).
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT

# The copy keeps android/ out of the repo; node_modules is shared, not copied.
tar -C "$root" --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./.git \
  --exclude=./dist -cf - . | tar -C "$scratch" -xf -
ln -s "$root/node_modules" "$scratch/node_modules"

cd "$scratch" || exit 1
if ! CI=1 node scripts/build.js prebuild >"$scratch/prebuild.log" 2>&1; then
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
  for (const attribute of ['android:supportsRtl', 'android:allowBackup']) {
    if (application[attribute] !== 'false') {
      problems.push(`${attribute} is ${JSON.stringify(application[attribute])}, not "false"`);
    }
  }

  // The last value of a key wins when Gradle reads the file.
  const properties = {};
  for (const line of fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8').split('\n')) {
    const match = /^\s*([^#!\s=]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) properties[match[1]] = match[2];
  }
  for (const [key, value] of Object.entries({
    'android.enableMinifyInReleaseBuilds': 'true',
    'android.enableShrinkResourcesInReleaseBuilds': 'true',
    'expo.gif.enabled': 'false',
    'expo.webp.enabled': 'false',
    // The app bundle keeps every ABI; only the APK script narrows them.
    reactNativeArchitectures: 'armeabi-v7a,arm64-v8a,x86,x86_64',
  })) {
    if (properties[key] !== value) {
      problems.push(`gradle.properties has ${key}=${properties[key] ?? '(unset)'}, not ${value}`);
    }
  }
  const rules = fs.readFileSync(path.join(android, 'app/proguard-rules.pro'), 'utf8');
  if (!rules.includes('-keep class com.reactnativecommunity.webview.** { *; }')) {
    problems.push('proguard-rules.pro lacks the keep rules for react-native-webview');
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
  console.log(
    'manifest: ok (INTERNET only, supportsRtl and allowBackup false, release signing from ' +
      'properties, R8 and resource shrinking on, GIF/WebP decoders off, web view keep rules)',
  );
})().catch((error) => {
  console.log(`manifest: FAILED (${error.message})`);
  process.exit(1);
});
JS
