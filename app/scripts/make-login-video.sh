#!/bin/sh
# Renders the login pages' background loop and its still first frame (needs ffmpeg with libx264).
# Every term is periodic over the clip's 4 s, so the last frame runs on into the first.
set -eu
out="$(dirname "$0")/../public/assets/videos"
p="2*PI*T/4"
glow1="exp(-(pow(X-W*(0.5+0.32*cos($p)),2)+pow(Y-H*(0.42+0.18*sin($p)),2))/(2*90*90))"
glow2="exp(-(pow(X-W*(0.5-0.30*cos($p)),2)+pow(Y-H*(0.62-0.15*sin(2*$p)),2))/(2*110*110))"
wave="(0.5+0.5*sin(X/17+Y/29-2*$p))*(0.5+0.5*sin(Y/41-X/53+$p))"
ffmpeg -y -loglevel error -f lavfi -i "color=c=black:s=360x480:r=24:d=4" \
  -vf "format=rgb24,geq=r='min(255,20+90*$glow2+18*$wave)':g='min(255,18+150*$glow1+14*$wave)':b='min(255,32+170*$glow1+130*$glow2+26*$wave)'" \
  -an -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 30 -movflags +faststart \
  "$out/login-video.mp4"
ffmpeg -y -loglevel error -i "$out/login-video.mp4" -frames:v 1 -q:v 5 "$out/login-video.jpg"
