/**
 * The window list of the Chromium backend: creation, engine windows behind the list's windows
 * and the routing of engine events to them. A cancelled close keeps the window; a closed window
 * leaves the list, its engine window is closed, and it never comes back.
 */
import type { Connection } from "puppeteer-core";
import type {
  BridgeKind,
  PageSession,
  PlatformWindow,
  Rectangle,
  WindowOptions,
  WindowsPort,
} from "../../types.js";
import { DEFAULT_WINDOW_SIZE, WindowList, type WindowListNeeds } from "../../common/windowList.js";
import { ChromiumPage, type AgentContext, type PageHost } from "./chromiumPage.js";
import { ChromiumWindow, type WindowHost } from "./chromiumWindow.js";
import type { X11Stacking } from "../desktop/x11Stacking.js";
import type { Engine, EngineLog } from "../launch/engine.js";
import type { AgentMessage } from "../page/worldMessages.js";

/**
 * A list can take windows before the engine runs: engineReady() is awaited for opening, while
 * engine() is for code that runs later or catches its throw.
 */
export interface WindowListDeps extends WindowListNeeds<ChromiumWindow> {
  readonly headless: boolean;
  readonly log: EngineLog;
  /** Resolves with the engine once it runs. */
  engineReady(): Promise<Engine>;
  /** The engine, once it runs (throws before). */
  engine(): Engine;
  primaryWorkArea(): Rectangle;
  /**
   * The three omitted callbacks are filled in by create(), because they need the list's map from
   * page to window.
   */
  pageHost: Omit<PageHost, "agentMessage" | "firstRender" | "closeRequested">;
  session: PageSession;
  /** A request or one-way request from a page's bridge. */
  bridgeMessage(
    page: ChromiumPage,
    window: ChromiumWindow | null,
    message: AgentMessage,
    context: AgentContext,
  ): void;
  pointer(x: number, y: number): void;
  /** Keeps always-on-top windows above the others (null: the desktop cannot). */
  stacking: X11Stacking | null;
  /**
   * Called from create() while the engine side is still pending, so the window has no targetId
   * yet.
   */
  created(window: ChromiumWindow): void;
  /**
   * Called when closing a window leaves the list empty, after its "closed" event. destroyAll()
   * does not trigger it.
   */
  allClosed(): void;
}

