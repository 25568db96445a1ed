import { readFileSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "../../extraResourcesPath.js";
import { platform } from "../../platform/current.js";
import { hostLog } from "../logging/hostLog.js";

/** The fields of the application package description that the host shows. */
export interface PackageInfo {
  version: string;
  buildVersion: string;
}

/** Reads `version` and `buildVersion` of the application package; the platform's version when unreadable. */
export function readPackageInfo(): PackageInfo {
  const fallback: PackageInfo = { version: platform().app.getVersion(), buildVersion: "" };
  try {
    const data = JSON.parse(readFileSync(join(projectRoot(), "package.json"), "utf8")) as Record<
      string,
      unknown
    >;
    return {
      version: typeof data.version === "string" ? data.version : fallback.version,
      buildVersion: typeof data.buildVersion === "string" ? data.buildVersion : "",
    };
  } catch (error) {
    hostLog().warn("[package] Could not read the package description:", error);
    return fallback;
  }
}
