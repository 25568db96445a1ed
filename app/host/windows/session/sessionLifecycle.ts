/**
 * The session lifecycle: starting a session (main window with the environment's web
 * application, the updater window over it, the update checker, the local services) and tearing
 * it down again, as transitions of the queue; and the recovery when a session page or the
 * authentication page is lost.
 */
import { platform } from "../../platform/current.js";
import type { PlatformWindow } from "../../platform/types.js";
import { seams } from "../../seams.js";
import { shared, type EnvironmentRecord } from "../../shared.js";
import { hostLog } from "../../utils/logging/hostLog.js";
import { updaterPageUrl } from "../../utils/lifecycle/pageAddresses.js";
import {
  closeEnvironmentWindows,
  destroyWindow,
  getAuthenticationWindow,
  getMainWindow,
  getSplashWindow,
  getUpdaterWindow,
  matchBounds,
  switchToAuthenticationWindow,
} from "../../utils/windowUtils.js";
import {
  createAuthenticationWindow,
  loadAuthenticationWindowUrl,
} from "../authenticationWindow.js";
import { createMainWindow, handleMainWindow } from "../mainWindow.js";
import { LIFECYCLE_MESSAGES } from "../sessionTexts.js";
import { redactTokens } from "../tokenQuery.js";
import {
  assertCurrent,
  currentGeneration,
  enqueueTransition,
  resetTransitionQueue,
  waitForTransition,
} from "./transitionQueue.js";
import { latestWindowState } from "../windowGeometry.js";
import { isLiving } from "../../utils/livingWindow.js";

/** Key of the fully started session: environment address, NUL, token. */
let activeSessionKey: string | null = null;
/** Address of the environment whose session was accepted most recently. */
let activeEnvironmentUrl: string | null = null;

export function sessionKey(environmentUrl: string | undefined, token: string): string {
  return `${environmentUrl ?? ""}\u0000${token}`;
}

export function getActiveSessionKey(): string | null {
  return activeSessionKey;
}

/** Forgets the session state (a new host run in the same process). */
export function resetSessionLifecycle(): void {
  activeSessionKey = null;
  activeEnvironmentUrl = null;
  resetTransitionQueue();
}

export function destroySplashWindow(): void {
  destroyWindow(getSplashWindow());
}

export interface TeardownOptions {
  clearEnvironment?: boolean;
  restoreAuthentication?: boolean;
}

/**
 * Tears the session down. The token is cleared before any window closes, so that the closing
 * windows see a signed-out host and do not quit while the authentication window is hidden.
 */
export async function teardownSession({
  clearEnvironment = false,
  restoreAuthentication = true,
}: TeardownOptions = {}): Promise<void> {
  const authentication = getAuthenticationWindow();
  const environmentUrl = activeEnvironmentUrl ?? shared.environment?.url;
  const updater = getUpdaterWindow();
  const main = getMainWindow();

  shared.loginToken = null;
  activeSessionKey = null;
  activeEnvironmentUrl = null;

  try {
    shared.updater?.dispose();
  } catch (error) {
    hostLog().error("[session] Disposing the update checker failed:", String(error));
  }
  shared.updater = null;

  try {
    closeEnvironmentWindows(environmentUrl);
  } catch (error) {
    hostLog().error(LIFECYCLE_MESSAGES.CLOSE_ENVIRONMENT_WINDOWS_FAILED, String(error));
  }

  const wasClosing = shared.remoteDesktopIsClosing;
  shared.remoteDesktopIsClosing = true;
  try {
    destroyWindow(updater);
    destroyWindow(main);
  } catch (error) {
    hostLog().error("[session] Destroying the session windows failed:", String(error));
  } finally {
    shared.remoteDesktopIsClosing = wasClosing;
  }

  if (clearEnvironment) shared.environment = null;

  if (restoreAuthentication) {
    if (!isLiving(authentication)) await loadAuthenticationWindowUrl();
    switchToAuthenticationWindow();
  }
}

/**
 * Watches a session window's page: when its process ends while the window is still the current
 * one of its kind and no newer transition was requested, the session goes back to sign-in.
 */
function watchSessionPage(window: PlatformWindow, label: "main" | "updater", generation: number) {
  const current = label === "main" ? getMainWindow : getUpdaterWindow;
  window.page.on("render-process-gone", () => {
    if (generation !== currentGeneration() || current() !== window) return;
    void enqueueTransition(async () => {
      hostLog().error(`${label}${LIFECYCLE_MESSAGES.RENDERER_EXITED}`);
      await teardownSession();
    });
  });
}

