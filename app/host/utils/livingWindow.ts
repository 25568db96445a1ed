import type { PlatformWindow } from "../platform/types.js";

/** True for a window that exists and is not destroyed; false for anything else. */
export function isLiving(window: PlatformWindow | null | undefined): window is PlatformWindow {
  try {
    return !!window && !window.isDestroyed();
  } catch {
    return false;
  }
}
