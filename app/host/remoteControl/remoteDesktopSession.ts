/**
 * A remote-control session: started, switched and stopped by the meeting page. While it runs,
 * the windows of the controlled screen are hidden, the borders and bar show on it, a global
 * hook watches for Escape pressed twice and for the bar being dragged, and the clipboard is
 * offered to the controller once a second.
 *
 * The host never ends a session itself: Stop, a double Escape, a missing accessibility
 * permission and closing the bar all ask every page to stop, and the meeting page answers with
 * the stop.
 */
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import { platform } from "../platform/current.js";
import type { PlatformWindow, Point } from "../platform/types.js";
import { shared } from "../shared.js";
import { WINDOW_ATTRIBUTES, WINDOW_TYPES } from "../utils/constants.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { onHostDispose } from "../utils/lifecycle/hostRun.js";
import {
  destroyWindow,
  exitFullScreenPromise,
  getLivingWindows,
  getRemoteDesktopBarWindow,
} from "../utils/windowUtils.js";
import {
  BAR_SIZE,
  moveRemoteDesktopBarWindow,
  showRemoteDesktopBarWindow,
} from "../windows/remoteDesktopBarWindow.js";
import {
  bordersGeometry,
  bordersWindows,
  moveRemoteDesktopBordersWindow,
  showRemoteDesktopBordersWindow,
} from "../windows/remoteDesktopBordersWindow.js";
import {
  CLIPBOARD_POLL_INTERVAL_MS,
  SAME_ESCAPE_PRESS_MS,
  escapeDoublePressThreshold,
} from "./constants.js";
import {
  getAvailableMonitors,
  handleRemoteDesktopEvent,
  type MonitorRecord,
} from "./remoteInput.js";
import { isRemoteDesktopOverlay } from "./windowStack.js";

const WEB_APP = IPC_MESSAGES.WEB_APP;

/**
 * Counts starts and stops. A start that waited (for the monitor list, for windows leaving full
 * screen) goes on only while no later start or stop came; so a stop that arrives meanwhile
 * leaves no overlay and no hidden window behind.
 */
let sessionGeneration = 0;
/** When the bar page last took an Escape press the global hook had not reported yet. */
let barEscapeAt: number | null = null;

