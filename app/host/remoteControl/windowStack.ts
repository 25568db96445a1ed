/**
 * What the host follows for every window from its creation: the order in which windows were
 * last focused (the window stack), and the guard that keeps windows off the controlled screen
 * while a control session shows its borders.
 */
import { platform } from "../platform/current.js";
import { sameRectangle } from "../platform/common/geometry.js";
import type { PlatformWindow, Rectangle } from "../platform/types.js";
import { shared } from "../shared.js";
import { WINDOW_ATTRIBUTES, WINDOW_TYPES } from "../utils/constants.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { onHostDispose } from "../utils/lifecycle/hostRun.js";
import {
  getRemoteDesktopBarWindow,
  getRemoteDesktopBordersWindow,
  isPointInBounds,
  updateLastWindowPosition,
} from "../utils/windowUtils.js";

/** True for the borders and bar windows of a control session. */
export function isRemoteDesktopOverlay(window: PlatformWindow): boolean {
  const kind = window[WINDOW_ATTRIBUTES.TYPE];
  return kind === WINDOW_TYPES.REMOTE_DESKTOP_BORDERS || kind === WINDOW_TYPES.REMOTE_DESKTOP_BAR;
}

function living(window: PlatformWindow | null | undefined): window is PlatformWindow {
  return !!window && !window.isDestroyed();
}

/** True when a corner of the bounds lies on the controlled screen (edges included). */
export function isOnBorderScreen(windowBounds: Rectangle): boolean {
  const borders = getRemoteDesktopBordersWindow();
  if (!borders) return false;
  const b = borders.getBounds();
  const { x, y, width, height } = windowBounds;
  const corners: [number, number][] = [
    [x, y],
    [x + width, y],
    [x, y + height],
    [x + width, y + height],
  ];
  return corners.some(([px, py]) => isPointInBounds(px, py, b.x, b.y, b.width, b.height));
}

/** True when the pointer is on the display of the controlled screen. */
function pointerOnControlledScreen(borders: PlatformWindow): boolean {
  const { screen } = platform();
  const bounds = borders.getBounds();
  const controlled = screen.getDisplayNearestPoint({ x: bounds.x, y: bounds.y });
  return screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).id === controlled.id;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Windows being sent back right now. A send-back that lands on the controlled screen again
 * (the last position lies on it, or it is the only display) causes a move of its own; that
 * move must not send the window back once more, or it would never end.
 */
const sendingBack = new Set<number>();
/**
 * Where a send-back left a window that is still on the controlled screen: the moves that
 * report it there again are the send-back's own, not the user's.
 */
const landedOnControlledScreen = new Map<number, Rectangle>();

/**
 * Places the window with that id at the point, clamped into the display nearest the point,
 * with the size it had; releases the left button (ending the user's drag) and moves the
 * pointer there. Only while both overlay windows exist.
 */
export async function animateWindowBackToScreen(x: number, y: number, id: number): Promise<void> {
  if (!getRemoteDesktopBordersWindow() || !getRemoteDesktopBarWindow()) return;
  const { screen, windows, input, app } = platform();
  const display = screen.getDisplayNearestPoint({ x, y });
  const window = windows.fromId(id);
  if (!living(window) || isRemoteDesktopOverlay(window) || sendingBack.has(id)) return;
  sendingBack.add(id);
  try {
    const { width, height } = window.getBounds();
    const point = app.os === "win32" ? screen.dipToScreenPoint({ x, y }) : { x, y };
    await input.releaseButton("left");
    if (!living(window)) return;
    const area = display.bounds;
    window.setBounds({
      x: clamp(point.x, area.x, area.x + area.width),
      y: clamp(point.y, area.y, area.y + area.height),
    });
    if (!living(window)) return;
    window.setBounds({ width, height });
    const landed = window.getBounds();
    if (isOnBorderScreen(landed)) landedOnControlledScreen.set(id, landed);
    else landedOnControlledScreen.delete(id);
    await input.setPointerPosition(point);
    updateLastWindowPosition(x, y);
  } finally {
    sendingBack.delete(id);
  }
}

/** Sends a window back off the controlled screen, toward where it was last recorded. */
export async function moveWindowToClosestScreen(window: PlatformWindow): Promise<void> {
  const borders = getRemoteDesktopBordersWindow();
  if (!borders || !living(window)) return;
  let x = shared.lastFocusedWindowPositionX;
  const y = shared.lastFocusedWindowPositionY;
  if (platform().app.os === "win32") {
    const { width } = window.getBounds();
    x = x < borders.getBounds().x ? x - width : x + width;
  }
  await animateWindowBackToScreen(x, y, window.id);
}

function sendBack(window: PlatformWindow): void {
  moveWindowToClosestScreen(window).catch((error: unknown) => {
    hostLog().warn("[screen-guard] Could not send a window off the controlled screen:", error);
  });
}

/** The borders window while the guard acts on this window (not on an overlay window). */
function guarding(window: PlatformWindow): PlatformWindow | null {
  if (!living(window) || isRemoteDesktopOverlay(window)) return null;
  return getRemoteDesktopBordersWindow() ?? null;
}

/** True when the window is where a send-back left it (the move is the send-back's own). */
function whereSentBack(window: PlatformWindow): boolean {
  const landed = landedOnControlledScreen.get(window.id);
  if (!landed) return false;
  if (sameRectangle(landed, window.getBounds())) return true;
  landedOnControlledScreen.delete(window.id);
  return false;
}

function removeFromStack(window: PlatformWindow): void {
  const index = shared.windowsStack.indexOf(window);
  if (index >= 0) shared.windowsStack.splice(index, 1);
}

function visibleWindowCount(): number {
  return platform()
    .windows.getAll()
    .filter((w) => living(w) && w.isVisible()).length;
}

/** Attaches the window-stack and guard handlers to one new window. */
export function trackWindow(window: PlatformWindow): void {
  const guarded = (handler: () => void) => (): void => {
    try {
      handler();
    } catch (error) {
      hostLog().warn("[window-stack] A window handler failed:", error);
    }
  };
  window.on(
    "ready-to-show",
    guarded(() => {
      shared.windowsStack.push(window);
    }),
  );
  window.on(
    "focus",
    guarded(() => {
      removeFromStack(window);
      shared.windowsStack.push(window);
    }),
  );
  window.on("closed", () => landedOnControlledScreen.delete(window.id));
  window.on(
    "close",
    guarded(() => {
      if (visibleWindowCount() > 1) removeFromStack(window);
    }),
  );
  window.on(
    "will-move",
    guarded(() => {
      const borders = guarding(window);
      if (!borders || pointerOnControlledScreen(borders)) return;
      const { x, y } = window.getBounds();
      updateLastWindowPosition(x, y);
    }),
  );
  window.on(
    "move",
    guarded(() => {
      if (!guarding(window) || whereSentBack(window)) return;
      if (isOnBorderScreen(window.getBounds())) sendBack(window);
    }),
  );
  window.on(
    "moved",
    guarded(() => {
      const borders = guarding(window);
      if (!borders || whereSentBack(window)) return;
      if (pointerOnControlledScreen(borders)) sendBack(window);
    }),
  );
}

/** Follows every window the platform creates from now on. */
export function installWindowCreatedTracking(): void {
  onHostDispose(platform().app.on("window-created", trackWindow));
}
