#!/bin/sh
# Renders the in-app notification chime: two soft sine notes (G5, then C6) with a gentle fade.
# Needs sox with MP3 support (Debian: sox libsox-fmt-mp3). Run from the repository root.
set -eu
out=assets/notification_sound.mp3
sox -D -m \
  "|sox -D -n -r 44100 -c 1 -p synth 0.9 sine 784 fade h 0.01 0.9 0.8 vol 0.5" \
  "|sox -D -n -r 44100 -c 1 -p synth 1.0 sine 1046.5 fade h 0.01 1.0 0.9 vol 0.45 pad 0.22" \
  -C 64 "$out" gain -n -8 reverb 20 50 40 fade 0 1.25 0.2 trim 0 1.25
soxi "$out"
