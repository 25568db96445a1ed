/**
 * The connected engine: the browser-level protocol session, the launcher window that opens
 * the host's windows, and the routing of target events to the windows that own them.
 *
 * The browser-level session auto-attaches to every new target and holds it before it runs
 * anything. A page target that the backend asked for (a window opened by the launcher) is
 * handed to its window while still held; any other page target (a page's `window.open`, a
 * link with a target, an engine shortcut that opens a window) is refused: it is closed before
 * it loads anything. Workers and the engine's own targets are let go.
 *
 * A new window needs a page process of its own, which takes the engine a while to start: the
 * first window is opened ahead, as soon as the engine runs, and handed to the first request.
 */
import type { CDPSession, Connection, Protocol } from "puppeteer-core";
import type { LaunchedBrowser } from "./browserProcess.js";

export interface AttachedTarget {
  targetId: string;
  session: CDPSession;
  windowId: number;
}

/** What a window hears about its target from the browser level. */
export interface TargetObserver {
  crashed(status: string, errorCode: number): void;
  /** The target is gone (closed by the page, the user or the engine). */
  destroyed(): void;
  infoChanged(info: Protocol.Target.TargetInfo): void;
}

export interface EngineLog {
  info(line: string): void;
  warn(line: string): void;
  debug(line: string): void;
}

const OPEN_TIMEOUT_MS = 15_000;

export class Engine {
  readonly connection: Connection;
  private launcherTargetId = "";
  private launcherSession: CDPSession | null = null;
  private pendingOpen: ((target: { targetId: string; session: CDPSession }) => void) | null = null;
  private openChain: Promise<unknown> = Promise.resolve();
  /** The window opened ahead, until a request takes it. */
  private spare: Promise<AttachedTarget> | null = null;
  private spareTargetId: string | null = null;
  private readonly observers = new Map<string, TargetObserver>();
  private readonly crashedTargets = new Set<string>();
  private closed = false;

  constructor(
    readonly browser: LaunchedBrowser,
    private readonly log: EngineLog,
  ) {
    this.connection = browser.connection;
  }

  /** Finds the launcher and starts holding and routing targets. */
  async start(): Promise<void> {
    const connection = this.connection;
    const { targetInfos } = await connection.send("Target.getTargets");
    const launcher = targetInfos.find((info) => info.type === "page");
    if (!launcher) throw new Error("The engine started without its launcher window");
    this.launcherTargetId = launcher.targetId;

    const launcherAttached = new Promise<void>((resolve) => {
      connection.on("Target.attachedToTarget", (event) => {
        this.onAttached(event);
        if (this.launcherSession) resolve();
      });
    });
    connection.on("Target.targetCrashed", (event) => {
      // The engine reports one crash more than once (for the tab and for its page).
      if (this.crashedTargets.has(event.targetId)) return;
      this.crashedTargets.add(event.targetId);
      this.observers.get(event.targetId)?.crashed(event.status, event.errorCode);
    });
    connection.on("Target.targetInfoChanged", (event) => {
      this.observers.get(event.targetInfo.targetId)?.infoChanged(event.targetInfo);
    });
    connection.on("Target.targetDestroyed", (event) => this.targetGone(event.targetId));
    connection.on("Target.detachedFromTarget", (event) => {
      if (event.targetId) this.targetGone(event.targetId);
    });

    await connection.send("Target.setDiscoverTargets", { discover: true });
    await connection.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    await launcherAttached;
  }

  /** A crashed target that loaded again may crash again and be reported again. */
  clearCrash(targetId: string): void {
    this.crashedTargets.delete(targetId);
  }

  observe(targetId: string, observer: TargetObserver): void {
    this.observers.set(targetId, observer);
  }

  forget(targetId: string): void {
    this.observers.delete(targetId);
    this.crashedTargets.delete(targetId);
  }

  /**
   * Opens a new application window, held before its first document: the caller sets the
   * target up and then lets it run (`Runtime.runIfWaitingForDebugger`). One at a time, so
   * that each held target is matched to the request that opened it.
   */
  openWindow(): Promise<AttachedTarget> {
    const spare = this.spare;
    if (spare) {
      this.spare = null;
      this.spareTargetId = null;
      return spare.catch(() => this.openNewWindow());
    }
    return this.openNewWindow();
  }

