/**
 * Screens of the Chromium backend: one text describes them both to the engine (the headless
 * `--screen-info` switch) and to the host (the port's `Display` list).
 *
 * Screen-info text is a run of `{...}` groups, the first being the primary screen:
 *   `{0,0 1600x1200 workAreaTop=32}{1600,0 1280x1024 devicePixelRatio=2 label='Right side'}`
 * Inside a group: an optional origin `X,Y`, an optional size `WxH` (physical pixels), then
 * `key=value` pairs (colorDepth, devicePixelRatio, isInternal, label, rotation, workAreaLeft,
 * workAreaRight, workAreaTop, workAreaBottom). A secondary screen without an origin sits to
 * the right of the previous one; a screen without a size is 800x600.
 *
 * Exports:
 * - `ScreenSpec`, `ScreenInfoError`
 * - `parseScreenInfo(text)`: the screens of a screen-info text (throws ScreenInfoError).
 * - `formatScreenInfo(screens)`: the switch value for a list of screens.
 * - `DEFAULT_SCREENS`, `DEFAULT_SCREEN_INFO`: one 1920x1080 screen when nothing is set.
 * - `screensToDisplays(screens)`: the port's displays (device-independent pixels).
 * - `primaryDisplay`, `displayNearestPoint`, `displayMatching`: lookups over a display list,
 *   the same rules the port's `ScreenPort` answers with.
 */

import { intersectionArea } from "../../common/geometry.js";
import type { Display, Point, Rectangle } from "../../types.js";

export interface WorkAreaInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** One screen in physical pixels, as the engine's switch describes it. */
export interface ScreenSpec {
  x: number;
  y: number;
  width: number;
  height: number;
  devicePixelRatio: number;
  colorDepth: number;
  isInternal?: boolean;
  label?: string;
  rotation: 0 | 90 | 180 | 270;
  workArea: WorkAreaInsets;
}

export class ScreenInfoError extends Error {
  override name = "ScreenInfoError";
}

const MAX_SCREENS = 16;
const MAX_TEXT_LENGTH = 4096;
const MAX_PIXELS = 100_000;
const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;

export const DEFAULT_SCREENS: readonly ScreenSpec[] = Object.freeze([
  Object.freeze({
    x: 0,
    y: 0,
    width: 1920,
    height: 1080,
    devicePixelRatio: 1,
    colorDepth: 24,
    rotation: 0 as const,
    workArea: Object.freeze({ left: 0, right: 0, top: 0, bottom: 0 }),
  }),
]);

function integer(text: string, what: string, min: number): number {
  if (!/^-?\d+$/.test(text)) {
    throw new ScreenInfoError(`${what} must be a whole number, got "${text}"`);
  }
  const value = Number(text);
  if (value < min || Math.abs(value) > MAX_PIXELS) {
    throw new ScreenInfoError(`${what} is out of range: ${text}`);
  }
  return value;
}

/** Reads a label's quoted form: 'text with \' quotes'. */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) {
    return value.slice(1, -1).replace(/\\'/g, "'");
  }
  return value;
}

function checkLabel(label: string): string {
  if (/[{}\\\p{Cc}]/u.test(label)) {
    throw new ScreenInfoError(
      `Screen label ${JSON.stringify(label)} may not contain braces, backslashes or control characters`,
    );
  }
  if (label.length > 100) {
    throw new ScreenInfoError("Screen label is longer than 100 characters");
  }
  return label;
}

