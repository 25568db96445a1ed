/**
 * The state of one host window as the port answers it synchronously: bounds, visibility,
 * focus, minimized, maximized and full-screen flags, title, parent and whether it is gone,
 * with the events each command emits. A backend extends it with what the state drives: an
 * engine to send each change to, a stacking order, the parts the port leaves to it.
 *
 * Commands change the state and emit their events at once; the `push…` hooks then hand the
 * change on (they do nothing here).
 */
import { destroyedError } from "./destroyedError.js";
import { TypedEmitter } from "./eventSource.js";
import { copyRectangle } from "./geometry.js";
import type {
  AlwaysOnTopLevel,
  PlatformPage,
  PlatformWindow,
  Rectangle,
  WindowEvents,
  WindowOptions,
} from "../types.js";

/** What a window needs from the window list it belongs to. */
export interface WindowStateHost<W> {
  /** The work area and full bounds of the display that best matches `bounds`. */
  displayAreas(bounds: Rectangle): { bounds: Rectangle; workArea: Rectangle };
  focusedWindow(): W | null;
  setFocus(window: W | null): void;
  requestClose(window: W): void;
  destroy(window: W): void;
  /** Whether `window` is one of this platform's windows. */
  owns(window: unknown): window is W;
}

function checkedNumber(name: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`Error processing argument: '${name}' must be a finite number`);
  }
  return Math.round(value);
}

export abstract class WindowStateMirror<
  W extends WindowStateMirror<W, H> & PlatformWindow,
  H extends WindowStateHost<W>,
