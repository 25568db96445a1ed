import { destroyedError } from "../../common/destroyedError.js";
import { TypedEmitter } from "../../common/eventSource.js";
import type {
  KeyInput,
  PageEvents,
  PageSession,
  PlatformPage,
  RenderProcessGoneDetails,
} from "../../types.js";
import { createCancellableEvent } from "../../common/eventSource.js";
import { documentOrigin, PageNavigationGuard } from "../../common/navigationConfinement.js";
import { ListenerErrors } from "../app/listenerErrors.js";
import {
  ERR_ABORTED,
  ERR_FAILED,
  ERR_INVALID_URL,
  PageLoadFailure,
  errorNameOf,
} from "../../common/loadFailure.js";

/** How a requested address loads in automatic mode: fine, or failing with an engine error. */
export type LoadOutcome = "ok" | { errorCode: number; errorDescription: string };

/** Answers statements run in a page; its value (or awaited promise) is the statement's result. */
export type Evaluator = (code: string, page: PlatformPage) => unknown;

/** A notice the host sent to a page's bridge. */
export interface RecordedNotice {
  channel: string;
  args: unknown[];
}

/** The page's state as a test reads it. */
export interface PageSnapshot {
  url: string;
  loading: boolean;
  crashed: boolean;
  devToolsOpen: boolean;
  zoomFactor: number;
  visualZoomLimits: [number, number] | null;
  reloads: number;
}

/** What a page needs from the platform around it. */
export interface PageEnvironment {
  readonly loads: "auto" | "manual";
  urlResponder(url: string): LoadOutcome;
  evaluator(): Evaluator | undefined;
  /** The first time the page rendered something (its window's "ready-to-show"). */
  firstRender(): void;
  /** Runs engine work on a later turn of the event loop. */
  schedule(task: () => void): void;
  /** The window publishes a bridge: the page stays on the origin the host loaded. */
  readonly bridged: boolean;
  /** The system browser, for navigations the page may not make itself. */
  openExternal(url: string): Promise<void>;
  warn(line: string): void;
}

interface PendingLoad {
  readonly url: string;
  /** Absent for loads the host did not await (reloads, the page's own navigations). */
  readonly settle?: { resolve(): void; reject(error: PageLoadFailure): void };
}

/** A simulated page: the web view of one window. */
export class MemoryPage extends TypedEmitter<PageEvents> implements PlatformPage {
  private destroyed = false;
  private url = "";
  private pending: PendingLoad | null = null;
  private rendered = false;
  private crashed = false;
  private devToolsOpen = false;
  private zoom = 1;
  private zoomLimits: [number, number] | null = null;
  private sendFailure: Error | null = null;
  private reloads = 0;
  private readonly navigation: PageNavigationGuard;
  readonly statements: string[] = [];
  readonly notices: RecordedNotice[] = [];
  /** Every address the page was asked to load, in order (reloads included). */
  readonly loadHistory: string[] = [];

  constructor(
    readonly id: number,
    private readonly pageSession: PageSession,
    private readonly env: PageEnvironment,
  ) {
    super();
    this.navigation = new PageNavigationGuard({
      emit: (event, url) => this.emit("will-navigate", event, url),
      openExternal: (url) => env.openExternal(url),
      warn: (line) => env.warn(line),
    });
    this.navigation.confine(env.bridged);
  }

  get session(): PageSession {
    this.assertAlive();
    return this.pageSession;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    this.assertAlive();
    return this.url;
  }

  isLoading(): boolean {
    this.assertAlive();
    return this.pending !== null;
  }

  getHostOrigin(): string | null {
    this.assertAlive();
    return this.navigation.origin;
  }

  /** True when the page's current document is of the origin the host loaded it for. */
  showsHostOrigin(): boolean {
    return this.navigation.isHostOrigin(documentOrigin(this.url));
  }

  loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.navigation.hostLoads(String(url));
    return new Promise<void>((resolve, reject) => {
      this.startLoad(url, { resolve, reject });
    });
  }

  reload(): void {
    this.assertAlive();
    if (this.url === "") return;
    this.reloads++;
    this.startLoad(this.url);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    this.statements.push(String(code));
    if (this.crashed) throw new Error("[memory-page] The page's process is gone");
    const evaluator = this.env.evaluator();
    if (!evaluator) return undefined;
    return await evaluator(String(code), this);
  }

  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    if (this.sendFailure) throw this.sendFailure;
    let cloned: unknown[];
    try {
      cloned = structuredClone(args);
    } catch {
      throw new Error("Failed to serialize arguments");
    }
    this.notices.push({ channel, args: cloned });
  }

  openDevTools(): void {
    this.assertAlive();
    this.devToolsOpen = true;
  }

  closeDevTools(): void {
    this.assertAlive();
    this.devToolsOpen = false;
  }

  isDevToolsOpened(): boolean {
    this.assertAlive();
    return this.devToolsOpen;
  }

  setZoomFactor(factor: number): void {
    this.assertAlive();
    if (!Number.isFinite(factor) || factor <= 0) {
      throw new Error("'zoomFactor' must be a double greater than 0.0");
    }
    this.zoom = factor;
  }

  async setVisualZoomLevelLimits(minimum: number, maximum: number): Promise<void> {
    this.assertAlive();
    this.zoomLimits = [minimum, maximum];
  }

  // --- scripting ---

  /** The page's state as a test reads it. */
  inspect(): PageSnapshot {
    return {
      url: this.url,
      loading: this.pending !== null,
      crashed: this.crashed,
      devToolsOpen: this.devToolsOpen,
      zoomFactor: this.zoom,
      visualZoomLimits: this.zoomLimits,
      reloads: this.reloads,
    };
  }

  /** The address of the load in progress, or null. */
  pendingLoadURL(): string | null {
    return this.pending?.url ?? null;
  }

  /** Finishes the load in progress successfully. */
  completeLoad(): void {
    const load = this.requirePending();
    this.succeed(load);
  }

  /** Fails the load in progress with an engine error (default: the name did not resolve). */
  failLoad(errorCode = -105, description = errorNameOf(errorCode)): void {
    const load = this.requirePending();
    this.fail(load, errorCode, description);
  }

  /**
   * The page navigates by itself (a link, a script, a redirect): a load the host did not ask
   * for. False when it was kept where it is ("will-navigate" cancelled, or a bridged page
   * leaving the host's origin, whose address then went to the system browser).
   */
  navigate(url: string): boolean {
    this.assertAlive();
    if (!this.navigation.pageNavigates(url)) return false;
    this.startLoad(url);
    return true;
  }

  /** A same-document navigation (history API, fragment). */
  navigateInPage(url: string): void {
    this.assertAlive();
    this.url = url;
    this.emit("did-navigate-in-page", url);
  }

  /** Makes later `send` calls throw `error` (null: deliver again). */
  failSends(error: Error | null): void {
    this.sendFailure = error;
  }

  crash(details: RenderProcessGoneDetails): void {
    this.assertAlive();
    this.crashed = true;
    const load = this.pending;
    if (load) {
      this.pending = null;
      load.settle?.reject(new PageLoadFailure(ERR_FAILED, errorNameOf(ERR_FAILED), load.url));
    }
    this.emit("render-process-gone", { ...details });
  }

  requestWindowOpen(url: string): void {
    this.assertAlive();
    this.emit("window-open-request", url);
  }

  /** Delivers key input; true when a listener kept it from the page. */
  pressKey(input: KeyInput): boolean {
    this.assertAlive();
    const event = createCancellableEvent();
    this.emit("before-input-event", event, { ...input });
    return event.defaultPrevented;
  }

  /** Tears the page down with its window. */
  destroy(): void {
    if (this.destroyed) return;
    const load = this.pending;
    this.pending = null;
    this.destroyed = true;
    load?.settle?.reject(new PageLoadFailure(ERR_ABORTED, errorNameOf(ERR_ABORTED), load.url));
    try {
      this.emit("destroyed");
    } finally {
      this.removeAllListeners();
    }
  }

  private startLoad(url: string, settle?: PendingLoad["settle"]): void {
    const previous = this.pending;
    const text = String(url);
    const load: PendingLoad = { url: text, settle };
    this.pending = load;
    this.loadHistory.push(text);
    // A newer load aborts the older one; aborted loads pass no "did-fail-load".
    previous?.settle?.reject(
      new PageLoadFailure(ERR_ABORTED, errorNameOf(ERR_ABORTED), previous.url),
    );
    this.crashed = false;
    if (!isValidAddress(text)) {
      this.env.schedule(() => {
        if (this.pending === load) {
          this.fail(load, ERR_INVALID_URL, errorNameOf(ERR_INVALID_URL));
        }
      });
      return;
    }
    this.url = text;
    if (this.env.loads === "manual") return;
    const outcome = this.env.urlResponder(text);
    this.env.schedule(() => {
      if (this.pending !== load) return;
      if (outcome === "ok") this.succeed(load);
      else this.fail(load, outcome.errorCode, outcome.errorDescription);
    });
  }

  /** A load that a listener superseded (a newer load, a closed window) ends there. */
  private succeed(load: PendingLoad): void {
    const errors = new ListenerErrors();
    this.url = load.url;
    errors.run(() => this.emit("did-navigate", load.url));
    if (this.pending === load) errors.run(() => this.emit("dom-ready"));
    if (this.pending === load) {
      this.pending = null;
      errors.run(() => this.markRendered());
      errors.run(() => this.emit("did-finish-load"));
      load.settle?.resolve();
    }
    errors.rethrow();
  }

  /** A failed load passes "did-fail-load" only; "did-finish-load" means a page that loaded. */
  private fail(load: PendingLoad, code: number, description: string): void {
    const errors = new ListenerErrors();
    this.pending = null;
    errors.run(() => this.markRendered());
    errors.run(() => this.emit("did-fail-load", code, description, load.url));
    load.settle?.reject(new PageLoadFailure(code, description, load.url));
    errors.rethrow();
  }

  private markRendered(): void {
    if (this.rendered) return;
    this.rendered = true;
    this.env.firstRender();
  }

  private requirePending(): PendingLoad {
    this.assertAlive();
    if (!this.pending) throw new Error("[memory-page] No load in progress on this page");
    return this.pending;
  }

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }
}

function isValidAddress(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}
