/*
 * Turns Electron's process-wide `app` into the host's application port. The constructor subscribes
 * to native lifecycle events and re-emits them through a private typed emitter, so host listeners
 * attach there instead of on `app`; window creation enters the same emitter from outside, through
 * `windowCreated`. The remaining methods forward to `app`, with fallbacks where platforms or
 * launches differ. A second launch sends its command line along with the lock request, and the
 * second-instance handler recovers it from there.
 */
import { app } from "electron";
import { TypedEmitter } from "../../common/eventSource.js";
import type {
  AboutPanelOptions,
  AppEvents,
  OperatingSystem,
  PathName,
  PlatformApp,
  PlatformWindow,
  Unsubscribe,
} from "../../types.js";
import { guarded } from "../pages/listenerSafety.js";
import {
  protocolClientArguments,
  secondInstanceArgv,
  secondInstanceData,
} from "../desktop/schemeRegistration.js";

type Warn = (...params: unknown[]) => void;

/**
 * Any platform other than macOS and Windows counts as Linux, so "freebsd" also gives "linux".
 */
export function currentOs(): OperatingSystem {
  const os = process.platform;
  return os === "darwin" || os === "win32" ? os : "linux";
}

/** The application lifecycle over Electron's `app`. */
export class ElectronApp implements PlatformApp {
  readonly os = currentOs();
  /**
   * A copy taken at construction, whereas `env` below is the live `process.env` object.
   */
  readonly argv: readonly string[] = [...process.argv];
  readonly execPath = process.execPath;
  readonly isMacAppStore = process.mas === true;
  readonly env: Readonly<Record<string, string | undefined>> = process.env;
  private readonly events = new TypedEmitter<AppEvents>();

  constructor(private readonly warn: Warn) {
    const emit = <K extends keyof AppEvents>(event: K, ...args: Parameters<AppEvents[K]>) =>
      guarded(warn, event, () => this.events.emit(event, ...args));
    app.on("before-quit", (event) => emit("before-quit", event));
    // Electron quits by itself when the last window closes unless this event has a listener;
    // subscribing here leaves that decision to the host.
    app.on("window-all-closed", () => emit("window-all-closed"));
    app.on("second-instance", (_event, argv, workingDirectory, additionalData) =>
      emit("second-instance", secondInstanceArgv(argv, additionalData), workingDirectory),
    );
    app.on("open-url", (event, url) => emit("open-url", event, url));
  }

  /** Tells the host about a window right after its creation. */
  windowCreated(window: PlatformWindow): void {
    guarded(this.warn, "window-created", () => this.events.emit("window-created", window));
  }

  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
  once<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe {
    return this.events.once(event, listener);
  }

  get isPackaged(): boolean {
    return app.isPackaged;
  }
  get resourcesPath(): string | null {
    // An unpackaged run would report Electron's own resources directory, so it gives null instead.
    return app.isPackaged ? process.resourcesPath : null;
  }
  getName(): string {
    return app.getName();
  }
  getVersion(): string {
    return app.getVersion();
  }
  getPath(name: PathName): string {
    return app.getPath(name);
  }
  isReady(): boolean {
    return app.isReady();
  }
  async whenReady(): Promise<void> {
    await app.whenReady();
  }
  appendSwitch(name: string, value?: string): void {
    app.commandLine.appendSwitch(name, value);
  }
  requestSingleInstanceLock(): boolean {
    // The launch's own command line travels with the request, so that the instance holding the
    // lock receives it exactly as it was.
    return app.requestSingleInstanceLock(secondInstanceData(process.argv));
  }
  setAsDefaultProtocolClient(
    scheme: string,
    executable?: string,
    args?: readonly string[],
  ): boolean {
    const target = protocolClientArguments(this.os, this.execPath, executable, args);
    try {
      return target.path === undefined
        ? app.setAsDefaultProtocolClient(scheme)
        : app.setAsDefaultProtocolClient(scheme, target.path, target.args);
    } catch (error) {
      // A throw is reported and turned into false, the same answer Electron gives for a refused
      // registration.
      this.warn(`[electron] Registering the ${scheme} scheme failed:`, error);
      return false;
    }
  }
  quit(): void {
    app.quit();
  }
  relaunch(): void {
    // Only schedules a new instance for when this one exits; the caller still has to quit.
    app.relaunch();
  }
  focus(options?: { steal: boolean }): void {
    app.focus(options);
  }
  setAboutPanelOptions(options: AboutPanelOptions): void {
    app.setAboutPanelOptions({ ...options });
  }
}
