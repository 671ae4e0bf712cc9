#!/usr/bin/env bash
# Installs Telvoro TV on a Debian 12 TV box (x86-64 or arm64), run as root from a clone:
# the Debian packages it needs, the built product under /opt/telvoro-tv, a telvoro user with its
# data root, and a systemd service that starts the kiosk session at boot and again after a
# failure. --dry-run prints every step and changes nothing.
set -euo pipefail
cd "$(dirname "$0")/.."

readonly APP_DIR=/opt/telvoro-tv
readonly DATA_DIR=/var/lib/telvoro-tv
readonly CONFIG_DIR=/etc/telvoro-tv
readonly SERVICE=telvoro-tv.service
readonly SERVICE_USER=telvoro
readonly MIN_NODE_MAJOR=20
readonly MIN_NODE_MINOR=19
# libVLC, the kiosk compositor, the browser, fonts and the VA-API drivers Debian ships freely
readonly PACKAGES=(libvlc5 vlc-plugin-base chromium cage fonts-dejavu-core mesa-va-drivers)
readonly PACKAGES_AMD64=(intel-media-va-driver i965-va-driver)
# the compiled host and its player process; the native module they load stays outside them
readonly BUNDLES=(build/host.mjs build/playerProcess.mjs)
readonly NATIVE_MODULES=(node_modules/koffi node_modules/@koromix)
readonly DEVICE_GROUPS=(video render audio input)

dry_run=false
case "${1:-}" in
  "") ;;
  --dry-run) dry_run=true ;;
  *)
    echo "usage: $0 [--dry-run]" >&2
    exit 2
    ;;
esac

step_number=0
step() {
  step_number=$((step_number + 1))
  echo "step ${step_number}: $*"
}

# runs a command, or only shows it in a dry run
run() {
  if "$dry_run"; then
    printf '  would run:'
    printf ' %q' "$@"
    printf '\n'
  else
    "$@"
  fi
}

fail() {
  echo "install-tv-box: $*" >&2
  exit 1
}

node_is_recent() {
  local version major minor
  version=$(node --version 2>/dev/null) || return 1
  version=${version#v}
  major=${version%%.*}
  minor=${version#*.}
  minor=${minor%%.*}
  [ "$major" -gt "$MIN_NODE_MAJOR" ] || { [ "$major" -eq "$MIN_NODE_MAJOR" ] && [ "$minor" -ge "$MIN_NODE_MINOR" ]; }
}

if ! "$dry_run" && [ "$(id -u)" != "0" ]; then
  fail "run as root (or with --dry-run to see the steps)"
fi
command -v dpkg >/dev/null || fail "this is not a Debian system"
arch=$(dpkg --print-architecture)
case "$arch" in
  amd64) packages=("${PACKAGES[@]}" "${PACKAGES_AMD64[@]}") ;;
  arm64) packages=("${PACKAGES[@]}") ;;
  *) fail "TV boxes are amd64 or arm64; this one is $arch" ;;
esac
"$dry_run" && echo "install-tv-box: dry run on $arch, nothing is changed"

step "install the Debian packages: ${packages[*]}"
run apt-get update -qq
run env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${packages[@]}"

step "check Node.js ${MIN_NODE_MAJOR}.${MIN_NODE_MINOR} or newer"
if ! node_is_recent; then
  run env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends nodejs
  if ! "$dry_run" && ! node_is_recent; then
    fail "Node.js ${MIN_NODE_MAJOR}.${MIN_NODE_MINOR} or newer is needed, found $(node --version 2>/dev/null || echo none); Debian 12 ships 18: install a Node.js ${MIN_NODE_MAJOR} package for bookworm, then run this again"
  fi
fi
echo "  node $(node --version 2>/dev/null || echo "not installed yet")"

step "build the client and the compiled host in $(pwd)"
[ -d node_modules ] || run npm ci --no-audit --no-fund --loglevel=error
run npm run build

step "create the $SERVICE_USER user with its data root $DATA_DIR"
if id "$SERVICE_USER" >/dev/null 2>&1; then
  echo "  $SERVICE_USER exists"
else
  run useradd --system --user-group --home-dir "$DATA_DIR" --shell /usr/sbin/nologin "$SERVICE_USER"
fi
run install -d -m 0700 -o "$SERVICE_USER" -g "$SERVICE_USER" "$DATA_DIR"
for group in "${DEVICE_GROUPS[@]}"; do
  if getent group "$group" >/dev/null; then
    run usermod -a -G "$group" "$SERVICE_USER"
  fi
done

step "install the product under $APP_DIR"
run rm -rf "$APP_DIR.new"
run install -d -m 0755 "$APP_DIR.new" "$APP_DIR.new/build" "$APP_DIR.new/deploy" "$APP_DIR.new/node_modules"
run cp -a package.json README.md dist "$APP_DIR.new/"
run cp -a "${BUNDLES[@]}" "$APP_DIR.new/build/"
run install -m 0755 deploy/telvoro-tv-kiosk.sh "$APP_DIR.new/deploy/"
for module in "${NATIVE_MODULES[@]}"; do
  if [ -e "$module" ] || "$dry_run"; then
    run cp -a "$module" "$APP_DIR.new/node_modules/"
  fi
done
run chown -R root:root "$APP_DIR.new"
run rm -rf "$APP_DIR.old"
if [ -e "$APP_DIR" ]; then
  run mv "$APP_DIR" "$APP_DIR.old"
fi
run mv "$APP_DIR.new" "$APP_DIR"
run rm -rf "$APP_DIR.old"

step "install the service $SERVICE and its settings in $CONFIG_DIR"
run install -m 0644 "deploy/$SERVICE" "/etc/systemd/system/$SERVICE"
run install -d -m 0755 "$CONFIG_DIR"
if [ ! -e "$CONFIG_DIR/telvoro-tv.env" ]; then
  run install -m 0644 deploy/telvoro-tv.env "$CONFIG_DIR/telvoro-tv.env"
else
  echo "  $CONFIG_DIR/telvoro-tv.env is kept"
fi

step "start $SERVICE at boot, on the screen instead of the login prompt"
run systemctl daemon-reload
run systemctl set-default graphical.target
run systemctl enable "$SERVICE"

if "$dry_run"; then
  echo "install-tv-box: dry run done; run without --dry-run as root to install"
else
  echo "install-tv-box: installed; start it now with: systemctl start $SERVICE (logs: journalctl -u $SERVICE, $DATA_DIR/logs/host.log)"
fi
