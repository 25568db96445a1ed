/**
 * The click log of debug mode: one line per click notice from a page, appended to "clicks.log"
 * beside the host log. The file is emptied at each start of the host.
 */
import { appendFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { IPC_MESSAGES } from "../../bridges/ipcMessages.js";
import type { ClickNotice } from "../../bridges/pageDecorations.js";
import { ensurePrivateDir, makePrivate } from "../../platform/common/privateFiles.js";
import { platform } from "../../platform/current.js";
import type { MessageSender, OperatingSystem } from "../../platform/types.js";
import { APP_NAME } from "../constants.js";
import { hostLog } from "./hostLog.js";
import { onHostDispose } from "../lifecycle/hostRun.js";
import { IpcManager } from "../IpcManager.js";

export const CLICKS_LOG_FILE_NAME = "clicks.log";

/** Longest click text written into a line. */
const MAX_LINE_TEXT_LENGTH = 200;

/** Log folders by platform, under the user's home, when the log library cannot tell. */
const FALLBACK_LOG_FOLDERS: Readonly<Record<OperatingSystem, readonly string[]>> = {
  darwin: ["Library", "Logs", APP_NAME],
  win32: ["AppData", "Roaming", APP_NAME, "logs"],
  linux: [".local", "share", APP_NAME, "Logs"],
};

let installed = false;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A field on one line: line breaks would split the entry, so each becomes a space. */
function oneLine(value: unknown): string {
  return String(value).replace(/\r?\n|\r/g, " ");
}

/** The folder of the click log: the host log's folder, else the platform's log folder. */
export function resolveClicksLogDir(): string {
  const { app, log } = platform();
  try {
    const filePath = log.getFilePath();
    if (typeof filePath === "string" && filePath !== "") return dirname(filePath);
  } catch (error) {
    IpcManager.log("[click-logger] Could not resolve the log file's path:", error);
  }
  return join(app.getPath("home"), ...FALLBACK_LOG_FOLDERS[app.os]);
}

/**
 * One line of the click log, ending in a line feed. `now` stands in for a missing or zero
 * timestamp. Throws for a notice without text or with a time that cannot be written.
 */
export function formatClickLine(notice: unknown, now: number): string {
  if (typeof notice !== "object" || notice === null) {
    throw new TypeError("Click notice is not an object");
  }
  const { selector, windowType, timestamp, url, text } = notice as Partial<ClickNotice>;
  if (typeof text !== "string") throw new TypeError("Click notice has no text");
  const time = new Date(timestamp ? timestamp : now).toISOString();
  const lineText = text.replace(/\r?\n/g, " ").slice(0, MAX_LINE_TEXT_LENGTH);
  return (
    `Click at ${time}: Window: ${oneLine(windowType)}, Selector: ${oneLine(selector)}, ` +
    `Text: "${oneLine(lineText)}", URL: ${oneLine(url)}\n`
  );
}

/** Empties the click log and starts writing click notices into it (once per run). */
export function initClickLogging(): void {
  if (installed) return;
  installed = true;
  onHostDispose(() => {
    installed = false;
  });

  const folder = resolveClicksLogDir();
  const filePath = join(folder, CLICKS_LOG_FILE_NAME);
  const log = hostLog();

  try {
    ensurePrivateDir(folder);
  } catch (error) {
    log.error("[click-logger] Failed to ensure log dir exists", folder, errorText(error));
  }
  try {
    writeFileSync(filePath, "", { encoding: "utf8", mode: 0o600 });
    makePrivate(filePath);
    log.info("[click-logger] clicks.log initialized", filePath);
  } catch (error) {
    log.error("[click-logger] Failed to initialize clicks.log", filePath, errorText(error));
  }

  let clicks = 0;
  const stop = platform().messages.on(
    IPC_MESSAGES.SHELL.CLICK,
    (sender: MessageSender, notice: unknown) => {
      try {
        // A page whose window is gone is no longer ours to log for.
        if (!sender.window) return;
        clicks += 1;
        if (clicks === 1) hostLog().info("[click-logger] First click received", filePath);
        appendFileSync(filePath, formatClickLine(notice, platform().clock.now()), "utf8");
      } catch (error) {
        hostLog().error("[click-logger] Failed to append click entry", filePath, errorText(error));
      }
    },
  );
  onHostDispose(stop);
}
