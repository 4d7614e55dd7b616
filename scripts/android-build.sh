#!/usr/bin/env bash
# Builds the signed release of the Android app: the APK (to install by hand) and the AAB (for the
# app stores). Needs JDK 21, the Android SDK with platform 36 (ANDROID_HOME, or sdk.dir in
# android/local.properties), network on Gradle's first run, and these settings in the environment:
#   DROWZO_API_BASE_URL, DROWZO_SITE_BASE_URL  the backend's and the site's https:// addresses
#   DROWZO_WECHAT_APP_ID                        the WeChat AppID (wx…); the other DROWZO_* settings
#                                               of the README as for any build
#   DROWZO_BUILD_NUMBER                         1 to 999: one more for each build of package.json's version
#   DROWZO_KEYSTORE, DROWZO_KEYSTORE_PASSWORD, DROWZO_KEY_ALIAS, DROWZO_KEY_PASSWORD
#                                               the upload key's file (an absolute path) and its
#                                               passwords, or the Gradle properties drowzoKeystore,
#                                               drowzoKeystorePassword, drowzoKeyAlias, drowzoKeyPassword
#                                               in ~/.gradle/gradle.properties
set -euo pipefail
cd "$(dirname "$0")/.."

java="${JAVA_HOME:+$JAVA_HOME/bin/}java"
java_major="$("$java" -version 2>&1 | sed -n 's/.* version "\([0-9]*\).*/\1/p' | head -n 1)" || true
if [[ "$java_major" != 21 ]]; then
  echo "JDK 21 is needed (found: ${java_major:-none}): set JAVA_HOME to a JDK 21." >&2
  exit 1
fi
if [[ -z "${ANDROID_HOME:-}${ANDROID_SDK_ROOT:-}" ]] && ! grep -q '^sdk.dir=' android/local.properties 2>/dev/null; then
  echo "No Android SDK: set ANDROID_HOME, or sdk.dir in android/local.properties." >&2
  exit 1
fi

version_code="$(npx tsx scripts/android-release.ts version-code)"
capacitor="$(node -p "require('./package.json').dependencies['@capacitor/android']")"

echo "== web app for release (stops without the https addresses and the WeChat AppID)"
npx vite build --mode release
echo "== copy into the Android project (Capacitor CLI $capacitor)"
npx -y -p node@22 -p "@capacitor/cli@$capacitor" cap sync android
echo "== Gradle: signed APK and AAB, version code $version_code"
(cd android && ./gradlew --no-daemon "-PdrowzoVersionCode=$version_code" assembleRelease bundleRelease)

echo "APK: android/app/build/outputs/apk/release/app-release.apk"
echo "AAB: android/app/build/outputs/bundle/release/app-release.aab"
