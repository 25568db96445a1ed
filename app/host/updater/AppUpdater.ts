/**
 * The update checker: binds the auto-update library to one updater window. It points the
 * library at the feed of this build, forwards the library's events to the updater page as
 * updater messages, shrinks the window while a download runs, and runs checks and downloads
 * strictly one after another, also across checker instances. Which release is newer is the
 * library's decision; what to do about it is the page's.
 */
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import type { PlatformWindow, Size } from "../platform/types.js";
import type { EnvironmentRecord, SessionUpdater } from "../shared.js";
import { ANSI_COLORS } from "../utils/constants.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { feedAddress, type BuildIdentity } from "./buildIdentity.js";
import { checkServiceAddress } from "./serviceAddress.js";
import {
  UPDATE_LIBRARY_EVENTS,
  updateLibrary,
  type DownloadProgress,
  type ReleaseInfo,
  type UpdateLibrary,
} from "./updateLibrary.js";
import {
  DOWNLOAD_WINDOW_SIZE,
  UPDATE_DOWNLOADED_SPECIAL_MESSAGE,
  UPDATER_LOG_MESSAGES,
  UPDATER_MESSAGE_TYPES,
} from "./updaterTexts.js";

/** An updater message: a `type` and its further fields. */
export interface UpdaterMessage {
  type: string;
  [field: string]: unknown;
}

function green(text: string): string {
  return `${ANSI_COLORS.GREEN}${text}${ANSI_COLORS.RESET}`;
}

/**
 * An error as the page receives it: notices travel as JSON (or structured clones), in which an
 * Error object keeps none of its own fields, so its name, message and code are copied out.
 */
export function errorRecord(error: unknown): { name: string; message: string; code?: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === "string" ? { code } : {}),
    };
  }
  return { name: "Error", message: String(error) };
}

// One pending operation for all checker instances, and the instance whose handlers are on the
// library now.
let pendingOperation: Promise<void> | null = null;
let attachedOwner: symbol | null = null;

/** Forgets the pending operation (tests; a fresh host in the same process). */
export function _resetUpdateOperations(): void {
  pendingOperation = null;
  attachedOwner = null;
}

export interface AppUpdaterOptions {
  /** The build the feed address names. */
  identity: BuildIdentity;
  /** Default: the library of this run. */
  library?: UpdateLibrary;
}

export class AppUpdater implements SessionUpdater {
  updaterWindow: PlatformWindow | null;
  environment: EnvironmentRecord | null;
  readonly updaterDimensions: Size;
  private readonly library: UpdateLibrary;
  private readonly identity: BuildIdentity;
  /** A download moved the window to the middle of its screen. */
  private centredByDownload = false;
  /** Names this instance as the owner of the library's listeners. */
  private readonly owner = Symbol("AppUpdater");

  constructor(
    updaterWindow: PlatformWindow,
    environment: EnvironmentRecord | null,
    options: AppUpdaterOptions,
  ) {
    this.updaterWindow = updaterWindow;
    this.environment = environment;
    this.identity = options.identity;
    this.library = options.library ?? updateLibrary();
    this.library.setLogger(hostLog());
    this.library.setAutoDownload(false);
    this._sendMessage({ type: UPDATER_MESSAGE_TYPES.SET_ENVIRONMENT, environment });
    const { width, height } = updaterWindow.getContentBounds();
    this.updaterDimensions = { width, height };
  }

  /**
   * Checks the update service at `appUpdaterUrl` for a release newer than this build. A
   * failure reaches the page as an "error" message only; the returned promise always settles.
   */
  async checkForUpdates({ appUpdaterUrl }: { appUpdaterUrl: unknown }): Promise<void> {
    if (isDebugMode()) hostLog().info(UPDATER_LOG_MESSAGES.CHECKING_FOR_UPDATE, appUpdaterUrl);
    const checked = checkServiceAddress(appUpdaterUrl);
    if (!checked.ok) {
      hostLog().warn(`[updater] ${checked.error.message}`);
      this._onError(checked.error);
      return;
    }
    const url = feedAddress(checked.address, this.identity);
    await this._serialized(() => {
      this.library.setFeedURL({ provider: "generic", url });
      return this.library.checkForUpdates();
    });
  }

  /** Downloads the release the last check found; failures as for `checkForUpdates`. */
  async downloadUpdate(): Promise<void> {
    await this._serialized(() => this.library.downloadUpdate());
  }

  /** On the next turn of the event loop, quits and installs the downloaded release. */
  quitAndInstall(): void {
    setImmediate(() => {
      try {
        this.library.quitAndInstall();
      } catch (error) {
        hostLog().error("[updater] Quitting to install the update failed:", error);
        this._onError(error);
      }
    });
  }

