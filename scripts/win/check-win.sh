#!/usr/bin/env bash
# Checks the Windows installer under Wine 10 (scripts/win/wine-env.sh) in a fresh prefix: the
# silent install, everything on the installed node.exe that needs no browser, the installed
# program's self-check up to its window, and the silent uninstall. Runs as root (chroot). Prints
# one line per check and a last "N passed, N failed"; Wine's own output goes to test-results/.
#
#   bash scripts/win/check-win.sh [setup.exe]
#   bash scripts/win/check-win.sh --folder DIR   # an unpacked program folder instead (development)
set -uo pipefail
cd "$(dirname "$0")/../.."
repo=$(pwd)
results=$repo/test-results/check-win
wine_root=$(bash scripts/win/wine-env.sh --print)
product='Sorvane Zuzuv Ivizuviru'
data_name=sorvane-zuzuv-ivizuviru
passed=0
failed=0

ok() {
  echo "ok - $1"
  passed=$((passed + 1))
}
not_ok() {
  echo "not ok - $1"
  failed=$((failed + 1))
}
absent() { ! grep -qiF -- "$1" "$2"; } # absent TEXT FILE
check() { # check NAME COMMAND...: ok when the command succeeds
  local name=$1
  shift
  if "$@"; then ok "$name"; else not_ok "$name"; fi
}
finish() {
  echo "$passed passed, $failed failed"
  [ "$failed" -eq 0 ]
  exit
}
give_up() {
  not_ok "$1"
  finish
}

# The first run enters a private mount namespace; the mounts below end with it.
if [ -z "${CHECK_WIN_INSIDE:-}" ]; then
  [ "$(id -u)" -eq 0 ] || give_up "check runs as root (it enters Wine's folder with chroot)"
  [ -x "$wine_root/usr/lib/wine/wine64" ] && [ -f "$wine_root/.sorvane-wine-ready" ] ||
    give_up "Wine 10 is set up in $wine_root (run: bash scripts/win/wine-env.sh)"
  CHECK_WIN_INSIDE=1 exec unshare --mount --propagation private bash "$0" "$@"
fi

version=$(node -p 'require("./package.json").version')
folder=
setup=
if [ "${1:-}" = "--folder" ]; then
  folder=$(realpath "${2:?--folder needs a folder}")
  [ -f "$folder/node.exe" ] || give_up "program folder $folder holds node.exe"
else
  setup=$(realpath -m "${1:-release/$data_name-$version-win-x64-setup.exe}")
  [ -f "$setup" ] || give_up "installer $setup exists (build it: npm run package:win)"
fi

rm -rf "$results"
mkdir -p "$results"
log=$results/wine.log
: >"$log"
scratch=$(mktemp -d /tmp/check-win.XXXXXX)
prefix=$scratch/prefix
for dir in dev proc tmp; do mkdir -p "$wine_root/$dir"; done
mount --rbind /dev "$wine_root/dev" && mount -t proc proc "$wine_root/proc" &&
  mount --bind /tmp "$wine_root/tmp" || give_up "Wine's folder takes the bind mounts"
# The checkout, the installer and the program folder at the same paths as outside.
for path in "$repo" ${setup:+"$(dirname "$setup")"} ${folder:+"$folder"}; do
  if ! mountpoint -q "$wine_root$path"; then
    mkdir -p "$wine_root$path" && mount --bind "$path" "$wine_root$path" || give_up "$path is reachable from Wine"
  fi
done

wine_env=(/usr/bin/env -i PATH=/usr/bin:/bin HOME=/root USER=root LANG=C.UTF-8 TZ=UTC
  WINEPREFIX="$prefix" WINEDLLOVERRIDES='mscoree,mshtml=' WINEDEBUG=err+all,fixme-all)
# The 64-bit loader itself: the wine wrapper would warn on every start that wine32 is missing.
wine=/usr/lib/wine/wine64
# in_wine SECONDS COMMAND...: inside Wine's folder with a time limit; the output is the caller's.
in_wine() {
  local limit=$1
  shift
  timeout --kill-after=10 "$limit" chroot "$wine_root" "${wine_env[@]}" "$@"
}
# Waits until every Wine process has ended (an uninstaller that runs on from a copy, too) and the
# registry is saved; a hang is ended by the limit and wineserver -k.
wait_wine() { in_wine "${1:-60}" wineserver -w >>"$log" 2>&1 || stop_wine; }
stop_wine() { in_wine 30 wineserver -k >>"$log" 2>&1; in_wine 30 wineserver -w >>"$log" 2>&1; }
cleanup() {
  stop_wine
  rm -rf "$scratch"
}
trap cleanup EXIT

