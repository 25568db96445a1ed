/*
 * Wraps one engine window as the host's window port. The constructor hooks the engine's events and
 * re-emits them on a private emitter, each through a guard that logs a throwing listener, while
 * the methods pass straight through to the engine. Parent windows are translated by the lookup,
 * since callers hold port windows and the engine wants its own. The end of a move comes either
 * from the engine or from a detector timed by the given clock, never from both.
 */
import type { BrowserWindow } from "electron";
import { TypedEmitter } from "../../common/eventSource.js";
import type {
  AlwaysOnTopLevel,
  ClockPort,
  OperatingSystem,
  PlatformWindow,
  Rectangle,
  Unsubscribe,
  WindowEvents,
} from "../../types.js";
import type { ElectronPage } from "../pages/electronPage.js";
import { guarded } from "../pages/listenerSafety.js";
import { MoveEndDetector, engineReportsMoveEnd } from "./moveEnd.js";

type Warn = (...params: unknown[]) => void;

/** Window events without arguments. */
type PlainWindowEvent = Exclude<keyof WindowEvents, "will-move" | "close" | "closed">;

/** What a window needs to know about the system it runs on. */
export interface WindowSystem {
  /**
   * Decides, once at construction, where "moved" comes from.
   */
  os: OperatingSystem;
  /**
   * Times the quiet period after a move's last step; a test can pass a clock it advances by hand.
   */
  clock: ClockPort;
}

/**
 * Translates between port windows and engine windows. A window the lookup does not know gives
 * undefined one way and null the other, so callers must handle both.
 */
export interface WindowLookup {
  native(window: PlatformWindow): BrowserWindow | undefined;
  fromNative(window: BrowserWindow | null): PlatformWindow | null;
}

/** A port window over an Electron BrowserWindow. */
export class ElectronWindow implements PlatformWindow {
  /**
   * Copied at construction, so it does not depend on the engine's window still being alive; the
   * registry needs it in `onClosed` to drop its entry.
   */
  readonly id: number;
  "data-window-type"?: string;
  "data-room-id"?: string;
  __skipCloseGuardOnce?: boolean;
  __shouldProtectClose?: boolean;
  __closeGuardInFlight?: boolean;
  private readonly events = new TypedEmitter<WindowEvents>();

