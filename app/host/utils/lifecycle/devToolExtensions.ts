/**
 * Debug mode: browser developer-tool extensions for the page framework and the state store,
 * and an unpacked extension folder named by a setting. Nothing here is awaited by start-up.
 */
import { existsSync } from "node:fs";
import { platform } from "../../platform/current.js";
import { ANSI_COLORS, LOG_MESSAGES } from "../constants.js";
import { hostLog } from "../logging/hostLog.js";

/** The extensions installed in debug mode. */
export const DEV_TOOL_EXTENSIONS = ["REACT_DEVELOPER_TOOLS", "REDUX_DEVTOOLS"] as const;

/** The setting that names an unpacked extension folder to load in debug mode. */
export const UNPACKED_EXTENSION_SETTING = "QUENDAL_DEV_EXTENSION_DIR";

function green(text: string): string {
  return `${ANSI_COLORS.GREEN}${text}${ANSI_COLORS.RESET}`;
}

/** Starts installing the extensions and loading the unpacked one; returns at once. */
export function installDevToolExtensions(): void {
  const { app, devTools, sessions } = platform();
  const log = hostLog();
  Promise.resolve()
    .then(() => devTools.install(DEV_TOOL_EXTENSIONS))
    .then((installed) => {
      for (const extension of installed)
        log.info(green(`${LOG_MESSAGES.DEV_TOOLS_EXTENSION_ADDED}${extension.name}`));
    })
    .catch((error: unknown) => log.error(LOG_MESSAGES.DEV_TOOLS_EXTENSIONS_FAILED, error));

  const folder = app.env[UNPACKED_EXTENSION_SETTING];
  if (!folder || !existsSync(folder)) {
    log.info(LOG_MESSAGES.CHROME_EXTENSION_MISSING);
    return;
  }
  Promise.resolve()
    .then(() => sessions.defaultSession.loadExtension(folder))
    .then((extension) => log.info(green(`${LOG_MESSAGES.CHROME_EXTENSION_ADDED}${extension.name}`)))
    .catch((error: unknown) => log.error(LOG_MESSAGES.CHROME_EXTENSION_FAILED, error));
}
