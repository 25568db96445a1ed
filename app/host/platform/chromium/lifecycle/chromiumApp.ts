/**
 * The application lifecycle of the Chromium backend. Quitting follows the engine's order:
 * "before-quit" (cancellable), then every window is asked to close; a close that a listener
 * cancels aborts the quit; once the last window has gone the engine is closed and the process
 * ends. Closing every window while not quitting emits "window-all-closed" instead.
 *
 * The engine starts the first time the host waits for readiness (or opens a window), after
 * the current turn of the event loop: switches added during the host load still count, and
 * a second instance that quits during its load never starts an engine.
 */
import { QuittableApp } from "../../common/quittableApp.js";
import type { AboutPanelOptions, PathName, PlatformApp } from "../../types.js";
import type { EngineLog } from "../launch/engine.js";
import { EngineSwitches } from "../launch/launchArgs.js";
import type { LinuxLifecycle } from "./lifecycle.js";

export interface AppDeps {
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly name: string;
  readonly version: string;
  /** The resources folder of a packaged release; null (default) in a development run. */
  readonly resourcesPath?: string | null;
  readonly lifecycle: LinuxLifecycle;
  readonly log: EngineLog;
  /** Starts the engine (once). */
  launch(switches: readonly string[]): Promise<void>;
  /** Asks every living window to close (the close sequence). */
  closeAllWindows(): void;
  windowCount(): number;
  /** Brings the focused or first visible window forward. */
  focusSomeWindow(): void;
  /** The quit went through: close the engine and end. */
  finish(): void;
}

export class ChromiumApp extends QuittableApp implements PlatformApp {
  readonly os = "linux" as const;
  readonly isMacAppStore = false;
  readonly execPath = process.execPath;
  readonly switches = new EngineSwitches();
  private ready = false;
  private launching: Promise<void> | null = null;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private rejectReady!: (error: Error) => void;
  aboutPanel: AboutPanelOptions = {};

  constructor(private readonly deps: AppDeps) {
    super();
    this.readyPromise = new Promise((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    this.readyPromise.catch(() => undefined);
    deps.lifecycle.onSecondInstance((argv, cwd) => {
      if (!this.hasQuit) this.emit("second-instance", Object.freeze([...argv]), cwd);
    });
  }

  get isPackaged(): boolean {
    return this.resourcesPath !== null;
  }

  get resourcesPath(): string | null {
    return this.deps.resourcesPath ?? null;
  }

  get argv(): readonly string[] {
    return this.deps.argv;
  }

  get env(): Readonly<Record<string, string | undefined>> {
    return this.deps.env;
  }

  getName(): string {
    return this.deps.name;
  }

  getVersion(): string {
    return this.deps.version;
  }

  getPath(name: PathName): string {
    return this.deps.lifecycle.getPath(name);
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    this.startEngine();
    return this.readyPromise;
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.append(name, value);
    if (this.launching) {
      this.deps.log.warn(
        `[chromium] The switch ${name} comes after the engine started: it has no effect`,
      );
    }
  }

  requestSingleInstanceLock(): boolean {
    return this.deps.lifecycle.requestSingleInstanceLock();
  }

  setAsDefaultProtocolClient(
    scheme: string,
    executable?: string,
    args?: readonly string[],
  ): boolean {
    return this.deps.lifecycle.setAsDefaultProtocolClient(scheme, executable, args);
  }

  relaunch(): void {
    this.deps.lifecycle.relaunch();
  }

  focus(_options?: { steal: boolean }): void {
    this.deps.focusSomeWindow();
  }

  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.aboutPanel = { ...options };
  }

  // --- driven by the platform ---------------------------------------------------------------------

  /** Starts the engine once, after the current turn (see the module comment). */
  startEngine(): void {
    if (this.launching || this.hasQuit) return;
    this.launching = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      if (this.hasQuit || this.isQuitting)
        throw new Error("The application quit before the engine started");
      return this.deps.launch(this.switches.toArgs());
    });
    this.launching.then(
      () => {
        this.ready = true;
        this.resolveReady();
      },
      (error: Error) => this.rejectReady(error),
    );
  }

  get engineStarted(): Promise<void> {
    this.startEngine();
    return this.readyPromise;
  }

  /** The engine went away on its own: nothing is left to run. */
  engineLost(): void {
    if (!this.hasQuit) this.finishQuit();
  }

  protected closeAllWindows(): void {
    this.deps.closeAllWindows();
  }

  protected windowCount(): number {
    return this.deps.windowCount();
  }

  protected override quitFinished(): void {
    this.deps.finish();
  }
}
