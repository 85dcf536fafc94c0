#!/bin/sh
# Regenerates every picture under public/ from the SVG sources beside this script.
#
# Debian packages: librsvg2-bin (rsvg-convert), imagemagick (convert), pngquant, gifsicle.
# ImageMagick is called as /usr/bin/convert so that no other `convert` on the PATH is picked up;
# set CONVERT to use another one.
#
# Usage: sh scripts/art/render.sh
set -eu

ART=$(cd "$(dirname "$0")" && pwd)
PUBLIC=$(cd "$ART/../../public" && pwd)
CONVERT=${CONVERT:-/usr/bin/convert}
IMAGES="$PUBLIC/images/ouvidoria"
ICONS="$PUBLIC/icons"
MAIN_COLOUR='#0B4F8A'

for tool in rsvg-convert pngquant gifsicle "$CONVERT"; do
  command -v "$tool" >/dev/null 2>&1 || { echo "render.sh: $tool is missing" >&2; exit 1; }
done

WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT INT TERM
mkdir -p "$IMAGES/white_icons" "$ICONS"

# svg width height png
raster() {
  rsvg-convert -w "$2" -h "$3" "$1" -o "$4"
}

# in.png out.png colours: a fixed colour count, since a quality-bound pngquant run may refuse to write
squeeze() {
  pngquant --force --strip --speed 1 --output "$2" "$3" -- "$1"
}

# svg width height out.jpg
banner() {
  raster "$1" "$2" "$3" "$WORK/banner.png"
  # 4:4:4 keeps the white shapes' edges free of the blue fringe that chroma halving leaves
  "$CONVERT" "$WORK/banner.png" -strip -sampling-factor 4:4:4 -interlace JPEG -quality 75 "$4"
}

banner "$ART/header.svg" 1080 480 "$IMAGES/header.jpg"
banner "$ART/header_flat.svg" 1000 200 "$IMAGES/header_flat.jpg"

# source name under icons/, output file name (may hold spaces)
button() {
  raster "$ART/icons/$1.svg" 144 144 "$WORK/$1.png"
  squeeze "$WORK/$1.png" "$IMAGES/$2" 48
}
menu_entry() {
  sed "s/$MAIN_COLOUR/#FFFFFF/g" "$ART/icons/$1.svg" > "$WORK/$1-white.svg"
  raster "$WORK/$1-white.svg" 96 96 "$WORK/$1-white.png"
  squeeze "$WORK/$1-white.png" "$IMAGES/white_icons/$2" 32
}

button novas_comunicacoes 'novas comunicacoes_ouvi.png'
button consulta_comunicacoes 'consulta comunicacoes_ouvi.png'
button relatorios 'relatorios_ouvi.png'
button perguntas 'perguntas_ouvi.png'
button apresentacao 'apresentacao_ouvi.png'
menu_entry novas_comunicacoes 'novas comunicacoes_ouvi.png'
menu_entry consulta_comunicacoes 'consulta comunicacoes_ouvi.png'
menu_entry apresentacao 'apresentacao_ouvi.png'

# Twelve frames, each turned one bar further; the bars' soft edges are blended onto white and kept
# opaque, since GIF transparency is all or nothing and a hard cut-out would look jagged.
frame=0
frames=''
while [ "$frame" -lt 12 ]; do
  name=$(printf '%s/loading-%02d' "$WORK" "$frame")
  sed "s/rotate(0 45 45)/rotate($((frame * 30)) 45 45)/" "$ART/loading.svg" > "$name.svg"
  raster "$name.svg" 90 90 "$name.png"
  "$CONVERT" "$name.png" \( +clone -background white -alpha remove -alpha off \) \
    \( -clone 0 -alpha extract -threshold 3% \) -delete 0 -compose CopyOpacity -composite "$name.gif"
  frames="$frames $name.gif"
  frame=$((frame + 1))
done
# shellcheck disable=SC2086 # the frame list holds temporary names without spaces
"$CONVERT" -delay 8 -loop 0 -dispose Background $frames "$WORK/loading.gif"
gifsicle --optimize=3 --colors 32 "$WORK/loading.gif" -o "$IMAGES/loading.gif"

raster "$ART/app-icon.svg" 512 512 "$WORK/icon-512.png"
squeeze "$WORK/icon-512.png" "$ICONS/icon-512.png" 128
raster "$ART/app-icon.svg" 192 192 "$WORK/icon-192.png"
squeeze "$WORK/icon-192.png" "$ICONS/icon-192.png" 128
raster "$ART/app-icon-maskable.svg" 512 512 "$WORK/maskable-512.png"
squeeze "$WORK/maskable-512.png" "$ICONS/maskable-512.png" 128
# iOS rounds the corners itself and shows any transparency as black
raster "$ART/apple-touch-icon.svg" 180 180 "$WORK/apple.png"
"$CONVERT" "$WORK/apple.png" -background "$MAIN_COLOUR" -alpha remove -alpha off "$WORK/apple-flat.png"
squeeze "$WORK/apple-flat.png" "$ICONS/apple-touch-icon.png" 128
raster "$ART/favicon.svg" 32 32 "$WORK/favicon-32.png"
squeeze "$WORK/favicon-32.png" "$ICONS/favicon-32.png" 64
cp "$ART/favicon.svg" "$ICONS/favicon.svg"
