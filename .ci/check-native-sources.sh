#!/usr/bin/env bash
# Syntax check of the patched react-native-webview Android sources. There is no Android SDK
# here, so nothing is compiled for real: Java is parsed with javac's parser (.ci/ParseJava.java),
# Kotlin with kotlinc, counting only its syntax errors. Run from a checkout after `npm ci`.
set -euo pipefail
cd "$(dirname "$0")/.."

lib=node_modules/react-native-webview
src=$lib/android/src
patch_file=patches/react-native-webview+13.16.1.patch

# kotlinc's home, as .ci/kotlinCompiler.js fetches it (verify's "generated projects" step).
kotlin_dir=${1:-}
# shellcheck source=need-generated.sh
. .ci/need-generated.sh
need_generated 'native sources' 'bash .ci/check-native-sources.sh DIR/kotlin' "${kotlin_dir:+$kotlin_dir/bin/kotlinc}"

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
node .ci/nativeSourceFacts.js "$src/main/java/com/reactnativecommunity/webview" "${java_files[@]}" >"$log" 2>&1 ||
  fail "lifecycle and logging facts"

# shellcheck source=kotlin-syntax.sh
. .ci/kotlin-syntax.sh
status=0
kotlin_syntax_errors "$kotlin_dir" "$work/kotlin-out" "$log" "${kotlin_files[@]}" >"$work/syntax" ||
  status=$?
[ "$status" -le 1 ] || fail "kotlinc exited $status"
if [ "$status" -eq 1 ]; then
  mv "$work/syntax" "$log"
  fail "Kotlin syntax"
fi

echo "native sources: ok (patch applied; ${#java_files[@]} Java and ${#kotlin_files[@]} Kotlin files parse; $schemes; the page resumes only with the app; no address logged outside debug builds in the Java sources)"
