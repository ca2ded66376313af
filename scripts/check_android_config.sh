#!/usr/bin/env bash
# Generates the Android project in a scratch copy (prebuild rewrites package.json), so that a broken
# app configuration or config plugin fails here; building the APK itself needs the Android SDK.
set -euo pipefail
cd "$(dirname "$0")/.."
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
git ls-files -z --cached --others --exclude-standard | xargs -0 -I{} cp --parents {} "$scratch" 2>/dev/null || true
ln -s "$PWD/node_modules" "$scratch/node_modules"
(cd "$scratch" && EXPO_OFFLINE=1 CI=1 npx expo prebuild -p android --no-install >prebuild.log 2>&1) || {
  cat "$scratch/prebuild.log" >&2
  exit 1
}
manifest="$scratch/android/app/src/main/AndroidManifest.xml"
grep -q 'android:scheme="ostrel"' "$manifest" || { echo "The Android manifest lacks the ostrel link scheme" >&2; exit 1; }
echo "Android project generated."
