/**
 * Requests about windows: the window list, the file-open dialog, full screen, focusing the
 * calling window, and opening an address in the system browser.
 */
import { platform } from "../platform/current.js";
import type { MessageSender, OpenDialogOptions, PlatformWindow } from "../platform/types.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { describeValue, expectRecord, expectText, ownField } from "./requestArguments.js";

export interface WindowListEntry {
  id: number;
  url: string;
  visible: boolean;
}

/** The calling window while it lives, else null. */
export function callingWindow(sender: MessageSender): PlatformWindow | null {
  try {
    const window = sender.window;
    return window && !window.isDestroyed() ? window : null;
  } catch {
    return null;
  }
}

/** Every window of the process, hidden ones included, in the platform's order. */
export function getAllWindows(): WindowListEntry[] {
  return platform()
    .windows.getAll()
    .filter((window) => !window.isDestroyed())
    .map((window) => ({
      id: window.id,
      url: window.page.getURL(),
      visible: window.isVisible(),
    }));
}

const DIALOG_PROPERTIES = new Set([
  "openFile",
  "openDirectory",
  "multiSelections",
  "showHiddenFiles",
  "createDirectory",
]);

function optionalText(record: Record<string, unknown>, key: string): string | undefined {
  const value = ownField(record, key);
  return value === undefined ? undefined : expectText(value, `The dialog's ${key}`);
}

function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list`);
  return value.map((item) => expectText(item, `Each of ${what.toLowerCase()}`));
}

/** The page's dialog options as the platform takes them; anything malformed is refused. */
export function checkOpenDialogOptions(value: unknown): OpenDialogOptions {
  if (value === undefined || value === null) return {};
  const record = expectRecord(value, "The file dialog options");
  const options: OpenDialogOptions = {};
  const title = optionalText(record, "title");
  const defaultPath = optionalText(record, "defaultPath");
  const buttonLabel = optionalText(record, "buttonLabel");
  if (title !== undefined) options.title = title;
  if (defaultPath !== undefined) options.defaultPath = defaultPath;
  if (buttonLabel !== undefined) options.buttonLabel = buttonLabel;
  const filters = ownField(record, "filters");
  if (filters !== undefined) {
    if (!Array.isArray(filters)) throw new TypeError("The dialog's filters must be a list");
    options.filters = filters.map((filter: unknown) => {
      const entry = expectRecord(filter, "Each dialog filter");
      return {
        name: expectText(ownField(entry, "name"), "A filter's name"),
        extensions: textList(ownField(entry, "extensions"), "A filter's extensions"),
      };
    });
  }
  const properties = ownField(record, "properties");
  if (properties !== undefined) {
    const names = textList(properties, "The dialog's properties");
    const unknown = names.find((name) => !DIALOG_PROPERTIES.has(name));
    if (unknown !== undefined) {
      throw new TypeError(`Unknown file dialog property ${JSON.stringify(unknown.slice(0, 40))}`);
    }
    options.properties = names as OpenDialogOptions["properties"];
  }
  return options;
}

/** Shows the file-open dialog (attached to the calling window); the chosen paths or null. */
export async function openFileDialog(
  sender: MessageSender,
  options: unknown,
): Promise<string[] | null> {
  const checked = checkOpenDialogOptions(options);
  const result = await platform().dialogs.showOpenDialog(callingWindow(sender), checked);
  if (result.canceled || result.filePaths.length === 0) return null;
  return [...result.filePaths];
}

/** Every window leaves full screen, then the address goes to the system's handler. */
export function loadExternalLink(url: unknown): void {
  const address = expectText(url, "The address");
  for (const window of platform().windows.getAll()) {
    try {
      if (!window.isDestroyed() && window.isFullScreen()) window.setFullScreen(false);
    } catch (error) {
      hostLog().warn("[open-external] A window could not leave full screen:", error);
    }
  }
  platform()
    .shell.openExternal(address)
    .catch((error: unknown) => {
      hostLog().warn("[open-external] Opening the address failed:", String(error));
    });
}

export function isFullScreen(sender: MessageSender): boolean {
  return callingWindow(sender)?.isFullScreen() ?? false;
}

export function setFullScreen(sender: MessageSender, flag: unknown): void {
  if (typeof flag !== "boolean") {
    throw new TypeError(`Full screen must be true or false, received ${describeValue(flag)}`);
  }
  callingWindow(sender)?.setFullScreen(flag);
}

/** Shows the calling window, brings the application forward and gives the window the focus. */
export function focusCallingWindow(sender: MessageSender): void {
  const window = callingWindow(sender);
  if (!window) return;
  try {
    window.show();
    platform().app.focus({ steal: true });
    window.focus();
    window.moveTop();
  } catch (error) {
    if (isDebugMode()) hostLog().warn("[focus-window] Focusing the calling window failed:", error);
  }
}
