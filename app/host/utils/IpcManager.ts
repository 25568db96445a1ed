import { hostLog } from "./logging/hostLog.js";

/** The shell's own log entry point. */
export const IpcManager = {
  /** Writes one info-level entry: the message and, when given, a space and the details. */
  log(message: unknown, details?: unknown): void {
    if (details === undefined) hostLog().info(message);
    else hostLog().info(message, details);
  },
};
