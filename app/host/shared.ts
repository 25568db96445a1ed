import type { PlatformWindow, Point, TimerHandle } from "./platform/types.js";

/** An environment (deployment of the platform): its origin identifies it. */
export interface EnvironmentRecord {
  name?: string;
  url?: string;
  auth?: { config?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

/** Persisted geometry of the authentication or the main window. */
export interface WindowStateRecord {
  x: number | undefined;
  y: number | undefined;
  width: number;
  height: number;
  isMaximized: boolean;
  /** Takes the window's bounds and maximized flag and rewrites the record's file at once. */
  saveState(window: PlatformWindow): void;
}

/** The update checker bound to the session's updater window. */
export interface SessionUpdater {
  readonly updaterWindow: PlatformWindow | null;
  dispose(): void;
}

export interface ProcessEntry {
  pid: number;
  command: string;
}

export type TerminationPolicy = "ASSOCIATED_KILL_DEFAULT" | "OWNED_ONLY";

export interface SharedState {
  environment?: EnvironmentRecord | null;
  loginToken?: string | null;
  deepLink?: string;
  updater?: SessionUpdater | null;
  authSession?: unknown;

  authenticationWindowState?: WindowStateRecord;
  mainWindowState?: WindowStateRecord;
  windows: Map<string, number[]>;
  lastFocusedRoomWindowIndex: number;
  lastFocusedWindowPositionX: number;
  lastFocusedWindowPositionY: number;
  fullscreenRestorationQueue: Set<number>;
  windowsStack: PlatformWindow[];
  hiddenWindows: PlatformWindow[];

  remoteDesktopDragPosition?: Point;
  remoteDesktopIsClosing?: boolean;
  remoteDesktopLastScreenId?: string;
  inputHookReady: boolean;
  clipboardInterval?: TimerHandle;
  previousClipboardContent?: string;
  lastEscapePressTime: number;

  appQuitting: boolean;
  appQuitGuardApproved: boolean;
  appQuitRequestInFlight: boolean;
  relaunchAfterCleanup?: boolean;

  subProcesses: ProcessEntry[];
  terminationPolicy?: TerminationPolicy;
}

function initialState(): SharedState {
  return {
    windows: new Map(),
    lastFocusedRoomWindowIndex: 0,
    lastFocusedWindowPositionX: 0,
    lastFocusedWindowPositionY: 0,
    fullscreenRestorationQueue: new Set(),
    windowsStack: [],
    hiddenWindows: [],
    inputHookReady: false,
    lastEscapePressTime: 0,
    appQuitting: false,
    appQuitGuardApproved: false,
    appQuitRequestInFlight: false,
    subProcesses: [],
  };
}

/**
 * The host's one mutable state record. Modules assign its fields directly; collection fields
 * may be replaced by new collections, so read them again instead of keeping a reference.
 */
export const shared: SharedState = initialState();

/** Puts the record back to its initial values (a fresh host in the same process: tests). */
export function resetShared(): void {
  for (const key of Object.keys(shared) as (keyof SharedState)[]) {
    delete shared[key];
  }
  Object.assign(shared, initialState());
}
