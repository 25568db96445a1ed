/**
 * One host window: an application window of the engine showing one page.
 *
 * Every synchronous read answers from the local mirror. Commands update the mirror and emit
 * their events at once, then go to the engine in order without making the caller wait; engine
 * errors are logged. Changes the engine makes itself (a window manager moving or maximizing
 * the window, a page entering full screen, the user focusing another window) come back from
 * the page agent and are folded into the mirror with the same events.
 *
 * The engine has no hidden windows: a hidden window is moved off every screen and minimized
 * (headless: only marked hidden, nothing is shown anyway).
 */
import type { Connection, Protocol } from "puppeteer-core";
import { destroyedError } from "../destroyedError.js";
import { TypedEmitter } from "../eventSource.js";
import { copyRectangle } from "../geometry.js";
import type {
  AlwaysOnTopLevel,
  PlatformPage,
  PlatformWindow,
  Rectangle,
  WindowEvents,
  WindowOptions,
} from "../types.js";
import type { AttachedTarget, EngineLog } from "./engine.js";
import type { ChromiumPage } from "./chromiumPage.js";
import { OFFSCREEN_POSITION } from "./launchArgs.js";

/** What a window needs from the window list it belongs to. */
export interface WindowHost {
  /**
   * The constructor and full screen take `bounds`, the whole display; centering and maximizing
   * take `workArea`.
   */
  displayAreas(bounds: Rectangle): { bounds: Rectangle; workArea: Rectangle };
  /**
   * Focus is held once, by the host, and not as a flag in each window: `isFocused` compares this
   * answer with the window itself.
   */
  focusedWindow(): ChromiumWindow | null;
  setFocus(window: ChromiumWindow | null): void;
  requestClose(window: ChromiumWindow): void;
  destroy(window: ChromiumWindow): void;
  readonly headless: boolean;
  readonly log: EngineLog;
  connection(): Connection;
}

type WindowState = Protocol.Browser.WindowState;

/**
 * Nothing is coerced: a numeric string, null, NaN or an infinity throws instead of reaching the
 * mirror. Fractions are rounded, so 10.5 becomes 11.
 */
function checkedNumber(name: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`Error processing argument: '${name}' must be a finite number`);
  }
  return Math.round(value);
}

export class ChromiumWindow extends TypedEmitter<WindowEvents> implements PlatformWindow {
  "data-window-type"?: string;
  "data-room-id"?: string;
  __skipCloseGuardOnce?: boolean;
  __shouldProtectClose?: boolean;
  __closeGuardInFlight?: boolean;

  private destroyed = false;
  /**
   * Replaced as a whole by a new rectangle, not edited in place; callers of `getBounds` get a
   * copy.
   */
  private bounds: Rectangle;
  /**
   * Where the window goes back to when it leaves the maximized or full-screen state. Going from
   * maximized to full screen keeps the value already saved, so the normal rectangle survives both
   * steps.
   */
  private normalBounds: Rectangle | null = null;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private alwaysOnTop: AlwaysOnTopLevel | null = null;
  private title: string;
  /**
   * Set by `setTitle` and cleared by `pageTitle` when the page reports a differing title.
   */
  private titleSetByHost = false;
  private parent: ChromiumWindow | null = null;
  /** Frame around the page (outer size minus the page's viewport), learned from the agent. */
  private frameInsets = { width: 0, height: 0 };
  private readonly minSize: { width: number; height: number };
  /**
   * Null until `attach` runs; until then `engineGeometry` has no window to ask about and returns.
   */
  private target: AttachedTarget | null = null;
  /**
   * The gate in front of every queued command: it resolves once the page is attached, and rejects
   * when opening fails or the window is destroyed first.
   */
  private readonly targetReady: Promise<AttachedTarget>;
  /**
   * Tail of a promise chain. Each command is appended to it, which is what keeps them in call
   * order.
   */
  private queue: Promise<void> = Promise.resolve();
  /** Commands sent to the engine and not yet done; engine geometry waits for them. */
  private inFlight = 0;
  /**
   * One flag is enough for any number of reports, because a single read after the last command
   * gives the current geometry.
   */
  private geometryDeferred = false;
  private resolveTarget!: (target: AttachedTarget) => void;
  private rejectTarget!: (error: Error) => void;
  closeDispatching = false;
  closeAskedAgain = false;
  readonly options: WindowOptions;