/** Creates the main window unmaximized (the saved flag is put back afterwards). */
function createUnmaximizedMainWindow(): { main: PlatformWindow; wasMaximized: boolean } {
  const record = latestWindowState();
  const wasMaximized = record.isMaximized;
  record.isMaximized = false;
  try {
    return { main: createMainWindow(), wasMaximized };
  } finally {
    record.isMaximized = wasMaximized;
  }
}

async function runSessionStart(
  token: string,
  environment: EnvironmentRecord,
  generation: number,
  signal: AbortSignal,
): Promise<void> {
  const key = sessionKey(environment.url, token);
  assertCurrent(generation);
  await teardownSession({ restoreAuthentication: false });
  assertCurrent(generation);

  shared.environment = environment;
  shared.loginToken = token;
  activeEnvironmentUrl = environment.url ?? null;

  const { main, wasMaximized } = createUnmaximizedMainWindow();
  const updater = seams.createUpdaterWindow(main);
  if (!isLiving(main) || !isLiving(updater)) {
    throw new Error(LIFECYCLE_MESSAGES.WINDOWS_NOT_CREATED);
  }
  watchSessionPage(main, "main", generation);
  watchSessionPage(updater, "updater", generation);

  await waitForTransition(updater.page.loadURL(updaterPageUrl()), signal);
  assertCurrent(generation);
  await waitForTransition(handleMainWindow(), signal);
  assertCurrent(generation);

  const authentication = getAuthenticationWindow();
  if (!authentication) throw new Error(LIFECYCLE_MESSAGES.AUTHENTICATION_WINDOW_DISAPPEARED);
  authentication.hide();
  if (authentication.isVisible()) {
    throw new Error(LIFECYCLE_MESSAGES.AUTHENTICATION_WINDOW_VISIBLE);
  }

  main.show();
  if (wasMaximized) main.maximize();
  matchBounds(main, updater);
  shared.updater = seams.createUpdateChecker(updater, environment);
  updater.show();
  activeSessionKey = key;
  destroySplashWindow();
}

/**
 * Starts a session for the token and the environment copied when the report arrived. Any
 * failure, supersession included, tears down again; the authentication window comes back only
 * when no newer request will take care of it.
 */
export async function startAuthenticatedSession(
  token: string,
  environment: EnvironmentRecord,
  generation: number,
  signal: AbortSignal,
): Promise<void> {
  try {
    await runSessionStart(token, environment, generation, signal);
  } catch (error) {
    hostLog().error(LIFECYCLE_MESSAGES.START_FAILED, redactTokens(String(error), token));
    await teardownSession({ restoreAuthentication: generation === currentGeneration() });
    return;
  }
  seams.startLocalServices().catch((error: unknown) => {
    hostLog().error(LIFECYCLE_MESSAGES.ORCHESTRATORS_FAILED, String(error));
  });
}

/** Requests a transition that tears the session down (defaults) and lets the splash go. */
export function requestSignOut(clearEnvironment: boolean): Promise<void> {
  return enqueueTransition(async () => {
    await teardownSession({ clearEnvironment });
    destroySplashWindow();
  });
}

/**
 * The authentication page was lost, or its window closed during a session: tear the session
 * down and bring the authentication page back. A window that is not the living authentication
 * window is ignored when another one lives.
 */
export function recoverAuthenticationRenderer(window: PlatformWindow): void {
  const living = getAuthenticationWindow();
  if (living && living !== window) return;
  void enqueueTransition(async (_generation, signal) => {
    // A hidden authentication window keeps the shell alive while the session windows close.
    if (!getAuthenticationWindow()) createAuthenticationWindow();
    await teardownSession({ restoreAuthentication: false });
    await waitForTransition(loadAuthenticationWindowUrl(), signal);
    switchToAuthenticationWindow();
  });
}

/** The authentication window closed: nothing during the final quit, quit when signed out. */
export function onAuthenticationWindowClosed(window: PlatformWindow): void {
  if (shared.appQuitting) return;
  if (!shared.loginToken) {
    platform().app.quit();
    return;
  }
  recoverAuthenticationRenderer(window);
}
