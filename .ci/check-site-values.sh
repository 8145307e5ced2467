#!/usr/bin/env bash
# Prebuilds a copy of the repo for each of a table of hostile but legal site.json values and
# checks what reaches the generated project: settings.gradle and app/build.gradle parse with
# Groovy's own parser and carry the values as plain constants, the Gradle project name meets
# Gradle's rules, and the app's name in strings.xml, compiled and linked by Android's own aapt2,
# reads back from the linked table as written.
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
# shellcheck source=groovy-env.sh
. "$root/.ci/groovy-env.sh"

node "$root/.ci/check-site-values.js" "$root" "$scratch"
