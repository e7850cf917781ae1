#!/usr/bin/env bash
# Regenerates the app's images and alert sound from the drawings below.
# Needs rsvg-convert (librsvg2-bin) or ImageMagick, sox and the DejaVu fonts:
#   apt-get install -y librsvg2-bin imagemagick sox fonts-dejavu-core
# CI does not run this; the generated files are committed.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
img="$root/assets/images"
snd="$root/assets/sounds"
mkdir -p "$img" "$snd"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

RED='#E00700'
RED_DARK='#B90500'

# svg_to_png SVG PNG WIDTH HEIGHT
svg_to_png() {
  if command -v rsvg-convert >/dev/null; then
    rsvg-convert -w "$3" -h "$4" -o "$2" "$1"
  else
    convert -background none -density 96 "$1" -resize "$3x$4" "$2"
  fi
}

# The mark on a 1024 grid: a "T" whose bar is a roof and whose stem ends in an open wrench jaw.
# Drawn as a mask so the window and the jaw are real holes (the adaptive foreground is transparent).
mark_defs() {
  cat <<SVG
  <mask id="markMask" maskUnits="userSpaceOnUse" x="0" y="0" width="1024" height="1024">
    <g fill="#fff">
      <path d="M222 468 V424 Q222 400 244 388 L486 252 Q512 238 538 252 L780 388 Q802 400 802 424
               V468 Q802 506 764 506 H260 Q222 506 222 468 Z"/>
      <rect x="450" y="470" width="124" height="262"/>
      <circle cx="512" cy="776" r="112"/>
    </g>
    <g fill="#000">
      <rect x="478" y="346" width="30" height="30" rx="6"/>
      <rect x="516" y="346" width="30" height="30" rx="6"/>
      <rect x="478" y="384" width="30" height="30" rx="6"/>
      <rect x="516" y="384" width="30" height="30" rx="6"/>
      <path d="M470 790 A42 42 0 0 1 554 790 V900 H470 Z"/>
    </g>
  </mask>
SVG
}

mark_use() { # $1 = fill colour
  echo "<rect width=\"1024\" height=\"1024\" fill=\"$1\" mask=\"url(#markMask)\"/>"
}

cat >"$work/logo.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F2220F"/>
      <stop offset="0.55" stop-color="$RED"/>
      <stop offset="1" stop-color="$RED_DARK"/>
    </linearGradient>
$(mark_defs)
  </defs>
  <rect x="32" y="32" width="960" height="960" rx="216" fill="url(#bg)"/>
  <g transform="translate(512 524) scale(0.9) translate(-512 -566)">
    <g transform="translate(0 14)" opacity="0.18">$(mark_use '#5A0200')</g>
    $(mark_use '#FFFFFF')
  </g>
</svg>
SVG

# Android adaptive foreground: white mark inside the 66% safe circle, on transparent.
cat >"$work/adaptive.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
$(mark_defs)
  </defs>
  <g transform="translate(512 512) scale(0.62) translate(-512 -566)">
    $(mark_use '#FFFFFF')
  </g>
</svg>
SVG

# Splash: the logo with the name under it, on transparent (the splash colour sits behind).
cat >"$work/splash.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F2220F"/>
      <stop offset="0.55" stop-color="$RED"/>
      <stop offset="1" stop-color="$RED_DARK"/>
    </linearGradient>
$(mark_defs)
  </defs>
  <g transform="translate(272 120) scale(0.46875)">
    <rect x="32" y="32" width="960" height="960" rx="216" fill="url(#bg)"/>
    <g transform="translate(512 524) scale(0.9) translate(-512 -566)">$(mark_use '#FFFFFF')</g>
  </g>
  <text x="512" y="760" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold"
        font-size="104" fill="#1E1E1E">Tavo <tspan fill="$RED">Partner</tspan></text>
</svg>
SVG