function living(window: PlatformWindow | null | undefined): window is PlatformWindow {
  return !!window && !window.isDestroyed();
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Sends a notice to one page; a page that cannot take it is skipped. */
function notify(window: PlatformWindow, channel: string, ...args: unknown[]): void {
  try {
    if (!window.page.isDestroyed()) window.page.send(channel, ...args);
  } catch (error) {
    if (isDebugMode()) hostLog().warn(`[remote-desktop] Notice ${channel} not delivered:`, error);
  }
}

/** Asks the page of every window, the overlay windows included, to stop its session. */
export function stopAllRemoteDesktop(): Promise<void> {
  for (const window of getLivingWindows()) notify(window, WEB_APP.STOP_REMOTE_CONTROL);
  return Promise.resolve();
}

/** One Escape press: the second within the threshold asks every page to stop. */
export function handleEscKey(): void {
  const now = platform().clock.now();
  if (now - shared.lastEscapePressTime < escapeDoublePressThreshold) void stopAllRemoteDesktop();
  shared.lastEscapePressTime = now;
}

/** Offers the clipboard text to the controller when it changed since it was last offered. */
export function getClipboard(remoteControllerId: unknown): Promise<void> {
  const candidates = getLivingWindows().filter((window) => {
    const kind = window[WINDOW_ATTRIBUTES.TYPE];
    return (
      kind !== WINDOW_TYPES.SPLASH &&
      kind !== WINDOW_TYPES.REMOTE_DESKTOP_BORDERS &&
      !window.page.isDestroyed()
    );
  });
  if (candidates.length === 0) return Promise.resolve();
  const content = platform().clipboard.readText();
  if (content !== shared.previousClipboardContent) {
    for (const window of candidates) {
      notify(window, WEB_APP.REMOTE_CLIPBOARD, { to: remoteControllerId, content });
    }
    shared.previousClipboardContent = content;
  }
  return Promise.resolve();
}

function stopClipboardPoll(): void {
  platform().clock.clearInterval(shared.clipboardInterval);
  shared.clipboardInterval = undefined;
}

function startClipboardPoll(controllerId: unknown): void {
  stopClipboardPoll();
  shared.clipboardInterval = platform().clock.setInterval(() => {
    try {
      void getClipboard(controllerId);
    } catch (error) {
      hostLog().warn("[remote-desktop] Could not offer the clipboard:", error);
    }
  }, CLIPBOARD_POLL_INTERVAL_MS);
}

const barHandlers = {
  escapePressed(): void {
    if (shared.inputHookReady) return;
    barEscapeAt = platform().clock.now();
    handleEscKey();
  },
  closeRequested(): void {
    void stopAllRemoteDesktop();
    if (!shared.remoteDesktopIsClosing) platform().app.quit();
  },
};

/** Borders, then bar, on the monitor's screen. */
export function showRemoteDesktopWindows(
  monitor: MonitorRecord | undefined,
  userName: string,
): void {
  showRemoteDesktopBordersWindow(monitor);
  showRemoteDesktopBarWindow(monitor, userName, barHandlers);
}

/** Puts both overlay windows on the monitor's screen; nothing unless both exist. */
export function moveRemoteDesktopWindows(monitor: MonitorRecord | undefined): void {
  const borders = bordersWindows()[0];
  const bar = getRemoteDesktopBarWindow();
  if (!monitor || !borders || !bar) return;
  moveRemoteDesktopBordersWindow(borders, bordersGeometry(monitor));
  moveRemoteDesktopBarWindow(bar, monitor);
}

function destroyOverlayWindows(): void {
  for (const window of [...bordersWindows(), getRemoteDesktopBarWindow()]) {
    if (living(window)) destroyWindow(window);
  }
}

/** The session's own take-down of both overlay windows. */
export function hideRemoteDesktopWindows(): void {
  shared.remoteDesktopIsClosing = true;
  try {
    destroyOverlayWindows();
  } finally {
    shared.remoteDesktopIsClosing = false;
  }
}

/** Destroys the overlay windows that exist (the main window closed). */
export function closeRemoteDesktopWindows(): void {
  destroyOverlayWindows();
}

/** The windows on the monitor's display, most recently focused first, overlays left out. */
function windowsOnScreen(monitor: MonitorRecord): PlatformWindow[] {
  const { screen } = platform();
  return [...shared.windowsStack].reverse().filter((window) => {
    if (!living(window) || isRemoteDesktopOverlay(window)) return false;
    return String(screen.getDisplayMatching(window.getBounds()).id) === monitor.displayId;
  });
}

/** Full screen back for windows a superseded start took out of it after the stop restored. */
function restoreAbandonedFullScreen(windows: readonly PlatformWindow[], wasFull: Set<number>) {
  for (const window of windows) {
    if (!living(window) || !wasFull.has(window.id)) continue;
    if (!shared.fullscreenRestorationQueue.has(window.id) && !window.isFullScreen()) {
      window.setFullScreen(true);
    }
  }
}

/** Starts (or starts again) a session on `data.screenId` for the controller `data.userName`. */
export async function startRemoteDesktop(_type: string, data: Record<string, unknown>) {
  const generation = ++sessionGeneration;
  const { app, privacy, inputHook } = platform();
  if (app.os === "darwin" && !privacy.isTrustedAccessibilityClient(true)) {
    await stopAllRemoteDesktop();
    return;
  }
  const table = await getAvailableMonitors();
  if (generation !== sessionGeneration) return;
  await handleRemoteDesktopEvent("start-remote-desktop", { availableMonitors: table });
  const screenId = text(data.screenId);
  const monitor = table.get(screenId);
  if (!monitor) return;
  shared.remoteDesktopLastScreenId = screenId;

  const onScreen = windowsOnScreen(monitor);
  const wasFull = new Set(onScreen.filter((w) => w.isFullScreen()).map((w) => w.id));
  const exits = Promise.all(onScreen.map((window) => exitFullScreenPromise(window)));

  shared.inputHookReady = false;
  barEscapeAt = null;
  inputHook.start();
  startClipboardPoll(data.controllerId);

  await exits;
  if (generation !== sessionGeneration) {
    restoreAbandonedFullScreen(onScreen, wasFull);
    return;
  }
  for (const window of onScreen) {
    if (!living(window) || !window.isVisible()) continue;
    if (window.page.isDevToolsOpened()) window.page.closeDevTools();
    window.hide();
    shared.hiddenWindows.push(window);
  }
  showRemoteDesktopWindows(monitor, text(data.userName));
}

/** Ends the session: overlay gone, hidden windows back in order, full screen restored. */
export async function stopRemoteDesktop(_type?: string, _data?: Record<string, unknown>) {
  sessionGeneration++;
  await handleRemoteDesktopEvent("stop-remote-desktop", {});
  hideRemoteDesktopWindows();
  const hidden = shared.hiddenWindows;
  shared.hiddenWindows = [];
  for (const window of [...hidden].reverse()) {
    if (living(window)) window.show();
  }
  const { windows, inputHook } = platform();
  const queue = shared.fullscreenRestorationQueue;
  shared.fullscreenRestorationQueue = new Set();
  for (const id of queue) {
    const window = windows.fromId(id);
    if (living(window)) window.setFullScreen(true);
  }
  inputHook.stop();
  stopClipboardPoll();
}

/** Control moves to `data.screenId`: the overlay follows when the screen changed. */
export async function switchRemoteDesktop(_type: string, data: Record<string, unknown>) {
  const table = await getAvailableMonitors();
  await handleRemoteDesktopEvent("switch-remote-desktop", { availableMonitors: table });
  const screenId = text(data.screenId);
  if (screenId === shared.remoteDesktopLastScreenId) return;
  moveRemoteDesktopWindows(table.get(screenId));
  shared.remoteDesktopLastScreenId = screenId;
}

/** The hook's Escape: the first one of a session may be a press the bar page took already. */
function hookEscape(): void {
  const wasReady = shared.inputHookReady;
  shared.inputHookReady = true;
  const barTook = barEscapeAt;
  barEscapeAt = null;
  if (!wasReady && barTook !== null && platform().clock.now() - barTook <= SAME_ESCAPE_PRESS_MS) {
    return;
  }
  handleEscKey();
}

/** The dragged bar follows the pointer. */
function dragBar(point: Point): void {
  const drag = shared.remoteDesktopDragPosition;
  if (!drag) return;
  const bar = getRemoteDesktopBarWindow();
  if (!bar) return;
  try {
    const { app, screen } = platform();
    const pointer = app.os === "win32" ? screen.screenToDipPoint(point) : point;
    bar.setBounds({
      x: Math.round(pointer.x - drag.x),
      y: Math.round(pointer.y - drag.y),
      ...BAR_SIZE,
    });
    bar.setShape([{ x: 0, y: 0, ...BAR_SIZE }]);
  } catch (error) {
    if (isDebugMode()) {
      hostLog().error(
        `[remote-desktop] Error while trying to position remote desktop window: [${String(error)}]`,
      );
    }
  }
}

/** The global key-down and pointer-move hooks, installed while the host loads. */
export function installInputHooks(): void {
  const { input, inputHook } = platform();
  input.setPointerAutoDelay(0);
  const offKey = inputHook.on("keydown", ({ keycode }) => {
    try {
      if (keycode === inputHook.escapeKeyCode) hookEscape();
    } catch (error) {
      hostLog().warn("[remote-desktop] The Escape hook failed:", error);
    }
  });
  const offMove = inputHook.on("mousemove", (point) => dragBar(point));
  onHostDispose(() => {
    offKey();
    offMove();
    inputHook.stop();
    stopClipboardPoll();
  });
}

/** Forgets the session counters (a fresh host in the same process: tests). */
export function resetRemoteDesktopSession(): void {
  sessionGeneration = 0;
  barEscapeAt = null;
}
