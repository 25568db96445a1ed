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
import { destroyedError } from "../../common/destroyedError.js";
import { copyRectangle } from "../../common/geometry.js";
import type { AlwaysOnTopLevel, PlatformWindow, Rectangle, WindowOptions } from "../../types.js";
import { WindowStateMirror, type WindowStateHost } from "../../common/windowStateMirror.js";
import type { ChromiumPage } from "./chromiumPage.js";
import type { AttachedTarget, EngineLog } from "../launch/engine.js";
import { OFFSCREEN_POSITION } from "../launch/launchArgs.js";

/** What a window needs from the window list it belongs to. */
export interface WindowHost extends WindowStateHost<ChromiumWindow> {
  readonly headless: boolean;
  readonly log: EngineLog;
  connection(): Connection;
  /** The window is to stay above the others (or no longer). */
  keepAbove(window: ChromiumWindow, above: boolean): void;
  /** The window was shown or brought to the front. */
  raised(window: ChromiumWindow): void;
}

type WindowState = Protocol.Browser.WindowState;

export class ChromiumWindow
  extends WindowStateMirror<ChromiumWindow, WindowHost>
  implements PlatformWindow
{
  private titleSetByHost = false;
  /** Frame around the page (outer size minus the page's viewport), learned from the agent. */
  private frameInsets = { width: 0, height: 0 };
  private target: AttachedTarget | null = null;
  private readonly targetReady: Promise<AttachedTarget>;
  private queue: Promise<void> = Promise.resolve();
  /** Commands sent to the engine and not yet done; engine geometry waits for them. */
  private inFlight = 0;
  private geometryDeferred = false;
  private resolveTarget!: (target: AttachedTarget) => void;
  private rejectTarget!: (error: Error) => void;

  constructor(
    id: number,
    private readonly pageObject: ChromiumPage,
    options: WindowOptions,
    host: WindowHost,
    initialBounds: Rectangle,
  ) {
    super(id, pageObject, options, host, initialBounds, "chromium-window");
    this.targetReady = new Promise<AttachedTarget>((resolve, reject) => {
      this.resolveTarget = resolve;
      this.rejectTarget = reject;
    });
    this.targetReady.catch(() => undefined);
  }

  get chromiumPage(): ChromiumPage {
    return this.pageObject;
  }

  get targetId(): string | null {
    return this.target?.targetId ?? null;
  }

  override setTitle(title: string): void {
    super.setTitle(title);
    this.titleSetByHost = true;
    const text = JSON.stringify(this.title);
    this.pageObject
      .whenAttached()
      .then((session) =>
        session.send("Runtime.evaluate", { expression: `document.title = ${text}` }),
      )
      .catch(() => undefined);
  }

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

  holdEngineCloses(hold: boolean): void {
    if (this.destroyed) return;
    this.pageObject.holdCloses(hold);
  }

  moveTop(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.bringToFront();
  }

  // The engine has no stacking levels: a window set always on top is kept above the others as
  // far as the desktop allows (see x11Stacking). Its windows always take pointer events
  // (capabilities.clickThrough is false).

  override setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    super.setAlwaysOnTop(flag, level);
    this.host.keepAbove(this, flag);
  }

  setIgnoreMouseEvents(_ignore: boolean, _options?: { forward?: boolean }): void {
    this.assertAlive();
  }

  setShape(_rects: readonly Rectangle[]): void {
    this.assertAlive();
  }

  setAutoHideMenuBar(_hide: boolean): void {
    this.assertAlive();
  }

  setMenuBarVisibility(_visible: boolean): void {
    this.assertAlive();
  }

  // --- driven by the window list and the engine -----------------------------------------------

  /** The engine opened the window's target (held): set the page up and apply the mirror. */
  async attach(target: AttachedTarget): Promise<void> {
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
      this.attachFailed(error as Error);
      return;
    }
    this.resolveTarget(target);
    this.pushBounds();
    this.pushPresentation(this.host.focusedWindow() === this);
  }

  attachFailed(error: Error): void {
    this.host.log.warn(`[chromium-window] Window ${this.id} could not be opened: ${error.message}`);
    this.rejectTarget(error);
    this.pageObject.attachFailed(error);
  }

  override markDestroyed(): void {
    super.markDestroyed();
    this.rejectTarget(destroyedError());
  }

  /** The page's title changed (the host's own title wins until the page sets a new one). */
  pageTitle(title: string): void {
    if (this.destroyed || title === "" || title === this.title) return;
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
    if (this.destroyed || !this.visible) return;
    const state = engine.windowState ?? "normal";
    if (state === "minimized") return;
    if (state === "fullscreen" && !this.fullScreen) {
      if (!this.maximized) this.normalBounds = copyRectangle(this.bounds);
      this.fullScreen = true;
      this.emit("enter-full-screen");
    } else if (state !== "fullscreen" && this.fullScreen) {
      this.fullScreen = false;
      this.emit("leave-full-screen");
    }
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
    if (next.x <= OFFSCREEN_POSITION.x + 1000 && next.y <= OFFSCREEN_POSITION.y + 1000) return;
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    if (!moved && !resized) return;
    this.bounds = next;
    if (moved) {
      this.emit("move");
      if (!this.destroyed) this.emit("moved");
    }
    if (resized && !this.destroyed) {
      this.emit("resize");
      if (!this.destroyed) this.emit("resized");
    }
  }

  private toEngine(run: (target: AttachedTarget) => Promise<unknown>): void {
    this.inFlight += 1;
    this.queue = this.queue
      .then(() => this.targetReady)
      .then(run)
      .then(
        () => undefined,
        (error: Error) => {
          if (!this.destroyed) {
            this.host.log.warn(`[chromium-window] Window ${this.id}: ${error.message}`);
          }
        },
      )
      .finally(() => {
        this.inFlight -= 1;
        if (this.inFlight === 0 && this.geometryDeferred) {
          this.geometryDeferred = false;
          this.engineGeometry(null);
        }
      });
  }

  /** Resolves once every command sent so far has reached the engine (tests, benchmarks). */
  settled(): Promise<void> {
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
  protected override pushPresentation(activate: boolean): void {
    const wantedState = this.engineState();
    const shown = this.visible;
    const bounds = copyRectangle(this.bounds);
    const headless = this.host.headless;
    this.toEngine(async (target) => {
      const { bounds: current } = await this.host
        .connection()
        .send("Browser.getWindowBounds", { windowId: target.windowId });
      const currentState = current.windowState ?? "normal";
      if (!shown && !headless) {
        // Off every screen, then minimized: the nearest the engine has to hidden.
        if (currentState !== "normal")
          await this.setWindowBounds(target.windowId, { windowState: "normal" });
        await this.setWindowBounds(target.windowId, {
          left: OFFSCREEN_POSITION.x,
          top: OFFSCREEN_POSITION.y,
        });
        await this.setWindowBounds(target.windowId, { windowState: "minimized" });
        return;
      }
      if (currentState !== "normal" && currentState !== wantedState) {
        await this.setWindowBounds(target.windowId, { windowState: "normal" });
      }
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
      if (activate && shown) {
        const session = await this.pageObject.whenAttached();
        await session.send("Page.bringToFront");
      }
      if (shown) this.host.raised(this);
    });
  }

  /** Sends the mirror's bounds (only in the normal state; other states own their bounds). */
  protected override pushBounds(): void {
    const bounds = copyRectangle(this.bounds);
    this.toEngine(async (target) => {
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

  protected override pushFocus(): void {
    this.bringToFront();
  }

  private bringToFront(): void {
    this.toEngine(async () => {
      const session = await this.pageObject.whenAttached();
      await session.send("Page.bringToFront");
      this.host.raised(this);
    });
  }
}
