#!/bin/sh
# The box's screen: cage, a minimal Wayland kiosk compositor, runs the device host, which launches
# Chromium in kiosk mode inside it. cage 0.1.4 (Debian 12) exits 0 whatever its application
# returned, so the host's exit status is kept in a file and returned from here: a host that failed,
# or gave up on a browser that keeps dying, fails the service and systemd starts it again.
set -u

app_dir=$(dirname "$(dirname "$(readlink -f "$0")")")
status_file="${RUNTIME_DIRECTORY:-${XDG_RUNTIME_DIR:-/tmp}}/telvoro-host-status"
rm -f "$status_file"

# shellcheck disable=SC2016 # $1 and $2 belong to the inner shell
cage -- /bin/sh -c 'node "$1"; echo "$?" > "$2"' telvoro-host "$app_dir/build/host.mjs" "$status_file"

status=$(cat "$status_file" 2>/dev/null || echo 1)
rm -f "$status_file"
exit "$status"