  /**
   * Only the mirror is built here. Nothing goes to the engine until `attach` has a target for this
   * window.
   */
  constructor(
    readonly id: number,
    private readonly pageObject: ChromiumPage,
    options: WindowOptions,
    private readonly host: WindowHost,
    initialBounds: Rectangle,
  ) {
    super();
    this.options = { ...options };
    this.title = options.title ?? "Quendal";
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    // `clampSize` reads `minSize`, so that field has to be assigned first.
    this.bounds = this.clampSize(initialBounds);
    if (options.alwaysOnTop) this.alwaysOnTop = "floating";
    if (options.customWindowType !== undefined) this["data-window-type"] = options.customWindowType;
    if (options.parent instanceof ChromiumWindow) this.parent = options.parent;
    // The requested rectangle is saved before the display's replaces it: 800x600 on a 1920x1080
    // display leaves 800x600 in `normalBounds` and 1920x1080 in `bounds`. No event is emitted,
    // since nobody can have subscribed during construction.
    if (options.fullscreen) {
      this.normalBounds = copyRectangle(this.bounds);
      this.bounds = copyRectangle(host.displayAreas(this.bounds).bounds);
      this.fullScreen = true;
    }
    this.targetReady = new Promise<AttachedTarget>((resolve, reject) => {
      this.resolveTarget = resolve;
      this.rejectTarget = reject;
    });
    // Marks a rejection as handled, so a window that fails to open while no command is queued does
    // not raise an unhandled rejection. Queued commands still see the error through their own
    // chain.
    this.targetReady.catch(() => undefined);
  }

  get page(): PlatformPage {
    this.assertAlive();
    return this.pageObject;
  }

  /**
   * Unlike `page`, this still answers after the window is destroyed.
   */
  get chromiumPage(): ChromiumPage {
    return this.pageObject;
  }

  get targetId(): string | null {
    return this.target?.targetId ?? null;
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

  /**
   * Goes through the page's session and not the command queue, so it is not counted in `inFlight`
   * and `settled` does not wait for it. The mirror changes at once, even if the page never
   * attaches.
   */
  setTitle(title: string): void {
    this.assertAlive();
    this.title = String(title);
    this.titleSetByHost = true;
    // Quotes, backslashes and line breaks come out escaped, so the title stays one string literal
    // inside the evaluated expression and cannot end it early.
    const text = JSON.stringify(this.title);
    this.pageObject
      .whenAttached()
      .then((session) =>
        session.send("Runtime.evaluate", { expression: `document.title = ${text}` }),
      )
      .catch(() => undefined);
  }

  getBounds(): Rectangle {
    this.assertAlive();
    return copyRectangle(this.bounds);
  }

  /**
   * Keys left out keep their value: `{ width: 500 }` on an 800x600 window at 10,20 gives 500x600
   * at 10,20, if the minimum size allows it. Listeners have run by the time the engine command is
   * queued.
   */
  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    this.applyBounds(this.mergeBounds(bounds));
    this.pushBounds();
  }

  /**
   * The width inset is split evenly between left and right, the bottom edge is taken to be as
   * thick as one side, and the rest lies on top. With an outer 800x600 at 100,50 and insets of
   * 16x39, the content is 784x561 at 108,81. Full screen counts as frameless.
   */
  getContentBounds(): Rectangle {
    this.assertAlive();
    const insets = this.fullScreen ? { width: 0, height: 0 } : this.frameInsets;
    return {
      x: this.bounds.x + Math.round(insets.width / 2),
      y: this.bounds.y + (insets.height - Math.round(insets.width / 2)),
      width: Math.max(0, this.bounds.width - insets.width),
      height: Math.max(0, this.bounds.height - insets.height),
    };
  }

  /**
   * An 800x600 window in a 1920x1040 work area at 0,0 lands at 560,220. The area is the one the
   * host gives for the current bounds, so the window is centered on that display.
   */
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

  /**
   * The window is revealed before it takes the focus, so listeners to "show" run while the
   * previous focus still stands.
   */
  show(): void {
    this.assertAlive();
    this.reveal();
    this.host.setFocus(this);
    this.pushPresentation(true);
  }

