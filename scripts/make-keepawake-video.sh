#!/bin/sh
# Writes web/public/keepawake.mp4: a 2 s black, silent clip that the app loops, muted and
# hidden, on Apple devices to keep the screen on. Needs ffmpeg.
set -eu
cd "$(dirname "$0")/.."
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i color=c=black:s=16x16:r=10:d=2 \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -tune stillimage -an \
  -movflags +faststart -map_metadata -1 -fflags +bitexact \
  web/public/keepawake.mp4
