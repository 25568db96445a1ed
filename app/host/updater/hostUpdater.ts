/**
 * The updater of a real run: the build identity of this process, the generic-feed library for
 * backends without one of their own, the checker factory and the load-time log lines. The
 * wiring plugs these into the host's seams.
 */
import { join } from "node:path";
import { platform } from "../platform/current.js";
import type { PlatformWindow } from "../platform/types.js";
import { shared, type EnvironmentRecord } from "../shared.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { readPackageInfo } from "../utils/lifecycle/packageInfo.js";
import { AppUpdater } from "./AppUpdater.js";
import { APP_ID, UPDATE_CHANNEL, platformPath, type BuildIdentity } from "./buildIdentity.js";
import { GenericFeedClient, type ReleaseInstaller } from "./feed/GenericFeedClient.js";
import { LinuxReleaseInstaller, findInstalledCopy } from "./linux/linuxInstaller.js";
import { UPDATER_LOG_MESSAGES } from "./updaterTexts.js";

/** The folder (inside the user-data folder) where downloads wait to be installed. */
export const UPDATE_DOWNLOAD_FOLDER = "updates";

/** This build: the package's version, the platform's system and the processor. */
export function currentBuildIdentity(): BuildIdentity {
  return { version: readPackageInfo().version, os: platform().app.os, arch: process.arch };
}

/** The installer of this run: a packaged Linux build that lies in an install root. */
function platformInstaller(): ReleaseInstaller | null {
  const { app } = platform();
  if (!app.isPackaged || !app.resourcesPath || app.os !== "linux") return null;
  const copy = findInstalledCopy(app.resourcesPath);
  if (!copy) {
    hostLog().warn(
      "[updater] This copy does not lie in an install root (versions/ and current): it checks and downloads updates but cannot install them",
    );
    return null;
  }
  return new LinuxReleaseInstaller(copy, process.arch);
}

/** The generic-feed library for this run. */
export function createGenericFeedLibrary(): GenericFeedClient {
  const { app } = platform();
  const identity = currentBuildIdentity();
  return new GenericFeedClient({
    currentVersion: identity.version,
    os: identity.os,
    arch: identity.arch,
    downloadFolder: join(app.getPath("userData"), UPDATE_DOWNLOAD_FOLDER),
    installer: platformInstaller(),
    quitAndRelaunch: () => {
      shared.relaunchAfterCleanup = true;
      platform().app.quit();
    },
  });
}

/** A new checker bound to the updater window and the session's environment. */
export function createUpdateChecker(
  updaterWindow: PlatformWindow,
  environment: EnvironmentRecord,
): AppUpdater {
  return new AppUpdater(updaterWindow, environment, { identity: currentBuildIdentity() });
}

/** What the updater logs when it loads; it also turns the log file up to its finest level. */
export function announceUpdaterLoad(): void {
  const identity = currentBuildIdentity();
  const log = hostLog();
  log.info(UPDATER_LOG_MESSAGES.LOADING);
  log.info({
    APP_ID,
    version: identity.version,
    platformPath: platformPath(identity),
    channel: UPDATE_CHANNEL,
  });
  log.setFileLevel("silly");
}