# Login illustration: a phone receiving the OTP, a technician's toolbox, soft shapes behind.
cat >"$work/login_illu.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="880" height="660" viewBox="0 0 880 660">
  <defs>
    <linearGradient id="screen" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#F4F5F7"/>
    </linearGradient>
    <linearGradient id="box" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F0261A"/>
      <stop offset="1" stop-color="$RED_DARK"/>
    </linearGradient>
  </defs>

  <!-- soft backdrop -->
  <path d="M120 380 C90 230 210 110 370 96 C520 82 560 150 660 140 C790 128 840 260 800 370
           C760 480 650 540 480 548 C300 556 150 520 120 380 Z" fill="#FDEBEA"/>
  <circle cx="738" cy="128" r="46" fill="#EEF0F3"/>
  <circle cx="136" cy="168" r="26" fill="#F8D3D0"/>
  <circle cx="792" cy="472" r="16" fill="#F8D3D0"/>
  <circle cx="98" cy="500" r="12" fill="#E3E6EA"/>
  <path d="M214 96 l10 -24 l10 24 l24 10 l-24 10 l-10 24 l-10 -24 l-24 -10 Z" fill="#F6B7B2"/>
  <path d="M690 250 l7 -16 l7 16 l16 7 l-16 7 l-7 16 l-7 -16 l-16 -7 Z" fill="#D9DDE2"/>

  <!-- ground -->
  <ellipse cx="450" cy="590" rx="330" ry="26" fill="#E6E8EC"/>

  <!-- phone -->
  <g>
    <rect x="262" y="128" width="236" height="452" rx="38" fill="#2B2F36"/>
    <rect x="276" y="142" width="208" height="424" rx="28" fill="url(#screen)"/>
    <rect x="346" y="152" width="68" height="12" rx="6" fill="#2B2F36"/>
    <!-- app header -->
    <path d="M276 196 V170 Q276 142 304 142 H456 Q484 142 484 170 V196 Z" fill="$RED"/>
    <rect x="300" y="206" width="98" height="12" rx="6" fill="#E3E6EA"/>
    <!-- code boxes -->
    <g fill="#FFFFFF" stroke="#D5D9DF" stroke-width="3">
      <rect x="289" y="372" width="38" height="48" rx="9"/>
      <rect x="337" y="372" width="38" height="48" rx="9"/>
      <rect x="385" y="372" width="38" height="48" rx="9" stroke="$RED"/>
      <rect x="433" y="372" width="38" height="48" rx="9"/>
    </g>
    <g fill="#2B2F36">
      <circle cx="308" cy="396" r="7"/>
      <circle cx="356" cy="396" r="7"/>
    </g>
    <rect x="402" y="384" width="4" height="24" rx="2" fill="$RED"/>
    <!-- button -->
    <rect x="296" y="450" width="168" height="44" rx="22" fill="$RED"/>
    <rect x="344" y="468" width="72" height="8" rx="4" fill="#FFFFFF" opacity="0.9"/>
    <rect x="330" y="520" width="100" height="8" rx="4" fill="#E3E6EA"/>
  </g>

  <!-- OTP bubble -->
  <g>
    <path d="M470 206 H650 Q676 206 676 232 V300 Q676 326 650 326 H540 L508 354 L512 326 H470
             Q444 326 444 300 V232 Q444 206 470 206 Z" fill="#FFFFFF" stroke="#F2C4C0" stroke-width="3"/>
    <circle cx="486" cy="248" r="18" fill="$RED"/>
    <path d="M478 248 l6 7 l11 -13" fill="none" stroke="#FFFFFF" stroke-width="5"
          stroke-linecap="round" stroke-linejoin="round"/>
    <text x="516" y="258" font-family="DejaVu Sans" font-weight="bold" font-size="30"
          fill="#2B2F36">OTP</text>
    <g fill="$RED">
      <circle cx="480" cy="298" r="8"/>
      <circle cx="510" cy="298" r="8"/>
      <circle cx="540" cy="298" r="8"/>
      <circle cx="570" cy="298" r="8"/>
    </g>
    <rect x="596" y="292" width="56" height="12" rx="6" fill="#E3E6EA"/>
  </g>

  <!-- toolbox -->
  <g>
    <!-- tools peeking out -->
    <g transform="rotate(-16 606 430)" fill="#9AA1AB">
      <mask id="jaw" maskUnits="userSpaceOnUse" x="540" y="300" width="140" height="160">
        <rect x="540" y="300" width="140" height="160" fill="#fff"/>
        <path d="M596 330 V352 A10 10 0 0 0 616 352 V330 Z" fill="#000"/>
      </mask>
      <g mask="url(#jaw)">
        <circle cx="606" cy="360" r="26"/>
        <rect x="597" y="370" width="18" height="80" rx="6"/>
      </g>
    </g>
    <g transform="rotate(14 700 420)">
      <rect x="694" y="372" width="12" height="70" rx="3" fill="#C9CED5"/>
      <rect x="686" y="318" width="28" height="60" rx="12" fill="#2B2F36"/>
    </g>
    <!-- handle -->
    <path d="M598 408 V384 Q598 364 618 364 H702 Q722 364 722 384 V408" fill="none"
          stroke="#4A5059" stroke-width="16" stroke-linecap="round"/>
    <!-- body -->
    <rect x="540" y="404" width="240" height="172" rx="22" fill="url(#box)"/>
    <rect x="540" y="404" width="240" height="52" rx="22" fill="#F33A2C"/>
    <rect x="540" y="444" width="240" height="12" fill="#B30500" opacity="0.35"/>
    <rect x="640" y="436" width="40" height="30" rx="6" fill="#E3E6EA"/>
    <rect x="652" y="448" width="16" height="8" rx="3" fill="#9AA1AB"/>
    <rect x="568" y="510" width="184" height="10" rx="5" fill="#FFFFFF" opacity="0.25"/>
  </g>

  <!-- location pin, for the job on the map -->
  <g transform="translate(178 300)">
    <path d="M40 0 C62 0 80 18 80 40 C80 70 40 110 40 110 C40 110 0 70 0 40 C0 18 18 0 40 0 Z"
          fill="#FFFFFF" stroke="#D5D9DF" stroke-width="3"/>
    <circle cx="40" cy="40" r="16" fill="$RED"/>
  </g>
  <rect x="150" y="452" width="96" height="10" rx="5" fill="#F6B7B2"/>
  <rect x="170" y="474" width="56" height="10" rx="5" fill="#F8D3D0"/>
