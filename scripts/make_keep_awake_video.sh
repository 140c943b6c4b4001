#!/bin/sh
# Makes public/assets/videos/keep_awake.webm, the video the board plays to keep the screen on
# where the browser has no screen wake lock or refuses it: 16 x 16 black frames, one a second,
# thirty seconds long, VP8 (every Chromium decodes it, the open builds too), no sound track.
# About 1.3 KB; the same bytes on every run of the same ffmpeg.
#
#   npm run assets:video    (needs ffmpeg: apt-get install ffmpeg)
set -eu
root=$(cd "$(dirname "$0")/.." && pwd)
out="$root/public/assets/videos/keep_awake.webm"
command -v ffmpeg >/dev/null 2>&1 || {
  echo "ffmpeg is not installed (apt-get install ffmpeg)" >&2
  exit 1
}
mkdir -p "$(dirname "$out")"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=black:s=16x16:r=1:d=30" \
  -c:v libvpx -b:v 1k -crf 63 -g 30 -an \
  -fflags +bitexact -flags:v +bitexact -map_metadata -1 \
  "$out"
echo "wrote $out ($(wc -c <"$out") bytes)"
