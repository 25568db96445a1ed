import { hasPlatform, platform } from "../../platform/current.js";
import type { LogPort } from "../../platform/types.js";

const consoleLog: LogPort = {
  error: (...params) => console.error(...params),
  warn: (...params) => console.warn(...params),
  info: (...params) => console.info(...params),
  debug: (...params) => console.debug(...params),
  getFilePath: () => null,
  setFileLevel: () => undefined,
  collectPageEntries: () => undefined,
};

/** The host log: the platform's log library, or the console before a platform is selected. */
export function hostLog(): LogPort {
  return hasPlatform() ? platform().log : consoleLog;
}
