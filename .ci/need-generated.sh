# Sourced by the checks that read what .ci/generated-projects.sh makes (verify's "generated
# projects" step): `need_generated LABEL USAGE PATH...` stops the check with one line naming that
# step unless every PATH exists; an empty PATH stands for an argument not given.
need_generated() {
  local label=$1 usage=$2 path
  shift 2
  for path in "$@"; do
    if [ -z "$path" ] || [ ! -e "$path" ]; then
      echo "$label: FAILED (${path:-an argument} is missing: it is made by verify's \"generated" \
        "projects\" step; run bash .ci/generated-projects.sh DIR, then $usage)"
      exit 1
    fi
  done
}
