/**
 * Test support for remote-control sessions on the in-memory platform: two side-by-side
 * screens with their capture sources, windows that are ready and in the window stack, and the
 * hooks installed as the host load installs them.
 */
import type { MemoryPlatform, MemoryPlatformOptions } from "../platform/memory/index.js";
import type { PlatformWindow, Rectangle } from "../platform/types.js";
import { shared } from "../shared.js";
import { WINDOW_ATTRIBUTES, WINDOW_TYPES } from "../utils/constants.js";
import { usePlatform } from "../utils/testing/hostTestHarness.js";
import { injectCustomAttribute } from "../utils/windowUtils.js";
import { installInputHooks } from "./remoteDesktopSession.js";
import { installWindowCreatedTracking } from "./windowStack.js";

/** Screen 1 (primary) at the origin, screen 2 to its right; both 1000 × 800. */
export const SCREEN_1: Rectangle = { x: 0, y: 0, width: 1000, height: 800 };
export const SCREEN_2: Rectangle = { x: 1000, y: 0, width: 1000, height: 800 };

export interface SessionMachine {
  platform: MemoryPlatform;
  /** A shown window of `kind` in the window stack, on the given bounds. */
  open(bounds: Rectangle, kind?: string): Promise<PlatformWindow>;
  /** A room window, registered as the most recently focused one. */
  openRoom(bounds: Rectangle): Promise<PlatformWindow>;
  /** Channels of the notices a window's page received. */
  noticesOf(window: PlatformWindow, channel: string): unknown[][];
}

export function sessionMachine(options: MemoryPlatformOptions = {}): SessionMachine {
  const platform = usePlatform({
    displays: [
      { id: 1, bounds: SCREEN_1, primary: true },
      { id: 2, bounds: SCREEN_2 },
    ],
    ...options,
  });
  platform.control.setCaptureSources([
    { id: "screen:1:0", name: "Screen 1", display_id: "1" },
    { id: "screen:2:0", name: "Screen 2", display_id: "2" },
  ]);
  platform.control.setTrustedAccessibilityClient(true);
  installInputHooks();
  installWindowCreatedTracking();
  let count = 0;
  const open = async (bounds: Rectangle, kind: string = WINDOW_TYPES.GENERIC) => {
    const window = platform.windows.create({ ...bounds, show: false });
    injectCustomAttribute(window, WINDOW_ATTRIBUTES.TYPE, kind);
    await window.page.loadURL(`https://env.example/page-${++count}`);
    await platform.control.flush();
    window.show();
    return window;
  };
  return {
    platform,
    open,
    async openRoom(bounds) {
      const room = await open(bounds, WINDOW_TYPES.ROOM);
      shared.windows.set(String(room.id), []);
      shared.lastFocusedRoomWindowIndex = room.id;
      return room;
    },
    noticesOf: (window, channel) =>
      platform.control.notices(window, channel).map((notice) => notice.args),
  };
}
