#!/usr/bin/env bash
# Makes the demo clinic's task videos and cover pictures (run by hand; output committed).
# Needs Debian's ffmpeg. The clips are synthetic test patterns: small, offline, free of rights.
set -euo pipefail
out="$(dirname "$0")/../public/static/demo"
mkdir -p "$out"
clip() { # name, source filter, hue
  ffmpeg -loglevel error -y -f lavfi -i "$2" -t 6 -vf "hue=h=$3,format=yuv420p" \
    -c:v libx264 -preset veryslow -crf 34 -movflags +faststart -an "$out/$1.mp4"
  ffmpeg -loglevel error -y -i "$out/$1.mp4" -ss 2 -frames:v 1 -vf "scale=480:-1" -q:v 6 "$out/$1.jpg"
}
clip exercise-1 "testsrc2=size=480x270:rate=24" 0
clip exercise-2 "testsrc2=size=480x270:rate=24" 60
clip exercise-3 "testsrc2=size=480x270:rate=24" 120
clip exercise-4 "testsrc2=size=480x270:rate=24" 180
clip exercise-5 "testsrc2=size=480x270:rate=24" 240
clip manual "smptebars=size=480x270:rate=24" 0
ls -l "$out"
