/**
 * The window registry and the window utilities shared by the subsystems. The host keeps no
 * table of its windows: each window carries its kind tag (a room window also its room id) and
 * is found by kind among the platform's windows, earliest created first.
 */
import { unlinkSync } from "node:fs";
import { join } from "node:path";
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import { platform } from "../platform/current.js";
import type { PlatformWindow } from "../platform/types.js";
import { shared } from "../shared.js";
import { getFileLastModifiedDate } from "./appInit.js";
import { closeWindowSkippingGuardOnce } from "./closeGuard.js";
import { isLiving } from "./livingWindow.js";
import {
  LOG_MESSAGES,
  WINDOW_ATTRIBUTES,
  WINDOW_STATE_FILES,
  WINDOW_TYPES,
  type WindowAttribute,
  type WindowType,
} from "./constants.js";
import { isDebugMode } from "./logging/debugMode.js";
import { hostLog } from "./logging/hostLog.js";
import { createWindowAttributesFromUrl, isSameEnvironment } from "./stringUtils.js";
import { createWindowStateRecords, windowStateFilePath } from "./lifecycle/windowStateStore.js";

type Window = PlatformWindow | null | undefined;

// ---------------------------------------------------------------------------------------------
// Lookups

/** All windows that are not destroyed, in creation order. */
export function getLivingWindows(): PlatformWindow[] {
  return platform().windows.getAll().filter(isLiving);
}

/** All living windows of a kind, in creation order. */
export function getTypedWindows(windowType: string): PlatformWindow[] {
  return getLivingWindows().filter((w) => w[WINDOW_ATTRIBUTES.TYPE] === windowType);
}

export const getWindowsByType = getTypedWindows;

/**
 * One window of a kind: with a room id, the first room window of that id (or none); else the
 * first window of the kind; else the first window for which `fallbackPredicate` holds.
 */
export function getWindowByType(
  windowType: string,
  roomId?: string | null,
  fallbackPredicate?: (window: PlatformWindow) => boolean,
): PlatformWindow | undefined {
  if (roomId && windowType === WINDOW_TYPES.ROOM) {
    return getRoomWindows(roomId)[0];
  }
  const typed = getTypedWindows(windowType);
  if (typed.length > 0) return typed[0];
  if (typeof fallbackPredicate !== "function") return undefined;
  return getLivingWindows().find((window) => {
    try {
      return fallbackPredicate(window) === true;
    } catch (error) {
      hostLog().warn(LOG_MESSAGES.FALLBACK_PREDICATE_FAILED, windowType, error);
      return false;
    }
  });
}

/** The main window; without a tagged one, a window that shows the environment's home page. */
export function getMainWindow(): PlatformWindow | undefined {
  return getWindowByType(WINDOW_TYPES.MAIN, undefined, (window) => {
    const url = window.page.getURL();
    if (!url) return false;
    const envUrl = shared.environment?.url;
    if (envUrl && !isSameEnvironment(url, envUrl)) return false;
    return createWindowAttributesFromUrl(url, envUrl).type === WINDOW_TYPES.MAIN;
  });
}

export function getAuthenticationWindow(): PlatformWindow | undefined {
  return getWindowByType(WINDOW_TYPES.AUTHENTICATION);
}

export function getSplashWindow(): PlatformWindow | undefined {
  return getWindowByType(WINDOW_TYPES.SPLASH);
}

export function getUpdaterWindow(): PlatformWindow | undefined {
  return getWindowByType(WINDOW_TYPES.UPDATER);
}

export function getRemoteDesktopBordersWindow(): PlatformWindow | undefined {
  return getWindowByType(WINDOW_TYPES.REMOTE_DESKTOP_BORDERS);
}

export function getRemoteDesktopBarWindow(): PlatformWindow | undefined {
  return getWindowByType(WINDOW_TYPES.REMOTE_DESKTOP_BAR);
}

/** All living room windows; with a room id, only that room's. */
export function getRoomWindows(roomId?: string | null): PlatformWindow[] {
  const rooms = getTypedWindows(WINDOW_TYPES.ROOM);
  return roomId ? rooms.filter((w) => w[WINDOW_ATTRIBUTES.ROOM_ID] === roomId) : rooms;
}

/** True when (x, y) lies in the rectangle, edges included. */
export function isPointInBounds(
  x: number,
  y: number,
  bx: number,
  by: number,
  bw: number,
  bh: number,
): boolean {
  return bx <= x && x <= bx + bw && by <= y && y <= by + bh;
}

// ---------------------------------------------------------------------------------------------
// Tagging

const TAG_NAMES: readonly string[] = Object.values(WINDOW_ATTRIBUTES);

