/**
 * The bar window of a control session: names the controller, offers Stop, and can be dragged.
 * It sits centred at the bottom of the controlled screen, above other windows.
 */
import { platform } from "../platform/current.js";
import type { CancellableEvent, KeyInput, PlatformWindow, Point } from "../platform/types.js";
import {
  OVERLAY_WINDOW_LEVEL,
  REMOTE_DESKTOP_WINDOW_BAR_PADDING,
  REMOTE_DESKTOP_WINDOW_BAR_SIZE_HEIGHT,
  REMOTE_DESKTOP_WINDOW_BAR_SIZE_WIDTH,
} from "../remoteControl/constants.js";
import type { MonitorRecord } from "../remoteControl/remoteInput.js";
import { WINDOW_ATTRIBUTES, WINDOW_GEOMETRY, WINDOW_TYPES } from "../utils/constants.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { PAGES, pageUrl } from "../utils/lifecycle/pageAddresses.js";
import {
  addToLastFocusedRoomWindow,
  getRemoteDesktopBarWindow,
  injectCustomAttribute,
} from "../utils/windowUtils.js";

/** The bar's top-left corner on the monitor's screen (device-independent). */
export function barPosition(monitor: MonitorRecord): Point {
  const { location, displaySize } = monitor;
  return {
    x: location.x + displaySize.width / 2 - REMOTE_DESKTOP_WINDOW_BAR_SIZE_WIDTH / 2,
    y:
      location.y +
      displaySize.height -
      REMOTE_DESKTOP_WINDOW_BAR_SIZE_HEIGHT -
      REMOTE_DESKTOP_WINDOW_BAR_PADDING,
  };
}

export const BAR_SIZE = {
  width: REMOTE_DESKTOP_WINDOW_BAR_SIZE_WIDTH,
  height: REMOTE_DESKTOP_WINDOW_BAR_SIZE_HEIGHT,
} as const;

/** What the bar hands to the session: its Escape presses and its closes. */
export interface BarHandlers {
  /** An Escape key-down reached the bar page (before the page saw it). */
  escapePressed(): void;
  /** Someone asked the bar to close; the close is cancelled already. */
  closeRequested(): void;
}

/** The controller's name the bar page shows, per bar window. */
const userNames = new WeakMap<PlatformWindow, string>();

/** The statement that puts the name into the page's `userName` element as plain text. */
export function userNameStatement(userName: string): string {
  return (
    `(() => { const element = document.getElementById("userName"); ` +
    `if (element) element.textContent = ${JSON.stringify(userName)}; })();`
  );
}

function warn(what: string) {
  return (error: unknown): void => {
    hostLog().warn(`[remote-desktop] ${what}:`, error);
  };
}

/** Each time the bar page is ready: the name, the zoom back to 100 %, shown with the focus. */
function onBarPageReady(bar: PlatformWindow): void {
  if (bar.isDestroyed()) return;
  const { page } = bar;
  // The blank document a new window starts with is no bar page.
  if (page.getURL() !== pageUrl(PAGES.REMOTE_DESKTOP_BAR)) return;
  const userName = userNames.get(bar) ?? "";
  if (userName !== "") {
    page.executeJavaScript(userNameStatement(userName)).catch(warn("Could not show the name"));
  }
  page.setVisualZoomLevelLimits(1, 1).catch(warn("Could not reset the bar's zoom"));
  page.setZoomFactor(1);
  bar.show();
  bar.focus();
}

function createBarWindow(position: Point, handlers: BarHandlers): PlatformWindow {
  const bar = platform().windows.create({
    ...position,
    ...BAR_SIZE,
    show: false,
    frame: false,
    fullscreen: false,
    resizable: false,
    backgroundColor: WINDOW_GEOMETRY.BACKGROUND_COLOR,
    bridge: "main",
    customWindowType: WINDOW_TYPES.REMOTE_DESKTOP_BAR,
  });
  injectCustomAttribute(bar, WINDOW_ATTRIBUTES.TYPE, WINDOW_TYPES.REMOTE_DESKTOP_BAR);
  bar.page.on("before-input-event", (_event: CancellableEvent, input: KeyInput) => {
    if (input.type === "keyDown" && input.key === "Escape") handlers.escapePressed();
  });
  bar.on("close", (event) => {
    event.preventDefault();
    handlers.closeRequested();
  });
  bar.page.on("dom-ready", () => {
    try {
      onBarPageReady(bar);
    } catch (error) {
      warn("The bar could not be shown")(error);
    }
  });
  return bar;
}

/** Shows the bar on the monitor's screen with the controller's name. */
export function showRemoteDesktopBarWindow(
  monitor: MonitorRecord | undefined,
  userName: string,
  handlers: BarHandlers,
): void {
  if (!monitor) return;
  const position = barPosition(monitor);
  let bar = getRemoteDesktopBarWindow();
  if (!bar) {
    bar = createBarWindow(position, handlers);
  } else {
    bar.hide();
    bar.setBounds({ ...position, ...BAR_SIZE });
  }
  userNames.set(bar, userName);
  bar.setAlwaysOnTop(true, OVERLAY_WINDOW_LEVEL);
  bar.page.loadURL(pageUrl(PAGES.REMOTE_DESKTOP_BAR)).catch(warn("The bar page did not load"));
  addToLastFocusedRoomWindow(bar.id);
}

/** Places the bar at its position on the monitor's screen. */
export function moveRemoteDesktopBarWindow(bar: PlatformWindow, monitor: MonitorRecord): void {
  bar.setBounds(barPosition(monitor));
  bar.setBounds({ ...BAR_SIZE });
}
