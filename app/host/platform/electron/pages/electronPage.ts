/*
 * Wraps one Electron web contents as a page of the host. The constructor subscribes to the
 * engine's events and passes them on, reduced to the port's arguments, through one emitter that
 * outside listeners subscribe to. Navigation decisions belong to a shared guard: the host's own
 * loads tell it the address, the engine's navigation events ask it, and message checks compare
 * origins against it. Most remaining methods hand straight over to the contents.
 */
import type { WebContents } from "electron";
import { TypedEmitter } from "../../common/eventSource.js";
import { documentOrigin, PageNavigationGuard } from "../../common/navigationConfinement.js";
import type { PageEvents, PageSession, PlatformPage, Unsubscribe } from "../../types.js";
import { toKeyInput } from "../windows/keyInput.js";
import { guarded } from "./listenerSafety.js";
import { toLoadFailure } from "./loadFailure.js";
import { secureWebviewPreferences } from "../windows/windowOptions.js";

type Warn = (...params: unknown[]) => void;

/**
 * A page over an Electron web contents. New windows it asks for are always refused; in a
 * bridged window, navigations the page starts (and their redirects) stay on the origin the
 * host loaded.
 */
export class ElectronPage implements PlatformPage {
  readonly id: number;
  private readonly events = new TypedEmitter<PageEvents>();
  private readonly navigation: PageNavigationGuard;
  private bridged = false;

  constructor(
    readonly contents: WebContents,
    readonly session: PageSession,
    private readonly warn: Warn,
    openExternal: (url: string) => Promise<void>,
  ) {
    // Copied once, so that later reads of the id do not touch the contents, which may be destroyed
    // by then.
    this.id = contents.id;
    // Engine events and the guard's own will-navigate take this one path to the listeners, wrapped
    // by guarded together with the event's name.
    const emit = <K extends keyof PageEvents>(event: K, ...args: Parameters<PageEvents[K]>) =>
      guarded(warn, event, () => this.events.emit(event, ...args));
    this.navigation = new PageNavigationGuard({
      emit: (event, url) => emit("will-navigate", event, url),
      openExternal,
      warn: (line) => warn(line),
    });
    contents.on("will-navigate", (event) => {
      // A false answer from the guard cancels the navigation before it starts.
      if (!this.navigation.pageNavigates(event.url)) event.preventDefault();
    });
    contents.on("will-redirect", (event) => {
      // Only redirects of navigations a page started (the host's own loads have no initiator).
      if (!event.isMainFrame || !event.initiator) return;
      if (!this.navigation.pageNavigates(event.url)) event.preventDefault();
    });

    contents.setWindowOpenHandler((details) => {
      // Listeners learn the requested address, but their work cannot change the answer: the window
      // is denied either way.
      emit("window-open-request", details.url);
      return { action: "deny" };
    });
    contents.on("will-attach-webview", (_event, webPreferences) => {
      // A preload named by the embedding page would run its script with preload access in the
      // webview, so it is removed before attaching.
      delete webPreferences.preload;
      // The object is changed in place because the engine reads this same object when it creates
      // the webview.
      Object.assign(webPreferences, secureWebviewPreferences(webPreferences));
    });
    contents.on("did-finish-load", () => emit("did-finish-load"));
    contents.on("did-fail-load", (_event, errorCode, errorDescription, url, isMainFrame) => {
      // A failing subframe does not mean that the page failed, so only main frame failures are
      // passed on.
      if (isMainFrame) emit("did-fail-load", errorCode, errorDescription, url);
    });
    contents.on("dom-ready", () => emit("dom-ready"));
    contents.on("did-navigate", (_event, url) => emit("did-navigate", url));
    contents.on("did-navigate-in-page", (_event, url, isMainFrame) => {
      if (isMainFrame) emit("did-navigate-in-page", url);
    });
    contents.on("render-process-gone", (_event, details) =>
      emit("render-process-gone", { reason: details.reason, exitCode: details.exitCode }),
    );
    contents.on("before-input-event", (event, input) => {
      // Input that toKeyInput gives no key for is not reported. The engine's event goes along with
      // the key, so a listener can still prevent the default.
      const key = toKeyInput(input);
      if (key) emit("before-input-event", event, key);
    });
    contents.once("destroyed", () => emit("destroyed"));
  }

  on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
  once<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): Unsubscribe {
    return this.events.once(event, listener);
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }
  getURL(): string {
    return this.contents.getURL();
  }
  getHostOrigin(): string | null {
    return this.navigation.origin;
  }
  /** The window publishes a bridge: its page stays on the host's origin. */
  confine(bridged: boolean): void {
    // Kept here as well as in the guard, because acceptsRequestsFrom needs it to let pages without
    // a bridge through with no origin comparison.
    this.bridged = bridged;
    this.navigation.confine(bridged);
  }
  /** True when a request from a top document of `origin` (as the frame reports it) counts. */
  acceptsRequestsFrom(origin: string): boolean {
    return !this.bridged || this.navigation.isHostOrigin(documentOrigin(origin));
  }
  isLoading(): boolean {
    return this.contents.isLoading();
  }
  async loadURL(url: string): Promise<void> {
    // The guard must hear the address before the load starts, since navigation events can arrive
    // while the load is still awaited.
    this.navigation.hostLoads(String(url));
    try {
      await this.contents.loadURL(url);
    } catch (error) {
      // Callers get the engine's rejection as a load failure with a numeric code; the requested
      // address is used when the error names none.
      throw toLoadFailure(error, url);
    }
  }
  reload(): void {
    this.contents.reload();
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.contents.executeJavaScript(code);
  }
  send(channel: string, ...args: unknown[]): void {
    // The destroyed check comes first, because a destroyed contents can no longer be asked whether
    // it crashed. Callers must expect a throw when the page cannot receive the message.
    if (this.contents.isDestroyed()) throw new Error("Object has been destroyed");
    if (this.contents.isCrashed()) throw new Error("[electron] The page's process is gone");
    this.contents.send(channel, ...args);
  }
  openDevTools(): void {
    this.contents.openDevTools();
  }
  closeDevTools(): void {
    this.contents.closeDevTools();
  }
  isDevToolsOpened(): boolean {
    return this.contents.isDevToolsOpened();
  }
  setZoomFactor(factor: number): void {
    this.contents.setZoomFactor(factor);
  }
  setVisualZoomLevelLimits(minimum: number, maximum: number): Promise<void> {
    return this.contents.setVisualZoomLevelLimits(minimum, maximum);
  }
}
