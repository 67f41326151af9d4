#!/usr/bin/env bash
# Draws the app's icons and splash screens from the one source picture,
# assets/logo.svg, with Capacitor's asset tool: the Android and iOS projects'
# launcher icons and splash screens, and the web build's icons
# (public/favicon.svg, and public/icons/ named in public/manifest.webmanifest).
# Run it after changing the picture and commit what it writes.
set -euo pipefail
cd "$(dirname "$0")/.."

COLOR='#0b2a5b'
TOOL='@capacitor/assets@4.0.0'

npx -y "$TOOL" generate --ios --android \
  --iconBackgroundColor "$COLOR" --iconBackgroundColorDark "$COLOR" \
  --splashBackgroundColor "$COLOR" --splashBackgroundColorDark "$COLOR"

# The web icons: the tool writes them, with splash pictures the web build
# does not use, into a scratch folder; only the two sizes an installed web
# app needs are kept.
scratch=node_modules/.cache/app-icons
rm -rf "$scratch" icons
mkdir -p "$scratch"
trap 'rm -rf "$scratch" icons' EXIT
echo '{}' >"$scratch/manifest.json"
npx -y "$TOOL" generate --pwa --pwaNoAppleFetch --pwaManifestPath "$scratch/manifest.json" \
  --iconBackgroundColor "$COLOR" --splashBackgroundColor "$COLOR" >/dev/null
rm -rf public/icons
mkdir -p public/icons
for size in 192 512; do
  # The tool names its PNG output .webp.
  cp "icons/icon-$size.webp" "public/icons/icon-$size.png"
done
# The browser tab's icon is the source picture itself.
cp assets/logo.svg public/favicon.svg
echo "web icons: public/favicon.svg, public/icons/icon-192.png, public/icons/icon-512.png"
