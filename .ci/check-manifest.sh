#!/usr/bin/env bash
# Generates the Android project from a copy of the repo and checks what the config plugins made
# of it: INTERNET as the only permission, no right-to-left mirroring, no cloud backup and no
# device transfer, the library's file provider and every <queries> marked for removal, the
# channel's origin rules, release signing wired in, the release shrunk (R8, resources, no GIF/WebP
# decoders, keep rules), back reaching open full-screen content in MainActivity, and dark status
# bar icons (AppTheme, the splash theme as its colour needs, MainActivity after super.onCreate),
# and the app light before any activity exists (MainApplication after super.onCreate).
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
  sources=$(find "$scratch/android/app/src/main/java" -name MainActivity.kt -o -name MainApplication.kt)
  # shellcheck disable=SC2086 # two paths without spaces, from the package's folders
  "$kotlinc" -nowarn -d "$scratch/kotlin-out" $sources >"$scratch/kotlinc.log" 2>&1
  if [ $? -gt 1 ] || grep -iE ': error: syntax error' "$scratch/kotlinc.log"; then
    echo "manifest: FAILED (MainActivity.kt or MainApplication.kt does not parse)"
    exit 1
  fi
  activity_parse='MainActivity and MainApplication parse'
fi

node "$root/.ci/check-manifest.js" "$scratch/android" "$activity_parse"
