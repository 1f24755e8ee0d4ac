#!/usr/bin/env bash
# Draws the app's logo (a lime kettlebell on the brand blues) and the icons made from it. Needs ImageMagick
# (Debian: apt-get install -y imagemagick). Run from the repository root: bash scripts/make_logo.sh
set -euo pipefail
font=/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Bold.ttf
convert -size 512x512 radial-gradient:'#1c5eae'-'#081c3a' \
  -fill none -stroke '#c8f000' -strokewidth 28 -draw "ellipse 256,196 80,86 180,360" \
  -draw "line 176,196 184,250" -draw "line 336,196 328,250" \
  -stroke none -fill '#c8f000' -draw "circle 256,332 256,214" \
  -fill '#081c3a' -draw "roundrectangle 204,304 308,360 14,14" \
  -fill '#c8f000' -font "$font" -pointsize 46 -gravity center -annotate +0+76 "K" \
  -fill '#9fd6ff' -pointsize 50 -annotate +0+206 "KORRIN" \
  -quality 90 assets/logo_gimnasio.jpg
convert assets/logo_gimnasio.jpg -resize 192x192 public/icon-192.png
convert assets/logo_gimnasio.jpg -resize 512x512 public/icon-512.png
# Maskable: the logo inside the safe zone, on navy.
convert assets/logo_gimnasio.jpg -resize 400x400 -background '#081c3a' -gravity center -extent 512x512 \
  public/icon-maskable-512.png
convert assets/logo_gimnasio.jpg -resize 180x180 public/apple-touch-icon.png
convert assets/logo_gimnasio.jpg -resize 64x64 public/favicon.png
