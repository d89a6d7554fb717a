# Sourced by the scripts that start a throwaway server:
#   install_debian_package PACKAGE NAME
# installs PACKAGE from Debian's packages (as root; NAME is what the messages
# call it), refreshing the package lists only when the first try fails.
install_debian_package() {
  if [ "$(id -u)" -ne 0 ]; then
    echo "$2 is not installed; run as root to install it, or install the '$1' package." >&2
    exit 1
  fi
  echo "Installing $2 from the Debian packages..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y "$1" >/dev/null 2>&1 || { apt-get update >/dev/null && apt-get install -y "$1" >/dev/null; }
}
