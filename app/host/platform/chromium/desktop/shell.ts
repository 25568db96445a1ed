/**
 * Opening addresses with the desktop's default handler on Linux (`ShellPort`).
 *
 * Every address passes `openExternalChecked` (the scheme allowlist shared by all backends)
 * and is then handed to `xdg-open` as one argument: started detached, without a shell, with
 * no output kept. The promise settles once xdg-open has started (it does not wait for the
 * browser); a missing xdg-open rejects, and a later failure of xdg-open is logged.
 *
 * Exports:
 * - `createLinuxShell(options)`
 */

import { spawn } from "node:child_process";
import type { LogPort, ShellPort } from "../../types.js";
import { openExternalChecked } from "../../externalLinks.js";
import { findExecutable } from "./shellCommands.js";

type Logger = Pick<LogPort, "info" | "warn" | "error">;

export interface LinuxShellOptions {
  env: Readonly<Record<string, string | undefined>>;
  log?: Logger;
}

export function createLinuxShell(options: LinuxShellOptions): ShellPort {
  const log = options.log ?? console;
  const env = { ...options.env };

  const open = (url: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const xdgOpen = findExecutable("xdg-open", options.env);
      if (!xdgOpen) {
        log.warn("[open-external] Cannot open addresses: xdg-open (xdg-utils) is not installed");
        reject(new Error("Cannot open external address: xdg-open is not installed"));
        return;
      }
      const child = spawn(xdgOpen, [url], { env, detached: true, stdio: "ignore" });
      child.once("error", (error) => {
        log.warn(`[open-external] xdg-open could not start: ${error.message}`);
        reject(new Error(`Cannot open external address: ${error.message}`));
      });
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
      child.once("exit", (code) => {
        if (code !== 0) log.warn(`[open-external] xdg-open failed with exit code ${code}`);
      });
    });

  return {
    openExternal: (url) => openExternalChecked(url, "linux", open, (line) => log.warn(line)),
  };
}
