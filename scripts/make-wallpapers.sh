#!/usr/bin/env bash
# Regenerates the built-in chat wallpapers (and the default doodle) from the SVG sources in art/wallpapers/.
# Needs Debian's librsvg2-bin (rsvg-convert), netpbm (pngtopnm) and libjpeg-turbo-progs (cjpeg).
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in rsvg-convert pngtopnm cjpeg; do
  command -v "$tool" >/dev/null || { echo "make-wallpapers: $tool is missing" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

mkdir -p public/assets/bg public/assets/wallpapers

# Phone-tall JPEGs at half a phone's resolution: they are scaled to cover and often blurred or dimmed.
render() {
  local source="$1" target="$2"
  rsvg-convert -w 540 -h 960 -b white "$source" -o "$work/picture.png"
  pngtopnm "$work/picture.png" | cjpeg -quality 78 -optimize -progressive >"$target"
}

render art/wallpapers/chat_bg_default.svg public/assets/bg/chat_bg_default.jpg
for source in art/wallpapers/wp_*.svg; do
  render "$source" "public/assets/wallpapers/$(basename "$source" .svg).jpg"
done

du -cb public/assets/bg/chat_bg_default.jpg public/assets/wallpapers/*.jpg | tail -1 |
  awk '{ print "make-wallpapers: wrote 10 pictures, " $1 " bytes" }'
