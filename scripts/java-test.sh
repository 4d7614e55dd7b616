#!/usr/bin/env bash
# The Android side's checks that need no Android SDK: compiles the app's plain-Java logic
# (com.drowzo.app.night, no Android types) with its JUnit tests on the JDK and runs them, parses
# the rest of the app's Java, and checks that the manifest and the resource XML files are
# well-formed. Installs Debian's default-jdk-headless, junit4 and libxml2-utils when run as root
# and they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."

junit=/usr/share/java/junit4.jar
hamcrest=/usr/share/java/hamcrest-core.jar
if ! command -v javac >/dev/null || [[ ! -f $junit ]] || ! command -v xmllint >/dev/null; then
  if [[ "$(id -u)" == 0 ]] && command -v apt-get >/dev/null; then
    echo "== installing the JDK, JUnit and xmllint (apt-get install -y default-jdk-headless junit4 libxml2-utils)"
    export DEBIAN_FRONTEND=noninteractive
    packages=(default-jdk-headless junit4 libxml2-utils)
    apt-get install -y -q "${packages[@]}" >/dev/null ||
      { apt-get update -q >/dev/null && apt-get install -y -q "${packages[@]}" >/dev/null; }
  fi
fi
if ! command -v javac >/dev/null || [[ ! -f $junit ]]; then
  echo "No JDK or JUnit 4 found: install Debian's 'default-jdk-headless' and 'junit4' (apt-get install default-jdk-headless junit4)." >&2
  exit 1
fi

logic=android/app/src/main/java/com/drowzo/app/night
tests=android/app/src/test/java/com/drowzo/app/night
out="$(mktemp -d "${TMPDIR:-/tmp}/drowzo-java-XXXXXX")"
trap 'rm -rf "$out"' EXIT
javac -Xlint:all -encoding UTF-8 -cp "$junit:$hamcrest" -d "$out" "$logic"/*.java "$tests"/*.java
tests_found=()
for file in "$tests"/*Test.java; do tests_found+=("com.drowzo.app.night.$(basename "$file" .java)"); done
java -cp "$out:$junit:$hamcrest" org.junit.runner.JUnitCore "${tests_found[@]}"

# The rest of the app's Java calls Android, media3 and Capacitor, which are not here: it is parsed
# (a syntax error fails), not compiled.
mapfile -t android_sources < <(find android/app/src/main/java -name '*.java' -not -path "*/night/*")
javac -encoding UTF-8 -XDshould-stop.ifNoError=PARSE -XDshould-stop.ifError=PARSE -d "$out" "${android_sources[@]}"
echo "The app's other ${#android_sources[@]} Java files parse."

if command -v xmllint >/dev/null; then
  xmllint --noout android/app/src/main/AndroidManifest.xml android/app/src/*/res/*/*.xml
  echo "The manifest and the resource XML files are well-formed."
else
  echo "xmllint is not installed (Debian: libxml2-utils): the XML files were not checked."
fi
