import { IPC_MESSAGES } from "./ipcMessages.js";
import type { BridgeChannel } from "./channel.js";
import { browserBridgePage, type BridgePage } from "./bridgePage.js";
import { routeConsoleToHost } from "./bridgeConsole.js";
import {
  BRIDGE_API_NAME,
  bridgeLog,
  fire,
  request,
  requestNothing,
  settle,
  toFlag,
} from "./bridgeRequests.js";
import { announceDebugMode, decorateWhenLoaded } from "./pageDecorations.js";
import { plainSubscribe } from "./plainSubscription.js";
import { ReplayedNotice } from "./replayedNotice.js";

/** The bridge API version the web application reads. */
export const MAIN_BRIDGE_VERSION = "1.8.0";

const WEB_APP = IPC_MESSAGES.WEB_APP;
const SHELL = IPC_MESSAGES.SHELL;

/** The `desktopBridge` object of the main window, room windows and the remote-control bar. */
export function createMainBridgeApi(
  channel: BridgeChannel,
  page: BridgePage,
  authConfig: ReplayedNotice,
): Record<string, unknown> {
  const log = (message: unknown) => bridgeLog(channel, page.console, message);
  const logQuietly = (message: unknown): void => {
    log(message)?.catch(() => undefined);
  };
  return {
    appGetDisplayMedia: (types: unknown) => request(channel, WEB_APP.GET_DISPLAY_MEDIA, types),
    changeAuthSession: (session: unknown): void => {
      logQuietly(`changeAuthSession ${JSON.stringify(session)}`);
      fire(channel, SHELL.CHANGE_AUTH_SESSION, session);
    },
    changeEnv: (environment: unknown): void =>
      fire(channel, WEB_APP.CHANGE_ENVIRONMENT, environment),
    changeEnvFromWebview: (environment: unknown): void =>
      fire(channel, WEB_APP.CHANGE_ENVIRONMENT, environment),
    changeUrl: (url: unknown): void => {
      logQuietly(`changeUrl ${String(url)}`);
      fire(channel, WEB_APP.CHANGE_URL, url);
    },
    closeWindow: (url: unknown): void => fire(channel, WEB_APP.CLOSE_WINDOW, url),
    closeCallingWindow: (): void => fire(channel, WEB_APP.CLOSE_CALLING_WINDOW),
    setWindowCloseProtection: (shouldProtect?: unknown): void =>
      fire(channel, WEB_APP.SET_WINDOW_CLOSE_PROTECTION, toFlag(shouldProtect)),
    ackWindowCloseRequest: (): void => fire(channel, WEB_APP.ACK_WINDOW_CLOSE_REQUEST),
    ackAppQuitRequest: (): void => fire(channel, WEB_APP.ACK_APP_QUIT_REQUEST),
    confirmAppQuit: (): void => fire(channel, WEB_APP.CONFIRM_APP_QUIT),
    cancelAppQuit: (): void => fire(channel, WEB_APP.CANCEL_APP_QUIT),
    focusCallingWindow: () => requestNothing(channel, WEB_APP.FOCUS_CALLING_WINDOW),
    frameioLogin: (data: unknown): void => fire(channel, WEB_APP.FRAMEIO_LOGIN, data),
    getClipboard: (remoteControllerId: unknown): void =>
      fire(channel, WEB_APP.GET_CLIPBOARD, remoteControllerId),
    getMediaPermissions: () => request(channel, WEB_APP.GET_MEDIA_PERMISSIONS),
    isFullScreen: () => request(channel, WEB_APP.IS_FULL_SCREEN),
    loadExternalLink: (url: unknown): void => fire(channel, SHELL.LOAD_EXTERNAL_LINK, url),
    log,
    getAllWindows: () => request(channel, WEB_APP.GET_ALL_WINDOWS),
    openSystemPreferences: (pane: unknown): void =>
      fire(channel, WEB_APP.OPEN_SYSTEM_PREFERENCES, pane),
    on: (id: unknown, listener: unknown) =>
      id === WEB_APP.AUTH_CONFIG && typeof listener === "function"
        ? authConfig.subscribe(listener as (...args: unknown[]) => void)
        : plainSubscribe(channel, id, listener),
    openFileDialog: (options: unknown) => request(channel, WEB_APP.OPEN_FILE_DIALOG, options),
    openWindow: (url: unknown): void => fire(channel, WEB_APP.OPEN_WINDOW, url),
    remoteDesktopEvent: (payload: unknown): void =>
      fire(channel, WEB_APP.REMOTE_DESKTOP_EVENT, payload),
    setFullScreen: (flag: unknown) => requestNothing(channel, WEB_APP.SET_FULL_SCREEN, flag),
    signOut: (): void => fire(channel, WEB_APP.SIGN_OUT),
    startKavoAggregateDevice: () => settle(channel, WEB_APP.START_KAVO_AGGREGATE_DEVICE),
    stopKavoAggregateDevice: () => settle(channel, WEB_APP.STOP_KAVO_AGGREGATE_DEVICE),
    startKavoMultiOutputDevice: () => settle(channel, WEB_APP.START_KAVO_MULTI_OUTPUT_DEVICE),
    stopKavoMultiOutputDevice: () => settle(channel, WEB_APP.STOP_KAVO_MULTI_OUTPUT_DEVICE),
    startQuendalMultiOutputDevice: () => settle(channel, WEB_APP.START_QUENDAL_MULTI_OUTPUT_DEVICE),
    stopQuendalMultiOutputDevice: () => settle(channel, WEB_APP.STOP_QUENDAL_MULTI_OUTPUT_DEVICE),
    startKavoPlayer: (options: unknown): void => {
      const url =
        typeof options === "object" && options !== null
          ? (options as { url?: unknown }).url
          : undefined;
      fire(channel, WEB_APP.START_KAVO_PLAYER, { url });
    },
    restartRmxProcess: () => requestNothing(channel, WEB_APP.RESTART_RMX_PROCESS),
    restartGlimProcess: () => requestNothing(channel, WEB_APP.RESTART_GLIM_PROCESS),
    isRmxProcessAlive: () => request(channel, WEB_APP.IS_RMX_PROCESS_ALIVE),
    isGlimProcessAlive: () => request(channel, WEB_APP.IS_GLIM_PROCESS_ALIVE),
    getRmxPort: () => request(channel, WEB_APP.GET_RMX_PORT),
    getGlimPort: () => request(channel, WEB_APP.GET_GLIM_PORT),
    version: MAIN_BRIDGE_VERSION,
  };
}

/**
 * Installs the main page bridge: routes its console to the log, starts keeping the
 * authentication-configuration notice, publishes `desktopBridge` and decorates the page.
 */
export function installMainBridge(
  channel: BridgeChannel,
  page: BridgePage = browserBridgePage(),
): void {
  routeConsoleToHost(channel, page.console);
  announceDebugMode(channel, page);
  const authConfig = new ReplayedNotice(channel, WEB_APP.AUTH_CONFIG);
  page.onUnload(() => authConfig.dispose());
  channel.expose(BRIDGE_API_NAME, createMainBridgeApi(channel, page, authConfig));
  decorateWhenLoaded(channel, page);
}
