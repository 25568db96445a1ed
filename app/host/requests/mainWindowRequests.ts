/**
 * The host's handlers of the requests that pages send through their bridges (the web
 * application's main page bridge, and the few the authentication page bridge shares), in the
 * order they are registered. Each handler checks its argument; a malformed one fails the
 * request with a clear error and changes nothing.
 */
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import {
  getGlimPort,
  getRmxPort,
  isGlimProcessAlive,
  isRmxProcessAlive,
  restartGlimProcess,
  restartRmxProcess,
} from "../orchestrators/servicePortRequests.js";
import { platform } from "../platform/current.js";
import type { MessageSender, RequestHandler } from "../platform/types.js";
import { seams } from "../seams.js";
import {
  ackAppQuitRequest,
  ackWindowCloseRequest,
  approveAppQuitAndQuit,
  resetAppQuitGuardState,
  setWindowCloseProtection,
} from "../utils/closeGuard.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { onHostDispose } from "../utils/lifecycle/hostRun.js";
import { openFrameIoWindow } from "../windows/frameioWindow.js";
import { changeUrl, closeTargetWindow, closeWindow, openWindow } from "../windows/windowOpening.js";
import { getCaptureSources } from "./captureSources.js";
import {
  changeAuthSession,
  changeEnvironment,
  setEnvironment,
  signOut,
} from "./environmentRequests.js";
import { routeRemoteDesktopEvent } from "./remoteDesktopRequests.js";
import { capText, expectRecord, expectText, ownField, redactSecrets } from "./requestArguments.js";
import { registerSubprocess, stopSubprocess } from "./subprocessRequests.js";
import {
  callingWindow,
  focusCallingWindow,
  getAllWindows,
  isFullScreen,
  loadExternalLink,
  openFileDialog,
  setFullScreen,
} from "./windowRequests.js";

const { WEB_APP, SHELL } = IPC_MESSAGES;

/** Longest Frame.io sign-in request text the host parses. */
const MAX_FRAMEIO_REQUEST_LENGTH = 65_536;

function writeRendererLog(message: unknown): void {
  const text = typeof message === "string" ? message : String(message);
  hostLog().info(`[RENDERER LOG] ${redactSecrets(capText(text))}`);
}

async function openSystemPreferences(target: unknown): Promise<void> {
  try {
    await seams.openSystemPreferences(target);
  } catch (error) {
    if (isDebugMode()) hostLog().warn("[system-settings] Opening the pane failed:", error);
  }
}

function frameIoLogin(data: unknown): void {
  const text = expectText(data, "The Frame.io sign-in request");
  if (text.length > MAX_FRAMEIO_REQUEST_LENGTH) {
    throw new RangeError("The Frame.io sign-in request is too long");
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SyntaxError("The Frame.io sign-in request is not JSON");
  }
  const request = expectRecord(parsed, "The Frame.io sign-in request");
  openFrameIoWindow(
    expectText(ownField(request, "frameioUrl"), "The Frame.io sign-in address"),
    expectText(ownField(request, "roomId"), "The meeting's room id"),
  );
}

function openWindowRequest(url: unknown): void {
  const text = expectText(url, "The address");
  if (text !== "") openWindow(text);
}

function mediaPermissions(): { camera: string; microphone: string } {
  const { privacy } = platform();
  return {
    camera: privacy.getMediaAccessStatus("camera"),
    microphone: privacy.getMediaAccessStatus("microphone"),
  };
}

type Handler = (sender: MessageSender, ...args: unknown[]) => unknown;

