/*
 * Simulates a native window as plain state plus events. Host-side methods check that the window is
 * alive, change its fields and emit the matching events; userMove and userResize do the same for
 * what a person does with the mouse. Focus, stacking, closing and display areas belong to the
 * window list behind WindowHost, so the window asks it for those and the list marks the window
 * destroyed. A listener may destroy the window in the middle of a change, which is why later
 * events check `destroyed` again. Requested bounds are rounded and held to the minimum size before
 * they are stored.
 */
import { TypedEmitter, createCancellableEvent } from "../eventSource.js";
import type {
  AlwaysOnTopLevel,
  PlatformPage,
  PlatformWindow,
  Rectangle,
  WindowEvents,
  WindowOptions,
} from "../types.js";
import { copyRectangle, sameRectangle } from "../geometry.js";
import { destroyedError } from "../destroyedError.js";
import type { MemoryPage } from "./page.js";

/** Height of the title bar of a framed window with the default title-bar style. */
export const TITLE_BAR_HEIGHT = 28;

/** What a window needs from the window list it belongs to. */
export interface WindowHost {
  /** The work area and full bounds of the display that best matches `bounds`. */
  displayAreas(bounds: Rectangle): { bounds: Rectangle; workArea: Rectangle };
  /**
   * Focus is kept in the list and not in the windows, so two windows cannot both believe they are
   * focused.
   */
  focusedWindow(): MemoryWindow | null;
  /**
   * Null leaves no window focused.
   */
  setFocus(window: MemoryWindow | null): void;
  raise(window: MemoryWindow): void;
  /**
   * Only a request: the window may still be alive when this returns.
   */
  requestClose(window: MemoryWindow): void;
  destroy(window: MemoryWindow): void;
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
  /**
   * Null exactly when alwaysOnTop is false.
   */
  alwaysOnTopLevel: AlwaysOnTopLevel | null;
  ignoreMouseEvents: { ignore: boolean; forward: boolean };
  /**
   * Null until setShape is called.
   */
  shape: Rectangle[] | null;
  autoHideMenuBar: boolean;
  menuBarVisible: boolean;
  parentId: number | null;
  options: WindowOptions;
}

/**
 * Refuses strings, NaN and infinities, then rounds to a whole number: 10.5 becomes 11 and -10.5
 * becomes -10.
 */
function checkedNumber(name: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`Error processing argument: '${name}' must be a finite number`);
  }
  return Math.round(value);
}

/** A simulated native window with its page. */
export class MemoryWindow extends TypedEmitter<WindowEvents> implements PlatformWindow {
  "data-window-type"?: string;
  "data-room-id"?: string;
  __skipCloseGuardOnce?: boolean;
  __shouldProtectClose?: boolean;
  __closeGuardInFlight?: boolean;

  private destroyed = false;
  private bounds: Rectangle;
  /** Bounds to go back to when leaving maximized or full-screen state. */
  private normalBounds: Rectangle | null = null;
  /**
   * A window starts hidden, until it is shown, minimized, maximized or marked as shown at
   * creation.
   */
  private visible = false;
  private minimized = false;
  private maximized = false;
  /**
   * Can be true together with `maximized`: a maximized window that enters full screen stays
   * maximized underneath.
   */
  private fullScreen = false;
  private alwaysOnTop: AlwaysOnTopLevel | null = null;
  private title: string;
  private ignoreMouse = { ignore: false, forward: false };
  private shape: Rectangle[] | null = null;
  private autoHideMenuBar = false;
  private menuBarVisible = true;
  /**
   * May point to a window that has since been destroyed; getParentWindow hides that case.
   */
  private parent: MemoryWindow | null = null;
  private readonly minSize: { width: number; height: number };
  readonly options: WindowOptions;

  /** Set while "close" is being dispatched; a close asked meanwhile runs after it. */
  closeDispatching = false;
  closeAskedAgain = false;

  constructor(
    readonly id: number,
    private readonly pageObject: MemoryPage,
    options: WindowOptions,
    private readonly host: WindowHost,
    initialBounds: Rectangle,
  ) {
    super();
    // A shallow copy, so fields the caller later reassigns on its own object do not change this
    // window.
    this.options = { ...options };
    this.title = options.title ?? "Quendal";
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    // clampSize reads minSize, so that must be set first.
    this.bounds = this.clampSize(initialBounds);
    if (options.alwaysOnTop) this.alwaysOnTop = "floating";
    if (options.customWindowType !== undefined) this["data-window-type"] = options.customWindowType;
    if (options.parent) this.parent = options.parent as MemoryWindow;
    // Starts in full screen without events. The requested bounds are saved first, so that leaving
    // full screen has a place to return to.
    if (options.fullscreen) {
      this.normalBounds = copyRectangle(this.bounds);
      this.bounds = copyRectangle(host.displayAreas(this.bounds).bounds);
      this.fullScreen = true;
    }
  }

