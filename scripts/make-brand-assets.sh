#!/usr/bin/env bash
# Renders the app's brand assets from our own SVG drawings in scripts/brand/ with ffmpeg:
# logo, map marker, screen backgrounds (each also as WebP, which the page picks where the browser
# takes it), the splash clip (MP4 + WebM), and the install icons (manifest icons, maskable icon,
# apple-touch icon, favicon).
set -euo pipefail
cd "$(dirname "$0")/.."
BRAND=scripts/brand
OUT=public/assets
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
ICONS=public/icons
mkdir -p "$OUT/images/branding" "$OUT/images/markers" "$OUT/images/commerce" "$OUT/videos" "$ICONS"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# An 8-bit palette keeps the PNGs small.
png() { # svg, png, width
  ff -i "$1" -vf "scale=$3:-1:flags=lanczos,split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse=dither=sierra2_4a" "$2"
}

# The WebP copy beside a PNG: drawn from the same SVG in full colour, a fraction of the bytes.
webp() { # svg, webp, width
  ff -i "$1" -vf "scale=$3:-1:flags=lanczos" -c:v libwebp -quality 82 -compression_level 6 "$2"
}

png "$BRAND/tesk_logo.svg" "$OUT/images/branding/tesk_logo.png" 512
webp "$BRAND/tesk_logo.svg" "$OUT/images/branding/tesk_logo.webp" 512
png "$BRAND/marker_commerce_tesk.svg" "$OUT/images/markers/marker_commerce_tesk.png" 96

# Install icons. "any" icons are the logo as drawn (transparent corners). Maskable and apple-touch
# icons fill the square with the theme's background and keep the logo inside the central safe
# circle (radius 40 %), since the platform cuts them to its own shape.
png "$BRAND/tesk_logo.svg" "$ICONS/icon-192.png" 192
png "$BRAND/tesk_logo.svg" "$ICONS/icon-512.png" 512
onBackground() { # png, size, logo size
  ff -i "$BRAND/tesk_logo.svg" -vf "scale=$3:$3:flags=lanczos" "$TMP/logo-$3.png"
  ff -f lavfi -i "color=c=0x091016:s=$2x$2:r=1:d=1" -i "$TMP/logo-$3.png" \
    -filter_complex "[0:v][1:v]overlay=(W-w)/2:(H-h)/2:format=auto,split[a][b];[a]palettegen[p];[b][p]paletteuse=dither=sierra2_4a" \
    -frames:v 1 "$1"
}
onBackground "$ICONS/icon-maskable-512.png" 512 338
onBackground "$ICONS/apple-touch-icon.png" 180 150
# favicon.ico: one 48-pixel PNG inside the ICO container.
ff -i "$BRAND/tesk_logo.svg" -vf scale=48:48:flags=lanczos -c:v png public/favicon.ico
cp "$BRAND/tesk_logo.svg" "$ICONS/icon.svg"

background() { # name ax ay bx by l1 l2 l3 l4
  sed -e "s/@AX@/$2/; s/@AY@/$3/; s/@BX@/$4/; s/@BY@/$5/" \
    -e "s/@L1@/$6/g; s/@L2@/$7/g; s/@L3@/$8/g; s/@L4@/$9/g" "$BRAND/background.svg.in" >"$TMP/$1.svg"
  png "$TMP/$1.svg" "$OUT/images/commerce/$1.png" 720
  webp "$TMP/$1.svg" "$OUT/images/commerce/$1.webp" 720
}
background commerce_login_bg 0.15 0.12 0.9 0.7 220 300 380 460
background commerce_register_bg 0.85 0.1 0.1 0.75 260 340 300 520
background commerce_forgot_password_bg 0.5 0.05 0.8 0.9 180 420 260 340
background commerce_home_header 0.2 0.3 0.95 0.2 400 520 460 600
background commerce_profile_bg 0.8 0.25 0.2 0.85 300 240 420 380
background commerce_verification_bg 0.3 0.15 0.7 0.8 340 280 500 420

# Splash clip: 3.6 s, 540x960. The logo fades and grows in, an accent bar sweeps under it,
# then everything settles; the last half second holds still.
ff -i "$BRAND/tesk_logo.svg" -vf scale=260:260 "$TMP/logo.png"
W=540 H=960 D=3.6
FILTER="[1:v]format=rgba,fade=t=in:st=0.2:d=0.9:alpha=1[logo];\
[0:v][logo]overlay=x=(W-w)/2:y=(H-h)/2-60-40*max(0\,1-t/1.1):format=auto[v1];\
[v1]drawbox=x=(iw-260)/2:y=ih/2+110:w=260*min(1\,max(0\,(t-0.9)/1.2)):h=6:color=0x36E7E1@0.95:t=fill[v2];\
[v2]drawbox=x=(iw-260)/2:y=ih/2+124:w=180*min(1\,max(0\,(t-1.3)/1.1)):h=4:color=0x7B2DFF@0.9:t=fill[v3];\
[v3]fade=t=in:st=0:d=0.25,format=yuv420p[out]"
ff -f lavfi -i "color=c=0x05070A:s=${W}x${H}:r=30:d=$D" -loop 1 -t "$D" -i "$TMP/logo.png" \
  -filter_complex "$FILTER" -map "[out]" -an -c:v libx264 -preset veryslow -crf 30 -pix_fmt yuv420p \
  -movflags +faststart "$OUT/videos/tesk_splash.mp4"
ff -f lavfi -i "color=c=0x05070A:s=${W}x${H}:r=30:d=$D" -loop 1 -t "$D" -i "$TMP/logo.png" \
  -filter_complex "$FILTER" -map "[out]" -an -c:v libvpx-vp9 -b:v 0 -crf 40 -row-mt 1 \
  "$OUT/videos/tesk_splash.webm"

ls -l "$ICONS" public/favicon.ico "$OUT/images/branding" "$OUT/images/markers" "$OUT/images/commerce" "$OUT/videos"
