#!/usr/bin/env bash
# Regenerates the spoken exercise cues in public/static/audio_action/ (Mandarin, espeak-ng + lame).
# Usage: tools/make-cues.sh   (needs espeak-ng with the cmn voice, and lame)
set -euo pipefail

cd "$(dirname "$0")/.."
out=public/static/audio_action
mkdir -p "$out"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

for tool in espeak-ng lame; do
  command -v "$tool" >/dev/null || { echo "missing: $tool" >&2; exit 1; }
done

numbers=(一 二 三 四 五 六 七 八 九 十)

say() { # file name without extension, phrase
  espeak-ng -v cmn -s 150 -w "$work/$1.wav" "$2"
  lame --quiet -b 64 "$work/$1.wav" "$out/$1.mp3"
}

say start "准备动作，开始运动"
say stage-1 "第一段达标，继续保持"
say upto-def "很好，继续"
say end "恭喜你，训练全部完成"
for i in "${!numbers[@]}"; do
  say "upto-$((i + 1))" "第${numbers[$i]}次完成"
done

ls -l "$out"/*.mp3
