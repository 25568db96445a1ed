/**
 * A packaged run on Linux: the host runs from a release folder that the package build wrote,
 * `<release>/resources/app/`, whose resources folder carries the release marker. Anything
 * else (the project tree, a plain build) is a development run.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readReleaseMarker } from "../../../updater/linux/releaseLayout.js";

/** The folder of the application inside a release's resources folder. */
export const RELEASE_APP_FOLDER = "app";

/** The resources folder of the release that holds `moduleFile`, or null when there is none. */
export function packagedResourcesFolder(
  moduleFile: string = fileURLToPath(import.meta.url),
): string | null {
  let dir = path.dirname(moduleFile);
  for (;;) {
    if (fs.existsSync(path.join(dir, "package.json"))) break;
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
  if (path.basename(dir) !== RELEASE_APP_FOLDER) return null;
  const resources = path.dirname(dir);
  return readReleaseMarker(resources) ? resources : null;
}
