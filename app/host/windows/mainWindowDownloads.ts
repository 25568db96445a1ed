/**
 * Downloads of the main window's page session: saved to the user's downloads folder without
 * asking, under a name that collides neither with a file there nor with another download still
 * in progress ("report.pdf", then "report (1).pdf", "report (2).pdf", ...).
 */
import { existsSync } from "node:fs";
import { basename, join } from "node:path";
import { platform } from "../platform/current.js";
import type { DownloadItem, PageSession } from "../platform/types.js";
import { fillTemplate } from "../utils/constants.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { onHostDispose } from "../utils/lifecycle/hostRun.js";
import { MAIN_WINDOW_MESSAGES } from "./sessionTexts.js";

/** Used when the suggested name has no usable file name in it. */
const FALLBACK_FILE_NAME = "download";

/** Sessions whose downloads are already handled (one page session serves many windows). */
const handledSessions = new WeakSet<PageSession>();
/** Save paths of downloads still in progress. */
const reservedPaths = new Set<string>();

/**
 * The name a download may be saved under: its last path element only (a suggested name never
 * leaves the downloads folder), or a fixed name when nothing usable is left.
 */
export function safeFileName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, "/")).trim();
  if (name === "" || /^\.+$/.test(name)) return FALLBACK_FILE_NAME;
  return name;
}

/**
 * Splits a name at its last dot into base and extension (with its dot). A name whose only dot
 * is its first character has no extension.
 */
export function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return { base: name, extension: "" };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

/** The first free path for `name` in `folder`: the name itself, then "base (n).ext". */
export function uniqueDownloadPath(
  folder: string,
  name: string,
  taken: (path: string) => boolean = existsSync,
): string {
  let candidate = join(folder, name);
  const { base, extension } = splitExtension(name);
  for (let n = 1; taken(candidate); n += 1) {
    candidate = join(folder, `${base} (${n})${extension}`);
  }
  return candidate;
}

function saveDownload(item: DownloadItem): void {
  const folder = platform().app.getPath("downloads");
  const path = uniqueDownloadPath(
    folder,
    safeFileName(item.getFilename()),
    (candidate) => reservedPaths.has(candidate) || existsSync(candidate),
  );
  reservedPaths.add(path);
  item.setSavePath(path);
  item.once("done", (state) => {
    reservedPaths.delete(path);
    if (!isDebugMode()) return;
    if (state === "completed") hostLog().info(`${MAIN_WINDOW_MESSAGES.DOWNLOAD_COMPLETED} ${path}`);
    else hostLog().warn(fillTemplate(MAIN_WINDOW_MESSAGES.DOWNLOAD_FAILED, { state }));
  });
}

/** Saves every download of the session's pages into the downloads folder (installed once). */
export function handleDownloadsOf(session: PageSession): void {
  if (handledSessions.has(session)) return;
  handledSessions.add(session);
  const off = session.on("will-download", (item) => {
    try {
      saveDownload(item);
    } catch (error) {
      hostLog().error("[downloads] Could not place a download:", error);
    }
  });
  onHostDispose(() => {
    off();
    handledSessions.delete(session);
  });
}