function isTagName(name: unknown): name is WindowAttribute {
  return typeof name === "string" && TAG_NAMES.includes(name);
}

/** The statement that sets an attribute of the page's root element; both texts JSON-encoded. */
export function rootAttributeStatement(attribute: string, value: string): string {
  return (
    `document.documentElement.setAttribute(${JSON.stringify(attribute)}, ` +
    `${JSON.stringify(value)});`
  );
}

/**
 * Tags a window: at once on the window object (so lookups find it before any load), and on the
 * root element of its page now when the page is idle and after every finished load.
 */
export function injectCustomAttribute(win: Window, attribute: string, value: string): void {
  if (!isLiving(win) || !attribute || !isTagName(attribute)) return;
  const text = String(value);
  try {
    win[attribute] = text;
  } catch {
    // The lookups then simply do not find it.
  }
  const page = win.page;
  try {
    if (!page || page.isDestroyed()) return;
  } catch {
    return;
  }
  const statement = rootAttributeStatement(attribute, text);
  const setOnPage = (): void => {
    const failed = (error: unknown): void => {
      if (isDebugMode()) {
        hostLog().warn(`[window-tags] Could not set ${attribute} on the page:`, error);
      }
    };
    try {
      if (page.isDestroyed()) return;
      page.executeJavaScript(statement).catch(failed);
    } catch (error) {
      failed(error);
    }
  };
  page.on("did-finish-load", setOnPage);
  if (!page.isLoading()) setOnPage();
}

// ---------------------------------------------------------------------------------------------
// Window operations

/** Closes a living window past its guard and destroys it at once; others are ignored. */
export function destroyWindow(win: Window): void {
  if (!isLiving(win)) return;
  closeWindowSkippingGuardOnce(win);
  if (isLiving(win)) win.destroy();
}

/** Hides the authentication window and brings the main window forward. */
export function switchToMainWindow(): void {
  hostLog().info(LOG_MESSAGES.SWITCH_TO_MAIN);
  const main = getMainWindow();
  const authentication = getAuthenticationWindow();
  if (!main && !authentication) return;
  authentication?.hide();
  if (!main) return;
  try {
    if (main.isMinimized()) main.restore();
    main.show();
    main.focus();
    main.moveTop();
  } catch {
    main.show();
  }
}

/** Hides the main window and shows the authentication window (the splash takes its place). */
export function switchToAuthenticationWindow(): void {
  hostLog().info(LOG_MESSAGES.SWITCH_TO_AUTHENTICATION);
  const main = getMainWindow();
  const authentication = getAuthenticationWindow();
  if (!main && !authentication) return;
  main?.hide();
  if (!authentication) return;
  authentication.show();
  const splash = getSplashWindow();
  if (splash) splash.setBounds(authentication.getContentBounds());
}

/** Gives the target the source's bounds and saves the target's window-state record. */
export function matchBounds(sourceWin: Window, targetWin: Window): void {
  if (!isLiving(sourceWin) || !isLiving(targetWin)) return;
  targetWin.setBounds(sourceWin.getBounds());
  const kind = targetWin[WINDOW_ATTRIBUTES.TYPE];
  if (kind === WINDOW_TYPES.MAIN) shared.mainWindowState?.saveState(targetWin);
  else if (kind === WINDOW_TYPES.AUTHENTICATION) {
    shared.authenticationWindowState?.saveState(targetWin);
  }
}

/** Which window's geometry was saved last: `authentication` only when its file is newer. */
export function getLatestWindowState():
  typeof WINDOW_TYPES.AUTHENTICATION | typeof WINDOW_TYPES.MAIN {
  const userData = platform().app.getPath("userData");
  const authentication = getFileLastModifiedDate(join(userData, WINDOW_STATE_FILES.AUTHENTICATION));
  const main = getFileLastModifiedDate(join(userData, WINDOW_STATE_FILES.MAIN));
  if (authentication && main) {
    return authentication.getTime() > main.getTime()
      ? WINDOW_TYPES.AUTHENTICATION
      : WINDOW_TYPES.MAIN;
  }
  return authentication ? WINDOW_TYPES.AUTHENTICATION : WINDOW_TYPES.MAIN;
}

/** Hides the main and authentication windows of an environment and closes its others. */
export function closeEnvironmentWindows(environmentUrl: string | null | undefined): void {
  if (!environmentUrl) return;
  const authentication = getAuthenticationWindow();
  for (const window of platform().windows.getAll()) {
    if (!isLiving(window)) continue;
    const url = window.page.getURL();
    if (!url || !isSameEnvironment(url, environmentUrl)) continue;
    if (window[WINDOW_ATTRIBUTES.TYPE] === WINDOW_TYPES.MAIN || window === authentication) {
      window.hide();
    } else {
      closeWindowSkippingGuardOnce(window);
    }
  }
}

