#!/usr/bin/env bash
# Synthesises the app's three sounds into public/assets/sounds/ (mono, 24 kHz, 48 kbit/s MP3).
# Needs sox with MP3 output: on Debian, apt-get install sox libsox-fmt-mp3.
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/public/assets/sounds"
if ! sox -h | grep -qw mp3; then
  echo "sox cannot write MP3 here; install libsox-fmt-mp3" >&2
  exit 1
fi
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

rate=24000
tone() { # file seconds sox-synth-arguments...
  local file="$1" seconds="$2"
  shift 2
  sox -R -n -r "$rate" -c 1 -b 16 "$work/$file.wav" synth "$seconds" "$@"
}
rest() { # file seconds
  sox -R -n -r "$rate" -c 1 -b 16 "$work/$1.wav" trim 0 "$2"
}
encode() { # name parts...
  local name="$1"
  shift
  local parts=()
  for part in "$@"; do parts+=("$work/$part.wav"); done
  sox -R "${parts[@]}" "$work/$name.wav"
  sox -R "$work/$name.wav" -C 48.2 --comment "" "$out/$name.mp3"
}

# Ringback heard while the user's own call rings out: a soft double burst of 440 + 480 Hz, then a
# pause; 2.5 s, looped by the player.
tone burst 0.4 sine 440 sine mix 480 vol 0.7 fade h 0.02 0.4 0.03
rest gap 0.2
rest pause 1.5
encode ringing-self burst gap burst pause

# Incoming ring: a rising marimba-like arpeggio (E5, G#5, B5, E6) played twice, then a pause; 2.6 s.
note() { # file frequency
  tone "$1" 0.16 sine "$2" sine mix "$(awk "BEGIN { print $2 * 4 }")" vol 0.9 fade l 0.004 0.16 0.14
}
note e5 659.25
note gs5 830.61
note b5 987.77
note e6 1318.51
rest breath 0.18
rest hold 0.9
encode ringing-hearer e5 gs5 b5 e6 breath e5 gs5 b5 e6 hold

# Arriving message: a two-note chime, C6 then G6, fading out; 0.6 s.
tone chime-low 0.22 sine 1046.5 sine mix 2093 vol 0.8 fade l 0.003 0.22 0.2
tone chime-high 0.38 sine 1567.98 sine mix 3135.96 vol 0.8 fade l 0.003 0.38 0.34
encode notification-sound chime-low chime-high

ls -l "$out"
