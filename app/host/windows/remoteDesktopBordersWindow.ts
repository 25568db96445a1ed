/**
 * The borders window of a control session: a frame along the edges of the controlled screen
 * that leaves the screen usable.
 *
 * Where the platform has transparent windows that let the pointer through, it is one such
 * window over the whole screen. Elsewhere the borders window keeps the screen's bounds but is
 * never shown (it would take every click), and four thin edge windows draw the frame.
 */
import { platform } from "../platform/current.js";
import type { PlatformWindow, Rectangle, WindowOptions } from "../platform/types.js";
import type { MonitorRecord } from "../remoteControl/remoteInput.js";
import { BORDER_THICKNESS, OVERLAY_WINDOW_LEVEL } from "../remoteControl/constants.js";
import { WINDOW_ATTRIBUTES, WINDOW_TYPES } from "../utils/constants.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { PAGES, pageUrl } from "../utils/lifecycle/pageAddresses.js";
import {
  addToLastFocusedRoomWindow,
  destroyWindow,
  getRemoteDesktopBordersWindow,
  getTypedWindows,
  injectCustomAttribute,
} from "../utils/windowUtils.js";

/** The controlled screen's rectangle for the borders (physical pixels on Windows). */
export function bordersGeometry(monitor: MonitorRecord): Rectangle {
  const { screen, app } = platform();
  const { location, displaySize } = monitor;
  if (app.os !== "win32") return { ...location, ...displaySize };
  const origin = screen.dipToScreenPoint(location);
  const size = screen.dipToScreenPoint({ x: displaySize.width, y: displaySize.height });
  return { x: origin.x, y: origin.y, width: size.x, height: size.y };
}

/** The four strips of the frame: top, bottom, left, right. */
export function edgeRectangles(area: Rectangle, thickness = BORDER_THICKNESS): Rectangle[] {
  const { x, y, width, height } = area;
  const side = Math.max(0, height - 2 * thickness);
  return [
    { x, y, width, height: thickness },
    { x, y: y + height - thickness, width, height: thickness },
    { x, y: y + thickness, width: thickness, height: side },
    { x: x + width - thickness, y: y + thickness, width: thickness, height: side },
  ];
}

/** True when one window over the whole screen can draw the frame and let the pointer through. */
function drawsFrameInOneWindow(): boolean {
  const { capabilities } = platform();
  return capabilities.clickThrough && capabilities.transparentWindows;
}

/** The edge windows of a borders window, where the frame is drawn by edges. */
const edgesOf = new WeakMap<PlatformWindow, PlatformWindow[]>();

function loadBordersPage(window: PlatformWindow): void {
  window.page.loadURL(pageUrl(PAGES.REMOTE_DESKTOP_BORDERS)).catch((error: unknown) => {
    hostLog().warn("[remote-desktop] The borders page did not load:", error);
  });
}

function createBordersWindow(area: Rectangle, oneWindow: boolean): PlatformWindow {
  const { app, windows } = platform();
  const options: WindowOptions = {
    ...area,
    show: false,
    frame: false,
    transparent: true,
    fullscreen: oneWindow,
    titleBarStyle: "hidden",
    skipTaskbar: true,
    resizable: false,
    bridge: null,
    customWindowType: WINDOW_TYPES.REMOTE_DESKTOP_BORDERS,
  };
  if (oneWindow && app.os === "darwin") options.simpleFullscreen = true;
  const window = windows.create(options);
  injectCustomAttribute(window, WINDOW_ATTRIBUTES.TYPE, WINDOW_TYPES.REMOTE_DESKTOP_BORDERS);
  return window;
}

function createEdgeWindow(bounds: Rectangle): PlatformWindow {
  const window = platform().windows.create({
    ...bounds,
    show: false,
    frame: false,
    skipTaskbar: true,
    resizable: false,
    focusable: false,
    backgroundColor: "rgba(1, 157, 204, 1)",
    bridge: null,
    customWindowType: WINDOW_TYPES.REMOTE_DESKTOP_BORDERS,
  });
  injectCustomAttribute(window, WINDOW_ATTRIBUTES.TYPE, WINDOW_TYPES.REMOTE_DESKTOP_BORDERS);
  return window;
}

function placeEdges(borders: PlatformWindow, area: Rectangle): void {
  const edges = edgesOf.get(borders) ?? [];
  edgeRectangles(area).forEach((bounds, index) => {
    const edge = edges[index];
    if (!edge || edge.isDestroyed()) return;
    edge.setBounds({ x: bounds.x, y: bounds.y });
    edge.setBounds({ width: bounds.width, height: bounds.height });
  });
}

function showEdges(borders: PlatformWindow, area: Rectangle): void {
  let edges = (edgesOf.get(borders) ?? []).filter((e) => !e.isDestroyed());
  if (edges.length !== 4) {
    edges.forEach((edge) => destroyWindow(edge));
    edges = edgeRectangles(area).map(createEdgeWindow);
    edgesOf.set(borders, edges);
  } else {
    for (const edge of edges) edge.hide();
    placeEdges(borders, area);
  }
  for (const edge of edges) {
    edge.setAlwaysOnTop(true, OVERLAY_WINDOW_LEVEL);
    loadBordersPage(edge);
    edge.showInactive();
    addToLastFocusedRoomWindow(edge.id);
  }
}

/** Shows the borders on the monitor's screen, creating the window when there is none. */
export function showRemoteDesktopBordersWindow(monitor: MonitorRecord | undefined): void {
  if (!monitor) return;
  const area = bordersGeometry(monitor);
  const oneWindow = drawsFrameInOneWindow();
  let borders = getRemoteDesktopBordersWindow();
  if (!borders) {
    borders = createBordersWindow(area, oneWindow);
  } else {
    borders.hide();
    borders.setBounds(area);
  }
  borders.setAlwaysOnTop(true, OVERLAY_WINDOW_LEVEL);
  borders.setIgnoreMouseEvents(true);
  if (oneWindow) {
    loadBordersPage(borders);
    borders.show();
  } else {
    showEdges(borders, area);
  }
  addToLastFocusedRoomWindow(borders.id);
}

/** Puts the borders on another screen. */
export function moveRemoteDesktopBordersWindow(borders: PlatformWindow, area: Rectangle): void {
  borders.setBounds({ x: area.x, y: area.y });
  borders.setBounds({ width: area.width, height: area.height });
  placeEdges(borders, area);
}

/** Every window of the borders (the borders window first, then its edges). */
export function bordersWindows(): PlatformWindow[] {
  return getTypedWindows(WINDOW_TYPES.REMOTE_DESKTOP_BORDERS);
}
