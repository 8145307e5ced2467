#!/usr/bin/env bash
# Writes each of a table of hostile but legal site.json values into the owner's generated project
# (verify's "generated projects" step makes it) as a prebuild writes them, prebuilding for real
# the ones only a prebuild shows, and checks what reaches the generated files: settings.gradle and
# app/build.gradle parse with Groovy's own parser and carry the values as plain constants, the
# Gradle project name meets Gradle's rules, and the app's name in strings.xml, compiled and linked
# by Android's own aapt2, reads back from the linked table as written.
#
#   bash .ci/check-site-values.sh OWNER_COPY   (DIR/owner of that step)
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
# shellcheck source=need-generated.sh
. "$root/.ci/need-generated.sh"
need_generated 'site values' 'bash .ci/check-site-values.sh DIR/owner' "${1:+$1/android}"
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
# shellcheck source=groovy-env.sh
. "$root/.ci/groovy-env.sh"

node "$root/.ci/check-site-values.js" "$root" "$1" "$scratch"
