#!/usr/bin/env bash
# The desktop host as a real user would run it: a non-root account (so the renderer sandbox is
# on), a session bus with an unlocked keyring, the headless self-check, then headful checks under
# a virtual display. Prints one line per check and a final "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
repo=$(pwd)
# The project's own Node.js 24 from the lockfile, first on the path as npm puts it for its scripts.
export PATH="$repo/node_modules/.bin:$PATH"
user=${HOST_CI_USER:-sorvane-ci}
passed=0
failed=0
mkdir -p test-results

if [ "$(id -u)" -ne 0 ]; then
  echo "host-ci: must run as root to create the test user" >&2
  exit 1
fi
id "$user" >/dev/null 2>&1 || useradd --create-home --shell /bin/bash "$user"
home=$(getent passwd "$user" | cut -d: -f6)
# The user reads the checkout and writes only test-results; the folders above it must let it pass.
dir=$repo
while [ "$dir" != "/" ]; do
  chmod o+x "$dir"
  dir=$(dirname "$dir")
done
chmod o+rx "$repo"
chmod -R o+rX "$repo"/desktop "$repo"/server "$repo"/dist "$repo"/docs "$repo"/fonts "$repo"/package.json 2>/dev/null
chown -R "$user" "$repo"/test-results
[ -f dist/index.html ] || npx vite build --logLevel warn

as_user() {
  runuser -u "$user" -- env -i HOME="$home" PATH="$PATH" LANG=C.UTF-8 USER="$user" "$@"
}

keyring_session='printf "host-ci" | gnome-keyring-daemon --unlock --components=secrets >/dev/null; '

# 1. The self-check, headless, sandboxed, with the Secret Service.
log=test-results/host-smoke.log
as_user dbus-run-session -- bash -c "$keyring_session cd '$repo' && node --import tsx desktop/main.ts --smoke-test" >"$log" 2>&1
status=$?
expected=(
  '^Packaged health version: 0\.5\.1$'
  '^Cubase setup diagnostics: \{'
  '^Reader security/background settings: \{"sandbox":true,'
  '^MIDI (input ports: [0-9]+|system unavailable: .+)$'
  '^Hidden background animation: [0-9]+ frames in 250 ms, page focus (true|false)$'
  '^Sorvane Zuzuv Ivizuviru desktop smoke passed\.$'
)
if [ "$status" -eq 0 ]; then
  echo "ok - self-check exits 0"; passed=$((passed + 1))
else
  echo "not ok - self-check exits 0 (status $status)"; failed=$((failed + 1))
  grep -v 'dbus-daemon\|portal\|Gtk-WARNING' "$log" | tail -20
fi
for line in "${expected[@]}"; do
  if grep -Eq "$line" "$log"; then
    echo "ok - self-check prints $line"; passed=$((passed + 1))
  else
    echo "not ok - self-check prints $line"; failed=$((failed + 1))
  fi
done
if [ -e "$home/.config/sorvane-zuzuv-ivizuviru" ]; then
  echo "not ok - self-check leaves the real user-data folder alone"; failed=$((failed + 1))
else
  echo "ok - self-check leaves the real user-data folder alone"; passed=$((passed + 1))
fi
if ls /tmp/dudid-desktop-smoke-* >/dev/null 2>&1; then
  echo "not ok - self-check removes its temporary folder"; failed=$((failed + 1))
else
  echo "ok - self-check removes its temporary folder"; passed=$((passed + 1))
fi
if grep -q 'Renderer sandbox is off' "$log"; then
  echo "not ok - renderer sandbox on for a normal user"; failed=$((failed + 1))
else
  echo "ok - renderer sandbox on for a normal user"; passed=$((passed + 1))
fi

# 2. The headful program under a virtual display.
log=test-results/host-headful.log
as_user dbus-run-session -- bash -c "$keyring_session cd '$repo' && xvfb-run -a -s '-screen 0 1920x1080x24' node --import tsx scripts/host-headful.ts" >"$log" 2>&1
status=$?
grep -E '^(ok|not ok|#) ' "$log"
summary=$(grep -E '^[0-9]+ passed, [0-9]+ failed$' "$log" | tail -1)
if [ -n "$summary" ]; then
  passed=$((passed + ${summary%% passed*}))
  rest=${summary#*, }
  failed=$((failed + ${rest%% failed*}))
fi
if [ "$status" -ne 0 ] && [ -z "$summary" ]; then
  echo "not ok - headful checks ran (status $status)"; failed=$((failed + 1))
  grep -v 'dbus-daemon\|portal\|Gtk-WARNING' "$log" | tail -20
fi

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
