import { IpcManager } from "../../utils/IpcManager.js";

/** Records every line written through `IpcManager.log` (details appended after a space). */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const original = IpcManager.log;
  IpcManager.log = (message: unknown, details?: unknown): void => {
    lines.push(details === undefined ? String(message) : `${String(message)} ${String(details)}`);
  };
  return { lines, restore: () => void (IpcManager.log = original) };
}
