#!/usr/bin/env bash
# The Expo config reads (site.json included) and the dependencies match what the SDK expects.
set -uo pipefail
cd "$(dirname "$0")/.."
export CI=1
log=$(mktemp)
out=$(mktemp)
trap 'rm -f "$log" "$out"' EXIT

# First, since the dependency check reads the config too and would hide why it failed.
if ! npx expo config --type public --json >"$out" 2>"$log" ||
  ! node -e 'JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"))' "$out" 2>>"$log"; then
  cat "$log"
  echo "config: FAILED (the public Expo config does not read; see above)"
  exit 1
fi
if ! npx expo install --check >"$log" 2>&1; then
  cat "$log"
  echo "config: FAILED (dependencies are not in line with the SDK; see above)"
  exit 1
fi
echo "config: ok (public config reads, dependencies in line with the SDK)"