  /** Stops listening and forgets the window and the environment. A second call does nothing. */
  dispose(): void {
    if (!this.updaterWindow) return;
    // Only this instance's own handlers come off: a newer checker's stay where they are.
    if (attachedOwner === this.owner) {
      this._removeLibraryListeners();
      attachedOwner = null;
    }
    this.updaterWindow = null;
    this.environment = null;
  }

  /** Runs `operation` once every earlier operation of any instance has settled. */
  private _serialized(operation: () => Promise<unknown>): Promise<void> {
    const previous = pendingOperation;
    const run = (async () => {
      if (previous) await previous;
      if (!this.updaterWindow) return;
      this._removeLibraryListeners();
      this._attachLibraryListeners();
      await operation();
    })().catch((error: unknown) => {
      // The "error" message has told the page already.
      if (isDebugMode()) hostLog().info("[updater] Update operation failed:", error);
    });
    pendingOperation = run;
    void run.then(() => {
      if (pendingOperation === run) pendingOperation = null;
    });
    return run;
  }

  private _removeLibraryListeners(): void {
    for (const event of UPDATE_LIBRARY_EVENTS) this.library.removeAllListeners(event);
  }

  private _attachLibraryListeners(): void {
    attachedOwner = this.owner;
    const library = this.library;
    library.on("checking-for-update", () => {
      if (isDebugMode()) hostLog().info(UPDATER_LOG_MESSAGES.CHECKING);
      this._sendMessage({ type: UPDATER_MESSAGE_TYPES.CHECKING_FOR_UPDATE });
    });
    library.on("update-available", (info: ReleaseInfo) => {
      if (isDebugMode()) hostLog().info(green(UPDATER_LOG_MESSAGES.UPDATE_AVAILABLE), info);
      this._sendMessage({ type: UPDATER_MESSAGE_TYPES.UPDATE_AVAILABLE, info });
      const offer =
        info?.required === true
          ? UPDATER_MESSAGE_TYPES.MANDATORY_UPDATE_AVAILABLE
          : UPDATER_MESSAGE_TYPES.OPTIONAL_UPDATE_AVAILABLE;
      this._sendMessage({ type: offer, info });
      this._withWindow((window) => window.show());
    });
    library.on("update-not-available", (info: ReleaseInfo) => {
      if (isDebugMode()) hostLog().info(green(UPDATER_LOG_MESSAGES.NO_UPDATE_AVAILABLE), info);
      this._sendMessage({ type: UPDATER_MESSAGE_TYPES.UPDATE_NOT_AVAILABLE, info });
    });
    library.on("error", (error: Error) => this._onError(error));
    library.on("download-progress", (progress: DownloadProgress) => {
      this._withWindow((window) => {
        window.setBounds({ ...DOWNLOAD_WINDOW_SIZE });
        window.center();
        this.centredByDownload = true;
      });
      this._sendMessage({ type: UPDATER_MESSAGE_TYPES.DOWNLOAD_PROGRESS, progress });
    });
    library.on("update-downloaded", (info: ReleaseInfo) => {
      this._sendMessage({
        type: UPDATER_MESSAGE_TYPES.UPDATE_DOWNLOADED,
        info: { ...info, specialMessage: UPDATE_DOWNLOADED_SPECIAL_MESSAGE },
      });
    });
  }

  /**
   * Tells the page and gives the window its creation size back. A window that a download had
   * centred stays centred: growing from the small window's corner would leave it hanging off
   * the screen.
   */
  private _onError(error: unknown): void {
    this._sendMessage({ type: UPDATER_MESSAGE_TYPES.ERROR, error: errorRecord(error) });
    this._withWindow((window) => {
      window.setBounds({ ...this.updaterDimensions });
      if (this.centredByDownload) window.center();
    });
  }

  /** Runs `action` on the window while it lives; a window gone meanwhile is skipped. */
  private _withWindow(action: (window: PlatformWindow) => void): void {
    const window = this.updaterWindow;
    if (!window || window.isDestroyed()) return;
    try {
      action(window);
    } catch (error) {
      hostLog().warn("[updater] Changing the updater window failed:", error);
    }
  }

  /** Sends a message to the page while window and page live; otherwise drops it. */
  private _sendMessage(message: UpdaterMessage): void {
    const window = this.updaterWindow;
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return;
    try {
      window.page.send(IPC_MESSAGES.AUTH_PAGE.UPDATER_EVENT, message);
    } catch (error) {
      hostLog().warn(`[updater] The updater message "${message.type}" was not delivered:`, error);
      return;
    }
    if (isDebugMode()) hostLog().info(green(UPDATER_LOG_MESSAGES.MESSAGE), message);
  }
}
