/**
 * The port of the auto-update library. The Electron backend plugs in electron-updater; every
 * other run uses the generic-feed client of `feed/`, which reads the same channel files and
 * reports the same six events. Host code only talks to this interface.
 */
import type { LogPort } from "../platform/types.js";

/** One file of a release, as the channel file lists it. */
export interface ReleaseFile {
  url: string;
  sha512?: string;
  size?: number;
  [key: string]: unknown;
}

/** The release record of a channel file; `required` makes the update mandatory. */
export interface ReleaseInfo {
  version: string;
  files: ReleaseFile[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
  releaseName?: string | null;
  releaseNotes?: unknown;
  required?: boolean;
  [key: string]: unknown;
}

/** Progress of a running download. */
export interface DownloadProgress {
  total: number;
  delta: number;
  transferred: number;
  percent: number;
  bytesPerSecond: number;
}

export interface UpdateLibraryEvents {
  "checking-for-update": () => void;
  "update-available": (info: ReleaseInfo) => void;
  "update-not-available": (info: ReleaseInfo) => void;
  error: (error: Error) => void;
  "download-progress": (progress: DownloadProgress) => void;
  "update-downloaded": (info: ReleaseInfo) => void;
}

export type UpdateLibraryEvent = keyof UpdateLibraryEvents;

/** The six events, in the order a full update reports them. */
export const UPDATE_LIBRARY_EVENTS: readonly UpdateLibraryEvent[] = [
  "checking-for-update",
  "update-available",
  "update-not-available",
  "error",
  "download-progress",
  "update-downloaded",
];

export interface GenericFeed {
  provider: "generic";
  url: string;
}

export interface UpdateLibrary {
  setLogger(log: LogPort | null): void;
  /** false: nothing is downloaded before `downloadUpdate` is asked for. */
  setAutoDownload(enabled: boolean): void;
  setFeedURL(feed: GenericFeed): void;
  /** Completes when the check has completed; fails after an "error" event. */
  checkForUpdates(): Promise<unknown>;
  /** Downloads the release the last check found; fails after an "error" event. */
  downloadUpdate(): Promise<unknown>;
  /** Quits the application and installs the downloaded release. */
  quitAndInstall(): void;
  on<K extends UpdateLibraryEvent>(event: K, listener: UpdateLibraryEvents[K]): void;
  /** Listeners removed are never called again. */
  removeAllListeners(event: UpdateLibraryEvent): void;
}

let current: UpdateLibrary | null = null;
let factory: (() => UpdateLibrary) | null = null;

/** Selects how the library of this run is made (the backend's entry or the wiring does). */
export function useUpdateLibrary(make: () => UpdateLibrary): void {
  factory = make;
  current = null;
}

/** True once a backend or the wiring has chosen the library of this run. */
export function updateLibraryIsChosen(): boolean {
  return factory !== null;
}

/** The library of this run, made on first use. */
export function updateLibrary(): UpdateLibrary {
  if (!current) {
    if (!factory) throw new Error("[updater] No auto-update library is wired in");
    current = factory();
  }
  return current;
}

/** Forgets the library made so far (tests; a fresh host in the same process). */
export function resetUpdateLibrary(): void {
  current = null;
  factory = null;
}