> extends TypedEmitter<WindowEvents> {
  "data-window-type"?: string;
  "data-room-id"?: string;
  __skipCloseGuardOnce?: boolean;
  __shouldProtectClose?: boolean;
  __closeGuardInFlight?: boolean;

  /** Set while "close" is being dispatched; a close asked meanwhile runs after it. */
  closeDispatching = false;
  closeAskedAgain = false;
  readonly options: WindowOptions;

  protected destroyed = false;
  protected bounds: Rectangle;
  /** Bounds to go back to when leaving maximized or full-screen state. */
  protected normalBounds: Rectangle | null = null;
  protected visible = false;
  protected minimized = false;
  protected maximized = false;
  protected fullScreen = false;
  protected alwaysOnTop: AlwaysOnTopLevel | null = null;
  protected title: string;
  protected parent: W | null = null;
  private readonly minSize: { width: number; height: number };

  /** `tag` opens the messages of refused commands, e.g. "memory-window". */
  protected constructor(
    readonly id: number,
    private readonly shownPage: PlatformPage,
    options: WindowOptions,
    protected readonly host: H,
    initialBounds: Rectangle,
    private readonly tag: string,
  ) {
    super();
    this.options = { ...options };
    this.title = options.title ?? "Quendal";
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.bounds = this.clampSize(initialBounds);
    if (options.alwaysOnTop) this.alwaysOnTop = "floating";
    if (options.customWindowType !== undefined) this["data-window-type"] = options.customWindowType;
    if (host.owns(options.parent)) this.parent = options.parent;
    if (options.fullscreen) {
      this.normalBounds = copyRectangle(this.bounds);
      this.bounds = copyRectangle(host.displayAreas(this.bounds).bounds);
      this.fullScreen = true;
    }
  }

  get page(): PlatformPage {
    this.assertAlive();
    return this.shownPage;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    this.assertAlive();
    return this.visible;
  }

  isFocused(): boolean {
    this.assertAlive();
    return this.host.focusedWindow() === this.self;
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
    this.applyBounds(this.mergeBounds(bounds));
    this.pushBounds();
  }

  center(): void {
    this.assertAlive();
    const area = this.host.displayAreas(this.bounds).workArea;
    this.applyBounds({
      ...this.bounds,
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
    this.pushBounds();
  }

  show(): void {
    this.assertAlive();
    this.reveal();
    this.host.setFocus(this.self);
    this.pushPresentation(true);
  }

  showInactive(): void {
    this.assertAlive();
    this.reveal();
    this.pushPresentation(false);
  }

  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    if (this.host.focusedWindow() === this.self) this.host.setFocus(null);
    this.emit("hide");
    this.pushPresentation(false);
  }

  focus(): void {
    this.assertAlive();
    if (!this.visible || this.minimized) return;
    this.host.setFocus(this.self);
    this.pushFocus();
  }

  blur(): void {
    this.assertAlive();
    if (this.host.focusedWindow() === this.self) this.host.setFocus(null);
  }

  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    this.minimized = true;
    this.visible = true;
    if (this.host.focusedWindow() === this.self) this.host.setFocus(null);
    this.emit("minimize");
    this.pushPresentation(false);
  }

  maximize(): void {
    this.assertAlive();
    if (this.maximized || this.fullScreen) return;
    this.reveal();
    this.normalBounds = copyRectangle(this.bounds);
    this.maximized = true;
    this.applyBounds(copyRectangle(this.host.displayAreas(this.bounds).workArea), false);
    this.emit("maximize");
    this.pushPresentation(false);
  }

  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    this.maximized = false;
    const normal = this.normalBounds ?? this.bounds;
    this.normalBounds = null;
    this.applyBounds(normal);
    this.emit("unmaximize");
    this.pushPresentation(false);
  }

  restore(): void {
    this.assertAlive();
    if (!this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.emit("restore");
    this.host.setFocus(this.self);
    this.pushPresentation(true);
  }

  setFullScreen(flag: boolean): void {
    this.assertAlive();
    if (Boolean(flag) === this.fullScreen) return;
    if (flag) {
      if (!this.maximized) this.normalBounds = copyRectangle(this.bounds);
      this.fullScreen = true;
      this.applyBounds(copyRectangle(this.host.displayAreas(this.bounds).bounds), false);
      this.emit("enter-full-screen");
    } else {
      this.fullScreen = false;
      const back = this.maximized
        ? copyRectangle(this.host.displayAreas(this.bounds).workArea)
        : (this.normalBounds ?? this.bounds);
      if (!this.maximized) this.normalBounds = null;
      this.applyBounds(back);
      this.emit("leave-full-screen");
    }
    this.pushPresentation(false);
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    this.assertAlive();
    this.alwaysOnTop = flag ? level : null;
  }

  setParentWindow(parent: PlatformWindow | null): void {
    this.assertAlive();
    if (parent === null) {
      this.parent = null;
      return;
    }
    if (!this.host.owns(parent) || parent.isDestroyed()) {
      throw new Error(`[${this.tag}] The parent must be a living window of this platform`);
    }
    if (parent === this.self) throw new Error(`[${this.tag}] A window cannot be its own parent`);
    this.parent = parent;
  }

  getParentWindow(): PlatformWindow | null {
    this.assertAlive();
    return this.parent && !this.parent.isDestroyed() ? this.parent : null;
  }

  close(): void {
    this.assertAlive();
    this.host.requestClose(this.self);
  }

  destroy(): void {
    this.assertAlive();
    this.host.destroy(this.self);
  }

  // --- used by the window list ---

  isFocusable(): boolean {
    return this.options.focusable !== false;
  }

  /** The window's current parent, also when that parent is gone. */
  parentWindow(): W | null {
    return this.parent;
  }

  /** Shown at creation: visible without events (nobody listens yet). */
  markShownAtCreation(): void {
    this.visible = true;
  }

  markDestroyed(): void {
    this.destroyed = true;
  }

  // --- for the backend ---

  /** A command changed the bounds in the normal state. */
  protected pushBounds(): void {}

  /** A command changed visibility or state; `activate`: the window is to take the focus. */
  protected pushPresentation(_activate: boolean): void {}

  /** A command gave the window the focus. */
  protected pushFocus(): void {}

  /** A command showed the window or took it out of the minimized state. */
  protected revealed(): void {}

  protected reveal(): void {
    const wasMinimized = this.minimized;
    this.minimized = false;
    if (wasMinimized) this.emit("restore");
    if (!this.visible) {
      this.visible = true;
      this.emit("show");
    }
    this.revealed();
  }

  /** `bounds` over the current bounds, checked, rounded and no smaller than the minimum size. */
  protected mergeBounds(bounds: Partial<Rectangle>): Rectangle {
    if (typeof bounds !== "object" || bounds === null) {
      throw new TypeError("Error processing argument: bounds must be an object");
    }
    const next = { ...this.bounds };
    for (const key of ["x", "y", "width", "height"] as const) {
      if (bounds[key] !== undefined) next[key] = checkedNumber(key, bounds[key]);
    }
    return this.clampSize(next);
  }

  /** Takes new bounds and emits "move" and "resize" for what changed. */
  protected applyBounds(next: Rectangle, clamp = true): void {
    const target = clamp ? this.clampSize(next) : copyRectangle(next);
    const moved = target.x !== this.bounds.x || target.y !== this.bounds.y;
    const resized = target.width !== this.bounds.width || target.height !== this.bounds.height;
    this.bounds = target;
    if (moved) this.emit("move");
    if (resized && !this.destroyed) this.emit("resize");
  }

  protected assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }

  private clampSize(bounds: Rectangle): Rectangle {
    return {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(Math.round(bounds.width), this.minSize.width, 1),
      height: Math.max(Math.round(bounds.height), this.minSize.height, 1),
    };
  }

  /** This window as the window list knows it. */
  private get self(): W {
    return this as unknown as W;
  }
}
