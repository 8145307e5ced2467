#!/usr/bin/env bash
# Smoke check of the device-check server: starts it over https on free loopback ports, with a
# throwaway check CA, fetches every page and route, tries the verdict protocol, stops it.
# Prints one result line; exits non-zero on any failure.
set -uo pipefail

here=$(cd "$(dirname "$0")" && pwd)
work=$(mktemp -d)
server=
problems=()

cleanup() {
  if [ -n "$server" ]; then
    kill "$server" 2>/dev/null
    wait "$server" 2>/dev/null
  fi
  rm -rf "$work"
}
trap cleanup EXIT

problem() { problems+=("$1"); }

finish() {
  if [ "${#problems[@]}" -eq 0 ]; then
    echo "device-check smoke: ok"
    exit 0
  fi
  printf '  %s\n' "${problems[@]}" >&2
  echo "device-check smoke: FAILED"
  exit 1
}

# `timeout` ends the server by itself even if this script is killed before its trap runs.
# The CA goes to the scratch folder, never to the user's cache.
XDG_CACHE_HOME="$work" AUTO=1 HOST=127.0.0.1 timeout 120 node "$here/serve.js" \
  >"$work/server.log" 2>&1 &
server=$!

# Waits as long as the server lives: on a loaded machine it may take a while to start, and
# `timeout` above ends one that never does.
base=
while [ -z "$base" ] && kill -0 "$server" 2>/dev/null; do
  sleep 0.1
  base=$(grep -o 'start https://app.localhost:[0-9]*' "$work/server.log" | head -n 1 | cut -d' ' -f2)
done
if [ -z "$base" ]; then
  problem "server did not start: $(head -c 500 "$work/server.log")"
  finish
fi
ca="$work/site-app-device-check/ca.pem"
port=${base##*:}

# fetch PATH [extra curl args...]: body in $work/body, headers in $work/headers, sets $status.
fetch() {
  local target=$1
  shift
  status=$(curl -sS --max-time 10 --cacert "$ca" --resolve "app.localhost:$port:127.0.0.1" \
    -o "$work/body" -D "$work/headers" -w '%{http_code}' "$@" "$base$target" 2>"$work/curl.err") ||
    status="curl failed: $(cat "$work/curl.err")"
}

header() { grep -i "^$1:" "$work/headers" | head -n 1 | tr -d '\r'; }

# Local links and sources of pages and their scripts and styles.
links() {
  grep -oE '\b(href|src)="[^"]*"' "$1" | sed -E 's/^[a-z]+="//; s/"$//; s/#.*//' |
    grep -vE '^([a-zA-Z][a-zA-Z0-9+.-]*:|//|$)' |
    grep -E '^[^?]*\.(html|css|js)(\?|$)'
}

# Every page and its assets, breadth first from the index; capped, so the loop ends.
queue=(/index.html)
seen=" /index.html "
visited=0
while [ "${#queue[@]}" -gt 0 ] && [ "$visited" -lt 80 ]; do
  target=${queue[0]}
  queue=("${queue[@]:1}")
  visited=$((visited + 1))
  fetch "$target"
  if [ "$status" != 200 ]; then
    problem "$target: status $status"
    continue
  fi
  case "${target%%\?*}" in
    *.html)
      header Content-Type | grep -qi 'text/html' || problem "$target: not served as html"
      # The channel check has to be the page's first script, ahead of everything else.
      first=$(grep -o '<script[^>]*>[^<]*' "$work/body" | head -n 1)
      case "$first" in
        '<script>'*'typeof SnackBar'*) ;;
        *) problem "$target: first script is not the SnackBar check" ;;
      esac
      cp "$work/body" "$work/page"
      while IFS= read -r link; do
        [ "${link:0:1}" = / ] || link="/$link"
        case "$seen" in *" $link "*) continue ;; esac
        seen="$seen$link "
        queue+=("$link")
      done < <(links "$work/page")
      ;;
  esac
done
[ "$visited" -ge 15 ] || problem "only $visited pages and assets reached from the index"

# In a run, the start address sends the app to the first step.
fetch /
[ "$status" = 302 ] || problem "/: status $status, expected 302"
header Location | grep -q 'layout.html?auto=1' || problem "/: does not start the run"

# The subdomain, the look-alike and the other two ports serve the same site under the same
# certificate.
for origin in "https://sub.app.localhost:$port" "https://xapp.localhost:$port" \
  $(grep -oE '(listed|unlisted) https://localhost:[0-9]*' "$work/server.log" | cut -d' ' -f2); do
  code=$(curl -sS --max-time 10 --cacert "$ca" --resolve "sub.app.localhost:$port:127.0.0.1" \
    --resolve "xapp.localhost:$port:127.0.0.1" \
    -o /dev/null -w '%{http_code}' "$origin/index.html" 2>&1) || problem "$origin: $code"
  [ "$code" = 200 ] || problem "$origin/index.html: status $code"
done

# post PATH [extra curl args...]: as a driver does, JSON from no page.
post() {
  local target=$1
  shift
  fetch "$target" -X POST -H 'Content-Type: application/json' "$@"
}

# The verdict protocol: a report comes back with its time; bad input gets a 400.
post /verdict \
  --data '{"page":"/smoke.html","check":"one","verdict":"pass","text":"ok"}'
