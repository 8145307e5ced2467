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
# Android autolinking: what the app's bundle calls stays linked, the modules it never calls stay out.
if ! node - >"$log" 2>&1 <<'JS'; then
const { execFileSync } = require('child_process');
const list = (command, pick) =>
  pick(JSON.parse(execFileSync('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], { encoding: 'utf8', maxBuffer: 1 << 26 })));
const linked = [
  ...list('resolve', (r) => r.modules.map((m) => m.packageName)),
  ...list('react-native-config', (r) => Object.keys(r.dependencies)),
];
// Never reached from the app's exported bundle (no requireNativeModule of theirs in it).
const unused = ['expo-file-system', 'expo-font', 'expo-keep-awake', '@expo/dom-webview', '@expo/log-box'];
const used = ['expo', 'expo-modules-core', 'expo-asset', 'expo-constants', 'react-native-webview'];
// Only the screenshots' web target uses these.
const webOnly = ['react-native-web', 'react-dom'];
const problems = [
  ...[...unused, ...webOnly].filter((name) => linked.includes(name)).map((name) => `${name} is linked`),
  ...used.filter((name) => !linked.includes(name)).map((name) => `${name} is not linked`),
];
if (problems.length) {
  console.error(`linked: ${linked.join(', ')}`);
  console.error(problems.join('; '));
  process.exit(1);
}
JS
  cat "$log"
  echo "config: FAILED (Android autolinking links what it should not, or misses what it needs)"
  exit 1
fi
echo "config: ok (public config reads, dependencies in line with the SDK, autolinking as meant)"