export class ChromiumWindows
  extends WindowList<ChromiumWindow, WindowListDeps>
  implements WindowsPort, WindowHost
{
  /**
   * Page callbacks carry only the page, so this leads back to its window. create() adds the entry
   * and finishClose() removes it, after which late messages find no window.
   */
  private readonly byPage = new Map<ChromiumPage, ChromiumWindow>();
  private nextWindowId = 1;
  private nextPageId = 1;

  constructor(deps: WindowListDeps) {
    super(deps, "chromium-windows");
  }

  get headless(): boolean {
    return this.deps.headless;
  }

  get log(): EngineLog {
    return this.deps.log;
  }

  /**
   * Throws until the engine runs. Windows reach it only once they have been handed a target, which
   * implies a running engine.
   */
  connection(): Connection {
    return this.deps.engine().connection;
  }

  /**
   * Returns before the engine has opened anything: reads come from the window's mirror, and its
   * commands queue until attach() delivers the target. The argument checks come first, so a
   * rejected call registers nothing.
   */
  create(options: WindowOptions = {}): PlatformWindow {
    // The default covers only undefined. null needs its own test because typeof null is "object".
    if (typeof options !== "object" || options === null) {
      throw new TypeError("Error processing argument: options must be an object");
    }
    this.checkParent(options);
    const bridge: BridgeKind | null = options.bridge ?? null;
    if (bridge !== null && bridge !== "main" && bridge !== "authentication") {
      throw new TypeError(`Error processing argument: unknown bridge ${JSON.stringify(bridge)}`);
    }
    const page = new ChromiumPage(this.nextPageId++, this.deps.session, bridge, {
      ...this.deps.pageHost,
      agentMessage: (source, message, context) => this.agentMessage(source, message, context),
      firstRender: (source) => {
        // Looked up when the callback fires, since the window does not exist yet while its page is
        // being constructed.
        const window = this.byPage.get(source);
        if (window && !window.isDestroyed()) window.emit("ready-to-show");
      },
      closeRequested: (source) => {
        const window = this.byPage.get(source);
        // Uses the window's own close() because finishClose() takes a window down unconditionally.
        if (window && !window.isDestroyed()) window.close();
      },
    });
    const window = new ChromiumWindow(
      this.nextWindowId++,
      page,
      options,
      this,
      this.initialBounds(options),
    );
    this.byPage.set(page, window);
    this.add(window, options);
    this.open(window);
    this.deps.created(window);
    return window;
  }

  windowOfPage(page: ChromiumPage): ChromiumWindow | null {
    const window = this.byPage.get(page);
    return window && !window.isDestroyed() ? window : null;
  }

  pages(): ChromiumPage[] {
    return this.list.map((w) => w.chromiumPage);
  }

  /** Every window goes at once (the engine is gone or the application quits). */
  destroyAll(closeTargets: boolean): void {
    // Walks a reversed copy because finishClose() removes entries from the list. Closing a parent
    // also closes its children, so the copy can hold windows that are already destroyed; these are
    // skipped.
    for (const window of [...this.list].reverse()) {
      if (!window.isDestroyed()) this.finishClose(window, closeTargets, false);
    }
  }

  // --- WindowHost ---------------------------------------------------------------------------------

  keepAbove(window: ChromiumWindow, above: boolean): void {
    this.deps.stacking?.keepAbove(window, above);
  }

  raised(window: ChromiumWindow): void {
    this.deps.stacking?.raised(window);
  }

  owns(window: unknown): window is ChromiumWindow {
    return window instanceof ChromiumWindow;
  }

  // --- internals ----------------------------------------------------------------------------------

  protected takeDown(window: ChromiumWindow): void {
    this.finishClose(window, true);
  }

  /**
   * Runs in the background of create(). If the window is closed before its target arrives,
   * finishClose() has no targetId to close, so attach() closes the new target itself.
   */
  private open(window: ChromiumWindow): void {
    this.deps
      .engineReady()
      .then((engine) =>
        engine.openWindow().then((target) => {
          // Observed before attach(), so a crash or close while the page is being set up still
          // reaches the window.
          engine.observe(target.targetId, {
            crashed: (status, code) => window.chromiumPage.processGone(status, code),
            destroyed: () => {
              if (window.isDestroyed()) return;
              this.deps.log.info(`[chromium-window] Window ${window.id} was closed by the engine`);
              // The target is already gone, so none is closed, and the window goes without passing
              // through close().
              this.finishClose(window, false);
            },
            // Titles come from the page agent: the engine's target titles lag behind.
            infoChanged: () => undefined,
          });
          return window.attach(target);
        }),
      )
      .catch((error: Error) => {
        // Covers a failed engine start or window opening; attach() handles page setup errors
        // itself. The window stays in the list, and its queued commands end with logged warnings.
        if (!window.isDestroyed()) window.attachFailed(error);
      });
  }

  /**
   * Bridge messages are passed on even when the page has no live window (null), and keys go
   * straight to the page. Focus, geometry and title messages are dropped in that case.
   */
  private agentMessage(page: ChromiumPage, message: AgentMessage, context: AgentContext): void {
    const window = this.windowOfPage(page);
    switch (message.t) {
      case "invoke":
      case "send":
        this.deps.bridgeMessage(page, window, message, context);
        return;
      case "key":
        page.keyInput(message.input);
        return;
      case "focus":
        window?.engineFocus(true);
        return;
      case "blur":
        window?.engineFocus(false);
        return;
      case "geometry":
        window?.engineGeometry(null);
        return;
      case "title":
        if (typeof message.title === "string") window?.pageTitle(message.title);
        return;
      case "pointer":
        // Number.isFinite converts nothing, so strings, NaN and infinities are all dropped.
        if (Number.isFinite(message.x) && Number.isFinite(message.y)) {
          this.deps.pointer(message.x, message.y);
        }
        return;
    }
  }

  /**
   * Children close first, without announcing, so only the outermost call can report an empty list.
   * With a parent and two children as the only windows, the list shrinks from 3 to 0 and
   * allClosed() runs once.
   */
  private finishClose(
    window: ChromiumWindow,
    closeTarget: boolean,
    announceAllClosed = true,
  ): void {
    if (window.isDestroyed()) return;
    // filter() builds a new array, so the recursive calls can splice the list during the loop.
    for (const child of this.list.filter((w) => w.parentWindow() === window)) {
      this.finishClose(child, closeTarget, false);
    }
    if (this.focused === window) this.setFocus(null);
    const targetId = window.targetId;
    window.markDestroyed();
    this.list.splice(this.list.indexOf(window), 1);
    this.byPage.delete(window.chromiumPage);
    if (targetId) {
      try {
        // engine() may throw here; the catch lets the rest of the teardown and the "closed" event
        // go ahead.
        const engine = this.deps.engine();
        engine.forget(targetId);
        if (closeTarget) engine.closeTarget(targetId);
      } catch {
        // The engine is gone already.
      }
    }
    try {
      window.chromiumPage.markDestroyed();
    } catch (error) {
      this.deps.log.warn(
        `[chromium-window] A page "destroyed" listener failed: ${(error as Error).message}`,
      );
    }
    try {
      // By now the window has left the list and the map. The finally block still runs when a
      // listener throws, and it counts the list afterwards, so a window created by a "closed"
      // listener holds back allClosed().
      window.emit("closed");
    } finally {
      window.removeAllListeners();
      if (announceAllClosed && this.list.length === 0) this.deps.allClosed();
    }
  }

  /**
   * Where a new window goes: the given position, or centred on the primary work area. Like a
   * desktop's window manager, the engine's windows are not made larger than the work area of
   * the screen they open on.
   */
  private initialBounds(options: WindowOptions): Rectangle {
    const area = this.deps.primaryWorkArea();
    const requested = {
      width: options.width ?? DEFAULT_WINDOW_SIZE.width,
      height: options.height ?? DEFAULT_WINDOW_SIZE.height,
    };
    // Both coordinates are needed: with only x given, or with center set, the window is centred.
    const explicit = !options.center && options.x !== undefined && options.y !== undefined;
    const screenArea = explicit
      ? this.deps.displayAreas({ x: options.x!, y: options.y!, ...requested }).workArea
      : area;
    // Only the size is limited; an explicit position is kept even if the window then reaches past
    // the work area.
    const width = Math.min(requested.width, screenArea.width);
    const height = Math.min(requested.height, screenArea.height);
    if (explicit) return { x: options.x!, y: options.y!, width, height };
    // On a 1920 by 1040 area at 0,0, an 800 by 600 window lands at 560,220. A requested width of
    // 2400 is cut to 1920, giving x = 0.
    return {
      x: area.x + (area.width - width) / 2,
      y: area.y + (area.height - height) / 2,
      width,
      height,
    };
  }
}
