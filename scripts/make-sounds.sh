#!/bin/sh
# Regenerates the five sound effects in public/sounds/ from nothing but sox (built with MP3 support).
# Mono, 22050 Hz, 32 kbps: each file stays a few kilobytes, which is all a short cue needs. -R fixes the seed of
# the noise and the dither, so a run gives the same bytes each time.
set -eu

out="$(dirname "$0")/../public/sounds"
mkdir -p "$out"
enc="-r 22050 -c 1 -C 32"

# A rising buzzy chirp: a sawtooth sweeping up an octave and a half, its buzz from a fast tremolo.
sox -R -n $enc "$out/bumblebee.mp3" \
  synth 0.4 sawtooth 280:820 tremolo 45 55 lowpass 3000 fade q 0.02 0.4 0.12 gain -n -5

# A bell ding with its echo: two inharmonic partials with a fast decay, then two fainter repeats.
sox -R -m "|sox -R -n -r 22050 -c 1 -p synth 0.35 sine 1318.5 fade l 0 0.35 0.34" \
  "|sox -R -n -r 22050 -c 1 -p synth 0.25 sine 3299 fade l 0 0.25 0.24 vol 0.3" \
  $enc "$out/echoed-ding.mp3" pad 0 0.3 echos 0.8 0.6 150 0.45 300 0.2 trim 0 0.75 fade t 0 0.75 0.1 gain -n -4

# A soft two-note chime: a rising fifth, the second note starting while the first still rings.
sox -R -m "|sox -R -n -r 22050 -c 1 -p synth 0.6 sine 659.3 fade l 0.005 0.6 0.58" \
  "|sox -R -n -r 22050 -c 1 -p synth 0.5 sine 987.8 fade l 0.005 0.5 0.48 pad 0.18" \
  $enc "$out/merope.mp3" lowpass 4000 gain -n -6

# A quick rising arpeggio in square waves, the last note held a little longer.
sox -R "|sox -R -n -r 22050 -c 1 -p synth 0.06 square 523.3 fade t 0 0.06 0.01" \
  "|sox -R -n -r 22050 -c 1 -p synth 0.06 square 659.3 fade t 0 0.06 0.01" \
  "|sox -R -n -r 22050 -c 1 -p synth 0.06 square 784.0 fade t 0 0.06 0.01" \
  "|sox -R -n -r 22050 -c 1 -p synth 0.06 square 1046.5 fade t 0 0.06 0.01" \
  "|sox -R -n -r 22050 -c 1 -p synth 0.16 square 1568.0 fade t 0 0.16 0.1" \
  $enc "$out/1up.mp3" lowpass 5000 gain -n -9

# A woosh: band-limited pink noise whose band bends upwards, swelling in and out.
sox -R -n $enc "$out/woosh.mp3" \
  synth 0.55 pinknoise sinc 300-900 bend 0,1500,0.5 fade h 0.2 0.55 0.3 gain -n -4
