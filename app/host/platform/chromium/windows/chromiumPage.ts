/**
 * The page of one window: loads, the current address, statements, notices to the bridge,
 * page-process loss, refused window requests and key input, over the window's protocol session.
 *
 * Until the window's target exists, commands wait for it; synchronous reads (address, loading)
 * answer from the local mirror. Requests from the page reach the host only from the agent's
 * world of the current top-frame document (the context the engine announced for it), and in a
 * bridged window only while that document is of the origin the host loaded; an answer goes
 * back to the very document that asked, or nowhere.
 *
 * A bridged window stays on the host's origin: every document request of its top frame is
 * held (Fetch) and let go unless the page itself started it (a link, a script, a form, or a
 * redirect of one of these) towards another origin; such a navigation is cancelled, and its
 * address goes to the system browser. The host's own loads and their redirects pass.
 */
import type { CDPSession, Protocol } from "puppeteer-core";
import { destroyedError } from "../../common/destroyedError.js";
import { documentOrigin, PageNavigationGuard } from "../../common/navigationConfinement.js";
import { TypedEmitter, createCancellableEvent } from "../../common/eventSource.js";
import type {
  BridgeKind,
  PageEvents,
  PageSession,
  PlatformPage,
  RenderProcessGoneDetails,
} from "../../types.js";
import type { Engine, EngineLog } from "../launch/engine.js";
import {
  ERR_ABORTED,
  ERR_FAILED,
  ERR_INVALID_URL,
  PageLoadFailure,
  errorCode,
  errorName,
} from "../../common/loadFailure.js";
import {
  AGENT_BINDING,
  AGENT_RECEIVER,
  AGENT_WORLD,
  type PageScriptLibrary,
} from "./pageScripts.js";
import {
  MAX_HOST_MESSAGE_CHARS,
  MAX_REQUEST_CHARS,
  type AgentMessage,
  type HostMessage,
} from "../page/worldMessages.js";

/** What a page asks of the platform around it. */
export interface PageHost {
  readonly engine: () => Engine;
  readonly scripts: PageScriptLibrary;
  readonly log: EngineLog;
  readonly headless: boolean;
  /** The page's session was set up: the session may add its own listeners. */
  attached(page: ChromiumPage, session: CDPSession): Promise<void>;
  /** A message from the page's agent (requests, key input, focus, geometry), and its world. */
  agentMessage(page: ChromiumPage, message: AgentMessage, context: AgentContext): void;
  /** The page's document rendered for the first time. */
  firstRender(page: ChromiumPage): void;
  /** The engine was about to close the page's window while closes are held (see `holdCloses`). */
  closeRequested(page: ChromiumPage): void;
  /** The system browser, for the addresses a bridged page may not navigate to itself. */
  openExternal(url: string): Promise<void>;
}

/** The agent's world in the current top document: where requests come from and answers go. */
export interface AgentContext {
  readonly id: number;
  /** Unique across the engine (context ids are only unique for a while). */
  readonly uniqueId: string;
  /** The document's origin key (see `documentOrigin`), or null for an opaque one. */
  readonly origin: string | null;
}

/** A document address as its request carries it: parsed, without its fragment. */
function requestAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return null;
  }
}

interface PendingLoad {
  url: string;
  loaderId: string | null;
  resolve(): void;
  reject(error: PageLoadFailure): void;
}

function crashReason(status: string): RenderProcessGoneDetails["reason"] {
  const text = status.toLowerCase();
  if (text.includes("oom") || text.includes("memory")) return "oom";
  if (text.includes("kill")) return "killed";
  if (text.includes("launch")) return "launch-failed";
  if (text.includes("integrity")) return "integrity-failure";
  if (text.includes("abnormal")) return "abnormal-exit";
  if (text.includes("normal") || text.includes("clean")) return "clean-exit";
  return "crashed";
}

export class ChromiumPage extends TypedEmitter<PageEvents> implements PlatformPage {
  private destroyed = false;
  private url = "";
  private loading = false;
  private pending: PendingLoad | null = null;
  private cdp: CDPSession | null = null;
  private targetId = "";
  private agentContext: AgentContext | null = null;
  private readonly navigation: PageNavigationGuard;
  /** The address of the load the host asked for, until its document request shows up. */
  private expectedHostLoad: string | null = null;
  /** Fetch and network ids of the host's own document requests (redirects keep them). */
  private readonly hostRequests = new Set<string>();
  private readonly errorLoaders = new Set<string>();
  private readonly finishedLoaders = new Set<string>();
  private crashed = false;
  private rendered = false;
  /** Closes the engine starts are held and handed to the host (the window is protected). */
  private closesHeld = false;
  /** A reload the host asked for and that has not committed yet. */
  private hostReloading = false;
  private readonly attachedPromise: Promise<CDPSession>;
  private resolveAttached!: (session: CDPSession) => void;
  private rejectAttached!: (error: Error) => void;

