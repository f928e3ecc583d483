#!/usr/bin/env bash
# Makes the camera stand-ins' frames once (needs ffmpeg): 16 JPEG frames of
# 1280 × 720 from ffmpeg's moving test picture, in servers/demodata/cam/.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p servers/demodata/cam
ffmpeg -loglevel error -y -f lavfi -i testsrc2=size=1280x720:rate=8 -frames:v 16 -q:v 9 servers/demodata/cam/khung-%02d.jpg
