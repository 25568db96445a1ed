/**
 * The close and quit guard. A page that runs work which must not be cut off (a recording, an
 * upload) protects its window; the host then neither closes that window nor quits on its own:
 * it cancels the close or the quit, sends the page a notice and waits for the page's answer.
 * A repeated attempt while the page has not acknowledged yet shows a warning dialog that keeps
 * the window (or the application) open or forces the action.
 *
 * Per-window state lives on the window object (`__shouldProtectClose`, `__closeGuardInFlight`,
 * `__skipCloseGuardOnce`); the application's lives in `shared`. There are no timers: a request
 * stays in flight until the page answers, protection goes off, or the user forces the action.
 */
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import { platform } from "../platform/current.js";
import type { CancellableEvent, PlatformApp, PlatformWindow } from "../platform/types.js";
import { shared } from "../shared.js";
import { isLiving } from "./livingWindow.js";
import { isDebugMode } from "./logging/debugMode.js";
import { hostLog } from "./logging/hostLog.js";

/** Buttons of the guard dialog, in the order shown. */
export const GUARD_IN_FLIGHT_DIALOG_BUTTON_INDEX = {
  KEEP_OPEN: 0,
  FORCE_ACTION: 1,
} as const;

export interface GuardDialogContent {
  title: string;
  message: string;
  detail: string;
  keepOpenLabel: string;
  forceLabel: string;
}

export const APP_QUIT_GUARD_IN_FLIGHT_DIALOG_CONTENT: GuardDialogContent = Object.freeze({
  title: "Quit App",
  message: "Quendal is still confirming whether it is safe to quit.",
  detail: "If recording or uploads are active, quitting now may stop them unexpectedly.",
  keepOpenLabel: "Keep App Open",
  forceLabel: "Quit Anyway",
});

export const WINDOW_CLOSE_GUARD_IN_FLIGHT_DIALOG_CONTENT: GuardDialogContent = Object.freeze({
  title: "Close Window",
  message: "Quendal is still confirming whether it is safe to close this window.",
  detail: "If recording or uploads are active, closing now may stop them unexpectedly.",
  keepOpenLabel: "Keep Window Open",
  forceLabel: "Close Anyway",
});

type Window = PlatformWindow | null | undefined;

// ---------------------------------------------------------------------------------------------
// The dialog

/**
 * Shows the blocking warning box and answers the chosen button. Modal to `targetWindow` while
 * that window lives, otherwise application-level. A box that cannot be shown counts as the
 * safe answer: keep open.
 */
export function showGuardInFlightDialog(
  options: GuardDialogContent & { targetWindow?: PlatformWindow | null },
): number {
  const { targetWindow, title, message, detail, keepOpenLabel, forceLabel } = options;
  const { KEEP_OPEN, FORCE_ACTION } = GUARD_IN_FLIGHT_DIALOG_BUTTON_INDEX;
  try {
    const response = platform().dialogs.showMessageBoxSync(
      isLiving(targetWindow) ? targetWindow : null,
      {
        type: "warning",
        title,
        message,
        detail,
        buttons: [keepOpenLabel, forceLabel],
        defaultId: KEEP_OPEN,
        cancelId: KEEP_OPEN,
        noLink: true,
      },
    );
    return response === FORCE_ACTION ? FORCE_ACTION : KEEP_OPEN;
  } catch (error) {
    hostLog().error("[close-guard] The guard dialog could not be shown; keeping open:", error);
    return KEEP_OPEN;
  }
}

// ---------------------------------------------------------------------------------------------
// One-shot marks

/** The next close of the window passes the guard. */
export function markSkipCloseGuardOnce(win: Window): void {
  if (!win) return;
  win.__skipCloseGuardOnce = true;
}

/** True (and the mark cleared) when the window's next close was marked to pass the guard. */
export function consumeSkipCloseGuardOnce(win: Window): boolean {
  if (!win || !win.__skipCloseGuardOnce) return false;
  win.__skipCloseGuardOnce = false;
  return true;
}

/** Asks the window to close; the close runs its handlers but passes the guard once. */
export function closeWindowSkippingGuardOnce(win: Window): void {
  if (!isLiving(win)) return;
  markSkipCloseGuardOnce(win);
  win.close();
}

/** Drops the window's protection and closes it past the guard. */
export function forceCloseProtectedWindow(win: Window): void {
  if (!win) return;
  win.__closeGuardInFlight = false;
  setProtectionFlag(win, false);
  closeWindowSkippingGuardOnce(win);
}

/** The window's protection flag, and the backend told to hold the closes its engine starts. */
function setProtectionFlag(win: PlatformWindow, flag: boolean): void {
  win.__shouldProtectClose = flag;
  try {
    if (!win.isDestroyed()) win.holdEngineCloses?.(flag);
  } catch (error) {
    hostLog().warn("[close-guard] The window could not hold its closes:", error);
  }
}

