#!/usr/bin/env bash
# Draws app/assets/images/logoLong.png: a stack of three boxes and the word "Tallymere",
# in the app's dark blue and grey, on a transparent background; and its copy that the web page
# shows before the app's script runs, app/public/splash.png.
# Needs ImageMagick and DejaVu Sans Bold (apt-get install -y imagemagick fonts-dejavu-core).
set -euo pipefail
cd "$(dirname "$0")/.."

blue='#133147'
grey='#ADADAB'
font=${TALLYMERE_LOGO_FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
out=app/assets/images/logoLong.png

drawing=()
# One box: a rounded body, a lid line across its top and a small label on its front.
box() {
  local x=$1 y=$2 size=$3 colour=$4
  local right=$((x + size)) bottom=$((y + size)) lid=$((y + size / 4))
  local lx=$((x + size * 3 / 10)) ly=$((y + size * 11 / 20)) rx=$((x + size * 7 / 10)) ry=$((y + size * 3 / 4))
  drawing+=(-fill "$colour" -draw "roundrectangle $x,$y $right,$bottom 14,14")
  drawing+=(-fill white -draw "rectangle $x,$lid $right,$((lid + 8))")
  drawing+=(-fill white -draw "roundrectangle $lx,$ly $rx,$ry 5,5")
}

box 40 186 128 "$blue"
box 182 186 128 "$grey"
box 111 44 128 "$blue"

convert -size 1200x360 xc:none "${drawing[@]}" \
  -font "$font" -pointsize 140 -fill "$blue" -gravity West -annotate +356+4 Tallymere \
  -trim +repage -background none -gravity center -extent 1200x360 -depth 8 -strip "$out"

cp "$out" app/public/splash.png

echo "wrote $out and app/public/splash.png"
