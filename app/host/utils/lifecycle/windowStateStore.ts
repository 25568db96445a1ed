/**
 * The window-state store: the saved geometry of a window in a small JSON file of its own in
 * the user-data folder. Every save rewrites the file, so that its modification time tells
 * which window was moved or resized last.
 */
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { platform } from "../../platform/current.js";
import type { PlatformWindow } from "../../platform/types.js";
import { shared, type WindowStateRecord } from "../../shared.js";
import { WINDOW_GEOMETRY, WINDOW_STATE_FILES } from "../constants.js";
import { hostLog } from "../logging/hostLog.js";

interface SavedGeometry {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

function isPositiveSize(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** The saved geometry, or an explanation of why the file's content is not usable. */
function parseGeometry(text: string): SavedGeometry | string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return `not JSON (${error instanceof Error ? error.message : String(error)})`;
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return "not an object";
  const { x, y, width, height, isMaximized } = data as Record<string, unknown>;
  if (x !== undefined && !isInteger(x)) return "x is not an integer";
  if (y !== undefined && !isInteger(y)) return "y is not an integer";
  if (!isPositiveSize(width)) return "width is not a positive number";
  if (!isPositiveSize(height)) return "height is not a positive number";
  if (isMaximized !== undefined && typeof isMaximized !== "boolean") {
    return "isMaximized is not a boolean";
  }
  return { x, y, width, height, isMaximized: isMaximized ?? false };
}

/** The path of a window-state file in the user-data folder. */
export function windowStateFilePath(fileName: string): string {
  return join(platform().app.getPath("userData"), fileName);
}

class WindowStateFile implements WindowStateRecord {
  x: number | undefined;
  y: number | undefined;
  width: number;
  height: number;
  isMaximized = false;

  constructor(
    private readonly filePath: string,
    defaultWidth: number,
    defaultHeight: number,
  ) {
    this.width = defaultWidth;
    this.height = defaultHeight;
    const saved = this.read();
    if (saved) {
      this.x = saved.x;
      this.y = saved.y;
      this.width = saved.width;
      this.height = saved.height;
      this.isMaximized = saved.isMaximized;
    }
  }

  private read(): SavedGeometry | null {
    let text: string;
    try {
      text = readFileSync(this.filePath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        hostLog().warn(`[window-state] Could not read ${this.filePath}; using defaults:`, error);
      }
      return null;
    }
    const geometry = parseGeometry(text);
    if (typeof geometry === "string") {
      hostLog().warn(`[window-state] Ignoring ${this.filePath} (${geometry}); using defaults`);
      return null;
    }
    return geometry;
  }

  saveState(window: PlatformWindow): void {
    try {
      if (window.isDestroyed()) return;
      const bounds = window.getBounds();
      this.x = Math.round(bounds.x);
      this.y = Math.round(bounds.y);
      this.width = bounds.width;
      this.height = bounds.height;
      this.isMaximized = window.isMaximized();
    } catch (error) {
      hostLog().warn(`[window-state] Could not read the window's geometry:`, error);
      return;
    }
    this.write();
  }

  private write(): void {
    const geometry: SavedGeometry = {
      x: this.x,
      y: this.y,
      width: this.width,
      height: this.height,
      isMaximized: this.isMaximized,
    };
    // Written beside the file and renamed over it: a crash mid-write never leaves half a file.
    const partial = `${this.filePath}.${process.pid}.tmp`;
    try {
      writeFileSync(partial, JSON.stringify(geometry), { encoding: "utf8", mode: 0o600 });
      renameSync(partial, this.filePath);
    } catch (error) {
      hostLog().error(`[window-state] Could not save ${this.filePath}:`, error);
    }
  }
}

/**
 * Opens the window-state record of `fileName` (relative to the user-data folder): the saved
 * geometry, or the defaults when the file is missing, unreadable or not a valid record.
 */
export function createWindowState(
  fileName: string,
  defaultWidth: number,
  defaultHeight: number,
): WindowStateRecord {
  return new WindowStateFile(windowStateFilePath(fileName), defaultWidth, defaultHeight);
}

/**
 * The size of a window without saved geometry: 0.75 of the primary display's work-area width,
 * at least 350 wide and 375 high. The height is taken from the width too, unrounded.
 */
export function defaultWindowSize(): { width: number; height: number } {
  const workAreaWidth = platform().screen.getPrimaryDisplay().workArea.width;
  const size = WINDOW_GEOMETRY.SIZE_RATIO * workAreaWidth;
  return {
    width: Math.max(WINDOW_GEOMETRY.MIN_DEFAULT_WIDTH, size),
    height: Math.max(WINDOW_GEOMETRY.MIN_DEFAULT_HEIGHT, size),
  };
}

/** Opens the records of the authentication and the main window and stores them in `shared`. */
export function createWindowStateRecords(): void {
  const { width, height } = defaultWindowSize();
  shared.authenticationWindowState = createWindowState(
    WINDOW_STATE_FILES.AUTHENTICATION,
    width,
    height,
  );
  shared.mainWindowState = createWindowState(WINDOW_STATE_FILES.MAIN, width, height);
}