function applyParameter(screen: ScreenSpec, key: string, raw: string): void {
  switch (key) {
    case "colorDepth":
      screen.colorDepth = integer(raw, "colorDepth", 1);
      return;
    case "devicePixelRatio": {
      const value = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
      if (!(value >= 0.5 && value <= 8)) {
        throw new ScreenInfoError(`devicePixelRatio must be between 0.5 and 8, got "${raw}"`);
      }
      screen.devicePixelRatio = value;
      return;
    }
    case "isInternal":
      if (raw === "1" || raw === "true") screen.isInternal = true;
      else if (raw === "0" || raw === "false") screen.isInternal = false;
      else throw new ScreenInfoError(`isInternal must be 0, 1, false or true, got "${raw}"`);
      return;
    case "label":
      screen.label = checkLabel(unquote(raw));
      return;
    case "rotation": {
      const value = Number(raw);
      if (raw !== "0" && raw !== "90" && raw !== "180" && raw !== "270") {
        throw new ScreenInfoError(`rotation must be 0, 90, 180 or 270, got "${raw}"`);
      }
      screen.rotation = value as ScreenSpec["rotation"];
      return;
    }
    case "workAreaLeft":
    case "workAreaRight":
    case "workAreaTop":
    case "workAreaBottom": {
      const side = key.slice("workArea".length).toLowerCase() as keyof WorkAreaInsets;
      screen.workArea[side] = integer(raw, key, 0);
      return;
    }
    default:
      throw new ScreenInfoError(`Unknown screen parameter "${key}"`);
  }
}

// One group's body: [X,Y] [WxH] then key=value pairs, where a value is '...' (with \' inside)
// or a run without spaces and quotes.
const ORIGIN = /^\s*(-?\d+),(-?\d+)(?=\s|$)/;
const SIZE = /^\s*(\d+)x(\d+)(?=\s|$)/;
const PARAMETER = /^\s*([^=\s]+)=('(?:\\.|[^'\\])*'|[^\s']*)(?=\s|$)/;

function parseGroup(body: string, previous: ScreenSpec | undefined, index: number): ScreenSpec {
  const screen: ScreenSpec = {
    x: 0,
    y: 0,
    width: DEFAULT_WIDTH,
    height: DEFAULT_HEIGHT,
    devicePixelRatio: 1,
    colorDepth: 24,
    rotation: 0,
    workArea: { left: 0, right: 0, top: 0, bottom: 0 },
  };
  let rest = body;
  const origin = ORIGIN.exec(rest);
  if (origin) {
    screen.x = integer(origin[1], "Screen x", -MAX_PIXELS);
    screen.y = integer(origin[2], "Screen y", -MAX_PIXELS);
    rest = rest.slice(origin[0].length);
  } else if (previous) {
    screen.x = previous.x + previous.width;
    screen.y = previous.y;
  }
  const size = SIZE.exec(rest);
  if (size) {
    screen.width = integer(size[1], "Screen width", 1);
    screen.height = integer(size[2], "Screen height", 1);
    rest = rest.slice(size[0].length);
  }
  for (;;) {
    if (rest.trim() === "") break;
    const parameter = PARAMETER.exec(rest);
    if (!parameter) {
      throw new ScreenInfoError(`Cannot read screen ${index + 1} at "${rest.trim()}"`);
    }
    applyParameter(screen, parameter[1], parameter[2]);
    rest = rest.slice(parameter[0].length);
  }
  if (index === 0 && (screen.x !== 0 || screen.y !== 0)) {
    throw new ScreenInfoError("The primary (first) screen must be at 0,0");
  }
  const { left, right, top, bottom } = screen.workArea;
  if (left + right >= screen.width || top + bottom >= screen.height) {
    throw new ScreenInfoError(`The work area of screen ${index + 1} leaves no room`);
  }
  return screen;
}

/** The screens a screen-info text describes. Throws ScreenInfoError with the reason. */
export function parseScreenInfo(text: string): ScreenSpec[] {
  if (text.length > MAX_TEXT_LENGTH) {
    throw new ScreenInfoError(`Screen description is longer than ${MAX_TEXT_LENGTH} characters`);
  }
  const screens: ScreenSpec[] = [];
  const group = /^\s*\{([^{}]*)\}\s*,?\s*/;
  let rest = text;
  while (rest.trim() !== "") {
    const match = group.exec(rest);
    if (!match) {
      throw new ScreenInfoError(
        `Screen description must be {...} groups, cannot read "${rest.trim().slice(0, 40)}"`,
      );
    }
    if (screens.length === MAX_SCREENS) {
      throw new ScreenInfoError(`At most ${MAX_SCREENS} screens can be described`);
    }
    screens.push(parseGroup(match[1], screens.at(-1), screens.length));
    rest = rest.slice(match[0].length);
  }
  if (screens.length === 0) {
    throw new ScreenInfoError("Screen description names no screen");
  }
  return screens;
}

