#!/usr/bin/env bash
# Regenerates every raster and embedded image of the app from the SVG sources in art/.
# Needs Debian's librsvg2-bin (rsvg-convert), webp (cwebp) and python3.
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in rsvg-convert cwebp base64 python3; do
  command -v "$tool" >/dev/null || { echo "make-art: $tool is missing" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

mkdir -p public/assets/brand public/assets/bg

# The brand mark ships as the vector file itself.
cp art/velmor_mark_light.svg public/assets/brand/velmor_mark_light.svg

# Background of the sign-in and account screens: a phone-tall WebP.
rsvg-convert -w 1080 -h 2340 art/auth_bg.svg -o "$work/auth_bg.png"
cwebp -quiet -q 82 -m 6 "$work/auth_bg.png" -o public/assets/bg/auth_bg.webp

# Welcome illustration: a 1024x682 RGBA PNG carried inside the program as base64.
rsvg-convert -w 1024 -h 682 art/welcome_illustration.svg -o "$work/welcome.png"
base64 -w0 "$work/welcome.png" >"$work/welcome.b64"
# Only the quoted text on the line after the constant's name is replaced; the accessors stay as written.
python3 - src/core/welcome-illustration-data.ts "$work/welcome.b64" <<'PY'
import re, sys
module, encoded = sys.argv[1], open(sys.argv[2]).read().strip()
source = open(module).read()
pattern = re.compile(r"(const WELCOME_ILLUSTRATION_PNG_BASE64 =\n  ')[A-Za-z0-9+/=]*(';)")
updated, count = pattern.subn(lambda m: m.group(1) + encoded + m.group(2), source)
if count != 1:
    sys.exit(f"make-art: no WELCOME_ILLUSTRATION_PNG_BASE64 constant in {module}")
open(module, "w").write(updated)
PY

echo "make-art: wrote public/assets/brand/velmor_mark_light.svg, public/assets/bg/auth_bg.webp ($(stat -c %s public/assets/bg/auth_bg.webp) bytes), src/core/welcome-illustration-data.ts ($(stat -c %s "$work/welcome.png") PNG bytes)"
