/**
 * The updater window: a frameless modal child laid exactly over the main window at every
 * session start, showing the shell's update page. The page drives the update flow with update
 * requests; the host answers through the update checker's messages. This module owns the
 * window, the handler of the page's requests and the rule of who disposes the checker.
 */
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import { platform } from "../platform/current.js";
import type { MessageSender, PlatformWindow } from "../platform/types.js";
import { shared } from "../shared.js";
import { AppUpdater } from "../updater/AppUpdater.js";
import {
  UPDATER_LOG_MESSAGES,
  UPDATER_WINDOW_TITLE_SUFFIX,
  UPDATE_REQUEST_TYPES,
} from "../updater/updaterTexts.js";
import {
  ANSI_COLORS,
  APP_NAME,
  WINDOW_ATTRIBUTES,
  WINDOW_GEOMETRY,
  WINDOW_TYPES,
} from "../utils/constants.js";
import { approveAppQuitAndQuit } from "../utils/closeGuard.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { destroyWindow, getUpdaterWindow, injectCustomAttribute } from "../utils/windowUtils.js";
import { handleDeepLinkWindow } from "./deepLinkWindows.js";

function green(text: string): string {
  return `${ANSI_COLORS.GREEN}${text}${ANSI_COLORS.RESET}`;
}

/** The hidden updater window: a modal child of `parentWindow`, at its bounds. */
export function createUpdaterWindow(parentWindow: PlatformWindow): PlatformWindow {
  try {
    const { x, y, width, height } = parentWindow.getBounds();
    const window = platform().windows.create({
      title: `${APP_NAME}${UPDATER_WINDOW_TITLE_SUFFIX}`,
      customWindowType: WINDOW_TYPES.UPDATER,
      show: false,
      frame: false,
      fullscreen: false,
      resizable: false,
      backgroundColor: WINDOW_GEOMETRY.BACKGROUND_COLOR,
      parent: parentWindow,
      modal: true,
      bridge: "authentication",
      x,
      y,
      width,
      height,
    });
    injectCustomAttribute(window, WINDOW_ATTRIBUTES.TYPE, WINDOW_TYPES.UPDATER);
    window.on("closed", () => {
      const checker = shared.updater;
      if (checker && checker.updaterWindow === window) {
        checker.dispose();
        shared.updater = null;
      }
    });
    if (isDebugMode()) hostLog().info(green(UPDATER_LOG_MESSAGES.WINDOW_DONE), window.id);
    return window;
  } catch (error) {
    if (isDebugMode()) hostLog().error(UPDATER_LOG_MESSAGES.CREATE_WINDOW_FAILED, error);
    throw error;
  }
}

/** Ends the update flow: disposes the checker, destroys the window, opens a waiting deep link. */
export function closeUpdaterWindow(): void {
  const checker = shared.updater;
  shared.updater = null;
  checker?.dispose();
  const window = getUpdaterWindow();
  if (!window) return;
  destroyWindow(window);
  handleDeepLinkWindow();
}

/** The current checker, when it is the host's own (the seam may hold a stand-in). */
function currentChecker(): AppUpdater | null {
  const checker = shared.updater;
  return checker instanceof AppUpdater ? checker : null;
}

function isFromUpdaterPage(sender: MessageSender): boolean {
  const window = getUpdaterWindow();
  return !!window && sender.window === window && sender.page === window.page;
}

/** The restart after an update: cleanup runs once, no protected page holds it, then a relaunch. */
function restartApp(): void {
  shared.relaunchAfterCleanup = true;
  approveAppQuitAndQuit();
}

/** Acts on one update request of the updater page. */
export function handleUpdateRequest(sender: MessageSender, payload: unknown): void {
  if (!shared.loginToken || !isFromUpdaterPage(sender)) return;
  if (typeof payload !== "object" || payload === null) return;
  const { type, ...fields } = payload as { type?: unknown; [field: string]: unknown };
  if (isDebugMode()) hostLog().info(green(UPDATER_LOG_MESSAGES.REQUEST_RECEIVED), type, fields);

  switch (type) {
    case UPDATE_REQUEST_TYPES.CHECK_FOR_UPDATES:
      if (platform().app.isPackaged) {
        hostLog().info(UPDATER_LOG_MESSAGES.CHECKING_FOR_UPDATE);
        void currentChecker()?.checkForUpdates({ appUpdaterUrl: fields.appUpdaterUrl });
      } else {
        hostLog().warn(UPDATER_LOG_MESSAGES.SKIP_CHECK_NOT_PACKED);
        closeUpdaterWindow();
      }
      return;
    case UPDATE_REQUEST_TYPES.UPDATE_NOT_AVAILABLE:
    case UPDATE_REQUEST_TYPES.UPDATE_REJECTED:
      closeUpdaterWindow();
      return;
    case UPDATE_REQUEST_TYPES.UPDATE_REFUSED_CLOSE_APP:
      platform().app.quit();
      return;
    case UPDATE_REQUEST_TYPES.DOWNLOAD_UPDATE:
      void currentChecker()?.downloadUpdate();
      return;
    case UPDATE_REQUEST_TYPES.QUIT_AND_INSTALL:
      currentChecker()?.quitAndInstall();
      return;
    case UPDATE_REQUEST_TYPES.RESTART_APP:
      restartApp();
      return;
    default:
      return;
  }
}

/** Installs the handler of the update requests (once, at start-up). */
export function setupUpdaterWindowListeners(): void {
  platform().messages.handle(IPC_MESSAGES.SHELL.UPDATER_REQUEST, (sender, payload) => {
    try {
      handleUpdateRequest(sender, payload);
    } catch (error) {
      hostLog().error("[updater-window] Handling an update request failed:", error);
    }
  });
}
