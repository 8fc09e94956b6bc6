#!/bin/sh
# Regenerates the send animation, public/video/send.webm, from nothing but ffmpeg: a paper plane of light rising
# from the send button over the app's dark blue, swaying as it climbs and trailing a fading streak, 1.6 s, 360x640
# at 24 frames a second, VP9 with a soft woosh in Opus. Drawn from filters alone, so no picture or sound file goes
# in, and a run gives the same frames each time.
#
# The plane and its streak are drawn once and moved by overlay, whose position may follow the time (drawbox's may
# not: its "t" is the box's thickness, which put every box off the frame and left the video flat blue).
set -eu

out="$(dirname "$0")/../public/video"
mkdir -p "$out"

# The plane: an arrowhead 96 px tall, its tip up and a notch in its tail. The streak: a bar that fades downwards.
plane="if(lte(abs(X-48)*2,Y)*lte(Y,64+abs(X-48)*0.6),255,0)"
streak="255*0.55*(1-Y/H)"
# Both climb 420 px a second from the send button near the frame's foot and sway side to side.
sway="40*sin(t*4)"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x1c2b4a:s=360x640:r=24:d=1.6" \
  -f lavfi -i "color=c=white:s=96x96:r=24:d=1.6,format=rgba,geq=r=255:g=255:b=255:a='$plane'" \
  -f lavfi -i "color=c=0xbfd4ff:s=14x220:r=24:d=1.6,format=rgba,geq=r=191:g=212:b=255:a='$streak'" \
  -f lavfi -i "anoisesrc=d=1.6:c=pink:a=0.5:r=48000:seed=7" \
  -filter_complex "\
[1:v]gblur=sigma=1.5[plane];\
[0:v][2:v]overlay=x='173+$sway':y='650-420*t':eval=frame[trail];\
[trail][plane]overlay=x='132+$sway':y='560-420*t':eval=frame,\
fade=t=in:st=0:d=0.15,fade=t=out:st=1.35:d=0.25,format=yuv420p[v];\
[3:a]bandpass=f=700:w=600,volume='0.2+0.8*sin(PI*t/1.6)':eval=frame,afade=t=out:st=1.3:d=0.3[a]" \
  -map "[v]" -map "[a]" -c:v libvpx-vp9 -b:v 100k -deadline good -row-mt 1 -g 12 \
  -c:a libopus -b:a 24k -ac 1 -shortest "$out/send.webm"
