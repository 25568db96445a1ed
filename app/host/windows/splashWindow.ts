/** The start-up splash: a frameless window over the place where the authentication window opens. */
import { platform } from "../platform/current.js";
import type { PlatformWindow } from "../platform/types.js";
import {
  LOG_MESSAGES,
  WINDOW_ATTRIBUTES,
  WINDOW_GEOMETRY,
  WINDOW_TYPES,
} from "../utils/constants.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import {
  getAuthenticationWindow,
  getMainWindow,
  injectCustomAttribute,
  matchBounds,
} from "../utils/windowUtils.js";

/** Creates the splash window (shown at once, no page bridge) and returns it. */
export function createSplashScreenWindow(): PlatformWindow {
  try {
    const window = platform().windows.create({
      backgroundColor: WINDOW_GEOMETRY.BACKGROUND_COLOR,
      alwaysOnTop: true,
      frame: false,
      center: true,
      show: true,
      bridge: null,
      customWindowType: WINDOW_TYPES.SPLASH,
    });
    injectCustomAttribute(window, WINDOW_ATTRIBUTES.TYPE, WINDOW_TYPES.SPLASH);

    // The authentication and main windows open where the splash is.
    const follow = (): void => {
      const authentication = getAuthenticationWindow();
      if (authentication) matchBounds(window, authentication);
      const main = getMainWindow();
      if (main) matchBounds(window, main);
    };
    window.on("move", follow);
    window.on("resize", follow);
    return window;
  } catch (error) {
    if (isDebugMode()) hostLog().error(LOG_MESSAGES.SPLASH_CREATE_FAILED, error);
    throw error;
  }
}
