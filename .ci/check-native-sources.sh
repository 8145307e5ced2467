#!/usr/bin/env bash
# Syntax check of the patched react-native-webview Android sources. There is no Android SDK
# here, so nothing is compiled for real: Java is parsed with javac's parser (.ci/ParseJava.java),
# Kotlin with kotlinc, counting only its syntax errors. Run from a checkout after `npm ci`.
set -euo pipefail
cd "$(dirname "$0")/.."

lib=node_modules/react-native-webview
src=$lib/android/src
patch_file=patches/react-native-webview+13.16.1.patch

# Debian's kotlin package is 1.3.31, which rejects the library's own Kotlin (trailing commas are
# 1.4+), so kotlinc comes from JetBrains' kotlin-compiler package on npm, pinned by content hash.
kotlin_version=2.4.20
kotlin_integrity=sha512-IF5IVM7LpPhA/ntHQQpaVt1yxpaaQovtEVYLyqWMuaLr0XelLPPm7/sM6HLhtcRjjjoSsK7I7lP2kzYJkMy73w==
kotlin_dir=node_modules/.cache/kotlin-compiler-$kotlin_version

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
log=$work/log

fail() {
  [ -s "$log" ] && cat "$log" >&2
  echo "native sources: FAIL ($1)"
  exit 1
}

# A skipped postinstall (e.g. --ignore-scripts) would leave the library unpatched but parseable.
grep -q 'JAVASCRIPT_INTERFACE = "SnackBar"' "$src/main/java/com/reactnativecommunity/webview/RNCWebView.java" \
  || fail "patch not applied: no SnackBar channel name"
git apply --reverse --check "$patch_file" >"$log" 2>&1 || fail "patch not fully applied"

mapfile -t java_files < <(find "$src/main/java" "$src/newarch" -name '*.java' | sort)
mapfile -t kotlin_files < <(find "$src/main/java" "$src/newarch" -name '*.kt' | sort)
[ "${#java_files[@]}" -gt 0 ] && [ "${#kotlin_files[@]}" -gt 0 ] || fail "no sources found under $src"

java .ci/ParseJava.java "${java_files[@]}" >"$log" 2>&1 || fail "Java syntax"

# The scheme decision for main-frame navigations is plain Java, so it runs here for real on a
# table of addresses: true goes ahead, false is dropped.
cat >"$work/SchemeTable.java" <<'JAVA'
import com.reactnativecommunity.webview.WebSchemes;

public class SchemeTable {
    public static void main(String[] args) {
        Object[][] table = {
            {"https://example.com/", true}, {"http://example.com/a?b#c", true},
            {"HTTPS://EXAMPLE.COM/", true}, {"about:blank", true}, {"about:srcdoc", true},
            {"data:text/html,<p>x</p>", true}, {"blob:https://example.com/0a1b", true},
            {"javascript:void(0)", true},
            {"mailto:someone@example.com", false}, {"tel:+15550100", false},
            {"sms:+15550100", false}, {"geo:0,0?q=here", false},
            {"intent://example.com/#Intent;scheme=https;end", false},
            {"market://details?id=com.example", false}, {"file:///sdcard/x.html", false},
            {"content://media/external/1", false}, {"chrome://version", false},
            {"httpx://example.com/", false}, {"https.evil:x", false}, {"xhttps://a", false},
            {" https://example.com/", false}, {"//example.com/", false}, {"https", false},
            {":https", false}, {"", false}, {null, false},
        };
        int wrong = 0;
        for (Object[] row : table) {
            boolean got = WebSchemes.isLoadable((String) row[0]);
            if (got != (Boolean) row[1]) {
                System.out.println("isLoadable(" + row[0] + ") is " + got + ", expected " + row[1]);
                wrong++;
            }
        }
        System.out.println(wrong == 0 ? table.length + " addresses decided as expected" : wrong + " wrong");
        System.exit(wrong == 0 ? 0 : 1);
    }
}
JAVA
javac -d "$work/schemes" "$src/main/java/com/reactnativecommunity/webview/WebSchemes.java" \
  "$work/SchemeTable.java" >"$log" 2>&1 || fail "WebSchemes does not compile as plain Java"
