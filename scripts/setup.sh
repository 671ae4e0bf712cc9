#!/usr/bin/env bash
# Brings a fresh clone to a runnable state: system packages, npm packages from the lock file,
# the client build, the compiled host and the stream simulator's media. Safe to run again; it
# skips what is done.
set -euo pipefail
cd "$(dirname "$0")/.."

# gnome-keyring and the D-Bus tools give the tests a Secret Service of their own
APT_PACKAGES=(libvlc5 vlc-plugin-base ffmpeg chromium xvfb fonts-dejavu-core dbus-daemon dbus-bin gnome-keyring)
# tools of the TV box service's checks: their tests skip without them, so these are optional
CHECK_PACKAGES=(shellcheck systemd)

missing_apt() {
  local absent=()
  for pkg in "$@"; do
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || absent+=("$pkg")
  done
  echo "${absent[@]:-}"
}

# installs the packages as root; otherwise says what is missing and whether that stops the set-up
install_apt() {
  local what=$1 required=$2
  shift 2
  local missing
  missing=$(missing_apt "$@")
  [ -n "$missing" ] || return 0
  if [ "$(id -u)" = "0" ]; then
    echo "setup: installing $what: $missing"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    # shellcheck disable=SC2086
    apt-get install -y -qq --no-install-recommends $missing >/dev/null
  elif [ "$required" = "required" ]; then
    echo "setup: these system packages are missing: $missing"
    echo "setup: install them with: sudo apt-get install $missing"
    exit 1
  else
    echo "setup: without $missing the $what are skipped (sudo apt-get install $missing)"
  fi
}

install_apt "system packages" required "${APT_PACKAGES[@]}"
install_apt "TV box service checks" optional "${CHECK_PACKAGES[@]}"

lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f node_modules/.telvoro-lock-hash ] || [ "$(cat node_modules/.telvoro-lock-hash)" != "$lock_hash" ]; then
  echo "setup: installing npm packages from the lock file"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$lock_hash" > node_modules/.telvoro-lock-hash
fi

# Rebuild the client when any of its sources is newer than the build.
if [ ! -f dist/index.html ] || [ -n "$(find src index.html vite.config.ts -newer dist/index.html -print -quit 2>/dev/null)" ]; then
  echo "setup: building the client"
  npx vite build --logLevel error
fi

# The host, its player process and the reference back end as plain JavaScript (build/).
npx tsx scripts/bundle.ts --when-stale

for step in scripts/setup.d/*.ts; do
  [ -e "$step" ] || continue
  npx tsx "$step"
done