  constructor(
    readonly id: number,
    private readonly pageSession: PageSession,
    private readonly bridge: BridgeKind | null,
    private readonly host: PageHost,
  ) {
    super();
    this.attachedPromise = new Promise((resolve, reject) => {
      this.resolveAttached = resolve;
      this.rejectAttached = reject;
    });
    this.attachedPromise.catch(() => undefined);
    this.navigation = new PageNavigationGuard({
      emit: (event, url) => this.emit("will-navigate", event, url),
      openExternal: (url) => host.openExternal(url),
      warn: (line) => host.log.warn(line),
    });
    this.navigation.confine(bridge !== null);
  }

  get session(): PageSession {
    this.assertAlive();
    return this.pageSession;
  }

  /** The protocol session, once the window's target is set up. */
  whenAttached(): Promise<CDPSession> {
    return this.attachedPromise;
  }

  get protocolSession(): CDPSession | null {
    return this.cdp;
  }

  get frameId(): string {
    return this.targetId;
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
    return this.loading;
  }

  getHostOrigin(): string | null {
    this.assertAlive();
    return this.navigation.origin;
  }

  /** True when requests from the agent's world of this document may reach the host. */
  acceptsRequestsFrom(context: AgentContext): boolean {
    return this.bridge === null || this.navigation.isHostOrigin(context.origin);
  }

  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(destroyedError());
    if (typeof url !== "string" || !URL.canParse(url)) {
      const text = String(url);
      const failure = new PageLoadFailure(ERR_INVALID_URL, "ERR_INVALID_URL", text);
      queueMicrotask(() => {
        if (!this.destroyed)
          this.emit("did-fail-load", failure.code, failure.errorDescription, text);
      });
      return Promise.reject(failure);
    }
    this.abortPending();
    this.loading = true;
    this.navigation.hostLoads(url);
    this.expectedHostLoad = requestAddress(url);
    return new Promise<void>((resolve, reject) => {
      const load: PendingLoad = { url, loaderId: null, resolve, reject };
      this.pending = load;
      void this.navigate(load);
    });
  }

  reload(): void {
    this.assertAlive();
    this.loading = true;
    this.expectedHostLoad = requestAddress(this.url);
    this.hostReloading = true;
    this.command((session) => session.send("Page.reload"));
  }

  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyed) throw destroyedError();
    const session = await this.attachedPromise;
    const result = await session.send("Runtime.evaluate", {
      expression: String(code),
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      const text = details.exception?.description ?? details.text ?? "Script failed";
      throw new Error(text.split("\n")[0]);
    }
    return result.result.value;
  }

  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    if (typeof channel !== "string" || channel === "") {
      throw new TypeError("A notice needs a channel name");
    }
    let payload: string;
    try {
      payload = JSON.stringify({ t: "notice", channel, args } satisfies HostMessage);
    } catch (error) {
      throw new Error(`The notice '${channel}' cannot be sent: ${(error as Error).message}`);
    }
    if (payload.length > MAX_HOST_MESSAGE_CHARS) {
      throw new Error(
        `The notice '${channel}' is too large to send (${payload.length} characters; at most ${MAX_HOST_MESSAGE_CHARS})`,
      );
    }
    this.toAgent(payload, `notice '${channel}'`);
  }

  /** Answers a request of the page's bridge, in the document that sent it (or nowhere). */
  answer(
    id: number,
    outcome: { ok: true; value: unknown } | { ok: false; error: string },
    asker: AgentContext,
  ): void {
    if (this.destroyed) return;
    if (this.agentContext?.uniqueId !== asker.uniqueId) {
      this.host.log.debug(
        `[chromium-bridge] Dropped answer ${id}: the document that asked for it is gone`,
      );
      return;
    }
    const failed = (error: string): string =>
      JSON.stringify({ t: "answer", id, ok: false, error } satisfies HostMessage);
    let payload: string;
    try {
      payload = JSON.stringify({ t: "answer", id, ...outcome } as HostMessage);
    } catch (error) {
      payload = failed(`The answer cannot be sent to the page: ${(error as Error).message}`);
    }
    if (payload.length > MAX_HOST_MESSAGE_CHARS) {
      payload = failed(
        `The answer is too large for the page (${payload.length} characters; at most ${MAX_HOST_MESSAGE_CHARS})`,
      );
    }
    this.toAgent(payload, `answer ${id}`, asker);
  }

  /**
   * While on, a close of the window that the engine starts by itself (the window manager's
   * close button, the page's `window.close()`) is cancelled in the engine and handed to the host
   * as a close request instead, so that the window's "close" listeners can keep it. Closes the
   * host performs (`Target.closeTarget`) and navigations are not held.
   */
  holdCloses(on: boolean): void {
    if (this.destroyed) return;
    this.closesHeld = on;
    this.sendCloseHold();
  }

  private sendCloseHold(): void {
    const session = this.cdp;
    if (!session || this.agentContext === null) return;
    session
      .send("Runtime.evaluate", {
        expression: `globalThis.${AGENT_RECEIVER}?.holdCloses(${this.closesHeld})`,
        uniqueContextId: this.agentContext.uniqueId,
        // The engine asks before a close only for a page the user has interacted with.
        userGesture: true,
      })
      .catch((error: Error) => {
        if (!this.destroyed)
          this.host.log.debug(`[chromium] Holding closes failed: ${error.message}`);
      });
  }

  /** Clears the session and local storage of the page's current document. */
  async clearDocumentStorage(): Promise<void> {
    const session = this.cdp;
    if (this.destroyed || !session || this.agentContext === null) return;
    await session
      .send("Runtime.evaluate", {
        expression: `globalThis.${AGENT_RECEIVER}.clearStorage()`,
        uniqueContextId: this.agentContext.uniqueId,
      })
      .catch(() => undefined);
  }

  openDevTools(): void {
    this.assertAlive();
    this.host.log.info(
      "[chromium] Developer tools cannot be opened from the host on this backend; use the engine's own shortcut",
    );
  }

  closeDevTools(): void {
    this.assertAlive();
  }

  isDevToolsOpened(): boolean {
    this.assertAlive();
    return false;
  }

  setZoomFactor(factor: number): void {
    this.assertAlive();
    if (factor !== 1) this.host.log.debug(`[chromium] Zoom factor ${factor} is not supported`);
  }

  async setVisualZoomLevelLimits(minimum: number, maximum: number): Promise<void> {
    this.assertAlive();
    if (minimum === 1 && maximum === 1) {
      await this.attachedPromise
        .then((session) => session.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 }))
        .catch(() => undefined);
    }
  }

  // --- driven by the window -------------------------------------------------------------------

  /** Sets up the held target: domains, the binding, the page scripts; then lets it run. */
  async attach(targetId: string, session: CDPSession): Promise<void> {
    this.targetId = targetId;
    this.listen(session);
    const scripts = await this.host.scripts.scripts(this.bridge);
    const setup: Promise<unknown>[] = [
      session.send("Page.enable"),
      session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      session.send("Runtime.enable"),
      session.send("Runtime.addBinding", {
        name: AGENT_BINDING,
        executionContextName: AGENT_WORLD,
      }),
      session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: scripts.agent,
        worldName: AGENT_WORLD,
        runImmediately: true,
      }),
    ];
    if (this.bridge !== null) {
      setup.push(
        session.send("Fetch.enable", {
          patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
        }),
      );
    }
    if (scripts.main) {
      setup.push(
        session.send("Page.addScriptToEvaluateOnNewDocument", {
          source: scripts.main,
          runImmediately: true,
        }),
      );
    }
    setup.push(this.host.attached(this, session));
    await Promise.all(setup);
    await session.send("Runtime.runIfWaitingForDebugger");
    this.cdp = session;
    this.resolveAttached(session);
  }

  /** The window's target could not be set up: every waiting command fails. */
  attachFailed(error: Error): void {
    this.rejectAttached(error);
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new PageLoadFailure(ERR_FAILED, "ERR_FAILED", pending.url));
  }

  processGone(status: string, errorCode: number): void {
    if (this.destroyed || this.crashed) return;
    this.crashed = true;
    this.agentContext = null;
    this.loading = false;
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new PageLoadFailure(ERR_FAILED, "ERR_FAILED", pending.url));
    this.emit("render-process-gone", { reason: crashReason(status), exitCode: errorCode });
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.agentContext = null;
    this.rejectAttached(destroyedError());
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new PageLoadFailure(ERR_ABORTED, "ERR_ABORTED", pending.url));
    try {
      this.emit("destroyed");
    } finally {
      this.removeAllListeners();
    }
  }

  // --- internals -------------------------------------------------------------------------------

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }

  private command(run: (session: CDPSession) => Promise<unknown>): void {
    this.attachedPromise.then(run).catch((error: Error) => {
      if (!this.destroyed) this.host.log.warn(`[chromium] Page command failed: ${error.message}`);
    });
  }

  private toAgent(payload: string, what: string, context = this.agentContext): void {
    const session = this.cdp;
    if (!session || context === null) {
      this.host.log.debug(`[chromium-bridge] Dropped ${what}: the page has no bridge context now`);
      return;
    }
    session
      .send("Runtime.evaluate", {
        expression: `globalThis.${AGENT_RECEIVER}.receive(${payload})`,
        // Fails once that document is gone: nothing reaches the one after it.
        uniqueContextId: context.uniqueId,
      })
      .catch((error: Error) => {
        if (!this.destroyed)
          this.host.log.debug(`[chromium-bridge] Could not deliver ${what}: ${error.message}`);
      });
  }

  private abortPending(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    pending.reject(new PageLoadFailure(ERR_ABORTED, "ERR_ABORTED", pending.url));
  }

  private async navigate(load: PendingLoad): Promise<void> {
    let session: CDPSession;
    try {
      session = await this.attachedPromise;
    } catch {
      return; // attachFailed or markDestroyed settled the load.
    }
    if (this.pending !== load) return;
    let result: Protocol.Page.NavigateResponse;
    try {
      result = await session.send("Page.navigate", { url: load.url });
    } catch (error) {
      if (this.pending !== load) return;
      this.pending = null;
      this.loading = false;
      load.reject(new PageLoadFailure(ERR_FAILED, (error as Error).message, load.url));
      return;
    }
    if (this.pending !== load) return;
    if (result.errorText) {
      this.pending = null;
      if (result.isDownload) {
        // The address is a download: nothing fails, the session reports the download.
        this.loading = false;
        load.resolve();
        return;
      }
      const name = errorName(result.errorText);
      const code = errorCode(result.errorText);
      if (result.loaderId) this.errorLoaders.add(result.loaderId);
      this.loading = false;
      this.emit("did-fail-load", code, name, load.url);
      load.reject(new PageLoadFailure(code, name, load.url));
      return;
    }
    if (!result.loaderId) {
      // Same-document navigation: done once it committed.
      this.pending = null;
      this.loading = false;
      load.resolve();
      return;
    }
    load.loaderId = result.loaderId;
    if (this.finishedLoaders.has(result.loaderId)) {
      this.pending = null;
      load.resolve();
    }
  }

  private listen(session: CDPSession): void {
    const isMain = (frameId: string): boolean => frameId === this.targetId;

    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined || this.destroyed) return;
      this.hostReloading = false;
      this.crashed = false;
      this.host.engine().clearCrash(this.targetId);
      if (frame.unreachableUrl) {
        // An error page: the navigation failed.
        this.url = frame.unreachableUrl;
        const firstReport = !this.errorLoaders.has(frame.loaderId);
        this.errorLoaders.add(frame.loaderId);
        if (firstReport && this.pending?.loaderId !== frame.loaderId) {
          this.emit("did-fail-load", ERR_FAILED, "ERR_FAILED", frame.unreachableUrl);
        }
        return;
      }
      this.url = frame.url + (frame.urlFragment ?? "");
      this.abortLoadLeftBehind(frame.loaderId);
      this.emit("did-navigate", this.url);
    });
    session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (!isMain(frameId) || this.destroyed) return;
      this.url = url;
      this.emit("did-navigate-in-page", url);
    });
    session.on("Page.frameStartedLoading", ({ frameId }) => {
      if (isMain(frameId)) this.loading = true;
    });
    session.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (isMain(frameId)) this.loading = false;
    });
    session.on("Page.lifecycleEvent", ({ frameId, loaderId, name }) => {
      if (!isMain(frameId) || this.destroyed) return;
      if (this.errorLoaders.has(loaderId)) return;
      if (name === "DOMContentLoaded") {
        this.emit("dom-ready");
      } else if (name === "load") {
        this.loaded(loaderId);
      }
    });
    session.on("Page.windowOpen", ({ url }) => {
      if (this.destroyed) return;
      this.host.log.info("[chromium] A page asked to open a window; refused");
      this.emit("window-open-request", url);
    });
    session.on("Page.javascriptDialogOpening", ({ type }) => {
      if (type === "beforeunload" && this.closesHeld) {
        // The agent asks only for closes; a navigation the host started goes on.
        const hostNavigation = this.pending !== null || this.hostReloading;
        session
          .send("Page.handleJavaScriptDialog", { accept: hostNavigation })
          .catch(() => undefined);
        if (!hostNavigation && !this.destroyed) this.host.closeRequested(this);
        return;
      }
      // Headless has nobody to answer the page's own dialogs: dismiss them at once.
      if (!this.host.headless) return;
      this.host.log.info(`[chromium] Dismissed a page ${type} dialog (no display)`);
      session
        .send("Page.handleJavaScriptDialog", {
          accept: type === "alert" || type === "beforeunload",
        })
        .catch(() => undefined);
    });
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; type?: string } | undefined;
      if (context.name === AGENT_WORLD && aux?.frameId === this.targetId) {
        this.agentContext = {
          id: context.id,
          uniqueId: context.uniqueId,
          origin: documentOrigin(context.origin),
        };
        if (this.closesHeld) this.sendCloseHold();
      }
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (executionContextId === this.agentContext?.id) this.agentContext = null;
    });
    session.on("Fetch.requestPaused", (event) => this.documentRequest(session, event));
    session.on("Runtime.executionContextsCleared", () => {
      this.agentContext = null;
    });
    session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name !== AGENT_BINDING || this.destroyed) return;
      const context = this.agentContext;
      if (context === null || executionContextId !== context.id) {
        this.host.log.debug(
          "[chromium-bridge] Dropped a message from a context the host did not set up",
        );
        return;
      }
      if (payload.length > MAX_REQUEST_CHARS + 1024) {
        this.host.log.warn(
          `[chromium-bridge] Dropped a message of ${payload.length} characters (at most ${MAX_REQUEST_CHARS})`,
        );
        return;
      }
      let message: AgentMessage;
      try {
        message = JSON.parse(payload) as AgentMessage;
      } catch {
        this.host.log.warn("[chromium-bridge] Dropped a message that is not JSON");
        return;
      }
      if (typeof message !== "object" || message === null || typeof message.t !== "string") return;
      this.host.agentMessage(this, message, context);
    });
  }

  /**
   * A document request of this page's target, held: sub-frames and the host's own loads (and
   * their redirects) go on; a navigation the page started goes on only if the guard lets it.
   */
  private documentRequest(session: CDPSession, event: Protocol.Fetch.RequestPausedEvent): void {
    const proceed = (): void => {
      session.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => undefined);
    };
    if (event.frameId !== this.targetId || this.destroyed) {
      proceed();
      return;
    }
    const ids = [event.requestId, event.networkId].filter((id): id is string => Boolean(id));
    const hostChain =
      ids.some((id) => this.hostRequests.has(id)) ||
      (event.redirectedRequestId !== undefined && this.hostRequests.has(event.redirectedRequestId));
    const hostLoad =
      !hostChain &&
      event.redirectedRequestId === undefined &&
      this.expectedHostLoad !== null &&
      requestAddress(event.request.url) === this.expectedHostLoad;
    if (hostChain || hostLoad) {
      if (hostLoad) this.expectedHostLoad = null;
      if (this.hostRequests.size > 64) this.hostRequests.clear();
      for (const id of ids) this.hostRequests.add(id);
      proceed();
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? "");
    if (this.navigation.pageNavigates(url)) {
      proceed();
      return;
    }
    // Aborted, not blocked: the page stays as it is, with no error page in its place.
    session
      .send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" })
      .catch(() => undefined);
  }

  /**
   * The page went on to another document (a script or a meta refresh) before the host's load
   * reached its load event: that load is over and will never finish, so it fails as aborted,
   * as it does on the other engines.
   */
  private abortLoadLeftBehind(loaderId: string): void {
    const pending = this.pending;
    if (!pending?.loaderId || pending.loaderId === loaderId) return;
    this.pending = null;
    pending.reject(new PageLoadFailure(ERR_ABORTED, "ERR_ABORTED", pending.url));
  }

  private loaded(loaderId: string): void {
    this.finishedLoaders.add(loaderId);
    if (this.finishedLoaders.size > 32) {
      this.finishedLoaders.delete(this.finishedLoaders.values().next().value!);
    }
    this.loading = false;
    const pending = this.pending;
    if (pending && (pending.loaderId === loaderId || pending.loaderId === null)) {
      if (pending.loaderId === loaderId) {
        this.pending = null;
        pending.resolve();
      }
    }
    if (!this.rendered) {
      this.rendered = true;
      this.host.firstRender(this);
    }
    this.emit("did-finish-load");
  }

  /** Key input from the agent; the page has already received it. */
  keyInput(input: Parameters<PageEvents["before-input-event"]>[1]): void {
    if (this.destroyed) return;
    const event = createCancellableEvent();
    this.emit("before-input-event", event, input);
  }
}
