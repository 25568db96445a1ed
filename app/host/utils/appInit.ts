/**
 * Start-up helpers of the host and the small utilities other subsystems call: the
 * single-instance lock, the audio driver's background installation, a file's modification
 * time and the stopping of a subprocess that a page registered.
 */
import { statSync } from "node:fs";
import { platform } from "../platform/current.js";
import { seams } from "../seams.js";
import type { ProcessEntry } from "../shared.js";
import { APP_NAME, LOG_MESSAGES, fillTemplate } from "./constants.js";
import { hostLog } from "./logging/hostLog.js";

export { getSelector } from "./logging/selector.js";

/** How long a process has to exit after SIGTERM before it is killed. */
export const KILL_GRACE_PERIOD_MS = 3000;
const KILL_POLL_INTERVAL_MS = 50;

/** True when this process may run: the single-instance lock, skipped in a Mac App Store build. */
export function getSingleInstanceLock(): boolean {
  const { app } = platform();
  if (app.isMacAppStore) return true;
  return app.requestSingleInstanceLock();
}

/** macOS: starts the audio driver installation in the background; elsewhere nothing. */
export function initiateAppData(): void {
  if (platform().app.os !== "darwin") return;
  const failed = (error: unknown): void => {
    hostLog().error(
      fillTemplate(LOG_MESSAGES.AUDIO_DRIVER_INSTALL_FAILED, { appName: APP_NAME }),
      error,
    );
  };
  try {
    seams.installAudioDriver().catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** The file's modification time, or null (logged) when the file cannot be examined. */
export function getFileLastModifiedDate(filePath: string): Date | null {
  try {
    return statSync(filePath).mtime;
  } catch (error) {
    hostLog().error(`${LOG_MESSAGES.FILE_LAST_MODIFIED_FAILED} ${filePath}:`, String(error));
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Resolves true once the process has exited, false when it still runs after `ms`. */
function waitForExit(pid: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const deadline = Date.now() + ms;
    const poll = (): void => {
      if (!isRunning(pid)) resolve(true);
      else if (Date.now() >= deadline) resolve(false);
      else setTimeout(poll, KILL_POLL_INTERVAL_MS).unref();
    };
    poll();
  });
}

export interface KillProcessOptions {
  /** How long to wait for the process to exit after SIGTERM before killing it. */
  gracePeriodMs?: number;
}

/**
 * Stops a subprocess that a page registered, with its descendants: SIGTERM first; when that
 * fails, or the process is still running after the grace period, SIGKILL. The callback is
 * always called once, with the error of the last attempt (none on success).
 */
export function killProcess(
  entry: ProcessEntry,
  callback: (error?: Error) => void,
  options: KillProcessOptions = {},
): void {
  let called = false;
  const finish = (error?: Error): void => {
    if (called) return;
    called = true;
    try {
      callback(error);
    } catch (callbackError) {
      hostLog().error("[killProcess] The stop callback failed:", callbackError);
    }
  };

  try {
    const { pid, command } = entry;
    if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) {
      finish(new Error(`Refusing to stop process ${String(pid)}: not a subprocess id`));
      return;
    }
    const kill = platform().processTreeKill;
    const gracePeriodMs = options.gracePeriodMs ?? KILL_GRACE_PERIOD_MS;
    const forceKill = (): void => {
      hostLog().warn(fillTemplate(LOG_MESSAGES.KILL_PROCESS_SIGTERM_FAILED, { command, pid }));
      try {
        kill(pid, "SIGKILL", (error) => finish(error ?? undefined));
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    };

    hostLog().info(`${LOG_MESSAGES.KILL_PROCESS_STOPPING} ${command} (${pid})`);
    kill(pid, "SIGTERM", (error) => {
      if (error) {
        forceKill();
        return;
      }
      void waitForExit(pid, gracePeriodMs).then((exited) => {
        if (exited) finish();
        else forceKill();
      });
    });
  } catch (error) {
    finish(error instanceof Error ? error : new Error(String(error)));
  }
}
