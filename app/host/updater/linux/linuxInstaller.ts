/**
 * Installs a verified update of a packaged Linux build: the archive is unpacked into a
 * staging folder beside the running version, checked, moved to `versions/<version>`, and the
 * `current` link is then replaced in one rename. Until that rename the running version is
 * what starts; a failed or interrupted installation leaves it untouched.
 */
import { existsSync, lstatSync, readdirSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { mkdtemp, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";
import { extract } from "tar";
import type { ReleaseInstaller } from "../feed/GenericFeedClient.js";
import type { ReleaseInfo } from "../updateLibrary.js";
import {
  ARCHIVE_ENDING,
  CURRENT_LINK,
  LAUNCHER_NAME,
  VERSIONS_FOLDER,
  readReleaseMarker,
} from "./releaseLayout.js";

const STAGING_PREFIX = ".staging-";

export class InstallError extends Error {
  readonly code = "ERR_UPDATER_INSTALL_FAILED";
  constructor(message: string) {
    super(message);
    this.name = "InstallError";
  }
}

export interface InstalledCopy {
  /** The folder with `versions/` and `current`. */
  root: string;
  /** The running version's release folder. */
  running: string;
}

/**
 * The install root of the release whose resources folder is given, or null when that release
 * does not lie in an install root (it was unpacked by hand, or it is a development tree).
 */
export function findInstalledCopy(resourcesFolder: string): InstalledCopy | null {
  const running = dirname(resourcesFolder);
  const versions = dirname(running);
  if (basename(versions) !== VERSIONS_FOLDER) return null;
  const root = dirname(versions);
  try {
    if (!lstatSync(join(root, CURRENT_LINK)).isSymbolicLink()) return null;
  } catch {
    return null;
  }
  return { root, running };
}

/** Replaces `root/current` by a link to `versions/<name>` in one rename. */
export function switchCurrentLink(root: string, versionFolderName: string): void {
  const temporary = join(root, `.${CURRENT_LINK}-${randomBytes(6).toString("hex")}`);
  symlinkSync(join(VERSIONS_FOLDER, versionFolderName), temporary);
  try {
    renameSync(temporary, join(root, CURRENT_LINK));
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

export class LinuxReleaseInstaller implements ReleaseInstaller {
  readonly fileEnding = ARCHIVE_ENDING;
  private staged: string | null = null;

  constructor(
    private readonly copy: InstalledCopy,
    private readonly arch: string,
  ) {}

  private get versionsFolder(): string {
    return join(this.copy.root, VERSIONS_FOLDER);
  }

  async stage(file: string, info: ReleaseInfo): Promise<void> {
    this.removeLeftoverStaging();
    const target = join(this.versionsFolder, info.version);
    if (target === this.copy.running) {
      throw new InstallError(`Version ${info.version} is the running version`);
    }
    const staging = await mkdtemp(join(this.versionsFolder, STAGING_PREFIX));
    try {
      await extract({ file, cwd: staging, strip: 1, preservePaths: false });
      const marker = readReleaseMarker(join(staging, "resources"));
      if (!marker || marker.version !== info.version || marker.arch !== this.arch) {
        throw new InstallError(
          `The downloaded archive does not hold version ${info.version} for linux-${this.arch}`,
        );
      }
      if (!existsSync(join(staging, LAUNCHER_NAME))) {
        throw new InstallError("The downloaded archive has no launcher");
      }
      await rm(target, { recursive: true, force: true });
      await rename(staging, target);
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      if (error instanceof InstallError) throw error;
      throw new InstallError(`The update could not be unpacked: ${(error as Error).message}`);
    }
    this.staged = info.version;
  }

  activate(): void {
    if (!this.staged) throw new InstallError("No update is ready to install");
    switchCurrentLink(this.copy.root, this.staged);
    const installed = this.staged;
    this.staged = null;
    this.removeOldVersions(installed);
  }

  /** Staging folders of an installation that was cut short. */
  private removeLeftoverStaging(): void {
    for (const name of this.versionNames()) {
      if (name.startsWith(STAGING_PREFIX)) {
        rmSync(join(this.versionsFolder, name), { recursive: true, force: true });
      }
    }
  }

  /** Every version but the new one and the one still running. */
  private removeOldVersions(installed: string): void {
    for (const name of this.versionNames()) {
      const folder = join(this.versionsFolder, name);
      if (name === installed || folder === this.copy.running || name.startsWith(STAGING_PREFIX)) {
        continue;
      }
      try {
        rmSync(folder, { recursive: true, force: true });
      } catch {
        // An old version that stays only takes room.
      }
    }
  }

  private versionNames(): string[] {
    try {
      return readdirSync(this.versionsFolder);
    } catch {
      return [];
    }
  }
}
