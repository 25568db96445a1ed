import { IpcManager } from "../../utils/IpcManager.js";

/**
 * Records every line written through `IpcManager.log` (details appended after a space);
 * `onLine` sees each line as it is written.
 */
export function captureLog(onLine?: (line: string) => void): {
  lines: string[];
  restore: () => void;
} {
  const lines: string[] = [];
  const original = IpcManager.log;
  IpcManager.log = (message: unknown, details?: unknown): void => {
    const line = details === undefined ? String(message) : `${String(message)} ${String(details)}`;
    lines.push(line);
    onLine?.(line);
  };
  return { lines, restore: () => void (IpcManager.log = original) };
}