// ---------------------------------------------------------------------------------------------
// Window close

/** The close handler of a guarded window (the main window and room windows). */
export function handleProtectedWindowClose(
  event: CancellableEvent | null | undefined,
  win: Window,
): void {
  if (!event || !isLiving(win)) return;
  if (shared.appQuitting) return;
  if (consumeSkipCloseGuardOnce(win)) return;
  if (!win.__shouldProtectClose) {
    win.__closeGuardInFlight = false;
    return;
  }

  event.preventDefault();

  if (win.__closeGuardInFlight) {
    const choice = showGuardInFlightDialog({
      targetWindow: win,
      ...WINDOW_CLOSE_GUARD_IN_FLIGHT_DIALOG_CONTENT,
    });
    if (choice === GUARD_IN_FLIGHT_DIALOG_BUTTON_INDEX.FORCE_ACTION) forceCloseProtectedWindow(win);
    return;
  }

  win.__closeGuardInFlight = true;
  try {
    win.page.send(IPC_MESSAGES.WEB_APP.WINDOW_CLOSE_REQUEST);
  } catch (error) {
    // A page that cannot hear the request cannot answer it: let the close through.
    if (isDebugMode()) {
      hostLog().warn("[window-close] Failed to notify renderer, forcing close", error);
    }
    win.__closeGuardInFlight = false;
    closeWindowSkippingGuardOnce(win);
  }
}

// ---------------------------------------------------------------------------------------------
// Application quit

/** The protected window that speaks for the application in a quit exchange, if any. */
export function getProtectedWindowForAppQuit(): PlatformWindow | undefined {
  const { windows } = platform();
  const isProtected = (window: Window): window is PlatformWindow => {
    try {
      return isLiving(window) && window.__shouldProtectClose === true;
    } catch {
      return false;
    }
  };
  const protectedWindows = windows.getAll().filter(isProtected);
  if (protectedWindows.length === 0) return undefined;
  let focused: PlatformWindow | null = null;
  try {
    focused = windows.getFocused();
  } catch {
    focused = null;
  }
  return protectedWindows.find((window) => window === focused) ?? protectedWindows[0];
}

/** Clears the quit exchange: nothing in flight, nothing approved. */
export function resetAppQuitGuardState(): void {
  shared.appQuitRequestInFlight = false;
  shared.appQuitGuardApproved = false;
}

/** The quit is approved (by the page or the user); asks the application to quit again. */
export function approveAppQuitAndQuit(app: PlatformApp = platform().app): void {
  shared.appQuitRequestInFlight = false;
  shared.appQuitGuardApproved = true;
  app.quit();
}

/** The shutdown step right before the final quit: every guard stands aside from now on. */
export function setAppQuitStateForShutdown(): void {
  resetAppQuitGuardState();
  shared.appQuitting = true;
}

function askUserToForceQuit(app: PlatformApp, target: PlatformWindow): void {
  const choice = showGuardInFlightDialog({
    targetWindow: target,
    ...APP_QUIT_GUARD_IN_FLIGHT_DIALOG_CONTENT,
  });
  if (choice === GUARD_IN_FLIGHT_DIALOG_BUTTON_INDEX.FORCE_ACTION) approveAppQuitAndQuit(app);
}

/**
 * The quit guard, asked by the before-quit handler: true when the guard took the quit over
 * (it cancelled it, or quit again itself after the user forced it), false when cleanup may run.
 */
export function handleProtectedAppQuit(context: {
  app: PlatformApp;
  event: CancellableEvent;
}): boolean {
  const { app, event } = context;
  const target = getProtectedWindowForAppQuit();
  if (!target || shared.appQuitGuardApproved) return false;

  event.preventDefault();

  if (shared.appQuitRequestInFlight) {
    askUserToForceQuit(app, target);
    return true;
  }

  shared.appQuitRequestInFlight = true;
  try {
    target.page.send(IPC_MESSAGES.WEB_APP.APP_QUIT_REQUEST);
  } catch (error) {
    hostLog().warn("[app-quit] Failed to notify renderer of the quit request:", error);
    shared.appQuitRequestInFlight = false;
    askUserToForceQuit(app, target);
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// The page's side of the exchange

/** The calling window's page turns protection on or off. */
export function setWindowCloseProtection(win: Window, shouldProtect: unknown): void {
  if (!isLiving(win)) return;
  const flag = Boolean(shouldProtect);
  setProtectionFlag(win, flag);
  if (!flag) win.__closeGuardInFlight = false;
}

/** The calling window's page heard the close request. */
export function ackWindowCloseRequest(win: Window): void {
  if (!isLiving(win)) return;
  win.__closeGuardInFlight = false;
}

/** A page heard the quit request. */
export function ackAppQuitRequest(): void {
  shared.appQuitRequestInFlight = false;
}