[ "$status" = 204 ] || problem "POST /verdict: status $status"
fetch /verdicts
grep -q '"check":"one","verdict":"pass","text":"ok","at":"' "$work/body" ||
  problem "GET /verdicts: $(head -c 200 "$work/body")"
for bad in '{"page":"/x","check":"c","verdict":"maybe"}' 'not json' '[1]' \
  '{"page":"/x","check":"c","verdict":"fail","unlessBy":"soon"}'; do
  post /verdict --data "$bad"
  [ "$status" = 400 ] || problem "POST /verdict $bad: status $status, expected 400"
done
# A held-back fail stands only when its check does not report in time. The one answered has
# the longest time to be, so that a slow curl on a loaded machine is still in time.
post /verdict --data '{"page":"/smoke.html","check":"held","verdict":"fail","unlessBy":300}'
post /verdict --data '{"page":"/smoke.html","check":"answered","verdict":"fail","unlessBy":60000}'
post /verdict --data '{"page":"/smoke.html","check":"answered","verdict":"pass"}'
for _ in $(seq 300); do
  fetch /verdicts
  grep -q '"check":"held","verdict":"fail"' "$work/body" && break
  sleep 0.1
done
grep -q '"check":"held","verdict":"fail"' "$work/body" || problem "a held-back fail did not stand"
grep -q '"check":"answered","verdict":"fail"' "$work/body" && problem "a held-back fail stood after a verdict came"
post /status --data '{"page":"/smoke.html","waiting":"ui","id":"progress-absent","expect":{"absent":["load-progress"]}}'
fetch /status
grep -q '"waiting":"ui","id":"progress-absent"' "$work/body" || problem "GET /status: $(head -c 200 "$work/body")"
post /status --data '{"waiting":null}'
# Only the plan's ids, only JSON, and from a browser only the check's own origins.
post /status --data '{"page":"/smoke.html","waiting":"back","id":"../elsewhere/owned"}'
[ "$status" = 400 ] || problem "POST /status with a traversing id: status $status, expected 400"
fetch /status -X POST -H 'Content-Type: text/plain' --data '{"waiting":null}'
[ "$status" = 415 ] || problem "POST /status as text/plain: status $status, expected 415"
post /status -H 'Origin: https://elsewhere.example' --data '{"waiting":null}'
[ "$status" = 403 ] || problem "POST /status from another origin: status $status, expected 403"
post /status -H "Origin: $base" --data '{"waiting":null}'
[ "$status" = 200 ] || problem "POST /status from the start origin: status $status, expected 200"
fetch /status
grep -q '"waiting":null' "$work/body" || problem "status not cleared: $(head -c 200 "$work/body")"
post /step --data '{"from":"/dialogs.html"}'
grep -q '"next":"https://app.localhost:[0-9]*/media.html?auto=1"' "$work/body" || problem "POST /step: $(head -c 200 "$work/body")"
fetch /requests
grep -q '"path":"/verdicts"' "$work/body" || problem "GET /requests does not list requests"

# No GET changes the run: loading the done page ends nothing; the post it makes does.
fetch '/done.html?auto=1'
fetch /status
grep -q '"done":false' "$work/body" || problem "GET /done.html?auto=1 ended the run"
post /done --data '{}'
grep -q '"done":true' "$work/body" || problem "POST /done: $(head -c 200 "$work/body")"
fetch /
[ "$status" = 200 ] || problem "/ after the run is done: status $status, expected the index"

# The slow page streams: first bytes early, the whole body only after a few seconds.
timing=$(curl -sS --max-time 20 --cacert "$ca" -o "$work/slow" -w '%{http_code} %{time_starttransfer} %{time_total}' \
  "$base/slow" 2>&1) || problem "/slow: $timing"
read -r slow_status slow_first slow_total <<<"$timing"
[ "$slow_status" = 200 ] || problem "/slow: status $slow_status"
awk -v t="${slow_total:-0}" 'BEGIN { exit !(t >= 2) }' || problem "/slow: took only ${slow_total}s"
awk -v f="${slow_first:-9}" 'BEGIN { exit !(f < 1.5) }' || problem "/slow: first byte after ${slow_first}s"
grep -q 'part 10 of 10' "$work/slow" || problem "/slow: body incomplete"

fetch /auth
[ "$status" = 401 ] || problem "/auth: status $status"
header WWW-Authenticate | grep -q 'Basic realm="check"' || problem "/auth: no Basic challenge"
fetch /auth -u check:check
[ "$status" = 200 ] || problem "/auth with credentials: status $status, expected 200"
grep -q 'CREDENTIALS-SENT' "$work/server.log" || problem "/auth: credentials not logged as sent"

fetch /download
[ "$status" = 200 ] || problem "/download: status $status"
header Content-Disposition | grep -qi 'attachment' || problem "/download: not an attachment"

fetch /redirect
[ "$status" = 302 ] || problem "/redirect: status $status"

fetch /config.js
grep -q 'window.CHECK_CONFIG' "$work/body" || problem "/config.js: no config"

# Nothing outside the site folder is served, however the path is spelled.
for sneaky in /../serve.js /%2e%2e/serve.js /..%2fserve.js /no-such-page; do
  fetch "$sneaky" --path-as-is
  [ "$status" = 404 ] || problem "$sneaky: status $status, expected 404"
done

finish