  /** Opens the first window ahead of its request (its target stays held until then). */
  openWindowAhead(): void {
    if (this.spare || this.closed) return;
    const spare = this.openNewWindow();
    this.spare = spare;
    spare.then(
      (target) => {
        if (this.spare === spare) this.spareTargetId = target.targetId;
      },
      () => undefined,
    );
  }

  private openNewWindow(): Promise<AttachedTarget> {
    const run = async (): Promise<AttachedTarget> => {
      if (this.closed || !this.launcherSession) throw new Error("The engine is not running");
      let timer: NodeJS.Timeout | undefined;
      const attached = new Promise<{ targetId: string; session: CDPSession }>((resolve, reject) => {
        this.pendingOpen = resolve;
        timer = setTimeout(
          () => reject(new Error("The engine did not open a window")),
          OPEN_TIMEOUT_MS,
        );
      });
      try {
        await this.launcherSession.send("Runtime.evaluate", {
          expression: 'void window.open("about:blank", "_blank", "popup,noopener")',
          userGesture: true,
        });
        const target = await attached;
        const { windowId } = await this.connection.send("Browser.getWindowForTarget", {
          targetId: target.targetId,
        });
        return { ...target, windowId };
      } finally {
        clearTimeout(timer);
        this.pendingOpen = null;
      }
    };
    const result = this.openChain.then(run, run);
    this.openChain = result.catch(() => undefined);
    return result;
  }

  /** Runs an expression in the launcher page (the engine's own blank page) and answers its value. */
  async evaluateInLauncher(expression: string): Promise<unknown> {
    if (!this.launcherSession) throw new Error("The engine is not running");
    const result = await this.launcherSession.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (result.exceptionDetails) {
      throw new Error(
        result.exceptionDetails.exception?.description ?? result.exceptionDetails.text,
      );
    }
    return result.result.value;
  }

  closeTarget(targetId: string): void {
    this.connection.send("Target.closeTarget", { targetId }).catch(() => undefined);
  }

  markClosed(): void {
    this.closed = true;
  }

  private onAttached(event: Protocol.Target.AttachedToTargetEvent): void {
    const { targetInfo, sessionId } = event;
    const session = this.connection.session(sessionId);
    if (!session) return;
    const letGo = (): void => {
      session.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
      this.connection.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
    };
    if (targetInfo.targetId === this.launcherTargetId) {
      this.launcherSession = session;
      session.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
      return;
    }
    if (targetInfo.type !== "page") {
      letGo();
      return;
    }
    if (targetInfo.openerId === this.launcherTargetId && this.pendingOpen) {
      this.pendingOpen({ targetId: targetInfo.targetId, session });
      this.pendingOpen = null;
      return;
    }
    if (targetInfo.url.startsWith("devtools://")) {
      letGo();
      return;
    }
    this.log.info(
      `[chromium] Refused a window the engine was asked to open (opened by ${targetInfo.openerId ? "a page" : "the engine"})`,
    );
    // Closed while still held, so that it loads nothing. A window that can reach its opener
    // runs in the opener's process, and holding it would hold the opening page too: it is let
    // go right after the close, with every request it could still make failed.
    if (targetInfo.canAccessOpener) {
      session.on("Fetch.requestPaused", ({ requestId }) => {
        session
          .send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" })
          .catch(() => undefined);
      });
      session.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }).catch(() => undefined);
    }
    this.closeTarget(targetInfo.targetId);
    if (targetInfo.canAccessOpener) {
      session.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
    }
  }

  private targetGone(targetId: string): void {
    if (targetId === this.spareTargetId) {
      // The window opened ahead was closed before anyone took it.
      this.spare = null;
      this.spareTargetId = null;
    }
    const observer = this.observers.get(targetId);
    if (!observer) return;
    this.forget(targetId);
    observer.destroyed();
  }
}
