/** Constants of remote control: the bar's geometry, the overlay level and the timings. */

export const REMOTE_DESKTOP_WINDOW_BAR_SIZE_WIDTH = 512;
export const REMOTE_DESKTOP_WINDOW_BAR_SIZE_HEIGHT = 68;
/** Gap between the bar's bottom edge and the screen's bottom edge. */
export const REMOTE_DESKTOP_WINDOW_BAR_PADDING = 16;

/** Two Escape presses less than this apart (ms) stop the session. */
export const escapeDoublePressThreshold = 1000;

/** How often (ms) the clipboard is offered to the controller. */
export const CLIPBOARD_POLL_INTERVAL_MS = 1000;

/** Both overlay windows stay above every normal and full-screen window. */
export const OVERLAY_WINDOW_LEVEL = "screen-saver";

/**
 * One physical Escape press can reach the bar page and the global hook both; the hook's report
 * of it comes within this many ms of the bar's.
 */
export const SAME_ESCAPE_PRESS_MS = 250;

/** Thickness (px) of the frame the borders page draws inside the controlled screen's edges. */
export const BORDER_THICKNESS = 4;
