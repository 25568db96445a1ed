import log from "electron-log/main";
import type { LogLevel, LogPort } from "../../types.js";

/**
 * The host log over electron-log's main-process entry. Collecting page entries initialises the
 * library for page processes without its own preload (which would publish a second object to
 * every page) and lets the backend accept the bridges' console lines (`acceptPageEntries`).
 */
export function createElectronLog(acceptPageEntries: () => void): LogPort {
  let collecting = false;
  return {
    error: (...params) => log.error(...params),
    warn: (...params) => log.warn(...params),
    info: (...params) => log.info(...params),
    debug: (...params) => log.debug(...params),
    getFilePath: () => log.transports.file.getFile().path || null,
    setFileLevel: (level: LogLevel | false) => {
      log.transports.file.level = level;
    },
    collectPageEntries: () => {
      if (collecting) return;
      collecting = true;
      log.initialize({ preload: false });
      acceptPageEntries();
    },
  };
}
