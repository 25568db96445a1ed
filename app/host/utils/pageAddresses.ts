/**
 * File addresses of the shell's own pages. A packaged run loads them from the "pages" folder of
 * the packaged resources; a development run from the project's app/pages folder.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { projectRoot } from "../extraResourcesPath.js";
import { platform } from "../platform/current.js";

/** The shell's pages, by folder name. */
export const PAGES = {
  SPLASH: "splash",
  AUTHENTICATION: "authentication",
  REMOTE_DESKTOP_BAR: "remoteDesktopBar",
  REMOTE_DESKTOP_BORDERS: "remoteDesktopBorders",
} as const;

export type PageName = (typeof PAGES)[keyof typeof PAGES];

/** The folder that holds the shell's pages in this run. */
export function pagesFolder(): string {
  const { app } = platform();
  if (app.isPackaged && app.resourcesPath) return join(app.resourcesPath, "pages");
  return join(projectRoot(), "app", "pages");
}

/** The file address of a page's index document. */
export function pageUrl(page: PageName): string {
  return pathToFileURL(join(pagesFolder(), page, "index.html")).href;
}

/** Where this run looks for the 64 × 64 PNG application icon. */
export function applicationIconFile(): string {
  const { app } = platform();
  return app.isPackaged && app.resourcesPath
    ? join(app.resourcesPath, "icons", "64x64.png")
    : join(projectRoot(), "app", "build", "icons", "64x64.png");
}

/** The 64 × 64 PNG application icon, when this run has one. */
export function applicationIconPath(): string | undefined {
  const path = applicationIconFile();
  return existsSync(path) ? path : undefined;
}
