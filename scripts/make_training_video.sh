#!/usr/bin/env bash
# Regenerates the local backend's training video: four seconds of a test pattern with a title and a
# quiet tone, H.264 baseline + AAC in an MP4 with the index up front, so Android's player and
# Chromium both stream it. Needs ffmpeg with libx264 and the DejaVu fonts:
#   apt-get install -y ffmpeg fonts-dejavu-core
# CI does not run this; the generated file is committed.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$root/server/media/training_intro.mp4"
mkdir -p "$(dirname "$out")"

font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
title="drawtext=fontfile=$font:text='Tavo Partner Training':fontcolor=white:fontsize=18:box=1:boxcolor=black@0.6:boxborderw=6:x=(w-text_w)/2:y=h-40"
[ -f "$font" ] || title="null"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=4" \
  -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=4" \
  -vf "$title" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 32 -g 30 \
  -c:a aac -b:a 32k -ac 1 -af "volume=0.2" \
  -movflags +faststart -map_metadata -1 -fflags +bitexact \
  "$out"

echo "wrote $out ($(wc -c <"$out") bytes)"
