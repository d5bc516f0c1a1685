#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks for running and testing the app.
# Idempotent: every step checks first and does nothing when it is already done.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
command -v pdftotext >/dev/null 2>&1 || need_apt+=(poppler-utils)
command -v xvfb-run >/dev/null 2>&1 || need_apt+=(xvfb)
command -v qpdf >/dev/null 2>&1 || need_apt+=(qpdf)
# The development documents host: photo thumbnails and pages, and member archives.
command -v vipsthumbnail >/dev/null 2>&1 || need_apt+=(libvips-tools)
command -v zip >/dev/null 2>&1 || need_apt+=(zip)
command -v unzip >/dev/null 2>&1 || need_apt+=(unzip)
[ -d /usr/share/fonts/opentype/noto ] || need_apt+=(fonts-noto-cjk)
[ -d /usr/share/fonts/truetype/nanum ] || need_apt+=(fonts-nanum)
# Debian's chromium ships its English locale files only; the Korean ones come apart.
[ -f /usr/lib/chromium/locales/ko.pak ] || need_apt+=(chromium-l10n)
# The CSV tests open the written files in LibreOffice with formula evaluation on.
command -v soffice >/dev/null 2>&1 || need_apt+=(libreoffice-calc-nogui)
# The XLSX tests parse every workbook part with a strict XML parser.
command -v xmllint >/dev/null 2>&1 || need_apt+=(libxml2-utils)
# The spoken stand-ins of the coach voice clips (silent clips are made without them).
command -v espeak-ng >/dev/null 2>&1 || need_apt+=(espeak-ng)
command -v lame >/dev/null 2>&1 || need_apt+=(lame)

if [ ${#need_apt[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    sudo_cmd=()
    if [ "$(id -u)" -ne 0 ]; then sudo_cmd=(sudo); fi
    echo "ensure: installing ${need_apt[*]}"
    export DEBIAN_FRONTEND=noninteractive
    "${sudo_cmd[@]}" apt-get update -qq
    "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null
  else
    echo "ensure: please install ${need_apt[*]} (no apt-get on this machine)" >&2
    exit 1
  fi
fi

# npm packages: reinstall only when the lock file changed since the last install.
stamp=node_modules/.ensure-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "ensure: npm ci"
  # Electron's binary cannot be downloaded here; only its type declarations are used.
  ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund --loglevel=error
  echo "$want" > "$stamp"
fi
