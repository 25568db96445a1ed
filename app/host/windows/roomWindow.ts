/**
 * Room windows: a meeting room of the current environment (kind `room`, tagged with its room id)
 * or any other page of it that opens in a window of its own (kind `generic`). Shown at once
 * where the main window was last placed; closing one takes the windows opened for it along.
 */
import { platform } from "../platform/current.js";
import type { PlatformWindow } from "../platform/types.js";
import { seams } from "../seams.js";
import { shared } from "../shared.js";
import { WINDOW_ATTRIBUTES, WINDOW_GEOMETRY } from "../utils/constants.js";
import { hostLog } from "../utils/logging/hostLog.js";
import {
  closeAppIfNoMoreWindows,
  injectCustomAttribute,
  safeCloseChildren,
  setupMenuBarAutoHideOnFullScreenListeners,
} from "../utils/windowUtils.js";
import { errorWithoutToken, removeTokenQuery } from "./tokenQuery.js";
import { exactRecordBounds, latestWindowState } from "./windowGeometry.js";

export type RoomWindowType = "room" | "generic";

function logged(what: string, handler: () => void): void {
  try {
    handler();
  } catch (error) {
    hostLog().error(`[room-window] ${what} failed:`, error);
  }
}

function wireEvents(window: PlatformWindow): void {
  window.on("close", (event) => {
    logged("The close guard", () => seams.handleProtectedWindowClose(event, window));
  });
  window.on("closed", () => {
    logged("Closing the room's child windows", () => safeCloseChildren(window));
    logged("Quitting after the last window", closeAppIfNoMoreWindows);
  });
  window.on("focus", () => {
    shared.lastFocusedRoomWindowIndex = window.id;
  });
  window.once("ready-to-show", () => {
    logged("Focusing the new window", () => window.focus());
  });
  window.page.on("window-open-request", (url) => {
    logged("Routing a window request", () => seams.onWindowOpen(url, window));
  });
}

/** Creates a shown window of kind `type` for `url` (tagged with `roomId` when given). */
export function createRoomWindow(
  url: string,
  type: RoomWindowType,
  roomId?: string | null,
): PlatformWindow {
  const window = platform().windows.create({
    show: true,
    backgroundColor: WINDOW_GEOMETRY.BACKGROUND_COLOR,
    customWindowType: type,
    bridge: "main",
    webviewTag: true,
    ...exactRecordBounds(latestWindowState()),
  });
  injectCustomAttribute(window, WINDOW_ATTRIBUTES.TYPE, type);
  if (roomId) injectCustomAttribute(window, WINDOW_ATTRIBUTES.ROOM_ID, roomId);
  setupMenuBarAutoHideOnFullScreenListeners(window);
  wireEvents(window);

  shared.windows.set(String(window.id), []);
  shared.lastFocusedRoomWindowIndex = window.id;
  window.page.loadURL(url).catch((error: unknown) => {
    const reason = errorWithoutToken(error, shared.loginToken).message;
    hostLog().warn(`[room-window] ${removeTokenQuery(url)} did not load: ${reason}`);
  });
  return window;
}