drive_c=$prefix/drive_c
profile=$drive_c/users/root
program_dir=$profile/AppData/Local/Programs/$product
win_program_dir="C:\\users\\root\\AppData\\Local\\Programs\\$product"
data_dir=$profile/AppData/Roaming/$data_name
started=$(date +%s)

# 1. A fresh prefix in Windows 10 mode.
in_wine 180 "$wine" wineboot --init >>"$log" 2>&1
in_wine 60 "$wine" winecfg /v win10 >>"$log" 2>&1
wait_wine
check "fresh Wine prefix" test -f "$prefix/system.reg"
check "Windows 10 mode" grep -q '"CurrentBuild"="19' "$prefix/system.reg"

reg_value() { # reg_value FILE KEY NAME: a string value of a saved registry file, unescaped
  awk -v key="[${2//\\/\\\\\\\\}]" -v name="\"$3\"=" '
    index($0, "[") == 1 { inside = (index($0, key) == 1) }
    inside && index($0, name) == 1 {
      value = substr($0, length(name) + 1); gsub(/^"|"$/, "", value); gsub(/\\"/, "\"", value); gsub(/\\\\/, "\\", value); print value; exit
    }' "$1"
}

# 2. The silent install.
if [ -n "$setup" ]; then
  in_wine 300 "$wine" "$setup" /S >>"$log" 2>&1
  status=$?
  wait_wine
  check "silent install exits 0 (status $status)" test "$status" -eq 0
  check "program folder %LOCALAPPDATA%\\Programs\\$product" test -f "$program_dir/node.exe"
  menu=$profile/AppData/Roaming/Microsoft/Windows/Start\ Menu/Programs
  check "Start-menu shortcut" test -n "$(find "$menu" -iname "$product*.lnk" 2>/dev/null | head -1)"
  uninstall_key=$(grep -o '^\[Software\\\\Microsoft\\\\Windows\\\\CurrentVersion\\\\Uninstall\\\\[^]]*\]' \
    "$prefix/user.reg" | grep -i 'sorvane' | head -1 | sed 's/^\[//; s/\]$//; s/\\\\/\\/g')
  if [ -n "$uninstall_key" ]; then
    ok "uninstall entry $uninstall_key"
    reg() { reg_value "$prefix/user.reg" "$uninstall_key" "$1"; }
    check "uninstall entry DisplayName \"$(reg DisplayName)\"" test "$(reg DisplayName)" = "$product"
    check "uninstall entry DisplayVersion \"$(reg DisplayVersion)\" = $version" test "$(reg DisplayVersion)" = "$version"
    check "uninstall entry Publisher \"$(reg Publisher)\"" test -n "$(reg Publisher)"
    icon=$(reg DisplayIcon)
    icon_file=${icon%,*}
    icon_file=${icon_file//\"/}
    icon_unix=$drive_c/${icon_file#[Cc]:\\}
    check "uninstall entry DisplayIcon \"$icon\" names an installed file" test -f "${icon_unix//\\//}"
    uninstaller=$(reg UninstallString)
    uninstaller=${uninstaller//\"/}
  else
    not_ok "uninstall entry in HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall"
    uninstaller=
  fi
else
  mkdir -p "$(dirname "$program_dir")"
  cp -r "$folder" "$program_dir"
fi
[ -f "$program_dir/node.exe" ] || give_up "installed node.exe found"

# The launcher: the one program of the folder that is neither node.exe nor the uninstaller.
launcher=$(find "$program_dir" -maxdepth 1 -iname '*.exe' ! -iname node.exe ! -iname 'uninst*' -printf '%f\n' | head -1)
modules=$(find "$program_dir" -maxdepth 3 -type d -name node_modules ! -path '*/node_modules/*' | head -1)
host=$(find "$program_dir" -maxdepth 4 -name main.js ! -path '*/node_modules/*' | head -1)
win() { # the Windows path of a file in the prefix
  local rel=${1#"$drive_c"/}
  echo "C:\\${rel//\//\\}"
}
win_z() { echo "Z:${1//\//\\}"; } # the Windows path of a file outside the prefix

# 3. On the installed node.exe with the installed modules: lock, service, key protection, MIDI.
node scripts/win/check-win-build.mjs "$results/program" >>"$log" 2>&1 || give_up "check program builds"
if [ -n "$launcher" ]; then
  second=("$win_program_dir\\$launcher")
else
  not_ok "launcher found in the program folder"
  second=("$win_program_dir\\node.exe" "$(win "$host")")
fi
in_wine 300 env NODE_PATH="$(win "$modules")" "$wine" "$program_dir/node.exe" \
  "$(win_z "$results/program/check-win-program.js")" "$win_program_dir" 'C:\check-win-data' \
  "$(win_z "$results")" "${second[@]}" \
  >"$results/program.out" 2>"$results/program.err"
status=$?
while read -r line; do
  case $line in
    "ok - "*) ok "${line#ok - }" ;;
    "not ok - "*) not_ok "${line#not ok - }" ;;
  esac
done <"$results/program.out"
if [ "$status" -ne 0 ] && ! grep -q '^not ok' "$results/program.out"; then
  not_ok "check program ran (status $status)"
  tail -5 "$results/program.err"
fi
stop_wine

# 4. The installed program's self-check: every step before the window, then the missing browser.
# The launcher hands its standard output and error on to node.exe.
if [ -n "$launcher" ]; then
  smoke_start=("$program_dir/$launcher")
else
  smoke_start=("$program_dir/node.exe" "$(win "$host")")
fi
in_wine 300 "$wine" "${smoke_start[@]}" --smoke-test >"$results/smoke.out" 2>"$results/smoke.err"
status=$?
stop_wine
check "self-check of the installed program exits non-zero without a browser (status $status)" test "$status" -ne 0
smoke=$(cat "$results/smoke.out" "$results/smoke.err")
says() { grep -q -- "$1" <<<"$smoke"; }
lacks() { ! says "$1"; }
check "self-check passes the health step (Packaged health version: $version)" \
  says "^Packaged health version: ${version//./\\.}\$"
# The lines of the steps between the health step and the window, had any of them failed.
for fault in 'Desktop key protection failed' 'Desktop key roundtrip failed' 'Smoke check failed' \
  'API returned HTML'; do
  check "self-check passes the steps before the window (no \"$fault\")" lacks "$fault"
done
check "self-check stops at the window: Microsoft Edge or Google Chrome is required but was not found" \
  says 'Microsoft Edge or Google Chrome is required but was not found'
check "self-check does not report success" lacks 'desktop smoke passed'
check "self-check prints the missing browser as its last line, without a stack trace" \
  test "$(tail -1 "$results/smoke.err" | tr -d '\r')" = 'Microsoft Edge or Google Chrome is required but was not found'

# A start from the Start menu has no console: the launcher then keeps the failure's words and shows
# them in a message box (which Wine without a display only tries to open), and leaves no file.
if [ -n "$launcher" ]; then
  temp_dir=$profile/AppData/Local/Temp
  in_wine 120 WINEDEBUG=err+all,fixme-all,+dialog "$wine" start /wait /unix "$program_dir/$launcher" \
    >"$results/menu-start.out" 2>"$results/menu-start.err"
  status=$?
  stop_wine
  check "a start without a console fails without a browser (status $status)" test "$status" -eq 1
  check "a start without a console shows its failure in a message box" grep -q 'DIALOG_CreateIndirect' "$results/menu-start.err"
  check "a start without a console leaves no file of its error output" \
    test -z "$(find "$temp_dir" -maxdepth 1 -iname 'szi*.tmp' 2>/dev/null)"
fi

# 5. Installing over the installed version replaces the program and keeps the user's data; the
# silent uninstall then removes the program and keeps the data too.
if [ -n "$setup" ]; then
  mkdir -p "$data_dir"
  echo kept >"$data_dir/check-win-marker"
  in_wine 300 "$wine" "$setup" /S >>"$log" 2>&1
  status=$?
  wait_wine 300
  check "install over the installed version exits 0 (status $status)" test "$status" -eq 0
  check "program folder complete after installing over it" test -f "$program_dir/node.exe" -a -f "$host"
  check "data folder kept when installing over it" test -f "$data_dir/check-win-marker"
  if [ -n "$uninstaller" ]; then
    in_wine 120 "$wine" "$uninstaller" /S >>"$log" 2>&1
    status=$?
    # The uninstaller runs on from a copy of itself after the started one has returned.
    wait_wine 300
    check "silent uninstall exits 0 (status $status)" test "$status" -eq 0
    check "program folder is gone" test ! -e "$program_dir"
    check "data folder %APPDATA%\\$data_name is kept" test -f "$data_dir/check-win-marker"
    check "uninstall entry is gone" absent "[${uninstall_key//\\/\\\\}]" "$prefix/user.reg"
  fi
fi

echo "# check:win took $(($(date +%s) - started)) s; Wine's output: ${log#"$repo"/}"
finish
