/**
 * Which modifier this computer's shortcuts use. macOS uses Command (the super key); Windows
 * and Linux use Control.
 */
import type { DesktopKey, OperatingSystem } from "../platform/types.js";

export function usesControlShortcuts(os: OperatingSystem): boolean {
  return os !== "darwin";
}

/** The left-hand modifier of this computer's paste shortcut (with V). */
export function pasteModifier(os: OperatingSystem): DesktopKey {
  return usesControlShortcuts(os) ? "LeftControl" : "LeftSuper";
}
