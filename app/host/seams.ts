/**
 * Where the host spine calls into subsystems that plug in on top of it: the close and quit
 * guard, the session lifecycle, the updater window and checker, the main-window requests, window
 * opening, the local services, the audio devices and driver, system settings, and remote control.
 *
 * Each entry is a replaceable function with a safe default (the quit guard never holds a quit,
 * stops resolve at once, installers install nothing). A subsystem assigns its own function
 * when it is wired in, before the host runs: `seams.handleProtectedAppQuit = ...`.
 */
import type { CancellableEvent, PlatformApp, PlatformWindow } from "./platform/types.js";
import { platform } from "./platform/current.js";
import { shared, type EnvironmentRecord, type SessionUpdater } from "./shared.js";
import { setAppQuitStateForShutdown } from "./utils/closeGuard.js";
import { hostLog } from "./utils/logging/hostLog.js";
import { WINDOW_ATTRIBUTES, WINDOW_GEOMETRY, WINDOW_TYPES } from "./utils/constants.js";
import {
  destroyWindow,
  getRemoteDesktopBarWindow,
  getRemoteDesktopBordersWindow,
  injectCustomAttribute,
} from "./utils/windowUtils.js";

export interface HostSeams {
  /** Close and quit guard: true when the guard took over this quit (cleanup must not run). */
  handleProtectedAppQuit(context: { app: PlatformApp; event: CancellableEvent }): boolean;
  /** Close and quit guard: the shutdown step right before the final quit. */
  setAppQuitStateForShutdown(): void;
  /**
   * Close and quit guard: the close handler of a guarded window (the main window and room
   * windows). It may cancel the close through `event`.
   */
  handleProtectedWindowClose(event: CancellableEvent, window: PlatformWindow): void;

  /** Session lifecycle: installs the handler of the authentication page's reports. */
  setupAuthenticationWindowListeners(): void;
  /** Session lifecycle: the authentication window closed. */
  onAuthenticationWindowClosed(window: PlatformWindow): void;
  /** Session lifecycle: the authentication page was lost or its window closed mid-session. */
  recoverAuthenticationRenderer(window: PlatformWindow): void;

  /** Updater window: installs its request handlers. */
  setupUpdaterWindowListeners(): void;
  /** Updater window: creates the hidden updater window, a modal child over `parent`. */
  createUpdaterWindow(parent: PlatformWindow): PlatformWindow;
  /** Update checker: a new checker bound to the updater window and the environment. */
  createUpdateChecker(
    updaterWindow: PlatformWindow,
    environment: EnvironmentRecord,
  ): SessionUpdater;
  /** Updater window: ends the update flow (closes the window, releases a waiting deep link). */
  closeUpdaterWindow(): void;
  /** Main-window requests: installs the handlers of the web application's requests. */
  setupMainWindowRequestHandlers(): void;
  /** Window opening: a page of `window` asked to open `url` (its own open was refused). */
  onWindowOpen(url: string, window: PlatformWindow): void;

  /** Local services: start both for a new session; never fails (failures are logged). */
  startLocalServices(): Promise<void>;
  /** Local services: stop the video engine and the second service at quit. */
  stopRmxService(): Promise<void>;
  stopGlimService(): Promise<void>;
  /** Audio devices: stop the two multi-output devices at quit. */
  stopKavoMultiOutputDevice(): Promise<void>;
  stopQuendalMultiOutputDevice(): Promise<void>;
  /** Audio driver: the background installation started at start-up on macOS. */
  installAudioDriver(): Promise<void>;
  /** Audio devices and media player: installs the handlers of the main bridge's requests. */
  setupAudioRequestHandlers(): void;

  /** Remote control: session operations routed from the remote-control event request. */
  startRemoteDesktop(type: string, payload: Record<string, unknown>): Promise<void>;
  stopRemoteDesktop(type: string, payload: Record<string, unknown>): Promise<void>;
  switchRemoteDesktop(type: string, payload: Record<string, unknown>): Promise<void>;
  stopAllRemoteDesktop(): Promise<void>;
  /** Remote control: pointer and keyboard injection for every other payload type. */
  handleRemoteDesktopEvent(type: string, payload: Record<string, unknown>): Promise<void>;
  /** Remote control: destroys the overlay windows (borders and bar) that exist. */
  closeRemoteDesktopWindows(): void;
  /** Remote control: publishes the clipboard to the controller's pages. */
  getClipboard(remoteControllerId: unknown): Promise<void>;