  /**
   * Hooks every event before returning, so the creator can hand the window out without missing one
   * that follows.
   */
  constructor(
    readonly native: BrowserWindow,
    readonly page: ElectronPage,
    private readonly lookup: WindowLookup,
    onClosed: () => void,
    warn: Warn,
    system: WindowSystem,
  ) {
    this.id = native.id;
    // One "moved" per move: the engine's own where it reports the end of a move, otherwise
    // once the window has been still for a moment after its last step.
    const plain = (name: PlainWindowEvent) => () =>
      guarded(warn, name, () => this.events.emit(name));
    // Null where the engine reports the end of a move itself; this one value picks both the
    // "moved" source below and whether there is anything to dispose.
    const moveEnd = engineReportsMoveEnd(system.os)
      ? null
      : new MoveEndDetector(system.clock, () => {
          // The callback comes from a timer and may find the window already gone.
          if (!native.isDestroyed()) plain("moved")();
        });
    // First "closed" listener: the window leaves the registry before the host hears of it.
    native.once("closed", () => {
      // The detector is stopped first, so no "moved" follows "closed". `onClosed` then runs before
      // the listeners, which therefore no longer find this window in the registry.
      moveEnd?.dispose();
      onClosed();
      guarded(warn, "closed", () => this.events.emit("closed"));
    });
    // `plain` returns a handler that takes no parameters, so the engine's event object does not
    // reach the host's listeners.
    native.on("ready-to-show", plain("ready-to-show"));
    native.on("focus", plain("focus"));
    native.on("blur", plain("blur"));
    native.on("show", plain("show"));
    native.on("hide", plain("hide"));
    native.on("move", plain("move"));
    // Registered after the handler that emits "move", so listeners hear of a step before the
    // detector counts it. In this case the engine's own "moved" is left unhooked, since it may
    // come at every step.
    if (moveEnd) native.on("move", () => moveEnd.moved());
    else native.on("moved", plain("moved"));
    native.on("resize", plain("resize"));
    native.on("resized", plain("resized"));
    native.on("maximize", plain("maximize"));
    native.on("unmaximize", plain("unmaximize"));
    native.on("minimize", plain("minimize"));
    native.on("restore", plain("restore"));
    native.on("enter-full-screen", plain("enter-full-screen"));
    native.on("leave-full-screen", plain("leave-full-screen"));
    // The engine's event goes along so that a listener can call preventDefault on it, which has to
    // happen before the emit returns.
    native.on("will-move", (event, newBounds) =>
      guarded(warn, "will-move", () => this.events.emit("will-move", event, newBounds)),
    );
    // Cancelable in the same way. The guard swallows a throw, so a listener that fails before
    // calling preventDefault does not by itself keep the window open.
    native.on("close", (event) => guarded(warn, "close", () => this.events.emit("close", event)));
  }

  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
  once<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe {
    return this.events.once(event, listener);
  }

  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  isVisible(): boolean {
    return this.native.isVisible();
  }
  isFocused(): boolean {
    return this.native.isFocused();
  }
  isMinimized(): boolean {
    return this.native.isMinimized();
  }
  isMaximized(): boolean {
    return this.native.isMaximized();
  }
  isFullScreen(): boolean {
    return this.native.isFullScreen();
  }
  isAlwaysOnTop(): boolean {
    return this.native.isAlwaysOnTop();
  }
  getTitle(): string {
    return this.native.getTitle();
  }
  setTitle(title: string): void {
    this.native.setTitle(title);
  }
  getBounds(): Rectangle {
    return this.native.getBounds();
  }
  /**
   * Fields left out keep their current values in the engine, so {x: 10} moves the window without
   * resizing it.
   */
  setBounds(bounds: Partial<Rectangle>): void {
    this.native.setBounds(bounds);
  }
  getContentBounds(): Rectangle {
    return this.native.getContentBounds();
  }
  center(): void {
    this.native.center();
  }
  show(): void {
    this.native.show();
  }
  showInactive(): void {
    this.native.showInactive();
  }
  hide(): void {
    this.native.hide();
  }
  focus(): void {
    this.native.focus();
  }
  blur(): void {
    this.native.blur();
  }
  moveTop(): void {
    this.native.moveTop();
  }
  minimize(): void {
    this.native.minimize();
  }
  maximize(): void {
    this.native.maximize();
  }
  unmaximize(): void {
    this.native.unmaximize();
  }
  restore(): void {
    this.native.restore();
  }
  setFullScreen(flag: boolean): void {
    this.native.setFullScreen(flag);
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.native.setAlwaysOnTop(flag, level);
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.native.setIgnoreMouseEvents(ignore, options);
  }
  setShape(rects: readonly Rectangle[]): void {
    // The port's list is read-only and the engine's parameter is not, so the engine gets copies of
    // the list and of its rectangles.
    this.native.setShape(rects.map((rect) => ({ ...rect })));
  }
  setAutoHideMenuBar(hide: boolean): void {
    this.native.setAutoHideMenuBar(hide);
  }
  setMenuBarVisibility(visible: boolean): void {
    this.native.setMenuBarVisibility(visible);
  }
  setParentWindow(parent: PlatformWindow | null): void {
    // A parent the lookup does not know, such as one already closed, is treated like null: the
    // window becomes top-level rather than the call failing.
    this.native.setParentWindow(parent ? (this.lookup.native(parent) ?? null) : null);
  }
  getParentWindow(): PlatformWindow | null {
    // Null means either no parent or a parent outside the registry.
    return this.lookup.fromNative(this.native.getParentWindow());
  }
  /**
   * Asks the window to close: "close" goes out first and a listener can cancel it.
   */
  close(): void {
    this.native.close();
  }
  /**
   * Forces the window shut without a "close" event, so nothing can cancel it; "closed" still comes
   * and runs the cleanup above.
   */
  destroy(): void {
    this.native.destroy();
  }
}
