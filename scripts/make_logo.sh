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
png='-strip -define png:exclude-chunks=date,time'
# shellcheck disable=SC2086
convert assets/logo_gimnasio.jpg -resize 192x192 $png public/icon-192.png
convert assets/logo_gimnasio.jpg -resize 512x512 $png public/icon-512.png
# Maskable: the logo inside the safe zone, on navy.
convert assets/logo_gimnasio.jpg -resize 400x400 -background '#081c3a' -gravity center -extent 512x512 \
  $png public/icon-maskable-512.png
convert assets/logo_gimnasio.jpg -resize 180x180 $png public/apple-touch-icon.png
convert assets/logo_gimnasio.jpg -resize 64x64 $png public/favicon.png

# Android launcher icons and splash screens, when the native project is there.
res=android/app/src/main/res
if [ -d "$res" ]; then
  for pair in mdpi:48:108 hdpi:72:162 xhdpi:96:216 xxhdpi:144:324 xxxhdpi:192:432; do
    IFS=: read -r density size fg <<<"$pair"
    convert assets/logo_gimnasio.jpg -resize "${size}x${size}" "$res/mipmap-$density/ic_launcher.png"
    convert assets/logo_gimnasio.jpg -resize "${size}x${size}" \
      \( +clone -alpha transparent -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
      -compose copy-opacity -composite "$res/mipmap-$density/ic_launcher_round.png"
    # Adaptive foreground: the logo inside the 72 dp safe zone of the 108 dp layer.
    convert assets/logo_gimnasio.jpg -resize "$((fg * 2 / 3))x$((fg * 2 / 3))" -background '#081c3a' \
      -gravity center -extent "${fg}x${fg}" "$res/mipmap-$density/ic_launcher_foreground.png"
  done
  for splash in "$res"/drawable*/splash.png; do
    w=$(identify -format '%w' "$splash")
    h=$(identify -format '%h' "$splash")
    side=$(( (w < h ? w : h) * 2 / 5 ))
    convert -size "${w}x${h}" xc:'#081c3a' \( assets/logo_gimnasio.jpg -resize "${side}x${side}" \) \
      -gravity center -composite "$splash"
  done
fi
