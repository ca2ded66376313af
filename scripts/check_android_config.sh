#!/usr/bin/env bash
# Generates the Android project in a scratch copy (prebuild rewrites package.json), once without and
# once with a Firebase configuration file, so that a broken app configuration or config plugin fails
# here; building the APK itself needs the Android SDK. The entry's background task is checked by Jest.
set -euo pipefail
cd "$(dirname "$0")/.."
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
git ls-files -z --cached --others --exclude-standard | xargs -0 -I{} cp --parents {} "$scratch" 2>/dev/null || true
ln -s "$PWD/node_modules" "$scratch/node_modules"

# $1: the Firebase configuration file to build with, or nothing; $2: the server origin, or nothing for the default.
generate_and_check() {
  rm -rf "$scratch/android"
  (cd "$scratch" && env -u GOOGLE_SERVICES_JSON -u EXPO_PUBLIC_SERVER_BASE_URL ${1:+GOOGLE_SERVICES_JSON="$1"} \
    ${2:+EXPO_PUBLIC_SERVER_BASE_URL="$2"} EXPO_OFFLINE=1 CI=1 \
    npx expo prebuild -p android --no-install >prebuild.log 2>&1) || {
    cat "$scratch/prebuild.log" >&2
    exit 1
  }
  # Config plugins warn with lines like "» android: userInterfaceStyle: Install expo-system-ui …".
  if grep '» ' "$scratch/prebuild.log" >&2; then
    echo "The Android project was generated with warnings (above)" >&2
    exit 1
  fi
  env -u EXPO_PUBLIC_SERVER_BASE_URL ${2:+EXPO_PUBLIC_SERVER_BASE_URL="$2"} \
    npx tsx scripts/check_android_project.ts "$scratch/android" ${1:+"$1"}
}

generate_and_check ""
generate_and_check "$scratch/scripts/fixtures/google-services.json"
# An https server: cleartext is refused.
generate_and_check "" "https://api.ostrel.test"
echo "Android project generated, without and with a Firebase configuration, and for an https server."
