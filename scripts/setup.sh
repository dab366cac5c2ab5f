#!/usr/bin/env bash
# Makes this machine ready to build, run and test Pelarix Brisel: the system
# packages through apt-get when they are missing, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# command -> Debian package
declare -A NEED=(
  [chromium]=chromium
  [firefox-esr]=firefox-esr
  [Xvfb]=xvfb
  [openbox]=openbox
  [ffmpeg]=ffmpeg
  [ffprobe]=ffmpeg
  [zenity]=zenity
  [xdotool]=xdotool
  [xprop]=x11-utils
  [pdfinfo]=poppler-utils
  [pdftotext]=poppler-utils
  [pdffonts]=poppler-utils
  [pdftoppm]=poppler-utils
  [openssl]=openssl
  [jq]=jq
  [soffice]=libreoffice-impress
  [xmllint]=libxml2-utils
  [gifsicle]=gifsicle
  [unzip]=unzip
  [zipinfo]=unzip
)
FONT_PACKAGE=fonts-noto-color-emoji

missing=()
for cmd in "${!NEED[@]}"; do
  command -v "$cmd" >/dev/null 2>&1 || missing+=("${NEED[$cmd]}")
done
if command -v dpkg-query >/dev/null 2>&1; then
  dpkg-query -W -f='${Status}' "$FONT_PACKAGE" 2>/dev/null | grep -q 'install ok installed' || missing+=("$FONT_PACKAGE")
fi
mapfile -t missing < <(printf '%s\n' "${missing[@]}" | sort -u | sed '/^$/d')

if [ ${#missing[@]} -gt 0 ]; then
  echo "[pelarix] installing system packages: ${missing[*]}"
  if [ "$(id -u)" -eq 0 ]; then SUDO=(); elif command -v sudo >/dev/null 2>&1; then SUDO=(sudo); else SUDO=(none); fi
  if [ "${SUDO[0]:-}" = none ] || ! command -v apt-get >/dev/null 2>&1; then
    echo "[pelarix] cannot install them here (needs apt-get and root or sudo)." >&2
    echo "[pelarix] missing system packages: ${missing[*]}" >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  # the office suite and the second browser need their recommended fonts and parts
  plain=() full=()
  for package in "${missing[@]}"; do
    case "$package" in libreoffice-impress|firefox-esr) full+=("$package") ;; *) plain+=("$package") ;; esac
  done
  ok=1
  "${SUDO[@]}" apt-get update -qq || ok=0
  if [ $ok -eq 1 ] && [ ${#plain[@]} -gt 0 ]; then "${SUDO[@]}" apt-get install -y -qq --no-install-recommends "${plain[@]}" || ok=0; fi
  if [ $ok -eq 1 ] && [ ${#full[@]} -gt 0 ]; then "${SUDO[@]}" apt-get install -y -qq "${full[@]}" || ok=0; fi
  if [ $ok -eq 0 ]; then
    echo "[pelarix] apt-get could not install: ${missing[*]}" >&2
    exit 1
  fi
fi

# npm packages: install when absent or older than the lock file.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[pelarix] installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
fi
