#!/usr/bin/env bash
# Checks what the config plugins made of the owner's generated project (verify's "generated
# projects" step makes it): INTERNET as the only permission, no right-to-left mirroring, no cloud backup and no
# device transfer, the library's file provider and every <queries> marked for removal, the
# channel's origin rules, release signing wired in, the release shrunk (R8, resources, no GIF/WebP
# decoders, keep rules), back reaching open full-screen content in MainActivity, and dark status
# bar icons (AppTheme, the splash theme as its colour needs, MainActivity after super.onCreate),
# and the app light before any activity exists (MainApplication after super.onCreate).
#
#   bash .ci/check-manifest.sh OWNER_COPY KOTLIN_HOME   (DIR/owner and DIR/kotlin of that step)
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
copy=${1:-}
kotlin=${2:-}
# shellcheck source=need-generated.sh
. "$root/.ci/need-generated.sh"
need_generated manifest 'bash .ci/check-manifest.sh DIR/owner DIR/kotlin' \
  "${copy:+$copy/android}" "${kotlin:+$kotlin/bin/kotlinc}"
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT

# kotlinc parses the changed MainActivity and MainApplication.
# shellcheck source=kotlin-syntax.sh
. "$root/.ci/kotlin-syntax.sh"
mapfile -t sources < <(find "$copy/android/app/src/main/java" -name MainActivity.kt -o -name MainApplication.kt)
[ "${#sources[@]}" -eq 2 ] || {
  echo "manifest: FAILED (MainActivity.kt and MainApplication.kt are not both in $copy/android)"
  exit 1
}
if ! kotlin_syntax_errors "$kotlin" "$scratch/kotlin-out" "$scratch/kotlinc.log" "${sources[@]}"; then
  echo "manifest: FAILED (MainActivity.kt or MainApplication.kt does not parse)"
  exit 1
fi

node "$root/.ci/check-manifest.js" "$copy/android" 'MainActivity and MainApplication parse'
