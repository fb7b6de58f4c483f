#!/usr/bin/env bash
# Wine 10 for the Windows package check, from Debian 13 in a folder of its own: Debian 12's Wine 8
# cannot load the keyring binding and its sockets refuse what Node's fetch sets. Nothing is installed
# on this machine's own root. Runs as root; a second run with the folder ready returns at once.
#
#   bash scripts/win/wine-env.sh            # sets up $SORVANE_WINE_ROOT (default /opt/sorvane-wine)
#   bash scripts/win/wine-env.sh --print    # prints the folder's path, sets nothing up
set -euo pipefail

root=${SORVANE_WINE_ROOT:-/opt/sorvane-wine}
mirror=${SORVANE_WINE_MIRROR:-http://deb.debian.org/debian}
suite=trixie
# wine brings the wine command, wine64 the 64-bit loader and libwine; no 32-bit part: node.exe, the
# installer and the launcher are all 64-bit.
packages=(wine wine64)
# libwine depends on the libraries of Wine's media, camera, sound-server, card-reader, capture,
# display and OpenCL drivers, some 50 MB. Wine loads each driver only when a program asks for it,
# and the check asks for none, so one empty package stands in for them all.
stand_ins=(libavcodec61 libavformat61 libavutil59 libcapi20-3t64 libglib2.0-0t64 libgphoto2-6t64
  libgphoto2-port12t64 libgstreamer-plugins-base1.0-0 libgstreamer1.0-0 libpcap0.8t64 libpcsclite1
  libpulse0 libusb-1.0-0 libwayland-client0 libwayland-egl1 libx11-6 libxext6 libxkbcommon0
  libxkbregistry0 ocl-icd-libopencl1)
ready=$root/.sorvane-wine-ready

if [ "${1:-}" = "--print" ]; then
  echo "$root"
  exit 0
fi

started=$(date +%s)
elapsed() { echo "$(($(date +%s) - started)) s"; }

if [ -f "$ready" ] && [ -x "$root/usr/lib/wine/wine64" ]; then
  echo "wine-env: $(cat "$ready") ready in $root ($(elapsed))"
  exit 0
fi
if [ "$(id -u)" -ne 0 ]; then
  echo "wine-env: must run as root (debootstrap and chroot)" >&2
  exit 1
fi
command -v debootstrap >/dev/null || {
  echo "wine-env: debootstrap is missing: apt-get install debootstrap" >&2
  exit 1
}

# A half-made folder from a broken run is started again rather than patched.
if [ -e "$root" ] && [ ! -f "$root/.sorvane-debootstrap-done" ]; then
  echo "wine-env: removing an unfinished $root"
  rm -rf --one-file-system "$root"
fi

if [ ! -f "$root/.sorvane-debootstrap-done" ]; then
  echo "wine-env: debootstrap $suite (minbase) into $root"
  mkdir -p "$root"
  debootstrap --variant=minbase --keyring=/usr/share/keyrings/debian-archive-keyring.gpg \
    "$suite" "$root" "$mirror" >"$root.debootstrap.log" 2>&1 || {
    tail -20 "$root.debootstrap.log" >&2
    echo "wine-env: debootstrap failed (log: $root.debootstrap.log)" >&2
    exit 1
  }
  touch "$root/.sorvane-debootstrap-done"
fi

echo "wine-env: installing ${packages[*]} (no recommends)"
cat >"$root/etc/apt/apt.conf.d/90sorvane" <<'EOF'
APT::Install-Recommends "false";
APT::Install-Suggests "false";
EOF
stand_in=$root/tmp/sorvane-wine-stand-ins
rm -rf "$stand_in"
mkdir -p "$stand_in/DEBIAN"
provides=$(printf '%s (= 99:0), ' "${stand_ins[@]}")
cat >"$stand_in/DEBIAN/control" <<EOF
Package: sorvane-wine-stand-ins
Version: 1.0
Architecture: all
Maintainer: Sorvane Zuzuv Ivizuviru CI <ci@localhost>
Provides: ${provides%, }
Description: Stands in for libraries of Wine drivers that the Windows package check never loads
EOF

# Inside a private mount namespace, so that the mounts end with it.
install_script='
  dpkg-deb --build /tmp/sorvane-wine-stand-ins /tmp/sorvane-wine-stand-ins.deb >/dev/null
  dpkg -i /tmp/sorvane-wine-stand-ins.deb >/dev/null
  apt-get update -qq
  apt-get install -y -qq "$@" >/dev/null
'
unshare --mount --propagation private /bin/bash -euo pipefail -c '
  root=$1; script=$2; shift 2
  mount --rbind /dev "$root/dev"
  mount -t proc proc "$root/proc"
  chroot "$root" /usr/bin/env -i PATH=/usr/sbin:/usr/bin:/sbin:/bin DEBIAN_FRONTEND=noninteractive \
    /bin/bash -euo pipefail -c "$script" install "$@"
' setup "$root" "$install_script" "${packages[@]}" >"$root.install.log" 2>&1 || {
  tail -20 "$root.install.log" >&2
  echo "wine-env: installing Wine in $root failed (log: $root.install.log)" >&2
  exit 1
}

downloaded=$(du -sk --apparent-size "$root/var/cache/apt/archives" | cut -f1)
version=$(chroot "$root" /usr/bin/dpkg-query -W -f '${Version}' wine64)
chroot "$root" /usr/bin/apt-get clean
rm -rf "$stand_in" "$stand_in.deb"
echo "Wine $version (Debian $suite)" >"$ready"
echo "wine-env: Wine $version ready in $root, $((downloaded / 1024)) MB of packages downloaded ($(elapsed))"
