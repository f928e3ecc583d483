#!/usr/bin/env bash
# Makes the demo car package of the local file store (servers/demodata/xe-v1/)
# and the two posters shipped with the pages (public/static/assets/xe/):
#   nen-ngay.mp4, nen-dem.mp4   a 2 s looping road, 1280 × 720 (the scene's frame), one dash a second
#   <kind>-<colour>.webp        20 rear views of a car on a transparent background, 384 px
#                               wide: the car is drawn 0.285 of the frame, about 365 px at 1280 × 800
#   xe.json                     per model: tl (height / width) and day (tyre line from the top)
# Everything is drawn by ffmpeg's expression filter as flat shapes with sharp edges,
# so the files stay small (tens of KB).
# Needs ffmpeg (Debian: apt-get install ffmpeg). Run once; the outputs are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
OUT=servers/demodata/xe-v1
POSTER=public/static/assets/xe
mkdir -p "$OUT" "$POSTER"
FF=(ffmpeg -hide_banner -loglevel error -y)

# Road, drawn in units of a quarter of the frame (x 0-320, y 0-180, so u = X/4,
# v = Y/4): sky above the horizon (v 72), a perspective road, edge lines and
# centre dashes that flow towards the viewer (phase 60/(v-70) + t: one period a second).
road() { # name sky_r sky_g sky_b road ground_r ground_g ground_b line
  local n=$1 sr=$2 sg=$3 sb=$4 rd=$5 gr=$6 gg=$7 gb=$8 ln=$9
  local u='(X/4)' v='(Y/4)'
  local half="($v-72)*1.7"
  local dash="lt(abs($u-160),($v-72)*0.035+0.6)*lt(mod(60/($v-70)+T,1),0.5)"
  local edge="lt(abs(abs($u-160)-$half),($v-72)*0.05+0.6)"
  local on_road="lt(abs($u-160),$half)"
  local px="if(lt($v,72),SKY,if($on_road,if(gt($dash+$edge,0),$ln,$rd),GROUND))"
  local r=${px//SKY/"($sr+$v*0.4)"}; r=${r//GROUND/$gr}
  local g=${px//SKY/"($sg+$v*0.4)"}; g=${g//GROUND/$gg}
  local b=${px//SKY/"($sb+$v*0.2)"}; b=${b//GROUND/$gb}
  "${FF[@]}" -f lavfi -i "color=black:s=1280x720:r=12:d=2,format=rgb24,geq=r='$r':g='$g':b='$b'" \
    -c:v libx264 -preset veryslow -crf 34 -pix_fmt yuv420p -movflags +faststart -an "$OUT/$n.mp4"
  "${FF[@]}" -i "$OUT/$n.mp4" -frames:v 1 -c:v libwebp -quality 50 "$POSTER/$n.webp"
}
road nen-ngay 120 170 225 110 96 140 80 235
road nen-dem 8 12 30 38 16 22 18 170

# Car, seen from behind, on a 384 px wide picture. Per kind: tl (height / width)
# and the top of the cabin as a fraction of the height.
declare -A TL=([sedan]=0.55 [suv]=0.72 [kei]=0.80 [minivan]=0.78 [bantai]=0.62)
declare -A CABIN=([sedan]=0.10 [suv]=0.06 [kei]=0.05 [minivan]=0.05 [bantai]=0.22)
declare -A MAU=([den]="34 36 40" [do]="190 38 44" [vang]="236 190 40" [trang]="236 238 240")
DAY=0.96
CAR_W=384
json="{"
for kieu in sedan suv kei minivan bantai; do
  tl=${TL[$kieu]}; ct=${CABIN[$kieu]}
  h=$(printf '%.0f' "$(echo "$CAR_W*$tl" | bc -l)")
  for mau in den do vang trang; do
    read -r cr cg cb <<<"${MAU[$mau]}"
    u='(X/W)'; v='(Y/H)'
    wheel="(between($u,0.08,0.24)+between($u,0.76,0.92))*between($v,0.80,$DAY)"
    tail="(between($u,0.06,0.20)+between($u,0.80,0.94))*between($v,0.52,0.60)"
    plate="between($u,0.40,0.60)*between($v,0.63,0.73)"
    bumper="between($u,0.04,0.96)*between($v,0.80,0.86)"
    glass="between($u,0.20+($v-$ct)*0.25,0.80-($v-$ct)*0.25)*between($v,$ct+0.04,0.42)"
    cabin="between($u,0.14+($v-$ct)*0.2,0.86-($v-$ct)*0.2)*between($v,$ct,0.46)"
    body="between($u,0.03,0.97)*between($v,0.44,0.82)"
    pick() { echo "if($wheel,18,if($tail,$1,if($plate,228,if($bumper,48,if($glass,$2,if($cabin+$body,$3,0))))))"; }
    "${FF[@]}" -f lavfi -i "color=black@0:s=${CAR_W}x${h}:d=1,format=rgba,geq=r='$(pick 220 40 "$cr")':g='$(pick 30 52 "$cg")':b='$(pick 36 66 "$cb")':a='if($wheel+$cabin+$body,255,0)'" \
      -frames:v 1 -c:v libwebp -lossless 1 -compression_level 6 "$OUT/$kieu-$mau.webp"
    # tl as the picture really is (its height is rounded to whole pixels)
    json+="\"$kieu-$mau\":{\"tl\":$(printf '%.4f' "$(echo "$h/$CAR_W" | bc -l)"),\"day\":$DAY},"
  done
done
printf '%s\n' "${json%,}}" > "$OUT/xe.json"
du -ch "$OUT"/* "$POSTER"/* | tail -1
