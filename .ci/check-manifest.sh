#!/usr/bin/env bash
# Generates the Android project from a copy of the repo and checks what the config plugins made
# of it: INTERNET as the only permission, no right-to-left mirroring, no cloud backup, release
# signing wired in, the release shrunk (R8, resources, no GIF/WebP decoders, keep rules), and
# back reaching open full-screen content in MainActivity.
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT

# The copy keeps android/ out of the repo; node_modules is shared, not copied.
if ! bash "$root/.ci/prebuild-copy.sh" "$scratch"; then
  echo "manifest: FAILED (expo prebuild failed)"
  exit 1
fi
cd "$scratch" || exit 1

# The kotlinc that .ci/check-native-sources.sh fetches parses the changed MainActivity; as there,
# only syntax errors count, since no Android classes are on the class path.
kotlinc=$(ls "$root"/node_modules/.cache/kotlin-compiler-*/bin/kotlinc 2>/dev/null | head -n 1)
activity_parse='MainActivity not parsed: run .ci/check-native-sources.sh first for kotlinc'
if [ -n "$kotlinc" ]; then
  activity=$(find "$scratch/android/app/src/main/java" -name MainActivity.kt)
  "$kotlinc" -nowarn -d "$scratch/kotlin-out" "$activity" >"$scratch/kotlinc.log" 2>&1
  if [ $? -gt 1 ] || grep -iE ': error: syntax error' "$scratch/kotlinc.log"; then
    echo "manifest: FAILED (MainActivity.kt does not parse)"
    exit 1
  fi
  activity_parse='MainActivity parses'
fi

node - "$scratch/android" "$activity_parse" <<'JS'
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

  // Exactly one guarded Android 11 branch, ahead of the template's moveTaskToBack.
  const activity = fs.readFileSync(
    path.join(android, 'app/src/main/java', ...site.androidPackage.split('.'), 'MainActivity.kt'),
    'utf8',
  );
  // Written out here, not taken from the plugin, so a wrong plugin cannot pass its own check.
  const GUARDED_CHECK =
    'if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R && !onBackPressedDispatcher.hasEnabledCallbacks()) {';
  const guarded = activity.split(GUARDED_CHECK).length - 1;
  const method = activity.indexOf('override fun invokeDefaultOnBackPressed()');
  const at = activity.indexOf(GUARDED_CHECK);
  if (guarded !== 1) {
    problems.push(`MainActivity has the full-screen back guard ${guarded} times`);
  } else if (method < 0 || at < method || at > activity.indexOf('moveTaskToBack(false)')) {
    problems.push('the full-screen back guard is not the Android 11 branch of invokeDefaultOnBackPressed');
  }
  if (activity.includes('<= Build.VERSION_CODES.R) {')) {
    problems.push('MainActivity still has the unguarded Android 11 branch');
  }

  if (problems.length) {
    console.log(`manifest: FAILED (${problems.join('; ')})`);
    process.exit(1);
  }
  console.log(
    'manifest: ok (INTERNET only, supportsRtl and allowBackup false, release signing from ' +
      'properties, R8 and resource shrinking on, GIF/WebP decoders off, web view keep rules, ' +
      `full-screen back guard once in MainActivity; ${process.argv[3]})`,
  );
})().catch((error) => {
  console.log(`manifest: FAILED (${error.message})`);
  process.exit(1);
});
JS