  /**
   * Throws once the window is destroyed, unlike memoryPage.
   */
  get page(): PlatformPage {
    this.assertAlive();
    return this.pageObject;
  }

  /** The page object, also after the window is gone (scripting only). */
  get memoryPage(): MemoryPage {
    return this.pageObject;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    this.assertAlive();
    // For a shown window that is then minimized this is true on Windows and Linux and false on
    // macOS.
    return this.visible && (!this.minimized || this.host.minimizedIsVisible);
  }

  isFocused(): boolean {
    this.assertAlive();
    return this.host.focusedWindow() === this;
  }

  isMinimized(): boolean {
    this.assertAlive();
    return this.minimized;
  }

  isMaximized(): boolean {
    this.assertAlive();
    return this.maximized;
  }

  isFullScreen(): boolean {
    this.assertAlive();
    return this.fullScreen;
  }

  isAlwaysOnTop(): boolean {
    this.assertAlive();
    return this.alwaysOnTop !== null;
  }

  getTitle(): string {
    this.assertAlive();
    return this.title;
  }

  setTitle(title: string): void {
    this.assertAlive();
    this.title = String(title);
  }

  getBounds(): Rectangle {
    this.assertAlive();
    return copyRectangle(this.bounds);
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    // Fields left out keep their value: { width: 500 } changes neither the position nor the
    // height.
    this.applyBounds(this.mergeBounds(bounds));
  }

