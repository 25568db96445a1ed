/**
 * Window opening: the one place that decides where an address is shown. Another origin goes to
 * the system browser (through the allowlisted opener); the environment's home page goes to the
 * main window; a window that already shows the address is brought forward; anything else of the
 * environment opens in a new room or generic window. Also the main window's navigation and the
 * closing of windows on a page's request.
 */
import { platform } from "../platform/current.js";
import type { PlatformWindow } from "../platform/types.js";
import { shared } from "../shared.js";
import { WINDOW_ATTRIBUTES, WINDOW_TYPES, fillTemplate } from "../utils/constants.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import {
  createWindowAttributesFromUrl,
  isFromSameOrigin,
  isSameEnvironment,
  isSameTargetUrls,
  stripTrailingSlash,
} from "../utils/stringUtils.js";
import {
  closeWindowSkippingGuardOnce,
  getLivingWindows,
  getMainWindow,
  getUpdaterWindow,
  switchToMainWindow,
} from "../utils/windowUtils.js";
import { createMainWindow, handleMainWindow, removeStoredAuthConfig } from "./mainWindow.js";
import { createRoomWindow } from "./roomWindow.js";
import { MAIN_WINDOW_MESSAGES, WINDOW_OPENING_MESSAGES } from "./sessionTexts.js";
import { errorWithoutToken, redactTokens, removeTokenQuery } from "./tokenQuery.js";
import { isLiving } from "../utils/livingWindow.js";

/** What `onWindowOpen` answers: the page's own window is always refused. */
export const WINDOW_OPEN_REFUSED = { action: "deny" } as const;

function hasSession(): boolean {
  return !!shared.loginToken && !!shared.environment?.url;
}

/** Hands an address to the system browser through the allowlisted opener. */
export function openInSystemBrowser(url: string): void {
  platform()
    .shell.openExternal(url)
    .catch((error: unknown) => {
      hostLog().warn("[window-open] The system browser did not take the address:", String(error));
    });
}