</svg>
SVG

# The app icon keeps the full size (launcher and store); the logo inside the app is drawn at
# 64 dp, so it ships at 192 px (64 dp on a 3x screen).
svg_to_png "$work/logo.svg" "$img/icon.png" 1024 1024
svg_to_png "$work/logo.svg" "$img/logo.png" 192 192
svg_to_png "$work/adaptive.svg" "$img/adaptive_icon.png" 1024 1024
svg_to_png "$work/splash.svg" "$img/splash.png" 1024 1024
svg_to_png "$work/login_illu.svg" "$img/login_illu.png" 880 660

# Alert chime: two soft bell tones (E6 then A5), each a fundamental with a quiet octave
# partial and a fast attack, decaying to silence; the short silent tail keeps loops click-free.
# 16-bit PCM WAV, mono, 11,025 Hz: every target plays it (expo-audio on Android, every browser's
# <audio>), and the highest partial (2.6 kHz) stays well under that rate's 5.5 kHz limit.
RATE=11025
# tone OUT SECONDS FREQ
tone() {
  sox -n -r "$RATE" -b 16 -c 1 "$work/f.wav" synth "$2" sine "$3"
  sox -n -r "$RATE" -b 16 -c 1 "$work/o.wav" synth "$2" sine "$(awk "BEGIN { print $3 * 2 }")"
  sox -m -v 0.8 "$work/f.wav" -v 0.2 "$work/o.wav" "$1" fade l 0.012 "$2" "$(awk "BEGIN { print $2 - 0.03 }")"
}
tone "$work/tone1.wav" 0.40 1318.51
tone "$work/tone2.wav" 0.56 880.00
sox "$work/tone1.wav" "$work/tone2.wav" -r "$RATE" -b 16 -c 1 "$snd/instagram_notification.wav" \
  gain -n -3 pad 0 0.04

ls -l "$img" "$snd"