  /** System settings: opens a privacy pane by name or a settings address (macOS only). */
  openSystemPreferences(target: unknown): Promise<void>;

  /** Remote control: the global pointer-move and Escape hooks, installed while loading. */
  installInputHooks(): void;
  /** Window stack: tracking of every created window, installed while loading. */
  installWindowCreatedTracking(): void;
}

/**
 * The updater window until the update subsystem plugs in its own: a hidden, frameless modal
 * child over the main window, with the authentication page bridge. It disposes the update
 * checker bound to it when it closes.
 */
function createPlainUpdaterWindow(parent: PlatformWindow): PlatformWindow {
  const window = platform().windows.create({
    show: false,
    frame: false,
    backgroundColor: WINDOW_GEOMETRY.BACKGROUND_COLOR,
    customWindowType: WINDOW_TYPES.UPDATER,
    parent,
    modal: true,
    bridge: "authentication",
    ...parent.getBounds(),
  });
  injectCustomAttribute(window, WINDOW_ATTRIBUTES.TYPE, WINDOW_TYPES.UPDATER);
  window.on("closed", () => {
    if (shared.updater?.updaterWindow !== window) return;
    try {
      shared.updater.dispose();
    } catch (error) {
      hostLog().warn("[updater-window] Disposing the update checker failed:", error);
    }
    shared.updater = null;
  });
  return window;
}

function defaultSeams(): HostSeams {
  return {
    handleProtectedAppQuit: () => false,
    setAppQuitStateForShutdown,
    setupAuthenticationWindowListeners: () => undefined,
    onAuthenticationWindowClosed: (window) => {
      if (shared.appQuitting) return;
      if (!shared.loginToken) {
        platform().app.quit();
        return;
      }
      seams.recoverAuthenticationRenderer(window);
    },
    recoverAuthenticationRenderer: () => {
      hostLog().warn("[auth-window] The authentication page was lost; nothing recovers it yet");
    },
    handleProtectedWindowClose: () => undefined,
    setupUpdaterWindowListeners: () => undefined,
    createUpdaterWindow: createPlainUpdaterWindow,
    createUpdateChecker: (updaterWindow) => ({ updaterWindow, dispose: () => undefined }),
    closeUpdaterWindow: () => undefined,
    setupMainWindowRequestHandlers: () => undefined,
    onWindowOpen: (url) => {
      hostLog().info("[window-open] A page asked to open a window; refused:", url);
    },
    startLocalServices: () => Promise.resolve(),
    stopRmxService: () => Promise.resolve(),
    stopGlimService: () => Promise.resolve(),
    stopKavoMultiOutputDevice: () => Promise.resolve(),
    stopQuendalMultiOutputDevice: () => Promise.resolve(),
    installAudioDriver: () => Promise.resolve(),
    setupAudioRequestHandlers: () => undefined,
    startRemoteDesktop: () => Promise.resolve(),
    stopRemoteDesktop: () => Promise.resolve(),
    switchRemoteDesktop: () => Promise.resolve(),
    stopAllRemoteDesktop: () => Promise.resolve(),
    handleRemoteDesktopEvent: () => Promise.resolve(),
    closeRemoteDesktopWindows: () => {
      destroyWindow(getRemoteDesktopBordersWindow());
      destroyWindow(getRemoteDesktopBarWindow());
    },
    getClipboard: () => Promise.resolve(),
    openSystemPreferences: () => Promise.resolve(),
    installInputHooks: () => undefined,
    installWindowCreatedTracking: () => undefined,
  };
}

/** The seams in force. Subsystems replace entries; tests put the defaults back. */
export const seams: HostSeams = defaultSeams();

/** Puts every seam back to its default. */
export function resetSeams(): void {
  Object.assign(seams, defaultSeams());
}
