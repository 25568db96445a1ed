import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { platform } from "./platform/current.js";
import type { OperatingSystem } from "./platform/types.js";

/** The run-mode variable: unset or "production" means a packaged production run. */
export const RUN_MODE_VARIABLE = "NODE_ENV";

const PLATFORM_FOLDERS: Record<OperatingSystem, string> = {
  darwin: "mac",
  win32: "win",
  linux: "linux",
};

/** The folder that holds the project's `app` folder (source or compiled tree). */
export function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const parent = dirname(dir);
    if (parent === dir) return resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
    dir = parent;
  }
}

export function isProductionRun(env: Readonly<Record<string, string | undefined>>): boolean {
  const mode = env[RUN_MODE_VARIABLE];
  return mode === undefined || mode === "production";
}

/** Computes the folder of the shipped executables, device handlers and driver. */
export function computeExtraResourcesPath(): string {
  const { app } = platform();
  if (isProductionRun(app.env) && app.resourcesPath) {
    return join(app.resourcesPath, "extraResources");
  }
  return join(projectRoot(), "extraResources", PLATFORM_FOLDERS[app.os]);
}

let cached: string | undefined;

/** The extra-resources folder, computed once on first use after the platform is selected. */
export function extraResourcesPath(): string {
  cached ??= computeExtraResourcesPath();
  return cached;
}
