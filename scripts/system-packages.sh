#!/usr/bin/env bash
# Installs the Debian packages the test suites need (browser, real protocol peers, a database server,
# speech fixtures, and an X server with a window manager and input tools for the dictation input
# tests) when missing.
# Runs only where apt-get is usable (root); elsewhere it prints what is missing and the suites
# that need it fail naming the package.
set -eu
need=()
have() { command -v "$1" >/dev/null 2>&1; }
have chromium || need+=(chromium)
have openssl || need+=(openssl)
have kamailio || need+=(kamailio)
[ -e /usr/lib/x86_64-linux-gnu/kamailio/modules/tls.so ] || [ -n "$(ls /usr/lib/*/kamailio/modules/tls.so 2>/dev/null)" ] || need+=(kamailio-tls-modules)
have baresip || need+=(baresip-core)
have linphonec || need+=(linphone-cli)
have sipp || need+=(sip-tester)
have ffmpeg || need+=(ffmpeg)
have turnserver || need+=(coturn)
have soffice || need+=(libreoffice-calc)
have espeak-ng || need+=(espeak-ng)
have Xvfb || need+=(xvfb)
have openbox || need+=(openbox)
have xdotool || need+=(xdotool)
have xclip || need+=(xclip)
have wmctrl || need+=(wmctrl)
have calcurse || need+=(calcurse)
# the local service's suites also run on a PostgreSQL server (Debian keeps its binaries off PATH)
[ -n "$(ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null)" ] || need+=(postgresql)
have zbarimg || need+=(zbar-tools)
have unzip || need+=(unzip)
have pdftotext || need+=(poppler-utils)
have catdoc || need+=(catdoc)
lib() { [ -n "$(ls /usr/lib/*/"$1" /usr/lib/"$1" 2>/dev/null)" ]; }
lib libX11.so.6 || need+=(libx11-6)
lib libXtst.so.6 || need+=(libxtst6)
lib libXfixes.so.3 || need+=(libxfixes3)
if [ ${#need[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" != "0" ] || ! have apt-get; then
  echo "Fehlende Systempakete: ${need[*]} (bitte installieren: apt-get install ${need[*]})" >&2
  exit 0
fi
echo "Installiere Systempakete: ${need[*]}"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
# Debian starts the daemons on install; the tests start their own on free ports.
for svc in kamailio coturn postgresql; do (service "$svc" stop >/dev/null 2>&1 || true); done
