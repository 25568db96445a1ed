/**
 * The main window: the environment's web application for the signed-in user. Created hidden by
 * the session lifecycle or by window routing; the authentication and updater windows follow its
 * place and size, and every completed load hands the page the environment's configuration.
 */
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import { platform } from "../platform/current.js";
import type { PlatformWindow } from "../platform/types.js";
import { seams } from "../seams.js";
import { shared } from "../shared.js";
import {
  APP_NAME,
  WINDOW_ATTRIBUTES,
  WINDOW_GEOMETRY,
  WINDOW_TYPES,
  fillTemplate,
} from "../utils/constants.js";
import { initClickLogging } from "../utils/logging/clickLogger.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { stripTrailingSlash } from "../utils/stringUtils.js";
import {
  closeAppIfNoMoreWindows,
  getAuthenticationWindow,
  getMainWindow,
  getSplashWindow,
  getUpdaterWindow,
  injectCustomAttribute,
  matchBounds,
  setupMenuBarAutoHideOnFullScreenListeners,
} from "../utils/windowUtils.js";
import { handleDownloadsOf } from "./mainWindowDownloads.js";
import { AUTH_CONFIG_STORAGE_ITEM, MAIN_WINDOW_MESSAGES } from "./sessionTexts.js";
import { appendTokenQuery, errorWithoutToken, removeTokenQuery } from "./tokenQuery.js";
import { latestWindowState, sessionWindowBounds } from "./windowGeometry.js";

/** The splash window's notice that it may go. */
const SPLASH_CLOSE_NOTICE = { type: "close-splashscreen" } as const;

function saveMainState(window: PlatformWindow): void {
  shared.mainWindowState?.saveState(window);
}

/** Runs a window handler; a failure is logged and never reaches the platform's event loop. */
function guarded(what: string, handler: () => void): () => void {
  return () => {
    try {
      handler();
    } catch (error) {
      hostLog().error(`[main-window] ${what} failed:`, error);
    }
  };
}

function wireGeometry(window: PlatformWindow): void {
  const followed = guarded("Following the main window", () => {
    saveMainState(window);
    matchBounds(window, getAuthenticationWindow());
    matchBounds(window, getUpdaterWindow());
  });
  window.on("moved", followed);
  window.on("resized", followed);

  window.on(
    "maximize",
    guarded("Mirroring the maximize", () => {
      saveMainState(window);
      const authentication = getAuthenticationWindow();
      if (authentication && !authentication.isMaximized()) {
        authentication.maximize();
        authentication.hide();
        shared.authenticationWindowState?.saveState(authentication);
      }
    }),
  );
  window.on(
    "unmaximize",
    guarded("Mirroring the unmaximize", () => {
      saveMainState(window);
      const authentication = getAuthenticationWindow();
      if (authentication && authentication.isMaximized()) {
        authentication.unmaximize();
        authentication.hide();
        shared.authenticationWindowState?.saveState(authentication);
      }
    }),
  );
}

/** The authentication-configuration notice's text: name, kavoUrl and auth, in that order. */
export function authConfigNotice(): string {
  const environment = shared.environment;
  return JSON.stringify({
    name: environment?.name,
    kavoUrl: environment?.url,
    auth: environment?.auth,
  });
}

function sendTo(window: PlatformWindow | undefined, channel: string, argument: unknown): void {
  if (!window) return;
  try {
    window.page.send(channel, argument);
  } catch (error) {
    hostLog().warn(`[main-window] Could not send ${channel}:`, error);
  }
}

/** After every completed load: the configuration to the page, and the splash may go. */
function onPageLoaded(window: PlatformWindow): void {
  if (!shared.environment) return;
  sendTo(window, IPC_MESSAGES.WEB_APP.AUTH_CONFIG, authConfigNotice());
  sendTo(getSplashWindow(), IPC_MESSAGES.AUTH_PAGE.SPLASH_CLOSE, SPLASH_CLOSE_NOTICE);
}