function formatLabel(label: string): string {
  checkLabel(label);
  return /[\s']/.test(label) || label === "" ? `'${label.replace(/'/g, "\\'")}'` : label;
}

/** The `--screen-info` switch value for these screens (origins and sizes always written). */
export function formatScreenInfo(screens: readonly ScreenSpec[]): string {
  return screens
    .map((screen) => {
      const parts = [`${screen.x},${screen.y}`, `${screen.width}x${screen.height}`];
      if (screen.devicePixelRatio !== 1) parts.push(`devicePixelRatio=${screen.devicePixelRatio}`);
      if (screen.colorDepth !== 24) parts.push(`colorDepth=${screen.colorDepth}`);
      if (screen.isInternal !== undefined) parts.push(`isInternal=${screen.isInternal ? 1 : 0}`);
      if (screen.label !== undefined) parts.push(`label=${formatLabel(screen.label)}`);
      if (screen.rotation !== 0) parts.push(`rotation=${screen.rotation}`);
      for (const side of ["left", "right", "top", "bottom"] as const) {
        const inset = screen.workArea[side];
        if (inset !== 0) {
          parts.push(`workArea${side[0].toUpperCase()}${side.slice(1)}=${inset}`);
        }
      }
      return `{${parts.join(" ")}}`;
    })
    .join("");
}

export const DEFAULT_SCREEN_INFO = formatScreenInfo(DEFAULT_SCREENS);

/**
 * The port's displays for these screens, ids 1, 2, ... in order (the first is the primary).
 * Physical pixels become device-independent ones by dividing by the pixel ratio, rounding
 * down, as the engine does.
 */
export function screensToDisplays(screens: readonly ScreenSpec[]): Display[] {
  return screens.map((screen, index) => {
    const scale = screen.devicePixelRatio;
    const dip = (value: number): number => Math.floor(value / scale);
    const bounds: Rectangle = {
      x: dip(screen.x),
      y: dip(screen.y),
      width: dip(screen.width),
      height: dip(screen.height),
    };
    const { left, right, top, bottom } = screen.workArea;
    const workArea: Rectangle = {
      x: dip(screen.x + left),
      y: dip(screen.y + top),
      width: dip(screen.width - left - right),
      height: dip(screen.height - top - bottom),
    };
    const display: Display = {
      id: index + 1,
      bounds,
      workArea,
      scaleFactor: scale,
      size: { width: bounds.width, height: bounds.height },
    };
    if (screen.label !== undefined) display.label = screen.label;
    return display;
  });
}

export function primaryDisplay(displays: readonly Display[]): Display {
  if (displays.length === 0) throw new Error("[displays] There is no display");
  return displays[0];
}

function distanceToRect(point: Point, rect: Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

/** The display that contains the point, else the one closest to it (ties: the earlier one). */
export function displayNearestPoint(displays: readonly Display[], point: Point): Display {
  let best = primaryDisplay(displays);
  let bestDistance = Infinity;
  for (const display of displays) {
    const distance = distanceToRect(point, display.bounds);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The display that shares the largest area with the rectangle; when it overlaps none, the
 * display nearest to the rectangle's centre.
 */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display {
  let best: Display | null = null;
  let bestArea = 0;
  for (const display of displays) {
    const area = intersectionArea(display.bounds, rect);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return (
    best ??
    displayNearestPoint(displays, {
      x: rect.x + Math.floor(rect.width / 2),
      y: rect.y + Math.floor(rect.height / 2),
    })
  );
}