java -cp "$work/schemes" SchemeTable >"$log" 2>&1 || fail "scheme table"
schemes=$(cat "$log")

# Two facts of the patched Java that no parser sees, read from the sources themselves:
# - a resume reaches the page only while the app is resumed: React Native posts a resume to a
#   listener added while the app is resumed, and runs it later without looking at the state
#   again (ReactContext.addLifecycleEventListener), so it can come after a pause;
# - an address reaches logcat only in a debug build: it can carry a token in its query.
node - "$src/main/java/com/reactnativecommunity/webview" "${java_files[@]}" >"$log" 2>&1 <<'JS' || fail "lifecycle and logging facts"
const fs = require('fs');
const [dir, ...files] = process.argv.slice(2);
const problems = [];
const view = fs.readFileSync(`${dir}/RNCWebView.java`, 'utf8');
const resume = /public void onHostResume\(\) \{([\s\S]*?)\n {4}\}/.exec(view);
const guarded = /^\s*(\/\/[^\n]*\n\s*)*if \(getReactApplicationContext\(\)\.getLifecycleState\(\) == LifecycleState\.RESUMED\) \{\s*onResume\(\);\s*\}\s*$/;
if (!resume || !guarded.test(resume[1])) {
  problems.push('RNCWebView.onHostResume resumes the page without checking that the app is resumed');
}
// A log call that hands over an address: a variable whose name ends in url or uri.
const ADDRESS_LOG = /\b(F?Log)\.[a-z]+\(.*[+,]\s*\w*(url|uri)\b/i;
for (const file of files) {
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  lines.forEach((line, at) => {
    if (ADDRESS_LOG.test(line) && lines[at - 1]?.trim() !== 'if (ReactBuildConfig.DEBUG) {') {
      problems.push(`${file.split('/').pop()}:${at + 1} logs an address outside a debug-only block`);
    }
  });
}
if (problems.length) {
  console.log(problems.join('\n'));
  process.exit(1);
}
JS

if [ ! -x "$kotlin_dir/bin/kotlinc" ]; then
  (cd "$work" && npm pack "kotlin-compiler@$kotlin_version" --silent) >"$log" 2>&1 \
    || fail "could not fetch kotlin-compiler@$kotlin_version"
  tarball=$work/kotlin-compiler-$kotlin_version.tgz
  actual=$(node -e 'const c=require("crypto"),fs=require("fs");
    console.log("sha512-"+c.createHash("sha512").update(fs.readFileSync(process.argv[1])).digest("base64"))' "$tarball")
  [ "$actual" = "$kotlin_integrity" ] || fail "kotlin-compiler tarball hash mismatch"
  rm -rf "$kotlin_dir" && mkdir -p "$kotlin_dir"
  tar -xzf "$tarball" -C "$kotlin_dir" --strip-components=1
fi

# Without Android classes every file has unresolved references (exit 1); only diagnostics
# reported as syntax errors count, and a compiler crash (exit 2+) fails too. Whether the Kotlin
# lines resolve and type-check is left to review and the device checklist.
status=0
"$kotlin_dir/bin/kotlinc" -nowarn -d "$work/kotlin-out" "${kotlin_files[@]}" >"$log" 2>&1 || status=$?
[ "$status" -le 1 ] || fail "kotlinc exited $status"
if grep -iE ': error: syntax error' "$log" >"$work/syntax"; then
  mv "$work/syntax" "$log"
  fail "Kotlin syntax"
fi

echo "native sources: ok (patch applied; ${#java_files[@]} Java and ${#kotlin_files[@]} Kotlin files parse; $schemes; the page resumes only with the app; no address logged outside debug builds in the Java sources)"
