#!/bin/sh
# Regenerates the send animation, public/video/send.webm, from nothing but ffmpeg: a paper plane of light rising
# from the send button over the app's dark blue, 1.6 s, 360x640 at 24 frames a second, VP9 with a soft woosh in
# Opus. Drawn from filters alone, so no picture or sound file goes in, and a run gives the same frames each time.
set -eu

out="$(dirname "$0")/../public/video"
mkdir -p "$out"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x1c2b4a:s=360x640:r=24:d=1.6" \
  -f lavfi -i "anoisesrc=d=1.6:c=pink:a=0.5:r=48000:seed=7" \
  -filter_complex "\
[0:v]drawbox=x='150+40*sin(t*4)':y='560-380*t':w=60:h=60:color=white@0.9:t=fill,\
drawbox=x='165+40*sin(t*4-0.6)':y='640-380*t':w=30:h=30:color=white@0.5:t=fill,\
drawbox=x='172+40*sin(t*4-1.2)':y='700-380*t':w=16:h=16:color=white@0.3:t=fill,\
fade=t=in:st=0:d=0.2,fade=t=out:st=1.3:d=0.3[v];\
[1:a]bandpass=f=700:w=600,volume='0.2+0.8*sin(PI*t/1.6)':eval=frame,afade=t=out:st=1.3:d=0.3[a]" \
  -map "[v]" -map "[a]" -c:v libvpx-vp9 -b:v 120k -deadline good -row-mt 1 -pix_fmt yuv420p \
  -c:a libopus -b:a 24k -ac 1 -shortest "$out/send.webm"
