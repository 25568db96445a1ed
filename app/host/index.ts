/**
 * The entry of the host process: `runHost` takes a platform backend, runs the host load and
 * schedules the start-up sequence for when the platform is ready.
 */
import { resolve } from "node:path";
import { setPlatform } from "./platform/current.js";
import type { MenuItemSpec, Platform } from "./platform/types.js";
import { seams } from "./seams.js";
import { resetShared } from "./shared.js";
import { getSingleInstanceLock } from "./utils/appInit.js";
import { DEEP_LINK_SCHEME, ENGINE_SWITCHES } from "./utils/constants.js";
import { routeConsoleToLog } from "./utils/logging/consoleRouting.js";
import { installDeepLinkHandlers } from "./utils/lifecycle/deepLinks.js";
import { hostLog } from "./utils/logging/hostLog.js";
import { disposeHostRun, onHostDispose } from "./utils/lifecycle/hostRun.js";
import { createMenuTemplate } from "./utils/lifecycle/menu.js";
import { installQuitCleanup } from "./utils/lifecycle/quitCleanup.js";
import { runStartupSequence } from "./utils/lifecycle/startup.js";

export interface HostHandle {
  /** False for a second instance, which quits at once. */
  readonly hasLock: boolean;
  /** The custom menu template of this run. */
  readonly menuTemplate: readonly MenuItemSpec[];
  /** Settles when the start-up sequence has run (at once for a second instance). */
  readonly started: Promise<void>;
  /**
   * Takes down what this run installed (listeners, timers, console routing) and puts the shared
   * state back. For tests and embedders; a host process simply exits.
   */
  dispose(): void;
}

export interface RunHostOptions {
  /** Route the process console into the host log (default true). */
  routeConsole?: boolean;
}

/**
 * Registers the application as the handler of `kavo` links. A development run registers the
 * runtime with the resolved application path, and only when it was started with one.
 */
function registerDeepLinkScheme(platform: Platform): void {
  const { app } = platform;
  try {
    if (app.isPackaged) {
      app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
    } else if (app.argv.length >= 2) {
      app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, app.execPath, [resolve(app.argv[1]!)]);
    }
  } catch (error) {
    hostLog().error(`[App] Could not register the ${DEEP_LINK_SCHEME} scheme:`, error);
  }
}

/** Quits when the last window closes, except on macOS, where the process stays. */
function installAllWindowsClosedHandler(platform: Platform): void {
  const { app } = platform;
  const off = app.on("window-all-closed", () => {
    if (app.os !== "darwin") app.quit();
  });
  onHostDispose(off);
}

function installLaterHooks(): void {
  for (const install of [seams.installInputHooks, seams.installWindowCreatedTracking]) {
    try {
      install();
    } catch (error) {
      hostLog().error("[App] Installing a host hook failed:", error);
    }
  }
}

/** Runs the host on a platform backend: the host load now, the start-up sequence when ready. */
export function runHost(platform: Platform, options: RunHostOptions = {}): HostHandle {
  setPlatform(platform);
  const { app } = platform;

  if (options.routeConsole !== false) onHostDispose(routeConsoleToLog(() => platform.log));
  platform.log.collectPageEntries();

  for (const { name, value } of ENGINE_SWITCHES) app.appendSwitch(name, value);
  const menuTemplate = createMenuTemplate();
  const hasLock = getSingleInstanceLock();
  registerDeepLinkScheme(platform);

  const dispose = (): void => {
    disposeHostRun();
    resetShared();
  };

  // A second instance quits before installing anything else: no quit cleanup (stopping the
  // local services by name would stop the running instance's), no window or input hooks.
  if (!hasLock) {
    app.quit();
    return { hasLock, menuTemplate, started: Promise.resolve(), dispose };
  }

  installDeepLinkHandlers();
  let disposed = false;
  onHostDispose(() => {
    disposed = true;
  });
  const started = app.whenReady().then(
    () => {
      if (!disposed) runStartupSequence(menuTemplate);
    },
    (error: unknown) => {
      hostLog().error("[App] The platform never became ready:", error);
    },
  );

  installAllWindowsClosedHandler(platform);
  installQuitCleanup();
  installLaterHooks();

  return { hasLock, menuTemplate, started, dispose };
}