function wireEvents(window: PlatformWindow): void {
  wireGeometry(window);
  window.on("close", (event) => {
    try {
      seams.handleProtectedWindowClose(event, window);
    } catch (error) {
      hostLog().error("[main-window] The close guard failed:", error);
    }
  });
  window.on(
    "closed",
    guarded("Closing the main window", () => {
      seams.closeRemoteDesktopWindows();
      seams.closeUpdaterWindow();
      closeAppIfNoMoreWindows();
    }),
  );
  setupMenuBarAutoHideOnFullScreenListeners(window);
  window.page.on("window-open-request", (url) => {
    guarded("Routing a window request", () => seams.onWindowOpen(url, window))();
  });
  window.page.on(
    "did-finish-load",
    guarded("Handling the finished load", () => onPageLoaded(window)),
  );
  handleDownloadsOf(window.page.session);
}

/** Creates, tags and wires a new hidden main window; loads nothing. */
export function createMainWindow(): PlatformWindow {
  hostLog().info(MAIN_WINDOW_MESSAGES.CREATING);
  const state = latestWindowState();
  const window = platform().windows.create({
    title: APP_NAME,
    show: false,
    backgroundColor: WINDOW_GEOMETRY.BACKGROUND_COLOR,
    customWindowType: WINDOW_TYPES.MAIN,
    bridge: "main",
    webviewTag: true,
    ...sessionWindowBounds(state),
  });
  injectCustomAttribute(window, WINDOW_ATTRIBUTES.TYPE, WINDOW_TYPES.MAIN);
  if (state.isMaximized) {
    window.maximize();
    window.hide();
  }
  wireEvents(window);
  return window;
}

/** The main page's address: the environment's address without a trailing slash, with the token. */
export function mainPageAddress(environmentUrl: string, token: string): string {
  return appendTokenQuery(stripTrailingSlash(environmentUrl), token);
}

/** The statement that removes the stored authentication configuration from the page. */
export const REMOVE_AUTH_CONFIG_STATEMENT = `window.localStorage.removeItem(${JSON.stringify(
  AUTH_CONFIG_STORAGE_ITEM,
)});`;

/** Removes the stored authentication configuration from the page; not awaited. */
export function removeStoredAuthConfig(window: PlatformWindow): void {
  try {
    window.page.executeJavaScript(REMOVE_AUTH_CONFIG_STATEMENT).catch((error: unknown) => {
      if (isDebugMode()) hostLog().warn("[main-window] Could not clear the stored config:", error);
    });
  } catch (error) {
    if (isDebugMode()) hostLog().warn("[main-window] Could not clear the stored config:", error);
  }
}

/**
 * Loads the environment's web application, with the login token, into the main window and
 * completes when it has loaded. The token never reaches the log or the failure's text.
 */
export async function handleMainWindow(): Promise<void> {
  const environmentUrl = shared.environment?.url;
  if (!environmentUrl) throw new Error(MAIN_WINDOW_MESSAGES.NO_ENVIRONMENT_URL);
  const token = shared.loginToken;
  if (!token) throw new Error(MAIN_WINDOW_MESSAGES.NO_LOGIN_TOKEN);

  const address = mainPageAddress(environmentUrl, token);
  const shown = removeTokenQuery(address);
  hostLog().info(`${MAIN_WINDOW_MESSAGES.NAVIGATING} ${shown}`, JSON.stringify(shared.environment));
  const window = getMainWindow();
  if (!window) throw new Error(MAIN_WINDOW_MESSAGES.NO_MAIN_WINDOW);

  try {
    await window.page.loadURL(address);
  } catch (error) {
    const clean = errorWithoutToken(error, token);
    if (isDebugMode()) {
      hostLog().warn(
        fillTemplate(MAIN_WINDOW_MESSAGES.CHANGE_URL_FAILED, { url: shown, error: clean.message }),
      );
    }
    throw clean;
  }
  removeStoredAuthConfig(window);
}

/** Debug mode only: the click log of the session's pages, set up once the platform is ready. */
export function setupMainWindowClickLog(): void {
  if (isDebugMode()) initClickLogging();
}