  getContentBounds(): Rectangle {
    this.assertAlive();
    // Only a framed window with the default title bar, outside full screen, loses space to the
    // bar. One at y 100 with height 600 has content at y 128 with height 572; a height of 20 gives
    // 0 and not a negative number.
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

  center(): void {
    this.assertAlive();
    // Centers in the work area of the display the window is on. In an area of 1920 by 1040 at the
    // origin, a window of 800 by 600 goes to x 560, y 220.
    const area = this.host.displayAreas(this.bounds).workArea;
    this.applyBounds({
      ...this.bounds,
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  show(): void {
    this.assertAlive();
    this.reveal();
    this.host.setFocus(this);
  }

  /**
   * Reveals and raises the window like show, but leaves the focus where it is.
   */
  showInactive(): void {
    this.assertAlive();
    this.reveal();
  }

  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    // Focus is given up before "hide" is emitted, so a listener already finds the window
    // unfocused.
    if (this.host.focusedWindow() === this) this.host.setFocus(null);
    this.emit("hide");
  }

  focus(): void {
    this.assertAlive();
    // Focusing does not reveal anything: a hidden or minimized window is left as it is. show()
    // does both.
    if (!this.visible || this.minimized) return;
    this.host.setFocus(this);
  }

  blur(): void {
    this.assertAlive();
    if (this.host.focusedWindow() === this) this.host.setFocus(null);
  }

  moveTop(): void {
    this.assertAlive();
    this.host.raise(this);
  }

  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    this.minimized = true;
    // Minimizing a hidden window makes it count as shown, so it is on screen once restored.
    this.visible = true;
    if (this.host.focusedWindow() === this) this.host.setFocus(null);
    this.emit("minimize");
  }

  maximize(): void {
    this.assertAlive();
    if (this.maximized || this.fullScreen) return;
    // Reveals first, so a hidden or minimized window emits "show" or "restore" before "maximize".
    this.reveal();
    this.normalBounds = copyRectangle(this.bounds);
    this.maximized = true;
    // Passes false to skip clamping, so the window takes the work area exactly, even where its
    // minimum size is larger.
    this.applyBounds(copyRectangle(this.host.displayAreas(this.bounds).workArea), false);
    this.emit("maximize");
  }

  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    // Cleared before the bounds change, so "move" and "resize" listeners already see a window that
    // is not maximized.
    this.maximized = false;
    const normal = this.normalBounds ?? this.bounds;
    this.normalBounds = null;
    this.applyBounds(normal);
    this.emit("unmaximize");
  }

  /**
   * Leaves `maximized` alone, so a window minimized while maximized comes back maximized.
   */
  restore(): void {
    this.assertAlive();
    if (!this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.emit("restore");
    this.host.setFocus(this);
  }

  setFullScreen(flag: boolean): void {
    this.assertAlive();
    if (Boolean(flag) === this.fullScreen) return;
    if (flag) {
      // A maximized window already holds the bounds from before maximizing. Overwriting them with
      // the work area would leave unmaximize nothing smaller to return to.
      if (!this.maximized) this.normalBounds = copyRectangle(this.bounds);
      this.fullScreen = true;
      this.applyBounds(copyRectangle(this.host.displayAreas(this.bounds).bounds), false);
      this.emit("enter-full-screen");
    } else {
      this.fullScreen = false;
      // A window of 800 by 600 that was maximized and then made full screen goes back to the work
      // area here, and to 800 by 600 only on unmaximize.
      const back = this.maximized
        ? copyRectangle(this.host.displayAreas(this.bounds).workArea)
        : (this.normalBounds ?? this.bounds);
      if (!this.maximized) this.normalBounds = null;
      this.applyBounds(back);
      this.emit("leave-full-screen");
    }
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    this.assertAlive();
    this.alwaysOnTop = flag ? level : null;
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.assertAlive();
    // Forwarding has meaning only while events are ignored, so { forward: true } with ignore false
    // is stored as false.
    this.ignoreMouse = { ignore: Boolean(ignore), forward: Boolean(ignore && options?.forward) };
  }

  setShape(rects: readonly Rectangle[]): void {
    this.assertAlive();
    // Copies the rectangles, so later changes to the caller's objects do not alter the shape.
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

  setParentWindow(parent: PlatformWindow | null): void {
    this.assertAlive();
    // Null removes the parent. Anything else must be a MemoryWindow that is still alive.
    if (parent !== null && (!(parent instanceof MemoryWindow) || parent.isDestroyed())) {
      throw new Error("[memory-window] The parent must be a living window of this platform");
    }
    if (parent === this) throw new Error("[memory-window] A window cannot be its own parent");
    this.parent = parent;
  }

  getParentWindow(): PlatformWindow | null {
    this.assertAlive();
    return this.parent && !this.parent.isDestroyed() ? this.parent : null;
  }

  close(): void {
    this.assertAlive();
    this.host.requestClose(this);
  }

  destroy(): void {
    this.assertAlive();
    this.host.destroy(this);
  }

  // --- used by the window list and the test controls ---

  snapshot(): WindowSnapshot {
    // Does not check that the window is alive, so a test can inspect it after destruction.
    // Rectangles are copied, so an earlier snapshot stays as it was while the window moves on.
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

  isFocusable(): boolean {
    // Only an explicit false makes a window unfocusable; leaving the option out does not.
    return this.options.focusable !== false;
  }

  /** The window's current parent, also when that parent is gone (internal). */
  parentWindow(): MemoryWindow | null {
    return this.parent;
  }

  /** Shown at creation: visible without events (nobody listens yet). */
  markShownAtCreation(): void {
    this.visible = true;
  }

  markDestroyed(): void {
    // From here on, methods that call assertAlive throw, while isDestroyed, memoryPage and
    // snapshot keep working.
    this.destroyed = true;
  }

  /** The user dragged the window: "will-move" (cancellable), then "move" and "moved". */
  userMove(target: Partial<Rectangle>): boolean {
    this.assertAlive();
    const next = this.mergeBounds(target);
    const event = createCancellableEvent();
    // Listeners get a copy, so they can cancel the move but not redirect it by editing the
    // rectangle.
    this.emit("will-move", event, copyRectangle(next));
    // A cancelled move leaves the bounds untouched and emits neither "move" nor "moved".
    if (event.defaultPrevented || this.destroyed) return false;
    // A drag that ends where it began emits "moved" without "move".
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
    // Dragging the left or top edge shifts the origin too, so such a resize also emits "move".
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

  /**
   * Shared by show, showInactive and maximize. A window that was both minimized and hidden emits
   * "restore" and then "show"; one already on screen is just raised.
   */
  private reveal(): void {
    const wasMinimized = this.minimized;
    this.minimized = false;
    if (wasMinimized) this.emit("restore");
    if (!this.visible) {
      this.visible = true;
      this.emit("show");
    }
    this.host.raise(this);
  }

  private mergeBounds(bounds: Partial<Rectangle>): Rectangle {
    if (typeof bounds !== "object" || bounds === null) {
      throw new TypeError("Error processing argument: bounds must be an object");
    }
    // Starts from the current bounds and overwrites the fields given. An undefined field counts as
    // absent, while null reaches checkedNumber and throws.
    const next = { ...this.bounds };
    for (const key of ["x", "y", "width", "height"] as const) {
      if (bounds[key] !== undefined) next[key] = checkedNumber(key, bounds[key]);
    }
    return this.clampSize(next);
  }

  /**
   * Limits the size and not the position, so negative coordinates remain possible. With a minimum
   * width of 300, a request for 200 gives 300; with no minimum, 0 gives 1.
   */
  private clampSize(bounds: Rectangle): Rectangle {
    return {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(Math.round(bounds.width), this.minSize.width, 1),
      height: Math.max(Math.round(bounds.height), this.minSize.height, 1),
    };
  }

  /** Takes new bounds and emits "move" and "resize" for what changed. */
  private applyBounds(next: Rectangle, clamp = true): void {
    const target = clamp ? this.clampSize(next) : copyRectangle(next);
    const moved = target.x !== this.bounds.x || target.y !== this.bounds.y;
    const resized = target.width !== this.bounds.width || target.height !== this.bounds.height;
    // Stored before any event, so listeners that call getBounds see the new values.
    this.bounds = target;
    if (moved) this.emit("move");
    // A "move" listener may have destroyed the window, in which case "resize" is dropped.
    if (resized && !this.destroyed) this.emit("resize");
  }

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }
}
