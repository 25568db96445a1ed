/**
 * The build identity the update service is told about, and the feed address built from it.
 * The base address of the update service is not built in: the updater page hands it over with
 * each check.
 */
import type { OperatingSystem } from "../platform/types.js";

/** The application id in the feed address. */
export const APP_ID = "desktop.quendal.app";

/** The update channel in the feed address. */
export const UPDATE_CHANNEL = "stable";

/** The fixed tail of the feed address: flavour and query (`specs` carries "{}" unencoded). */
export const FEED_FLAVOR_SUFFIX =
  "/flavors/zede?redirectDownload=false&getLatest=true&specs={}&forceChannel=true";

export interface BuildIdentity {
  /** The application package's version, e.g. "26.1.7". */
  version: string;
  os: OperatingSystem;
  /** The processor architecture as the platform names it ("arm64", "x64", ...). */
  arch: string;
}

/**
 * "win" on Windows whatever the processor, "mac-" and the architecture on macOS. Linux builds
 * name their own system ("linux-x64"), so that the service never takes them for a Mac.
 */
export function platformPath(identity: Pick<BuildIdentity, "os" | "arch">): string {
  if (identity.os === "win32") return "win";
  if (identity.os === "linux") return `linux-${identity.arch}`;
  return `mac-${identity.arch}`;
}

/** The generic feed address of this build under the update service's base address. */
export function feedAddress(baseAddress: string, identity: BuildIdentity): string {
  const base = baseAddress.replace(/\/+$/, "");
  return (
    `${base}/check/${APP_ID}/${identity.version}/${platformPath(identity)}/${UPDATE_CHANNEL}` +
    FEED_FLAVOR_SUFFIX
  );
}