/** Every request the host answers for the pages, in registration order. */
export const MAIN_WINDOW_REQUESTS: readonly (readonly [string, Handler])[] = [
  [WEB_APP.CHANGE_URL, (_s, url) => changeUrl(expectText(url, "The address"))],
  [SHELL.LOG, (_s, message) => writeRendererLog(message)],
  [WEB_APP.GET_ALL_WINDOWS, () => getAllWindows()],
  [WEB_APP.OPEN_FILE_DIALOG, (sender, options) => openFileDialog(sender, options)],
  [SHELL.LOAD_EXTERNAL_LINK, (_s, url) => loadExternalLink(url)],
  [WEB_APP.OPEN_SYSTEM_PREFERENCES, (_s, target) => openSystemPreferences(target)],
  [WEB_APP.SIGN_OUT, (sender) => signOut(sender)],
  [WEB_APP.FRAMEIO_LOGIN, (_s, data) => frameIoLogin(data)],
  [WEB_APP.OPEN_WINDOW, (_s, url) => openWindowRequest(url)],
  [WEB_APP.CLOSE_WINDOW, (_s, url) => closeWindow(expectText(url, "The address"))],
  [WEB_APP.CLOSE_CALLING_WINDOW, (sender) => closeTargetWindow(callingWindow(sender))],
  [
    WEB_APP.SET_WINDOW_CLOSE_PROTECTION,
    (sender, flag) => setWindowCloseProtection(callingWindow(sender), flag),
  ],
  [WEB_APP.ACK_WINDOW_CLOSE_REQUEST, (sender) => ackWindowCloseRequest(callingWindow(sender))],
  [WEB_APP.ACK_APP_QUIT_REQUEST, () => ackAppQuitRequest()],
  [WEB_APP.CONFIRM_APP_QUIT, () => approveAppQuitAndQuit(platform().app)],
  [WEB_APP.CANCEL_APP_QUIT, () => resetAppQuitGuardState()],
  [SHELL.CHANGE_AUTH_SESSION, (_s, record) => changeAuthSession(record)],
  [WEB_APP.GET_DISPLAY_MEDIA, (_s, kinds) => getCaptureSources(kinds)],
  [WEB_APP.REGISTER_SUBPROCESS, (_s, entry) => registerSubprocess(entry)],
  [WEB_APP.STOP_SUBPROCESS, (_s, entry) => stopSubprocess(entry)],
  [SHELL.SET_ENVIRONMENT, (_s, environment) => setEnvironment(environment)],
  [WEB_APP.CHANGE_ENVIRONMENT, (_s, environment) => changeEnvironment(environment)],
  [WEB_APP.GET_CLIPBOARD, (_s, controllerId) => seams.getClipboard(controllerId)],
  [WEB_APP.REMOTE_DESKTOP_EVENT, (_s, payload) => routeRemoteDesktopEvent(payload)],
  [WEB_APP.GET_MEDIA_PERMISSIONS, () => mediaPermissions()],
  [WEB_APP.IS_FULL_SCREEN, (sender) => isFullScreen(sender)],
  [WEB_APP.SET_FULL_SCREEN, (sender, flag) => setFullScreen(sender, flag)],
  [WEB_APP.FOCUS_CALLING_WINDOW, (sender) => focusCallingWindow(sender)],
  [WEB_APP.GET_RMX_PORT, () => getRmxPort()],
  [WEB_APP.GET_GLIM_PORT, () => getGlimPort()],
  [WEB_APP.RESTART_RMX_PROCESS, () => restartRmxProcess()],
  [WEB_APP.RESTART_GLIM_PROCESS, () => restartGlimProcess()],
  [WEB_APP.IS_RMX_PROCESS_ALIVE, () => isRmxProcessAlive()],
  [WEB_APP.IS_GLIM_PROCESS_ALIVE, () => isGlimProcessAlive()],
];

/**
 * A handler that answers nothing more than its value: a thrown error fails the page's request
 * with its message and is logged, so that no page's request can take the host down.
 */
function guarded(channel: string, handler: Handler): RequestHandler {
  return async (sender, ...args) => {
    try {
      return await handler(sender, ...args);
    } catch (error) {
      hostLog().warn(`[main-window-requests] ${channel} failed:`, capText(describe(error), 500));
      throw error;
    }
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Registers every handler of the table (once per run of the host). */
export function setupMainWindowListeners(): void {
  const { messages } = platform();
  for (const [channel, handler] of MAIN_WINDOW_REQUESTS) {
    messages.handle(channel, guarded(channel, handler));
  }
  onHostDispose(() => {
    for (const [channel] of MAIN_WINDOW_REQUESTS) messages.removeHandler(channel);
  });
}
