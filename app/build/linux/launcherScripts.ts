/** The two shell scripts of a Linux release: its launcher and its installer. */
import { LAUNCHER_NAME } from "../../host/updater/linux/releaseLayout.js";

/** The host entry inside a release folder. */
export const RELEASE_ENTRY = "resources/app/dist/app/host/platform/chromium/main.js";

/**
 * Starts the shell from the folder it lies in. The folder is taken as called (through the
 * install root's `current` link), so that a relaunch after an update starts the new version.
 */
export function launcherScript(): string {
  return `#!/bin/sh
# Starts Quendal from this release folder. QUENDAL_NODE names the Node.js 20 runtime (default: node).
here=$(CDPATH='' cd -- "$(dirname -- "$0")" && pwd)
exec "\${QUENDAL_NODE:-node}" "$here/${RELEASE_ENTRY}" "$@"
`;
}

/**
 * Installs the release it lies in under an install root (default ~/.local/share/quendal):
 * versions/<version>/, the current link switched in one rename, and a launcher at the root.
 */
export function installScript(version: string): string {
  return `#!/bin/sh
# Installs Quendal ${version}: sh install.sh [INSTALL_ROOT]  (default: ~/.local/share/quendal)
# Later updates install themselves beside it and switch the install root's "current" link.
set -eu
version='${version}'
source_dir=$(CDPATH='' cd -- "$(dirname -- "$0")" && pwd -P)
root=\${1:-\${QUENDAL_INSTALL_ROOT:-\${XDG_DATA_HOME:-$HOME/.local/share}/quendal}}
mkdir -p "$root/versions"
root=$(CDPATH='' cd -- "$root" && pwd -P)
target="$root/versions/$version"
if [ "$source_dir" != "$target" ]; then
  rm -rf "$target.installing"
  cp -R "$source_dir" "$target.installing"
  rm -rf "$target"
  mv "$target.installing" "$target"
fi
ln -s "versions/$version" "$root/.current-installing"
mv -T "$root/.current-installing" "$root/current"
cat > "$root/${LAUNCHER_NAME}" <<'LAUNCHER'
#!/bin/sh
# Starts the installed version of Quendal.
root=$(CDPATH='' cd -- "$(dirname -- "$0")" && pwd)
exec "$root/current/${LAUNCHER_NAME}" "$@"
LAUNCHER
chmod 755 "$root/${LAUNCHER_NAME}"
echo "Quendal $version is installed in $root; start it with $root/${LAUNCHER_NAME}"
`;
}
