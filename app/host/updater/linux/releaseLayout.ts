/**
 * How a packaged Linux release is laid out, shared by the package build, the installer of
 * updates and the backend that tells a packaged run from a development run:
 *
 *   quendal-<version>-linux-<arch>/     the archive's one top folder (one installed version)
 *     quendal                           the launcher
 *     install.sh                        installs this release under an install root
 *     resources/release.json            the release marker: name, version, os, arch
 *     resources/app/                    the built host, package.json, production node_modules
 *     resources/pages/, icons/, extraResources/
 *
 * An install root holds `versions/<version>/` (one release folder each) and `current`, a
 * symbolic link to the version that starts; switching versions replaces that link at once.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const RELEASE_MARKER = "release.json";
export const LAUNCHER_NAME = "quendal";
export const INSTALL_SCRIPT_NAME = "install.sh";
export const VERSIONS_FOLDER = "versions";
export const CURRENT_LINK = "current";
export const ARCHIVE_ENDING = ".tar.gz";

export interface ReleaseMarker {
  name: string;
  version: string;
  os: "linux";
  arch: string;
}

/** The archive's top folder and its file name without the ending. */
export function releaseBaseName(version: string, arch: string): string {
  return `quendal-${version}-linux-${arch}`;
}

export function archiveName(version: string, arch: string): string {
  return `${releaseBaseName(version, arch)}${ARCHIVE_ENDING}`;
}

/** The marker of the release whose resources folder this is, or null when it has none. */
export function readReleaseMarker(resourcesFolder: string): ReleaseMarker | null {
  const path = join(resourcesFolder, RELEASE_MARKER);
  if (!existsSync(path)) return null;
  try {
    const data = JSON.parse(readFileSync(path, "utf8")) as Partial<ReleaseMarker>;
    if (typeof data.version !== "string" || typeof data.arch !== "string") return null;
    return { name: String(data.name ?? ""), version: data.version, os: "linux", arch: data.arch };
  } catch {
    return null;
  }
}
