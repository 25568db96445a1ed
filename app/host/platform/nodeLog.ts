/**
 * The log library for backends that do not run inside Electron: electron-log's Node entry.
 *
 * Entries go to a file (every level down to "silly") and, unless turned off, to the terminal.
 * By default the file is where electron-log puts it for the application name: on Linux
 * ~/.config/Quendal/logs/main.log (or under $XDG_CONFIG_HOME), on macOS ~/Library/Logs/Quendal,
 * on Windows %APPDATA%\Quendal\logs. Tests give their own folder.
 */
import { dirname, join } from "node:path";
import nodeLogger from "electron-log/node";
import { ensurePrivateDir, makePrivate } from "./common/privateFiles.js";
import type { LogLevel, LogPort } from "./types.js";

export interface NodeLogOptions {
  /** The application name that names the default log folder. */
  appName?: string;
  /** The folder of the log file; the library's default folder for `appName` when absent. */
  logDir?: string;
  /** The log file's name. */
  fileName?: string;
  /** Also write entries to the terminal (default true). */
  console?: boolean;
}

let instances = 0;

/** Creates a log over electron-log's Node entry; each call gets its own logger instance. */
export function createNodeLog(options: NodeLogOptions = {}): LogPort {
  const appName = options.appName ?? "Quendal";
  const fileName = options.fileName ?? "main.log";
  instances += 1;
  const logger = nodeLogger.create({ logId: `quendal-node-${process.pid}-${instances}` });

  const file = logger.transports.file;
  file.setAppName(appName);
  file.level = "silly";
  file.fileName = fileName;
  file.writeOptions = { flag: "a", mode: 0o600, encoding: "utf8" };
  const madePrivate = new Set<string>();
  file.resolvePathFn = (variables) => {
    const folder = options.logDir ?? variables.libraryTemplate.replace("{appName}", appName);
    const target = join(folder, fileName);
    if (!madePrivate.has(target)) {
      // Before the library makes the folder (with its default mode) and opens the file.
      madePrivate.add(target);
      try {
        ensurePrivateDir(dirname(target));
        makePrivate(target);
      } catch {
        // The library reports a folder it cannot write to itself.
      }
    }
    return target;
  };
  if (options.console === false) logger.transports.console.level = false;

  return {
    error: (...params) => logger.error(...params),
    warn: (...params) => logger.warn(...params),
    info: (...params) => logger.info(...params),
    debug: (...params) => logger.debug(...params),
    getFilePath(): string | null {
      const path = file.getFile().path;
      return typeof path === "string" && path !== "" ? path : null;
    },
    setFileLevel(level: LogLevel | false): void {
      file.level = level;
    },
    collectPageEntries(): void {
      // Page processes of these backends have no log library of their own: their backend
      // forwards page console entries into this log itself.
    },
  };
}