function showAndFocus(window: PlatformWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

function loadInBackground(window: PlatformWindow, url: string, then?: () => void): void {
  window.page.loadURL(url).then(
    () => then?.(),
    (error: unknown) => {
      const reason = errorWithoutToken(error, shared.loginToken).message;
      hostLog().warn(`[window-open] ${removeTokenQuery(url)} did not load: ${reason}`);
    },
  );
}

/**
 * Shows `url` in the right window. Without a session nothing happens. An address outside the
 * environment never opens in a shell window (its pages would get the bridge): it goes to the
 * system browser.
 */
export function openWindow(url: string): void {
  const environmentUrl = shared.environment?.url;
  if (!shared.loginToken || !environmentUrl) return;
  const attributes = createWindowAttributesFromUrl(url, environmentUrl);

  if (attributes.type === WINDOW_TYPES.MAIN) {
    const main = getMainWindow();
    if (isLiving(main)) {
      if (!isSameTargetUrls(main.page.getURL(), url)) loadInBackground(main, url);
      main.show();
      main.focus();
      return;
    }
    const created = createMainWindow();
    loadInBackground(created, url, () => {
      if (isLiving(created)) showAndFocus(created);
    });
    return;
  }

  if (!isFromSameOrigin(environmentUrl, url)) {
    openInSystemBrowser(url);
    return;
  }

  let matched = false;
  for (const window of getLivingWindows()) {
    if (window[WINDOW_ATTRIBUTES.TYPE] === WINDOW_TYPES.MAIN) continue;
    if (!isSameTargetUrls(window.page.getURL(), url)) continue;
    window.show();
    window.focus();
    matched = true;
  }
  if (matched) return;
  const roomId = attributes.type === WINDOW_TYPES.ROOM ? attributes.roomId : undefined;
  createRoomWindow(url, attributes.type, roomId);
}

/**
 * A page asked to open a window: other origins (or any address without an environment) go to
 * the system browser, pages of the environment to `openWindow`. The native window is refused.
 */
export function onWindowOpen(urlString: string): typeof WINDOW_OPEN_REFUSED {
  try {
    const target = new URL(urlString);
    const environmentUrl = shared.environment?.url;
    const environment = environmentUrl ? new URL(environmentUrl) : null;
    if (!environment || environment.origin !== target.origin) openInSystemBrowser(target.href);
    else openWindow(target.href);
  } catch (error) {
    hostLog().error(WINDOW_OPENING_MESSAGES.ON_WINDOW_OPEN_FAILED, String(error));
  }
  return WINDOW_OPEN_REFUSED;
}

/**
 * Navigates the main window on a page's request. A request for the page the main window shows,
 * or for the environment's address while the main window is anywhere in the environment, only
 * brings it forward. An address of another environment is not loaded into the main window (it
 * would get the bridge there): it takes the `openWindow` route.
 */
export function changeUrl(url: string): void {
  hostLog().info(`${WINDOW_OPENING_MESSAGES.CHANGE_URL}"${redactTokens(String(url))}"`);
  const environment = shared.environment;
  if (!shared.loginToken || !environment?.auth?.config) return;
  const environmentUrl = environment.url ?? "";
  const target = stripTrailingSlash(url);

  let main = getMainWindow();
  if (!isSameEnvironment(target, environmentUrl)) {
    openWindow(target);
    return;
  }
  main ??= createMainWindow();

  const current = stripTrailingSlash(main.page.getURL());
  if (
    current === target ||
    (target === environmentUrl && isSameEnvironment(current, environmentUrl))
  ) {
    if (main.isMinimized()) main.restore();
    main.focus();
    return;
  }

  const window = main;
  window.page.loadURL(target).then(
    () => {
      if (!isLiving(window)) return;
      removeStoredAuthConfig(window);
      if (!getUpdaterWindow()) switchToMainWindow();
    },
    (error: unknown) => {
      if (!isDebugMode()) return;
      const reason = errorWithoutToken(error, shared.loginToken).message;
      hostLog().warn(
        fillTemplate(MAIN_WINDOW_MESSAGES.CHANGE_URL_FAILED, {
          url: removeTokenQuery(String(url)),
          error: reason,
        }),
      );
    },
  );
}

/** Restores, shows and focuses a living main window. */
function bringMainWindowForward(): void {
  const main = getMainWindow();
  if (!isLiving(main)) return;
  if (main.isMinimized()) main.restore();
  if (!main.isVisible()) main.show();
  main.focus();
}

/**
 * Closes a window past its guard. Closing a room without a main window, or a generic window,
 * during a session first gives the user a main window again (when none lives), so that closing
 * the last page of the environment does not quit the shell.
 */
export function handleTargetWindowClosure(targetWindow: PlatformWindow): void {
  const kind = targetWindow[WINDOW_ATTRIBUTES.TYPE];
  const mayClose =
    kind === WINDOW_TYPES.MAIN ||
    kind === WINDOW_TYPES.AUTHENTICATION ||
    (kind === WINDOW_TYPES.ROOM && isLiving(getMainWindow()));
  if (!mayClose && hasSession() && !isLiving(getMainWindow())) {
    const main = createMainWindow();
    main.show();
    handleMainWindow().catch((error: unknown) => {
      hostLog().warn("[window-open] The new main window did not load:", String(error));
    });
  }
  closeWindowSkippingGuardOnce(targetWindow);
}

/** Logs every open window with its address (without the token) and visibility. */
export function logAllWindows(): void {
  const windows = getLivingWindows().map((window) => ({
    id: window.id,
    url: removeTokenQuery(window.page.getURL()),
    visible: window.isVisible(),
  }));
  hostLog().info(WINDOW_OPENING_MESSAGES.ALL_WINDOWS_AFTER, JSON.stringify(windows));
}

/** Closes the first window that shows `url` (any kind), after bringing the main window forward. */
export function closeWindow(url: string): void {
  bringMainWindowForward();
  const target = getLivingWindows().find((window) => isSameTargetUrls(window.page.getURL(), url));
  if (target) handleTargetWindowClosure(target);
  logAllWindows();
}

/** Closes the window whose page asked; nothing for a missing or destroyed window. */
export function closeTargetWindow(win: PlatformWindow | null | undefined): void {
  if (!isLiving(win)) return;
  bringMainWindowForward();
  handleTargetWindowClosure(win);
  logAllWindows();
}
