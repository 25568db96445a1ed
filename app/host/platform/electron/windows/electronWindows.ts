import { BrowserWindow, type WebContents } from "electron";
import type { PlatformWindow, WindowOptions, WindowsPort } from "../../types.js";
import { ElectronPage } from "../pages/electronPage.js";
import type { ElectronSession } from "../app/electronSession.js";
import { ElectronWindow, type WindowLookup, type WindowSystem } from "./electronWindow.js";
import { browserWindowOptions } from "./windowOptions.js";

type Warn = (...params: unknown[]) => void;

export interface WindowsContext {
  preloadPath: string;
  sessionOf(contents: WebContents): ElectronSession;
  /** Called right after each window's creation (the app's "window-created"). */
  onCreated(window: PlatformWindow): void;
  warn: Warn;
  system: WindowSystem;
  /** The system browser, for addresses a bridged page may not navigate to itself. */
  openExternal(url: string): Promise<void>;
}

/**
 * The host's windows: the registry of every BrowserWindow the host created, in creation order,
 * and of their pages. A window leaves it when it closes.
 */
export class ElectronWindows implements WindowsPort, WindowLookup {
  private readonly windows = new Map<number, ElectronWindow>();
  private readonly windowOfContents = new Map<number, ElectronWindow>();
  private readonly pages = new Map<number, ElectronPage>();

  constructor(private readonly context: WindowsContext) {}

  create(options: WindowOptions): PlatformWindow {
    const native = new BrowserWindow(
      browserWindowOptions(options, {
        preloadPath: this.context.preloadPath,
        nativeWindowOf: (window) => this.native(window),
      }),
    );
    const contents = native.webContents;
    const contentsId = contents.id;
    const page = this.pageFor(contents);
    page.confine((options.bridge ?? null) !== null);
    const window = new ElectronWindow(
      native,
      page,
      this,
      () => {
        this.windows.delete(window.id);
        this.windowOfContents.delete(contentsId);
      },
      this.context.warn,
      this.context.system,
    );
    this.windows.set(window.id, window);
    this.windowOfContents.set(contentsId, window);
    this.context.onCreated(window);
    return window;
  }

  getAll(): PlatformWindow[] {
    return [...this.windows.values()].filter((window) => !window.isDestroyed());
  }

  getFocused(): PlatformWindow | null {
    return this.fromNative(BrowserWindow.getFocusedWindow());
  }

  fromId(id: number): PlatformWindow | null {
    return this.windows.get(id) ?? null;
  }

  native(window: PlatformWindow): BrowserWindow | undefined {
    const own = this.windows.get(window.id);
    return own === window ? own.native : undefined;
  }

  fromNative(native: BrowserWindow | null): PlatformWindow | null {
    return native ? (this.windows.get(native.id) ?? null) : null;
  }

  /** The host window showing `contents`, when it is one of the host's live windows. */
  windowOf(contents: WebContents): ElectronWindow | undefined {
    return this.windowOfContents.get(contents.id);
  }

  hasPage(contents: WebContents): boolean {
    return this.pages.has(contents.id);
  }

  /** The port page of any web contents (created on first use, forgotten when destroyed). */
  pageFor(contents: WebContents): ElectronPage {
    const known = this.pages.get(contents.id);
    if (known) return known;
    const id = contents.id;
    const page = new ElectronPage(
      contents,
      this.context.sessionOf(contents),
      this.context.warn,
      this.context.openExternal,
    );
    this.pages.set(id, page);
    contents.once("destroyed", () => this.pages.delete(id));
    return page;
  }
}
