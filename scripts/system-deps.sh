#!/usr/bin/env bash
# Installs the system programs the tests need when they are missing: Debian's Chromium (end-to-end
# journeys) and PostgreSQL (the server suite's second engine). Needs root and apt-get to install;
# otherwise it says what is missing and fails.
set -euo pipefail

missing=()
if [[ -z ${CHROMIUM_PATH:-} ]] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
if ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null; then
  missing+=(postgresql)
fi
[[ ${#missing[@]} -eq 0 ]] && exit 0

if [[ $(id -u) -ne 0 ]] || ! command -v apt-get >/dev/null 2>&1; then
  echo "Faltam programas do sistema: ${missing[*]}. Instale-os (Debian: sudo apt-get install ${missing[*]}) ou defina CHROMIUM_PATH." >&2
  exit 1
fi

echo "Instalando ${missing[*]}…" >&2
export DEBIAN_FRONTEND=noninteractive
apt-get update -o DPkg::Lock::Timeout=900 >&2
apt-get install -y --no-install-recommends -o DPkg::Lock::Timeout=900 "${missing[@]}" >&2
