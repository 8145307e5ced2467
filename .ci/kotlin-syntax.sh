# Sourced by the checks that parse Kotlin with the kotlinc of .ci/kotlinCompiler.js. There are no
# Android classes on the class path, so every file has unresolved references (exit 1): only
# diagnostics reported as syntax errors count, and a compiler crash (exit 2 and up) fails too.
# Whether the lines resolve and type-check is left to review and the device checklist.
#
#   kotlin_syntax_errors KOTLIN_HOME OUT_DIR LOG FILE...
# kotlinc's output goes to LOG; prints the syntax errors and returns 1 when there are some, and
# returns kotlinc's own status when it crashed.
kotlin_syntax_errors() {
  local kotlin=$1 out=$2 log=$3 status=0
  shift 3
  "$kotlin/bin/kotlinc" -nowarn -d "$out" "$@" >"$log" 2>&1 || status=$?
  [ "$status" -le 1 ] || return "$status"
  ! grep -iE ': error: syntax error' "$log"
}
