#!/usr/bin/env bash
# Makes, once for every check that reads them, the generated projects and tools those checks take
# as arguments, in DIR:
#   DIR/owner              the owner's prebuild (a copy of the repo, node_modules shared)
#   DIR/owner-check-site   the same with the check build's site.json and the check CA set
#   DIR/check              the check build, as `npm run device-check` prebuilds its copy
#   DIR/ca.pem             that throwaway check CA (its key stays in DIR)
#   DIR/kotlin             kotlinc's home (a link into node_modules/.cache)
#
#   bash .ci/generated-projects.sh DIR
set -uo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
dir=${1:-}
fail() {
  echo "generated projects: FAILED ($1)"
  exit 1
}
[ -n "$dir" ] || fail 'usage: bash .ci/generated-projects.sh DIR'
mkdir -p "$dir" || fail "cannot make $dir"
dir=$(cd "$dir" && pwd)

openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj '/CN=Prebuild check CA' \
  -keyout "$dir/ca.key" -out "$dir/ca.pem" >/dev/null 2>&1 || fail 'openssl could not make a CA'

# The three prebuilds share nothing, so they run side by side, with kotlinc's fetch.
bash "$root/.ci/prebuild-copy.sh" "$dir/owner" &
owner=$!
bash "$root/.ci/prebuild-copy.sh" "$dir/owner-check-site" --check-site "$dir/ca.pem" &
check_site=$!
bash "$root/.ci/prebuild-copy.sh" "$dir/check" --device-check "$dir/ca.pem" &
check=$!
kotlin=$(node "$root/.ci/kotlinCompiler.js")
fetched=$?
problems=()
wait "$owner" || problems+=("the owner's prebuild failed")
wait "$check_site" || problems+=("the prebuild with the check's site failed")
wait "$check" || problems+=("the check build's prebuild failed")
if [ "$fetched" -eq 0 ]; then
  ln -sfn "$kotlin" "$dir/kotlin"
else
  problems+=('kotlinc could not be fetched')
fi
if [ "${#problems[@]}" -gt 0 ]; then
  fail "$(IFS=';' && echo "${problems[*]}" | sed 's/;/; /g'); see above"
fi

echo "generated projects: ok (the owner's prebuild, the same with the check's site and CA, the check build; kotlinc; in $dir)"