  showInactive(): void {
    this.assertAlive();
    this.reveal();
    this.pushPresentation(false);
  }

  /**
   * Repeated calls emit nothing. The maximized and full-screen flags are kept, so a later `show`
   * brings the window back in that state.
   */
  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    if (this.host.focusedWindow() === this) this.host.setFocus(null);
    this.emit("hide");
    this.pushPresentation(false);
  }

  focus(): void {
    this.assertAlive();
    // Focusing does not reveal: a hidden or minimized window ignores the call.
    if (!this.visible || this.minimized) return;
    this.host.setFocus(this);
    // Queued, so the page comes to front only after earlier show or bounds commands have finished.
    this.toEngine((target) =>
      this.pageObject.whenAttached().then((session) => {
        void target;
        return session.send("Page.bringToFront");
      }),
    );
  }

  /**
   * Only the host's record of the focus changes; no command is sent to the engine.
   */
  blur(): void {
    this.assertAlive();
    if (this.host.focusedWindow() === this) this.host.setFocus(null);
  }

  /**
   * Sends the same engine command as `focus`, but leaves the host's focus record as it is.
   */
  moveTop(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.toEngine(() => this.pageObject.whenAttached().then((s) => s.send("Page.bringToFront")));
  }

  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    this.minimized = true;
    // Minimizing a hidden window makes it count as visible. Otherwise `pushPresentation` would
    // take its hidden path and park the window off screen.
    this.visible = true;
    if (this.host.focusedWindow() === this) this.host.setFocus(null);
    this.emit("minimize");
    this.pushPresentation(false);
  }

  maximize(): void {
    this.assertAlive();
    if (this.maximized || this.fullScreen) return;
    this.reveal();
    // Has to come before `applyBounds`, which overwrites `bounds` with the work area.
    this.normalBounds = copyRectangle(this.bounds);
    this.maximized = true;
    // Not clamped, so a work area smaller than the window's minimum size is taken as it is. The
    // flag is already set, so "move" and "resize" listeners see a maximized window.
    this.applyBounds(copyRectangle(this.host.displayAreas(this.bounds).workArea), false);
    this.emit("maximize");
    this.pushPresentation(false);
  }

  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    this.maximized = false;
    // Read before the field is cleared. Without a saved rectangle the window keeps its present
    // bounds.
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
    this.host.setFocus(this);
    this.pushPresentation(true);
  }

  setFullScreen(flag: boolean): void {
    this.assertAlive();
    if (Boolean(flag) === this.fullScreen) return;
    if (flag) {
      // A maximized window has already saved its normal rectangle; saving again would replace it
      // with the work area.
      if (!this.maximized) this.normalBounds = copyRectangle(this.bounds);
      this.fullScreen = true;
      this.applyBounds(copyRectangle(this.host.displayAreas(this.bounds).bounds), false);
      this.emit("enter-full-screen");
    } else {
      this.fullScreen = false;
      // Full screen entered from maximized goes back to the work area, otherwise to the saved
      // rectangle.
      const back = this.maximized
        ? copyRectangle(this.host.displayAreas(this.bounds).workArea)
        : (this.normalBounds ?? this.bounds);
      // Still needed while maximized, for the later `unmaximize`.
      if (!this.maximized) this.normalBounds = null;
      this.applyBounds(back);
      this.emit("leave-full-screen");
    }
    this.pushPresentation(false);
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    this.assertAlive();
    // The engine has no stacking levels: the flag is kept for host code that reads it.
    this.alwaysOnTop = flag ? level : null;
  }

  setIgnoreMouseEvents(_ignore: boolean, _options?: { forward?: boolean }): void {
    this.assertAlive();
    // The engine's windows always take pointer events (capabilities.clickThrough is false).
  }

  /**
   * Accepted without effect, like the two menu bar setters below: the only thing these calls can
   * do is throw on a destroyed window.
   */
  setShape(_rects: readonly Rectangle[]): void {
    this.assertAlive();
  }

  setAutoHideMenuBar(_hide: boolean): void {
    this.assertAlive();
  }

  setMenuBarVisibility(_visible: boolean): void {
    this.assertAlive();
  }

  /**
   * The link lives in the mirror alone; the engine is not told. Null detaches the window.
   */
  setParentWindow(parent: PlatformWindow | null): void {
    this.assertAlive();
    if (parent !== null && (!(parent instanceof ChromiumWindow) || parent.isDestroyed())) {
      throw new Error("[chromium-window] The parent must be a living window of this platform");
    }
    if (parent === this) throw new Error("[chromium-window] A window cannot be its own parent");
    this.parent = parent;
  }

  /**
   * A parent that has since been destroyed reads as null, although the field still holds it.
   * `parentWindow` returns the raw field, also when this window itself is gone.
   */
  getParentWindow(): PlatformWindow | null {
    this.assertAlive();
    return this.parent && !this.parent.isDestroyed() ? this.parent : null;
  }

  parentWindow(): ChromiumWindow | null {
    return this.parent;
  }

  /**
   * Only a request: this window stays alive until the host calls `markDestroyed`.
   */
  close(): void {
    this.assertAlive();
    this.host.requestClose(this);
  }

  destroy(): void {
    this.assertAlive();
    this.host.destroy(this);
  }

  isFocusable(): boolean {
    return this.options.focusable !== false;
  }

  // --- driven by the window list and the engine -----------------------------------------------

  /** Shown at creation: visible without events (nobody listens yet). */
  markShownAtCreation(): void {
    this.visible = true;
  }

  /** The engine opened the window's target (held): set the page up and apply the mirror. */
  async attach(target: AttachedTarget): Promise<void> {
    // The window was destroyed while its target was still opening. The late target is closed,
    // since no window would own it.
    if (this.destroyed) {
      this.host
        .connection()
        .send("Target.closeTarget", { targetId: target.targetId })
        .catch(() => undefined);
      return;
    }
    this.target = target;
    try {
      await this.pageObject.attach(target.targetId, target.session);
    } catch (error) {
      // Rejects the gate too, so commands already queued end with a logged error instead of
      // waiting forever.
      this.attachFailed(error as Error);
      return;
    }
    // Opens the gate only after the page is attached. Commands queued earlier run first; the two
    // pushes below then bring the engine to the mirror's present bounds and state.
    this.resolveTarget(target);
    this.pushBounds();
    this.pushPresentation(this.host.focusedWindow() === this);
  }

  attachFailed(error: Error): void {
    this.host.log.warn(`[chromium-window] Window ${this.id} could not be opened: ${error.message}`);
    this.rejectTarget(error);
    this.pageObject.attachFailed(error);
  }

  /**
   * The rejection matters only before attachment. Once the target has resolved the promise,
   * rejecting it has no effect and queued commands still run.
   */
  markDestroyed(): void {
    this.destroyed = true;
    this.rejectTarget(destroyedError());
  }

  /** The page's title changed (the host's own title wins until the page sets a new one). */
  pageTitle(title: string): void {
    if (this.destroyed || title === "" || title === this.title) return;
    // After `setTitle("A")` a report of "A" changes nothing, a following "B" only clears the flag,
    // and the next differing title is taken over.
    if (this.titleSetByHost) {
      this.titleSetByHost = false;
      return;
    }
    this.title = title;
  }

  /** The agent saw the page gain or lose the focus. */
  engineFocus(focused: boolean): void {
    if (this.destroyed || this.host.headless) return;
    if (focused && this.host.focusedWindow() !== this && this.visible) this.host.setFocus(this);
    // Only the current holder may clear the focus. A late loss report from this window then cannot
    // undo a focus that has already moved to another one.
    if (!focused && this.host.focusedWindow() === this) this.host.setFocus(null);
  }

  /** The agent saw the window change size, position or state: read it from the engine. */
  engineGeometry(viewport: { width: number; height: number } | null): void {
    const target = this.target;
    if (this.destroyed || !target) return;
    if (this.inFlight > 0) {
      // The engine is still applying the host's own commands: look once they are done.
      this.geometryDeferred = true;
      return;
    }
    // Null when the call is the deferred look from `toEngine`; the insets learned earlier then
    // stay.
    if (viewport) {
      this.frameInsets = {
        width: Math.max(0, this.bounds.width - viewport.width),
        height: Math.max(0, this.bounds.height - viewport.height),
      };
    }
    this.host
      .connection()
      .send("Browser.getWindowBounds", { windowId: target.windowId })
      .then(({ bounds }) => this.foldEngineBounds(bounds))
      .catch(() => undefined);
  }

  // --- internals -------------------------------------------------------------------------------

  private foldEngineBounds(engine: Protocol.Browser.Bounds): void {
    // A hidden window is parked off screen and minimized, and that geometry must not reach the
    // mirror. The check runs here because the window may have been hidden or destroyed while the
    // answer was on its way.
    if (this.destroyed || !this.visible) return;
    const state = engine.windowState ?? "normal";
    // A minimized report changes nothing in the mirror, neither flags nor bounds.
    if (state === "minimized") return;
    if (state === "fullscreen" && !this.fullScreen) {
      if (!this.maximized) this.normalBounds = copyRectangle(this.bounds);
      this.fullScreen = true;
      this.emit("enter-full-screen");
    } else if (state !== "fullscreen" && this.fullScreen) {
      this.fullScreen = false;
      this.emit("leave-full-screen");
    }
    // The state "fullscreen" matches neither branch, so a window that was maximized before full
    // screen stays marked as such.
    if (state === "maximized" && !this.maximized) {
      this.normalBounds = copyRectangle(this.bounds);
      this.maximized = true;
      this.emit("maximize");
    } else if (state === "normal" && this.maximized) {
      this.maximized = false;
      this.emit("unmaximize");
    }
    if (engine.left === undefined || engine.top === undefined) return;
    if (engine.width === undefined || engine.height === undefined) return;
    const next = { x: engine.left, y: engine.top, width: engine.width, height: engine.height };
    // Still at the parking place of hidden windows, give or take 1000 on both axes: the window is
    // visible in the mirror but not yet placed, so its real bounds are kept.
    if (next.x <= OFFSCREEN_POSITION.x + 1000 && next.y <= OFFSCREEN_POSITION.y + 1000) return;
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    // The engine repeating what the host has set ends here, without a second round of events.
    if (!moved && !resized) return;
    this.bounds = next;
    if (moved) {
      this.emit("move");
      // A listener may destroy the window, so this is checked again before each further event.
      // "moved" and "resized" come only from engine changes; `applyBounds` emits just "move" and
      // "resize".
      if (!this.destroyed) this.emit("moved");
    }
    if (resized && !this.destroyed) {
      this.emit("resize");
      if (!this.destroyed) this.emit("resized");
    }
  }

  /**
   * Emits only for what really changes, "restore" before "show". An already visible, unminimized
   * window passes through silently.
   */
  private reveal(): void {
    const wasMinimized = this.minimized;
    this.minimized = false;
    if (wasMinimized) this.emit("restore");
    if (!this.visible) {
      this.visible = true;
      this.emit("show");
    }
  }

  private toEngine(run: (target: AttachedTarget) => Promise<unknown>): void {
    // Counted at the call and not when the command runs, so an engine report arriving in between
    // is already deferred.
    this.inFlight += 1;
    this.queue = this.queue
      .then(() => this.targetReady)
      .then(run)
      .then(
        () => undefined,
        (error: Error) => {
          // Commands that fail because the window is gone are expected, so they are not logged.
          if (!this.destroyed) {
            this.host.log.warn(`[chromium-window] Window ${this.id}: ${error.message}`);
          }
        },
      )
      .finally(() => {
        // Runs after the error handler above, so a failed command is counted down as well and
        // cannot block geometry reports for good.
        this.inFlight -= 1;
        if (this.inFlight === 0 && this.geometryDeferred) {
          this.geometryDeferred = false;
          this.engineGeometry(null);
        }
      });
  }

  /** Resolves once every command sent so far has reached the engine (tests, benchmarks). */
  settled(): Promise<void> {
    // This is the tail at the moment of the call; commands queued later are not waited for.
    return this.queue;
  }

  private setWindowBounds(windowId: number, bounds: Protocol.Browser.Bounds): Promise<unknown> {
    return this.host.connection().send("Browser.setWindowBounds", { windowId, bounds });
  }

  /** The engine's window state for the mirror's flags. */
  private engineState(): WindowState {
    if (this.fullScreen) return "fullscreen";
    if (this.maximized) return "maximized";
    if (this.minimized) return "minimized";
    return "normal";
  }

  /** Brings the engine's window in line with the mirror's visibility and state. */
  private pushPresentation(activate: boolean): void {
    // State, visibility and bounds are captured at the call, not when the command runs. `show`
    // followed at once by `hide` therefore reaches the engine as two steps in that order.
    const wantedState = this.engineState();
    const shown = this.visible;
    const bounds = copyRectangle(this.bounds);
    const headless = this.host.headless;
    this.toEngine(async (target) => {
      // Asked inside the queue, so the answer already reflects the commands before this one.
      const { bounds: current } = await this.host
        .connection()
        .send("Browser.getWindowBounds", { windowId: target.windowId });
      const currentState = current.windowState ?? "normal";
      if (!shown && !headless) {
        // Off every screen, then minimized: the nearest the engine has to hidden.
        if (currentState !== "normal")
          await this.setWindowBounds(target.windowId, { windowState: "normal" });
        // Position and state go in separate calls because the protocol does not accept coordinates
        // together with a minimized, maximized or fullscreen state.
        await this.setWindowBounds(target.windowId, {
          left: OFFSCREEN_POSITION.x,
          top: OFFSCREEN_POSITION.y,
        });
        await this.setWindowBounds(target.windowId, { windowState: "minimized" });
        return;
      }
      // A change between two special states goes through normal: from maximized to full screen,
      // "normal" is sent first and "fullscreen" after it.
      if (currentState !== "normal" && currentState !== wantedState) {
        await this.setWindowBounds(target.windowId, { windowState: "normal" });
      }
      // Maximized and full screen skip this, since the engine chooses the rectangle for those
      // states.
      if (wantedState === "normal" || wantedState === "minimized") {
        const normal = wantedState === "minimized" ? (this.normalBounds ?? bounds) : bounds;
        await this.setWindowBounds(target.windowId, {
          left: normal.x,
          top: normal.y,
          width: normal.width,
          height: normal.height,
        });
      }
      if (wantedState !== "normal") {
        await this.setWindowBounds(target.windowId, { windowState: wantedState });
      }
      // Last, so the page comes to front once the window is in its final place and state.
      if (activate && shown) {
        const session = await this.pageObject.whenAttached();
        await session.send("Page.bringToFront");
      }
    });
  }

  /** Sends the mirror's bounds (only in the normal state; other states own their bounds). */
  private pushBounds(): void {
    const bounds = copyRectangle(this.bounds);
    this.toEngine(async (target) => {
      // The flags are read when the command runs, while the rectangle dates from the call. A
      // `setBounds` followed at once by `maximize` is dropped here and cannot pull the window out
      // of its new state.
      if (this.maximized || this.fullScreen || this.minimized) return;
      if (!this.visible && !this.host.headless) return; // placed when shown
      await this.setWindowBounds(target.windowId, {
        left: bounds.x,
        top: bounds.y,
        width: bounds.width,
        height: bounds.height,
      });
    });
  }

  private mergeBounds(bounds: Partial<Rectangle>): Rectangle {
    if (typeof bounds !== "object" || bounds === null) {
      throw new TypeError("Error processing argument: bounds must be an object");
    }
    // Works on a copy, so a bad value in a later key throws before the mirror has changed at all.
    const next = { ...this.bounds };
    for (const key of ["x", "y", "width", "height"] as const) {
      if (bounds[key] !== undefined) next[key] = checkedNumber(key, bounds[key]);
    }
    return this.clampSize(next);
  }

  /**
   * With a minimum width of 400, a width of 300.4 becomes 400; without a minimum the floor is 1.
   * The position is only rounded, so it may lie outside every display.
   */
  private clampSize(bounds: Rectangle): Rectangle {
    return {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(Math.round(bounds.width), this.minSize.width, 1),
      height: Math.max(Math.round(bounds.height), this.minSize.height, 1),
    };
  }

  /**
   * Changes the mirror and emits, but sends nothing: callers push to the engine themselves. The
   * new bounds are stored before the events, so listeners read the new values.
   */
  private applyBounds(next: Rectangle, clamp = true): void {
    const target = clamp ? this.clampSize(next) : copyRectangle(next);
    const moved = target.x !== this.bounds.x || target.y !== this.bounds.y;
    const resized = target.width !== this.bounds.width || target.height !== this.bounds.height;
    this.bounds = target;
    if (moved) this.emit("move");
    // A "move" listener may have destroyed the window.
    if (resized && !this.destroyed) this.emit("resize");
  }

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }
}
