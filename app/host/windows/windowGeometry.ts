/**
 * Where the authentication, main and room windows open: all three take their place from the
 * window-state record saved last, so that they share one geometry (whichever moved last sets it).
 */
import { platform } from "../platform/current.js";
import type { Rectangle } from "../platform/types.js";
import { shared, type WindowStateRecord } from "../shared.js";
import { WINDOW_GEOMETRY, WINDOW_TYPES } from "../utils/constants.js";
import { createWindowStateRecords } from "../utils/lifecycle/windowStateStore.js";
import { getLatestWindowState } from "../utils/windowUtils.js";

/** The record a new window takes its geometry from: the one saved last. */
export function latestWindowState(): WindowStateRecord {
  if (!shared.authenticationWindowState || !shared.mainWindowState) createWindowStateRecords();
  return getLatestWindowState() === WINDOW_TYPES.MAIN
    ? shared.mainWindowState!
    : shared.authenticationWindowState!;
}

/**
 * The record's position and size; a width below 350 or a height below 375 is replaced by 0.75 of
 * the primary display's work-area width (for the height too).
 */
export function sessionWindowBounds(state: WindowStateRecord): Partial<Rectangle> {
  const fallbackSize =
    WINDOW_GEOMETRY.SIZE_RATIO * platform().screen.getPrimaryDisplay().workArea.width;
  return {
    ...recordPosition(state),
    width: state.width >= WINDOW_GEOMETRY.MIN_DEFAULT_WIDTH ? state.width : fallbackSize,
    height: state.height >= WINDOW_GEOMETRY.MIN_DEFAULT_HEIGHT ? state.height : fallbackSize,
  };
}

/** The record's position and size exactly as saved, without any minimum. */
export function exactRecordBounds(state: WindowStateRecord): Partial<Rectangle> {
  return { ...recordPosition(state), width: state.width, height: state.height };
}

function recordPosition(state: WindowStateRecord): Partial<Rectangle> {
  return {
    ...(state.x !== undefined ? { x: state.x } : {}),
    ...(state.y !== undefined ? { y: state.y } : {}),
  };
}
