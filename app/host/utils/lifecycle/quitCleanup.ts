/**
 * The before-quit handler: every quit passes the quit guard, then stops the audio devices and
 * the local services and quits for good. The cleanup runs once; nothing in it blocks the quit.
 */
import { platform } from "../../platform/current.js";
import type { CancellableEvent } from "../../platform/types.js";
import { seams } from "../../seams.js";
import { shared } from "../../shared.js";
import { LOG_MESSAGES } from "../constants.js";
import { isDebugMode } from "../logging/debugMode.js";
import { hostLog } from "../logging/hostLog.js";
import { onHostDispose } from "./hostRun.js";

/** Runs a step that may throw at once or fail later as one promise. */
function settle(step: () => Promise<unknown>): Promise<unknown> {
  return Promise.resolve().then(step);
}

async function stopEverything(): Promise<void> {
  // Audio devices: failures are of no interest while quitting.
  await Promise.allSettled([
    settle(() => seams.stopKavoMultiOutputDevice()),
    settle(() => seams.stopQuendalMultiOutputDevice()),
  ]);
  const [rmx, glim] = await Promise.allSettled([
    settle(() => seams.stopRmxService()),
    settle(() => seams.stopGlimService()),
  ]);
  if (rmx.status === "rejected") hostLog().error(LOG_MESSAGES.CLEANUP_STOP_RMX_FAILED, rmx.reason);
  if (glim.status === "rejected") {
    hostLog().error(LOG_MESSAGES.CLEANUP_STOP_GLIM_FAILED, glim.reason);
  }
  if (isDebugMode()) hostLog().info(LOG_MESSAGES.CLEANUP_COMPLETE);
}

/**
 * Installs the before-quit handler. While the cleanup runs, further quit requests are held:
 * the cleanup's own final quit follows, and a second request must not cut the services' stop
 * short (it would leave them running).
 */
export function installQuitCleanup(): void {
  const { app } = platform();
  let cleaning = false;
  const off = app.on("before-quit", (event: CancellableEvent) => {
    if (shared.appQuitting) return;
    if (cleaning) {
      event.preventDefault();
      hostLog().info("[App] Quit requested during cleanup; quitting once it is done");
      return;
    }
    let held: boolean;
    try {
      held = seams.handleProtectedAppQuit({ app, event });
    } catch (error) {
      hostLog().error("[App] The quit guard failed; quitting without it:", error);
      held = false;
    }
    if (held) return;

    event.preventDefault();
    cleaning = true;
    void runCleanup();
  });
  onHostDispose(off);
}

async function runCleanup(): Promise<void> {
  try {
    await stopEverything();
  } catch (error) {
    hostLog().error(LOG_MESSAGES.CLEANUP_FAILED, error);
  } finally {
    const { app } = platform();
    try {
      seams.setAppQuitStateForShutdown();
    } catch (error) {
      hostLog().error(LOG_MESSAGES.CLEANUP_FAILED, error);
      shared.appQuitting = true;
    }
    try {
      if (shared.relaunchAfterCleanup) app.relaunch();
    } catch (error) {
      hostLog().error(LOG_MESSAGES.CLEANUP_FAILED, error);
    }
    app.quit();
  }
}
