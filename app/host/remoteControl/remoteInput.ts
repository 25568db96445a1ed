/**
 * Injection of the controller's pointer and key events, and the table of capturable screens
 * that pointer positions (fractions of a screen) are resolved against.
 */
import { platform } from "../platform/current.js";
import type { Point, PointerButton, Size } from "../platform/types.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { releaseAllKeys, remoteDesktopKeyboardHandler } from "./keyboard.js";
import { pasteModifier } from "./shortcuts.js";

/** One capturable screen, under the id of its capture source. */
export interface MonitorRecord {
  id: string;
  name: string;
  displayId: string;
  displaySize: Size;
  scaleFactor: number;
  location: Point;
}

export type MonitorTable = Map<string, MonitorRecord>;

let monitors: MonitorTable = new Map();

/** The table pointer moves are resolved against (empty outside a session). */
export function currentMonitors(): ReadonlyMap<string, MonitorRecord> {
  return monitors;
}

/** Forgets the table (a fresh host in the same process: tests). */
export function resetMonitors(): void {
  monitors = new Map();
}

/**
 * A fresh table of the capturable screens: each screen source matched to the display it shows
 * by id. On Windows the location is converted to physical screen coordinates.
 */
export async function getAvailableMonitors(): Promise<MonitorTable> {
  const { capture, screen, app } = platform();
  const sources = await capture.getSources({ types: ["screen"] });
  const displays = screen.getAllDisplays();
  const table: MonitorTable = new Map();
  for (const source of sources) {
    const display = displays.find((d) => String(d.id) === source.display_id);
    if (!display) continue;
    const origin = { x: display.bounds.x, y: display.bounds.y };
    table.set(source.id, {
      id: source.id,
      name: source.name,
      displayId: source.display_id,
      displaySize: { width: display.size.width, height: display.size.height },
      scaleFactor: display.scaleFactor || 1,
      location: app.os === "win32" ? screen.dipToScreenPoint(origin) : origin,
    });
  }
  return table;
}

const BUTTONS: Readonly<Record<number, PointerButton>> = { 0: "left", 1: "middle", 2: "right" };

function buttonOf(data: Record<string, unknown>): PointerButton | null {
  const button = data.button;
  return typeof button === "number" ? (BUTTONS[button] ?? null) : null;
}

function fraction(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

async function movePointer(data: Record<string, unknown>): Promise<void> {
  const monitor = typeof data.screenId === "string" ? monitors.get(data.screenId) : undefined;
  const fx = fraction(data.x);
  const fy = fraction(data.y);
  if (!monitor || fx === null || fy === null) return;
  const s = platform().app.os === "win32" ? monitor.scaleFactor : 1;
  await platform().input.setPointerPosition({
    x: s * (monitor.displaySize.width * fx) + monitor.location.x,
    y: s * (monitor.displaySize.height * fy) + monitor.location.y,
  });
}

async function pressKey(data: Record<string, unknown>, pressed: boolean): Promise<void> {
  const { handledKey } = remoteDesktopKeyboardHandler(data, pressed);
  if (handledKey === null) return;
  const { input } = platform();
  await (pressed ? input.pressKey(handledKey) : input.releaseKey(handledKey));
}

/** How long a paste waits for the system clipboard to hand out the text it was given. */
const CLIPBOARD_SETTLE_MS = 1000;
const CLIPBOARD_POLL_MS = 20;

/**
 * Writes the text and waits (a bounded time) until the clipboard reads it back: a system
 * clipboard served by another program can take a moment to own the new text, and a paste
 * before that would insert the old one.
 */
async function writeClipboard(text: string): Promise<void> {
  const { clipboard, clock } = platform();
  clipboard.writeText(text);
  const deadline = clock.now() + CLIPBOARD_SETTLE_MS;
  while (clipboard.readText() !== text && clock.now() < deadline) {
    await new Promise<void>((resolve) => clock.setTimeout(resolve, CLIPBOARD_POLL_MS));
  }
}

/** Puts the text on the clipboard (when there is one) and sends the paste shortcut. */
async function paste(data: Record<string, unknown>): Promise<void> {
  const { input, app } = platform();
  if (typeof data.content === "string" && data.content !== "") await writeClipboard(data.content);
  const modifier = pasteModifier(app.os);
  await input.pressKey(modifier);
  await input.pressKey("V");
  await input.releaseKey("V");
  await input.releaseKey(modifier);
}

async function scroll(data: Record<string, unknown>): Promise<void> {
  const deltaY = fraction(data.deltaY);
  if (deltaY === null) return;
  const { input } = platform();
  await (deltaY > 0 ? input.scrollDown(deltaY) : input.scrollUp(Math.abs(deltaY)));
}

async function withButton(
  data: Record<string, unknown>,
  act: (button: PointerButton) => Promise<void>,
): Promise<void> {
  const button = buttonOf(data);
  if (button) await act(button);
}

async function carryOut(type: string, data: Record<string, unknown>): Promise<void> {
  const { input, app } = platform();
  switch (type) {
    case "start-remote-desktop":
    case "switch-remote-desktop":
      monitors = data.availableMonitors instanceof Map ? data.availableMonitors : new Map();
      return;
    case "stop-remote-desktop":
      monitors = new Map();
      return;
    case "mouse-move":
      return movePointer(data);
    case "mouse-down":
      return withButton(data, (b) => input.pressButton(b));
    case "mouse-up":
      return withButton(data, (b) => input.releaseButton(b));
    case "click":
      return withButton(data, (b) => input.click(b));
    case "double-click":
      return withButton(data, async (b) => {
        if (app.os === "win32") return input.doubleClick(b);
        await input.click(b);
        await input.click(b);
      });
    case "mouse-wheel":
      return scroll(data);
    case "key-down":
      return pressKey(data, true);
    case "key-up":
      return pressKey(data, false);
    case "keys-reset":
      releaseAllKeys();
      return;
    case "paste-remote-desktop":
      return paste(data);
    default:
      return;
  }
}

/**
 * Handles one remote-control event; completes when its last library action has. A failing
 * action ends this event only: nothing reaches the page, later events run as usual.
 */
export async function handleRemoteDesktopEvent(type: string, data: unknown): Promise<void> {
  const fields = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  try {
    await carryOut(type, fields);
  } catch (error) {
    if (isDebugMode()) hostLog().warn(`[remote-input] The ${type} event failed:`, error);
  }
}
