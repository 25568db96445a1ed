/**
 * The one place that maps the shell's own pages to their addresses. A packaged run opens the
 * page build as file addresses from the "pages" folder of the packaged resources. A development
 * run opens them from the development page server named by `QUENDAL_PAGES_URL` (`npm start`
 * sets it), or, without one, from the page build in dist/pages (`npm run build`).
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { projectRoot } from "../../extraResourcesPath.js";
import { platform } from "../../platform/current.js";

/** The shell's pages: the file of each in the page build. */
export const PAGES = {
  SPLASH: "splash.html",
  AUTHENTICATION: "index.html",
  REMOTE_DESKTOP_BAR: "remoteDesktopBar/index.html",
  REMOTE_DESKTOP_BORDERS: "remoteDesktopBorders/index.html",
} as const;

export type PageName = (typeof PAGES)[keyof typeof PAGES];

/** The route of the update page inside the authentication page. */
export const UPDATE_PAGE_ROUTE = "#/checkUpdate";

/** The variable that names the development page server (development runs only). */
export const PAGES_DEV_SERVER_VARIABLE = "QUENDAL_PAGES_URL";

function packagedResources(): string | undefined {
  const { app } = platform();
  return app.isPackaged && app.resourcesPath ? app.resourcesPath : undefined;
}

/** The development page server's base address ("http://127.0.0.1:port/"), when one is set. */
function devServerBase(): string | undefined {
  if (packagedResources()) return undefined;
  const value = platform().app.env[PAGES_DEV_SERVER_VARIABLE];
  if (!value) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return url.href.endsWith("/") ? url.href : `${url.href}/`;
  } catch {
    return undefined;
  }
}

/** The folder of the page build in this run. */
export function pagesFolder(): string {
  const resources = packagedResources();
  return resources ? join(resources, "pages") : join(projectRoot(), "dist", "pages");
}

/** The address of one of the shell's pages. */
export function pageUrl(page: PageName): string {
  const server = devServerBase();
  if (server) return page === PAGES.AUTHENTICATION ? server : new URL(page, server).href;
  return pathToFileURL(join(pagesFolder(), page)).href;
}

/** The update page: the authentication page at its update route. */
export function updaterPageUrl(): string {
  return `${pageUrl(PAGES.AUTHENTICATION)}${UPDATE_PAGE_ROUTE}`;
}

/** Where this run looks for the 64 × 64 PNG application icon. */
export function applicationIconFile(): string {
  const resources = packagedResources();
  return resources
    ? join(resources, "icons", "64x64.png")
    : join(projectRoot(), "app", "build", "icons", "64x64.png");
}

/** The 64 × 64 PNG application icon, when this run has one. */
export function applicationIconPath(): string | undefined {
  const path = applicationIconFile();
  return existsSync(path) ? path : undefined;
}
