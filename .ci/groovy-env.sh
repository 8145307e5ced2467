# Sourced by the checks that run Groovy: Debian's groovy needs JAVA_HOME, which a bare machine
# may not set; the JDK that .ci/run installs for javac serves.
if [ -z "${JAVA_HOME:-}" ] || [ ! -x "$JAVA_HOME/bin/java" ]; then
  JAVA_HOME=$(dirname "$(dirname "$(readlink -f "$(command -v javac)")")")
  export JAVA_HOME
fi
