/**
 * The authentication window: the local authentication page, where the user picks an
 * environment and signs in. Its geometry follows the window that moved last; the main window
 * follows its moves, resizes and maximizing.
 */
import { platform } from "../platform/current.js";
import type { PlatformWindow } from "../platform/types.js";
import { seams } from "../seams.js";
import { shared } from "../shared.js";
import {
  APP_NAME,
  DEEP_LINK_QUERY_PARAMETER,
  LOG_MESSAGES,
  WINDOW_ATTRIBUTES,
  WINDOW_GEOMETRY,
  WINDOW_TYPES,
  fillTemplate,
} from "../utils/constants.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { PAGES, pageUrl } from "../utils/lifecycle/pageAddresses.js";
import { removePrefix } from "../utils/stringUtils.js";
import {
  getAuthenticationWindow,
  getMainWindow,
  injectCustomAttribute,
  matchBounds,
} from "../utils/windowUtils.js";
import { latestWindowState, sessionWindowBounds } from "./windowGeometry.js";

function saveAuthenticationState(window: PlatformWindow): void {
  shared.authenticationWindowState?.saveState(window);
}

function wireGeometry(window: PlatformWindow): void {
  const followed = (): void => {
    saveAuthenticationState(window);
    matchBounds(window, getMainWindow());
  };
  window.on("moved", followed);
  window.on("resized", followed);

  window.on("maximize", () => {
    saveAuthenticationState(window);
    const main = getMainWindow();
    if (main && !main.isMaximized()) {
      main.maximize();
      main.hide();
      shared.mainWindowState?.saveState(main);
    }
  });
  window.on("unmaximize", () => {
    saveAuthenticationState(window);
    const main = getMainWindow();
    if (main && main.isMaximized()) {
      main.unmaximize();
      main.hide();
      shared.mainWindowState?.saveState(main);
    }
  });
}

function wireLifecycle(window: PlatformWindow): void {
  window.on("closed", () => {
    try {
      seams.onAuthenticationWindowClosed(window);
    } catch (error) {
      hostLog().error("[auth-window] Handling the closed window failed:", error);
    }
  });
  window.page.on("render-process-gone", () => {
    try {
      seams.recoverAuthenticationRenderer(window);
    } catch (error) {
      hostLog().error("[auth-window] Recovering the lost page failed:", error);
    }
  });
  window.page.on("window-open-request", (url) => {
    try {
      seams.onWindowOpen(url, window);
    } catch (error) {
      hostLog().error("[auth-window] Handling a window request failed:", error);
    }
  });
}

/** Creates, tags and wires the authentication window (hidden) and returns it. */
export function createAuthenticationWindow(): PlatformWindow {
  hostLog().info(LOG_MESSAGES.CREATING_AUTHENTICATION_WINDOW);
  const state = latestWindowState();

  const window = platform().windows.create({
    title: APP_NAME,
    show: false,
    backgroundColor: WINDOW_GEOMETRY.BACKGROUND_COLOR,
    customWindowType: WINDOW_TYPES.AUTHENTICATION,
    bridge: "authentication",
    webviewTag: true,
    ...sessionWindowBounds(state),
  });
  injectCustomAttribute(window, WINDOW_ATTRIBUTES.TYPE, WINDOW_TYPES.AUTHENTICATION);

  window.page.once("did-finish-load", () => {
    const statement = `window.windowType = ${JSON.stringify(WINDOW_TYPES.AUTHENTICATION)};`;
    window.page.executeJavaScript(statement).catch((error: unknown) => {
      if (isDebugMode()) hostLog().warn("[auth-window] Could not set windowType:", error);
    });
  });

  if (state.isMaximized) window.maximize();
  wireGeometry(window);
  wireLifecycle(window);
  return window;
}

/**
 * The authentication page's address; with a pending deep link, its rewritten form is appended
 * unchanged as the `deepLink` query (the page reads it from there).
 */
export function authenticationPageUrl(): string {
  const base = pageUrl(PAGES.AUTHENTICATION);
  const deepLink = shared.deepLink;
  if (!deepLink) return base;
  return `${base}?${DEEP_LINK_QUERY_PARAMETER}=${removePrefix(deepLink)}`;
}

/**
 * Loads the authentication page into the authentication window (created when there is none).
 * Completes when the load has ended; a failed load is swallowed.
 */
export async function loadAuthenticationWindowUrl(): Promise<void> {
  const url = authenticationPageUrl();
  const window = getAuthenticationWindow() ?? createAuthenticationWindow();
  try {
    await window.page.loadURL(url);
  } catch (error) {
    if (isDebugMode()) {
      hostLog().warn(fillTemplate(LOG_MESSAGES.LOAD_URL_FAILED, { url, error: String(error) }));
    }
  }
}
