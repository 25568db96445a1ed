/*
 * Shows message boxes and open dialogs, attached to a host window when it has a usable native one.
 * A call resolves the owner, converts the host's options to Electron's shape, picks the overload
 * with or without an owner, and reduces the native result to the fields the port returns. The
 * error box skips these steps and takes only its two strings.
 */
import { dialog, type BrowserWindow, type MessageBoxSyncOptions } from "electron";
import type {
  DialogsPort,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PlatformWindow,
} from "../../types.js";

type NativeOf = (window: PlatformWindow) => BrowserWindow | undefined;

/**
 * Tests against undefined instead of truthiness keep meaningful zeros and false: a `cancelId` of 0
 * names the first button and is copied. Unset fields stay absent, leaving Electron's defaults.
 */
function messageBoxOptions(options: MessageBoxOptions): MessageBoxSyncOptions {
  const result: MessageBoxSyncOptions = { message: options.message };
  if (options.type !== undefined) result.type = options.type;
  if (options.title !== undefined) result.title = options.title;
  if (options.detail !== undefined) result.detail = options.detail;
  if (options.buttons !== undefined) result.buttons = [...options.buttons];
  if (options.defaultId !== undefined) result.defaultId = options.defaultId;
  if (options.cancelId !== undefined) result.cancelId = options.cancelId;
  if (options.noLink !== undefined) result.noLink = options.noLink;
  return result;
}

function openDialogOptions(options: OpenDialogOptions): Electron.OpenDialogOptions {
  const result: Electron.OpenDialogOptions = {};
  if (options.title !== undefined) result.title = options.title;
  if (options.defaultPath !== undefined) result.defaultPath = options.defaultPath;
  if (options.buttonLabel !== undefined) result.buttonLabel = options.buttonLabel;
  if (options.filters !== undefined) {
    // Filters and their extension lists are copied, so the native call shares no arrays with the
    // caller's options.
    result.filters = options.filters.map((filter) => ({
      name: filter.name,
      extensions: [...filter.extensions],
    }));
  }
  if (options.properties !== undefined) result.properties = [...options.properties];
  return result;
}

/** Message boxes and file dialogs over Electron's dialog module. */
export class ElectronDialogs implements DialogsPort {
  constructor(private readonly nativeOf: NativeOf) {}

  /** The native window to attach a dialog to; none for a missing or destroyed window. */
  private owner(window: PlatformWindow | null): BrowserWindow | undefined {
    // Checked before the lookup, so a dialog requested after its window is gone still opens,
    // unattached.
    if (!window || window.isDestroyed()) return undefined;
    return this.nativeOf(window);
  }

  showMessageBoxSync(window: PlatformWindow | null, options: MessageBoxOptions): number {
    const owner = this.owner(window);
    const native = messageBoxOptions(options);
    // Blocks the main process until the user answers; the result is the index of the chosen
    // button.
    return owner ? dialog.showMessageBoxSync(owner, native) : dialog.showMessageBoxSync(native);
  }

  async showMessageBox(
    window: PlatformWindow | null,
    options: MessageBoxOptions,
  ): Promise<{ response: number }> {
    const owner = this.owner(window);
    const native = messageBoxOptions(options);
    const { response } = owner
      ? await dialog.showMessageBox(owner, native)
      : await dialog.showMessageBox(native);
    return { response };
  }

  showErrorBox(title: string, content: string): void {
    // Electron allows this one before the app is ready, unlike the other dialogs.
    dialog.showErrorBox(title, content);
  }

  async showOpenDialog(
    window: PlatformWindow | null,
    options: OpenDialogOptions,
  ): Promise<OpenDialogResult> {
    const owner = this.owner(window);
    const native = openDialogOptions(options);
    const { canceled, filePaths } = owner
      ? await dialog.showOpenDialog(owner, native)
      : await dialog.showOpenDialog(native);
    // On cancel the path list is empty.
    return { canceled, filePaths: [...filePaths] };
  }
}
