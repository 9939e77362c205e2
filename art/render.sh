#!/usr/bin/env bash
# Renders the app's pictures from these SVG sources (librsvg and ImageMagick). Run after editing one.
set -euo pipefail
cd "$(dirname "$0")"
out=../src/assets
png() { rsvg-convert -w "$2" -h "$3" "$1" -o "$4"; }
png avatar.svg 256 256 "$out/images/avatar.png"
png slider1.svg 1200 525 "$out/images/slider1.png"
png slider2.svg 1200 525 /tmp/slider2.png && convert /tmp/slider2.png -quality 82 "$out/images/slider2.jpg"
png version-update.svg 480 360 "$out/images/version-update.png"
png favicon.svg 96 96 ../src/favicon.png
png favicon.svg 192 192 "$out/icon/icon-192.png"
png favicon.svg 512 512 "$out/icon/icon-512.png"
