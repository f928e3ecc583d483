#!/usr/bin/env bash
# Makes the short media fixtures of the local media servers once (committed):
# an 8 s sound-only HLS stream, an 8 s HLS picture stream with sound, and the
# stand-in player page's 6 s MP4 with its thumbnail. Needs Debian's ffmpeg.
set -euo pipefail
cd "$(dirname "$0")/../servers/demodata"
rm -rf hls yt && mkdir -p hls/radio hls/tv yt
q=(-hide_banner -loglevel error)
ffmpeg "${q[@]}" -f lavfi -i "sine=frequency=440:duration=8" -f lavfi -i "sine=frequency=660:duration=8" \
  -filter_complex "[0][1]amix=inputs=2,volume=0.3" -c:a aac -b:a 48k -ac 1 -ar 44100 \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename hls/radio/s%d.m2ts hls/radio/index.m3u8
# the encoder's tail makes a last segment of a few frames: the stream ends with s3
rm -f hls/radio/s4.m2ts && sed -i '/^#EXTINF:0\.0/,/^s4\.m2ts$/d' hls/radio/index.m3u8
ffmpeg "${q[@]}" -f lavfi -i "testsrc2=size=320x180:rate=15:duration=8" -f lavfi -i "sine=frequency=523:duration=8" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -g 30 -b:v 150k -c:a aac -b:a 32k -ac 1 \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename hls/tv/s%d.m2ts hls/tv/index.m3u8
ffmpeg "${q[@]}" -f lavfi -i "testsrc2=size=320x180:rate=15:duration=6" -f lavfi -i "sine=frequency=392:duration=6" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 120k -c:a aac -b:a 32k -ac 1 -movflags +faststart yt/video.mp4
ffmpeg "${q[@]}" -f lavfi -i "testsrc2=size=320x180:duration=1" -frames:v 1 -q:v 8 yt/thumb.jpg
