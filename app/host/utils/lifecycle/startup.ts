/**
 * The start-up sequence, run once the platform is ready: splash, window-state records, menu,
 * permissions, the authentication window and the first load of the authentication page. One
 * failure guard covers it all: a failing step shows an error box and quits.
 */
import { platform } from "../../platform/current.js";
import type { MenuItemSpec, PlatformWindow } from "../../platform/types.js";
import { seams } from "../../seams.js";
import {
  createAuthenticationWindow,
  loadAuthenticationWindowUrl,
} from "../../windows/authenticationWindow.js";
import { setupMainWindowClickLog } from "../../windows/mainWindow.js";
import { createSplashScreenWindow } from "../../windows/splashWindow.js";
import { initiateAppData } from "../appInit.js";
import { ERROR_MESSAGES, LOG_MESSAGES, SPLASH_HANDOVER_DELAY_MS } from "../constants.js";
import { isDebugMode } from "../logging/debugMode.js";
import { markAuthenticationPageRequested, takeWindowsLaunchDeepLink } from "./deepLinks.js";
import { installDevToolExtensions } from "./devToolExtensions.js";
import { hostLog } from "../logging/hostLog.js";
import { onHostDispose } from "./hostRun.js";
import { createMenu } from "./menu.js";
import { setupNetworkLogging } from "../logging/networkLogger.js";
import { PAGES, pageUrl } from "./pageAddresses.js";
import { createWindowStateRecords } from "./windowStateStore.js";
import { clearData, destroyWindow, switchToAuthenticationWindow } from "../windowUtils.js";

function loadSplashPage(splash: PlatformWindow): void {
  splash.page.loadURL(pageUrl(PAGES.SPLASH)).catch((error: unknown) => {
    hostLog().warn("[splash] The splash page did not load:", error);
  });
}

/**
 * macOS: asks for camera, then microphone, and makes the system show its screen-recording
 * prompt, all now and without waiting for an answer; a failure cannot stop the start-up.
 */
function requestMediaPermissions(): void {
  const { capture, privacy } = platform();
  for (const kind of ["camera", "microphone"] as const) {
    const failed = (error: unknown) =>
      hostLog().warn(`[permissions] Asking for ${kind} failed:`, error);
    try {
      privacy.askForMediaAccess(kind).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
  try {
    if (privacy.getMediaAccessStatus("screen") === "not-determined") {
      capture
        .getSources({ types: ["screen"], thumbnailSize: { width: 0, height: 0 } })
        .catch(() => undefined);
    }
  } catch {
    // The prompt is a courtesy; a failure to ask is of no consequence.
  }
}

/** Destroys the splash window the hand-over delay after the authentication window shows. */
function scheduleSplashHandover(splash: PlatformWindow): void {
  const { clock } = platform();
  const timer = clock.setTimeout(() => destroyWindow(splash), SPLASH_HANDOVER_DELAY_MS);
  onHostDispose(() => clock.clearTimeout(timer));
}

function failStartup(error: unknown): void {
  const { app, dialogs } = platform();
  hostLog().error(LOG_MESSAGES.APP_INIT_FAILED, error);
  try {
    dialogs.showErrorBox(ERROR_MESSAGES.APP_INIT_TITLE, ERROR_MESSAGES.APP_INIT_CONTENT);
  } catch (boxError) {
    hostLog().error("[startup] Could not show the error box:", boxError);
  }
  clearData().catch((clearError: unknown) => {
    hostLog().error("[startup] Clearing data after the failed start-up failed:", clearError);
  });
  app.quit();
}

/** Runs the start-up sequence; any failure takes the fatal path. */
export function runStartupSequence(menuTemplate: readonly MenuItemSpec[]): void {
  try {
    const { app } = platform();
    if (isDebugMode()) installDevToolExtensions();

    const splash = createSplashScreenWindow();
    loadSplashPage(splash);
    createWindowStateRecords();
    takeWindowsLaunchDeepLink();
    createMenu(menuTemplate);
    if (app.os === "darwin") requestMediaPermissions();
    if (isDebugMode()) setupNetworkLogging();
    setupMainWindowClickLog();
    initiateAppData();
    createAuthenticationWindow();
    switchToAuthenticationWindow();
    scheduleSplashHandover(splash);

    seams.setupAuthenticationWindowListeners();
    seams.setupUpdaterWindowListeners();
    seams.setupMainWindowRequestHandlers();
    seams.setupAudioRequestHandlers();

    markAuthenticationPageRequested();
    void loadAuthenticationWindowUrl();
  } catch (error) {
    failStartup(error);
  }
}
