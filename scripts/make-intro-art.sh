#!/usr/bin/env bash
# Regenerates the pictures of the intro pages and the Google mark of the sign-in screens from art/.
# Needs Debian's librsvg2-bin (rsvg-convert) and webp (cwebp).
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in rsvg-convert cwebp; do
  command -v "$tool" >/dev/null || { echo "make-intro-art: $tool is missing" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

mkdir -p public/assets/onboarding public/assets/brand

# The intro pictures: square WebP images with transparency, drawn over the pages' mint circle.
for step in step_post step_talk step_pulse; do
  rsvg-convert -w 720 -h 720 "art/intro/$step.svg" -o "$work/$step.png"
  cwebp -quiet -q 86 -alpha_q 100 -m 6 "$work/$step.png" -o "public/assets/onboarding/$step.webp"
done

# The Google mark ships as the vector file itself.
cp art/sign-in/google_g.svg public/assets/brand/google_g.svg

echo "make-intro-art: wrote public/assets/onboarding/{step_post,step_talk,step_pulse}.webp and public/assets/brand/google_g.svg"
