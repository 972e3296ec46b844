#!/usr/bin/env bash
# Makes the demo clinic's task videos and cover pictures (run by hand; output committed).
# Needs Debian's ffmpeg. The clips are slow colour gradients in the app's palette with a moving
# marker: small, offline, free of rights.
set -euo pipefail
out="$(dirname "$0")/../public/static/demo"
mkdir -p "$out"
clip() { # name, colour a, colour b
  ffmpeg -loglevel error -y -f lavfi \
    -i "gradients=size=480x270:rate=24:c0=$2:c1=$3:x0=0:y0=0:x1=480:y1=270:speed=0.02:duration=6" \
    -vf "drawbox=x='(w-60)*t/6':y=ih-40:w=60:h=12:color=white@0.8:t=fill,format=yuv420p" \
    -c:v libx264 -preset veryslow -crf 30 -movflags +faststart -an "$out/$1.mp4"
  # the cover is a still of the same gradient without the marker, which reads as a stray bar on a still
  ffmpeg -loglevel error -y -f lavfi \
    -i "gradients=size=480x270:rate=24:c0=$2:c1=$3:x0=0:y0=0:x1=480:y1=270:speed=0.02:duration=6" \
    -ss 2 -frames:v 1 -q:v 5 "$out/$1.jpg"
}
clip exercise-1 0x37B4B8 0x1B8F92
clip exercise-2 0x5BC0BE 0x2A7F86
clip exercise-3 0x7FCFC4 0x37B4B8
clip exercise-4 0x4A9FB5 0x1B6F8F
clip exercise-5 0x8AD1C2 0x1B8F92
clip manual 0xA8DADC 0x457B9D
ls -l "$out"