/** Quits when no window is visible, unless signed out with an authentication window left. */
export function closeAppIfNoMoreWindows(): void {
  if (!shared.loginToken && getAuthenticationWindow()) return;
  const anyVisible = getLivingWindows().some((window) => window.isVisible());
  if (!anyVisible) platform().app.quit();
}

/** Hides the menu bar in full screen and tells the page about each change. */
export function setupMenuBarAutoHideOnFullScreenListeners(win: Window): void {
  if (!isLiving(win)) return;
  const onChange = (fullScreen: boolean) => (): void => {
    try {
      win.setAutoHideMenuBar(fullScreen);
      win.page.send(IPC_MESSAGES.WEB_APP.FULL_SCREEN_CHANGED, fullScreen);
    } catch (error) {
      hostLog().warn("[full-screen] Could not report the full-screen change:", error);
    }
  };
  win.on("enter-full-screen", onChange(true));
  win.on("leave-full-screen", onChange(false));
}

/** Leaves full screen; resolves with the window once it has left (at once when not in it). */
export function exitFullScreenPromise(win: PlatformWindow): Promise<PlatformWindow> {
  if (!win.isFullScreen()) return Promise.resolve(win);
  shared.fullscreenRestorationQueue.add(win.id);
  return new Promise((resolve) => {
    win.once("leave-full-screen", () => resolve(win));
    win.setFullScreen(false);
  });
}

/** Remembers where a window was last dragged during remote control. */
export function updateLastWindowPosition(x: number, y: number): void {
  shared.lastFocusedWindowPositionX = x;
  shared.lastFocusedWindowPositionY = y;
}

// ---------------------------------------------------------------------------------------------
// Child windows of room windows

/** Appends a window id to the list under `key`, creating the list for a new key. */
export function addToWindows(key: string, value: number): void {
  const list = shared.windows.get(key);
  if (list) list.push(value);
  else shared.windows.set(key, [value]);
}

/** Attaches a window to the room window created or focused last, when that one is known. */
export function addToLastFocusedRoomWindow(windowId: number): void {
  const key = String(shared.lastFocusedRoomWindowIndex);
  shared.windows.get(key)?.push(windowId);
}

/** Destroys the open windows attached to a room window; the room's key stays. */
export function safeCloseChildren(parentWindow: Window): void {
  if (!parentWindow) return;
  const children = shared.windows.get(String(parentWindow.id));
  if (!children) return;
  for (const window of platform().windows.getAll()) {
    if (children.includes(window.id)) destroyWindow(window);
  }
}

// ---------------------------------------------------------------------------------------------
// Clearing stored data ("Clear Data" and the fatal start-up path)

/**
 * Empties the page's session storage and local storage (started, not awaited), then clears
 * the indexed databases of the page's session (awaited). Nothing for a missing window.
 */
export async function clearWindowData(window: Window): Promise<void> {
  if (!isLiving(window)) return;
  const page = window.page;
  for (const statement of ["window.sessionStorage.clear();", "window.localStorage.clear();"]) {
    try {
      page.executeJavaScript(statement).catch((error: unknown) => {
        hostLog().warn("[clear-data] Could not clear page storage:", error);
      });
    } catch (error) {
      hostLog().warn("[clear-data] Could not clear page storage:", error);
    }
  }
  await page.session.clearStorageData({ storages: ["indexdb"] });
}

/** Deletes both window-state files (failures ignored) and opens both records anew. */
export function clearWindowStates(): void {
  for (const fileName of [WINDOW_STATE_FILES.AUTHENTICATION, WINDOW_STATE_FILES.MAIN]) {
    try {
      unlinkSync(windowStateFilePath(fileName));
    } catch {
      // A missing or undeletable file is no reason to stop.
    }
  }
  createWindowStateRecords();
}

/** Reloads the authentication page, then the main page, each when its window lives. */
export function reloadWebContent(): void {
  const authentication = getAuthenticationWindow();
  if (authentication) authentication.page.reload();
  const main = getMainWindow();
  if (main) main.page.reload();
}

/**
 * Clears the stored page data of the main and the authentication window and both saved
 * geometries, then reloads both pages. Cookies, caches and the session stay.
 */
export async function clearData(): Promise<void> {
  await clearWindowData(getMainWindow());
  await clearWindowData(getAuthenticationWindow());
  clearWindowStates();
  reloadWebContent();
}

export { closeWindowSkippingGuardOnce };
export type { WindowType };
