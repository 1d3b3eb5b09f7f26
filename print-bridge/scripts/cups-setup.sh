#!/usr/bin/env bash
# Starts CUPS if it is not running and adds the CUPS-PDF queue "PDF" if it is missing.
# Safe to run again. Needs root and the Debian packages cups and printer-driver-cups-pdf.
set -euo pipefail

if ! lpstat -r 2>/dev/null | grep -q "is running"; then
  cupsd
  for _ in $(seq 50); do
    lpstat -r 2>/dev/null | grep -q "is running" && break
    sleep 0.1
  done
fi

if ! lpstat -p PDF >/dev/null 2>&1; then
  lpadmin -p PDF -E -v cups-pdf:/ -P /usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd
fi
