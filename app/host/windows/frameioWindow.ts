/**
 * The Frame.io sign-in window. A meeting page cannot watch a sign-in that runs outside its own
 * window, so the host runs it: a small window on the sign-in address, whose address is read
 * every 700 ms; once it carries a `code` query parameter, the code goes to the meeting window's
 * page and the sign-in window closes. The sign-in pages get no page bridge.
 */
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import { platform } from "../platform/current.js";
import type { PlatformWindow, TimerHandle } from "../platform/types.js";
import { WINDOW_ATTRIBUTES, WINDOW_GEOMETRY, WINDOW_TYPES } from "../utils/constants.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { onHostDispose } from "../utils/lifecycle/hostRun.js";
import { isLoopbackHostname } from "../utils/stringUtils.js";
import {
  addToLastFocusedRoomWindow,
  getLivingWindows,
  injectCustomAttribute,
  setupMenuBarAutoHideOnFullScreenListeners,
} from "../utils/windowUtils.js";

/** How often the sign-in window's address is read. */
export const FRAMEIO_CHECK_INTERVAL = 700;

/** The query parameter that carries the authorisation code. */
export const FRAMEIO_CODE_PARAMETER = "code";

/** The setting that names the host of the sign-in pages, and its default. */
export const FRAMEIO_LOGIN_HOST_SETTING = "QUENDAL_FRAMEIO_LOGIN_HOST";
export const DEFAULT_FRAMEIO_LOGIN_HOST = "frame.io";

const SIGN_IN_WINDOW_SIZE = { width: 500, height: 500 } as const;

/** The host of the sign-in pages: recognises an open sign-in window by its address. */
export function frameIoLoginHost(): string {
  const configured = platform().app.env[FRAMEIO_LOGIN_HOST_SETTING]?.trim();
  return configured ? configured : DEFAULT_FRAMEIO_LOGIN_HOST;
}

/**
 * Whether an address may be opened as a sign-in page: https, or http to this machine's
 * loopback interface. Answers the reason when it may not.
 */
export function refuseSignInAddress(frameioUrl: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(frameioUrl);
  } catch {
    return "not an address";
  }
  if (parsed.protocol === "https:" && parsed.hostname !== "") return null;
  if (parsed.protocol === "http:" && isLoopbackHostname(parsed.hostname)) return null;
  return `scheme ${parsed.protocol} to ${parsed.hostname || "no host"} is not allowed`;
}

function addressOf(window: PlatformWindow): string {
  try {
    return window.page.getURL();
  } catch {
    return "";
  }
}

function isSignInWindow(window: PlatformWindow, loginHost: string): boolean {
  return (
    window[WINDOW_ATTRIBUTES.TYPE] === WINDOW_TYPES.FRAMEIO || addressOf(window).includes(loginHost)
  );
}

function findSignInWindow(): PlatformWindow | undefined {
  const loginHost = frameIoLoginHost();
  return getLivingWindows().find((window) => addressOf(window).includes(loginHost));
}

/** The window whose page asked for the sign-in: the first one whose address names the room. */
function findMeetingWindow(roomId: string): PlatformWindow | undefined {
  if (roomId === "") return undefined;
  const loginHost = frameIoLoginHost();
  return getLivingWindows().find(
    (window) => !isSignInWindow(window, loginHost) && addressOf(window).includes(roomId),
  );
}

function createSignInWindow(
  frameioUrl: string,
  meeting: PlatformWindow | undefined,
): PlatformWindow {
  const window = platform().windows.create({
    ...SIGN_IN_WINDOW_SIZE,
    show: true,
    modal: false,
    backgroundColor: WINDOW_GEOMETRY.BACKGROUND_COLOR,
    bridge: null,
    customWindowType: WINDOW_TYPES.FRAMEIO,
    ...(meeting ? { parent: meeting } : {}),
  });
  injectCustomAttribute(window, WINDOW_ATTRIBUTES.TYPE, WINDOW_TYPES.FRAMEIO);
  window.page.loadURL(frameioUrl).catch((error: unknown) => {
    hostLog().warn("[frameio] The sign-in page did not load:", describe(error));
  });
  addToLastFocusedRoomWindow(window.id);
  setupMenuBarAutoHideOnFullScreenListeners(window);
  return window;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isGone(window: PlatformWindow): boolean {
  try {
    return window.isDestroyed();
  } catch {
    return true;
  }
}

/**
 * Watches the sign-in window until it carries a code (delivered to the meeting window, then
 * the sign-in window closes) or until it is gone.
 */
function pollForCode(signIn: PlatformWindow, meeting: PlatformWindow | undefined): void {
  const { clock } = platform();
  let timer: TimerHandle | null = null;
  const stop = (): void => {
    if (timer === null) return;
    clock.clearInterval(timer);
    timer = null;
  };
  const tick = (): void => {
    try {
      if (isGone(signIn)) throw new Error("The sign-in window is gone");
      const address = signIn.page.getURL();
      if (!address) return;
      const code = new URL(address).searchParams.get(FRAMEIO_CODE_PARAMETER);
      if (!code) return;
      if (!meeting || isGone(meeting)) {
        throw new Error("No meeting window to hand the authorisation code to");
      }
      meeting.page.send(IPC_MESSAGES.WEB_APP.FRAMEIO_AUTH_CODE, code);
      stop();
      signIn.close();
    } catch (error) {
      hostLog().error("[frameio] Checking the sign-in window failed:", describe(error));
    } finally {
      if (isGone(signIn)) stop();
    }
  };
  timer = clock.setInterval(tick, FRAMEIO_CHECK_INTERVAL);
  onHostDispose(stop);
}

/**
 * Opens the sign-in window on `frameioUrl` for the meeting of `roomId`, or reuses the one that
 * is open (neither reloaded nor sent elsewhere), and starts watching it for the code.
 * Addresses that are neither https nor http to loopback are refused: logged, and thrown.
 */
export function openFrameIoWindow(frameioUrl: string, roomId: string): void {
  const refusal = refuseSignInAddress(frameioUrl);
  if (refusal !== null) {
    const message = `Refused to open the Frame.io sign-in window: ${refusal}`;
    hostLog().warn(`[frameio] ${message}`);
    throw new Error(message);
  }
  const existing = findSignInWindow();
  const meeting = findMeetingWindow(roomId);
  const signIn = existing ?? createSignInWindow(frameioUrl, meeting);
  pollForCode(signIn, meeting);
}
