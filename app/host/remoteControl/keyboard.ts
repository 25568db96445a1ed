/**
 * The controller's key events as keys of the desktop input-automation library: the key table,
 * the shortcut-modifier translation and the set of keys the controller holds down.
 */
import { platform } from "../platform/current.js";
import type { DesktopKey } from "../platform/types.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { usesControlShortcuts } from "./shortcuts.js";

const DIGITS = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;
const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("") as readonly DesktopKey[];
const FUNCTION_KEYS = Array.from({ length: 24 }, (_, i) => `F${i + 1}` as DesktopKey);

/** Code value of the controller's keyboard (W3C UI Events `code`) to the library key, in order. */
export const keyFunctions: ReadonlyMap<string, DesktopKey> = new Map<string, DesktopKey>([
  ["Backspace", "Backspace"],
  ["Tab", "Tab"],
  ["Enter", "Enter"],
  ["ShiftLeft", "LeftShift"],
  ["ShiftRight", "RightShift"],
  ["ControlLeft", "LeftControl"],
  ["ControlRight", "RightControl"],
  ["AltLeft", "LeftAlt"],
  ["AltRight", "RightAlt"],
  ["Pause", "Pause"],
  ["CapsLock", "CapsLock"],
  ["Escape", "Escape"],
  ["Space", "Space"],
  ["PageUp", "PageUp"],
  ["PageDown", "PageDown"],
  ["End", "End"],
  ["Home", "Home"],
  ["ArrowLeft", "Left"],
  ["ArrowUp", "Up"],
  ["ArrowRight", "Right"],
  ["ArrowDown", "Down"],
  ["PrintScreen", "Print"],
  ["Insert", "Insert"],
  ["Delete", "Delete"],
  ...DIGITS.map((d): [string, DesktopKey] => [`Digit${d}`, `Num${d}`]),
  ...LETTERS.map((l): [string, DesktopKey] => [`Key${l}`, l]),
  ["MetaLeft", "LeftSuper"],
  ["MetaRight", "RightSuper"],
  ["ContextMenu", "Menu"],
  ...DIGITS.map((d): [string, DesktopKey] => [`Numpad${d}`, `NumPad${d}`]),
  ["NumpadMultiply", "Multiply"],
  ["NumpadAdd", "Add"],
  ["NumpadSubtract", "Subtract"],
  ["NumpadDecimal", "Decimal"],
  ["NumpadDivide", "Divide"],
  ...FUNCTION_KEYS.map((f): [string, DesktopKey] => [f, f]),
  ["Fn", "Fn"],
  ["NumLock", "NumLock"],
  ["ScrollLock", "ScrollLock"],
  ["Semicolon", "Semicolon"],
  ["Equal", "Equal"],
  ["Comma", "Comma"],
  ["Minus", "Minus"],
  ["Period", "Period"],
  ["Slash", "Slash"],
  ["Backquote", "Grave"],
  ["BracketLeft", "LeftBracket"],
  ["Backslash", "Backslash"],
  ["BracketRight", "RightBracket"],
  ["Quote", "Quote"],
  ["MediaTrackNext", "AudioNext"],
  ["MediaTrackPrevious", "AudioPrev"],
  ["VolumeMute", "AudioMute"],
  ["VolumeDown", "AudioVolDown"],
  ["VolumeUp", "AudioVolUp"],
]);

/** Keys that a key-down put down and no key-up lifted yet, in the order they went down. */
const heldKeys = new Set<DesktopKey>();

export interface RemoteKeyEvent {
  key?: unknown;
  code?: unknown;
  isRemoteWindows?: unknown;
}

/** The keys held for the controller, oldest first. */
export function getHeldKeys(): DesktopKey[] {
  return [...heldKeys];
}

/**
 * The code to look up for the controller's key. On a computer whose shortcuts use Control,
 * a controller that does not run Windows has its Control and Command keys become the left
 * Control, so its Command shortcuts act as this computer's Control shortcuts.
 */
function chosenCode(key: unknown, code: string, isRemoteWindows: unknown): string {
  if (key !== "Control" && key !== "Meta") return code;
  if (usesControlShortcuts(platform().app.os) && isRemoteWindows !== true) return "ControlLeft";
  return code;
}

/**
 * Maps one key event to the library key to press (`pressed`) or release, or null when the
 * code is not in the table; records the key as held or lifted. Presses nothing itself.
 */
export function remoteDesktopKeyboardHandler(
  { key, code, isRemoteWindows }: RemoteKeyEvent,
  pressed: boolean,
): { handledKey: DesktopKey | null } {
  if (typeof code !== "string" || !keyFunctions.has(code)) return { handledKey: null };
  const handledKey = keyFunctions.get(chosenCode(key, code, isRemoteWindows)) ?? null;
  if (handledKey === null) return { handledKey };
  if (pressed) heldKeys.add(handledKey);
  else heldKeys.delete(handledKey);
  return { handledKey };
}

/** Releases every held key, oldest first, without waiting for the releases; empties the set. */
export function releaseAllKeys(): void {
  const { input } = platform();
  for (const key of [...heldKeys]) {
    heldKeys.delete(key);
    input.releaseKey(key).catch((error: unknown) => {
      hostLog().warn(`[remote-keyboard] Could not release ${key}:`, error);
    });
  }
}

/** Forgets every held key without releasing it (a fresh host in the same process: tests). */
export function resetHeldKeys(): void {
  heldKeys.clear();
}
