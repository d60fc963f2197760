#!/usr/bin/env bash
# Draws the web app's icons into app/public/: the logo's three boxes alone, as the favicon (16, 32
# and 48 px), the web manifest's icons (192 and 512 px, and a 512 px maskable one on white with
# room around it for the launcher's mask) and the iOS home screen icon (180 px, on white).
# Needs ImageMagick (apt-get install -y imagemagick).
set -euo pipefail
cd "$(dirname "$0")/.."

blue='#133147'
grey='#ADADAB'
out=app/public
mkdir -p "$out"

# The boxes as in makeLogo.sh, scaled by $2 on a square of $1 logo pixels with the mark centred.
draw() {
  local canvas=$1 scale=$2 background=$3 file=$4
  local dx=$(((canvas - 270) / 2 - 40)) dy=$(((canvas - 270) / 2 - 44))
  local drawing=()
  box() {
    local x=$((($1 + dx) * scale)) y=$((($2 + dy) * scale)) size=$((128 * scale)) colour=$3
    local right=$((x + size)) bottom=$((y + size)) lid=$((y + size / 4))
    local lx=$((x + size * 3 / 10)) ly=$((y + size * 11 / 20)) rx=$((x + size * 7 / 10)) ry=$((y + size * 3 / 4))
    drawing+=(-fill "$colour" -draw "roundrectangle $x,$y $right,$bottom $((14 * scale)),$((14 * scale))")
    drawing+=(-fill white -draw "rectangle $x,$lid $right,$((lid + 8 * scale))")
    drawing+=(-fill white -draw "roundrectangle $lx,$ly $rx,$ry $((5 * scale)),$((5 * scale))")
  }
  box 40 186 "$blue"
  box 182 186 "$grey"
  box 111 44 "$blue"
  convert -size "$((canvas * scale))x$((canvas * scale))" "xc:$background" "${drawing[@]}" -depth 8 -strip "$file"
}

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
draw 300 8 none "$work/mark.png"
draw 300 8 white "$work/mark-on-white.png"
draw 480 5 white "$work/maskable.png"

for size in 192 512; do
  convert "$work/mark.png" -resize "${size}x${size}" -strip "$out/icon-$size.png"
done
convert "$work/maskable.png" -resize 512x512 -strip "$out/icon-maskable-512.png"
convert "$work/mark-on-white.png" -resize 180x180 -strip "$out/apple-touch-icon.png"
convert "$work/mark.png" -define icon:auto-resize=48,32,16 "$out/favicon.ico"

echo "wrote $out/favicon.ico, icon-192.png, icon-512.png, icon-maskable-512.png and apple-touch-icon.png"
