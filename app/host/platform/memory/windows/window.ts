import { createCancellableEvent } from "../../common/eventSource.js";
import { copyRectangle, sameRectangle } from "../../common/geometry.js";
import type { AlwaysOnTopLevel, PlatformWindow, Rectangle, WindowOptions } from "../../types.js";
import { WindowStateMirror, type WindowStateHost } from "../../common/windowStateMirror.js";
import type { MemoryPage } from "./page.js";

/** Height of the title bar of a framed window with the default title-bar style. */
export const TITLE_BAR_HEIGHT = 28;

/** What a window needs from the window list it belongs to. */
export interface WindowHost extends WindowStateHost<MemoryWindow> {
  raise(window: MemoryWindow): void;
  /** Whether a minimized window still counts as visible (it does except on macOS). */
  readonly minimizedIsVisible: boolean;
}

/** The window's state as a test reads it. */
export interface WindowSnapshot {
  id: number;
  title: string;
  bounds: Rectangle;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: AlwaysOnTopLevel | null;
  ignoreMouseEvents: { ignore: boolean; forward: boolean };
  shape: Rectangle[] | null;
  autoHideMenuBar: boolean;
  menuBarVisible: boolean;
  parentId: number | null;
  options: WindowOptions;
}

/** A simulated native window with its page. */
export class MemoryWindow
  extends WindowStateMirror<MemoryWindow, WindowHost>
  implements PlatformWindow
{
  private ignoreMouse = { ignore: false, forward: false };
  private shape: Rectangle[] | null = null;
  private autoHideMenuBar = false;
  private menuBarVisible = true;

  constructor(
    id: number,
    private readonly pageObject: MemoryPage,
    options: WindowOptions,
    host: WindowHost,
    initialBounds: Rectangle,
  ) {
    super(id, pageObject, options, host, initialBounds, "memory-window");
  }

  /** The page object, also after the window is gone (scripting only). */
  get memoryPage(): MemoryPage {
    return this.pageObject;
  }

  override isVisible(): boolean {
    this.assertAlive();
    return this.visible && (!this.minimized || this.host.minimizedIsVisible);
  }

  getContentBounds(): Rectangle {
    this.assertAlive();
    const framed =
      this.options.frame !== false &&
      !this.fullScreen &&
      (this.options.titleBarStyle ?? "default") === "default";
    if (!framed) return copyRectangle(this.bounds);
    return {
      x: this.bounds.x,
      y: this.bounds.y + TITLE_BAR_HEIGHT,
      width: this.bounds.width,
      height: Math.max(0, this.bounds.height - TITLE_BAR_HEIGHT),
    };
  }

  moveTop(): void {
    this.assertAlive();
    this.host.raise(this);
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.assertAlive();
    this.ignoreMouse = { ignore: Boolean(ignore), forward: Boolean(ignore && options?.forward) };
  }

  setShape(rects: readonly Rectangle[]): void {
    this.assertAlive();
    this.shape = rects.map(copyRectangle);
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.assertAlive();
    this.autoHideMenuBar = Boolean(hide);
  }

  setMenuBarVisibility(visible: boolean): void {
    this.assertAlive();
    this.menuBarVisible = Boolean(visible);
  }

  // --- used by the window list and the test controls ---

  snapshot(): WindowSnapshot {
    return {
      id: this.id,
      title: this.title,
      bounds: copyRectangle(this.bounds),
      visible: this.visible,
      focused: this.host.focusedWindow() === this,
      minimized: this.minimized,
      maximized: this.maximized,
      fullScreen: this.fullScreen,
      alwaysOnTop: this.alwaysOnTop !== null,
      alwaysOnTopLevel: this.alwaysOnTop,
      ignoreMouseEvents: { ...this.ignoreMouse },
      shape: this.shape ? this.shape.map(copyRectangle) : null,
      autoHideMenuBar: this.autoHideMenuBar,
      menuBarVisible: this.menuBarVisible,
      parentId: this.parent ? this.parent.id : null,
      options: { ...this.options },
    };
  }

  /** The user dragged the window: "will-move" (cancellable), then "move" and "moved". */
  userMove(target: Partial<Rectangle>): boolean {
    this.assertAlive();
    const next = this.mergeBounds(target);
    const event = createCancellableEvent();
    this.emit("will-move", event, copyRectangle(next));
    if (event.defaultPrevented || this.destroyed) return false;
    const changed = !sameRectangle(next, this.bounds);
    this.bounds = next;
    if (changed) this.emit("move");
    if (!this.destroyed) this.emit("moved");
    return true;
  }

  /** The user dragged an edge: "resize" while it changes and "resized" when it ends. */
  userResize(target: Partial<Rectangle>): void {
    this.assertAlive();
    const next = this.mergeBounds(target);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (moved) this.emit("move");
    if (resized && !this.destroyed) this.emit("resize");
    if (!this.destroyed) this.emit("resized");
  }

  firstRender(): void {
    if (!this.destroyed) this.emit("ready-to-show");
  }

  /** A shown or restored window goes on top of the others. */
  protected override revealed(): void {
    this.host.raise(this);
  }
}
