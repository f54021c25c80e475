#!/usr/bin/env bash
# Makes the small H.264/AAC media that the fake provider streams: 2-second HLS segments in two sizes, an
# audio-only rendition, one MPEG-TS file that the provider loops as a live body, and a progressive MP4; and
# two streams in codecs that browsers cannot decode, for the player's codec failure; and the same H.264 video
# with AC-3, E-AC-3 or MP2 audio (which browsers cannot decode either), for the audio conversion of the gateway,
# and an oversized picture with AC-3 audio for the converter's memory limit.
# Everything lands in test/fixtures/media/ (not committed); the `.complete` marker is written last so an
# interrupted run is redone by the next set-up.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$root/test/fixtures/media"
work="$(mktemp -d "${TMPDIR:-/tmp}/vdz-media.XXXXXX")"
trap 'rm -rf "$work"' EXIT

seconds=12
segment=2
ff=(ffmpeg -hide_banner -loglevel error -nostdin -y)
# A key frame exactly every segment, so every segment starts cleanly and players can switch variants.
video=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -r 25 -g 50 -keyint_min 50
  -sc_threshold 0 -force_key_frames "expr:gte(t,n_forced*$segment)")
audio=(-c:a aac -b:a 48k -ac 2 -ar 44100)

source_av() {
  local size="$1" tone="$2"
  echo -f lavfi -i "testsrc2=size=$size:rate=25:duration=$seconds" -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$seconds"
}

hls_variant() {
  local name="$1" size="$2" rate="$3"
  mkdir -p "$work/hls/$name"
  # shellcheck disable=SC2046 # the source arguments are meant to split into words
  "${ff[@]}" $(source_av "$size" 440) -map 0:v -map 1:a "${video[@]}" -b:v "$rate" "${audio[@]}" \
    -f hls -hls_time "$segment" -hls_list_size 0 -hls_segment_filename "$work/hls/$name/seg%d.ts" "$work/hls/$name/index.m3u8"
}

hls_variant main 320x180 160k
hls_variant low 160x90 60k

mkdir -p "$work/hls/audio"
"${ff[@]}" -f lavfi -i "sine=frequency=660:sample_rate=44100:duration=$seconds" "${audio[@]}" \
  -f hls -hls_time "$segment" -hls_list_size 0 -hls_segment_filename "$work/hls/audio/seg%d.ts" "$work/hls/audio/index.m3u8"

# shellcheck disable=SC2046
"${ff[@]}" $(source_av 320x180 440) -map 0:v -map 1:a "${video[@]}" -b:v 160k "${audio[@]}" -f mpegts "$work/live.ts"
# shellcheck disable=SC2046
"${ff[@]}" $(source_av 320x180 440) -map 0:v -map 1:a "${video[@]}" -b:v 160k "${audio[@]}" -movflags +faststart "$work/video.mp4"

# shellcheck disable=SC2046
"${ff[@]}" $(source_av 320x180 440) -map 0:v -map 1:a -c:v mpeg4 -q:v 8 -c:a ac3 -b:a 96k "$work/undecodable.mkv"
# shellcheck disable=SC2046
"${ff[@]}" $(source_av 320x180 440) -map 0:v -map 1:a -c:v libx265 -preset ultrafast -x265-params log-level=error \
  -g 50 "${audio[@]}" -f mpegts "$work/hevc.ts"

# The same picture as live.ts, so a channel with such audio and one with AAC differ only in their audio.
other_audio() {
  local name="$1"
  shift
  # shellcheck disable=SC2046
  "${ff[@]}" $(source_av 320x180 440) -map 0:v -map 1:a "${video[@]}" -b:v 160k "$@" "$work/$name"
}
other_audio ac3.ts -c:a ac3 -b:a 96k -ac 2 -ar 48000 -f mpegts
other_audio eac3.ts -c:a eac3 -b:a 96k -ac 2 -ar 48000 -f mpegts
other_audio mp2.ts -c:a mp2 -b:a 128k -ac 2 -ar 48000 -f mpegts
other_audio eac3.mp4 -c:a eac3 -b:a 96k -ac 2 -ar 48000 -movflags +faststart
mkdir -p "$work/hls/ac3"
other_audio hls/ac3/index.m3u8 -c:a ac3 -b:a 96k -ac 2 -ar 48000 \
  -f hls -hls_time "$segment" -hls_list_size 0 -hls_segment_filename "$work/hls/ac3/seg%d.ts"
# One 15360 x 15360 picture with AC-3 sound, in under a megabyte: decoding it to look at it would take the
# converter past half a gigabyte.
"${ff[@]}" -f lavfi -i "color=c=gray:size=15360x15360:rate=1" -f lavfi -i "sine=frequency=440:sample_rate=48000" -t 1 \
  -c:v libx264 -preset ultrafast -g 1 -c:a ac3 -b:a 96k -f mpegts "$work/oversized.ts"

rm -rf "$out"
mkdir -p "$(dirname "$out")"
mv "$work" "$out"
trap - EXIT
chmod 755 "$out"
touch "$out/.complete"
echo "test media written to $out"
