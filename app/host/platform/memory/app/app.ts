/*
 * Simulates the application object in memory, so host code can run its lifecycle without a real
 * engine. Answers come from the settings given at construction, while calls with outside effects,
 * such as relaunch or focus, are only recorded for a test to read. Tests play the engine's part by
 * marking the app ready or by sending a second launch or an opened address, which reach the host
 * as events. For quitting, the base class decides the order and this class supplies the closing
 * and counting of windows.
 */
import { createCancellableEvent } from "../../common/eventSource.js";
import { QuittableApp } from "../../common/quittableApp.js";
import type { AboutPanelOptions, OperatingSystem, PathName, PlatformApp } from "../../types.js";
import type { MemoryWindows } from "../windows/windows.js";

export interface MemoryAppSettings {
  os: OperatingSystem;
  argv: readonly string[];
  execPath: string;
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
  isMacAppStore: boolean;
  resourcesPath: string | null;
  name: string;
  version: string;
  singleInstanceLock: boolean;
  /** Whether registering a URL scheme handler succeeds. */
  protocolRegistration: boolean;
  paths: Record<PathName, string>;
}

export interface ProtocolRegistration {
  scheme: string;
  executable?: string;
  args?: string[];
}

/** The application lifecycle; quitting follows the engine's order (see QuittableApp). */
export class MemoryApp extends QuittableApp implements PlatformApp {
  readonly os: OperatingSystem;
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly isPackaged: boolean;
  readonly isMacAppStore: boolean;
  readonly resourcesPath: string | null;
  readonly env: Readonly<Record<string, string | undefined>>;

  private ready = false;
  private readonly readyPromise: Promise<void>;
  /**
   * Assigned inside the promise executor, which runs synchronously in the constructor. The
   * compiler cannot see that, hence the definite assignment mark.
   */
  private resolveReady!: () => void;

  /** Switches added before the platform was ready (the only ones that take effect). */
  readonly switches = new Map<string, string | undefined>();
  /** Switches added too late, which the engine ignores. */
  readonly ignoredSwitches: string[] = [];
  readonly protocolRegistrations: ProtocolRegistration[] = [];
  readonly focusRequests: ({ steal: boolean } | undefined)[] = [];
  aboutPanelOptions: AboutPanelOptions | null = null;
  lockRequests = 0;
  quitRequests = 0;
  relaunchRequests = 0;

  constructor(
    private readonly settings: MemoryAppSettings,
    private readonly windows: MemoryWindows,
  ) {
    super();
    this.os = settings.os;
    // The arguments and environment are copied and frozen, so later changes to the settings object
    // do not show here. Name, version, paths and the two scripted answers are read from the
    // settings on each call instead.
    this.argv = Object.freeze([...settings.argv]);
    this.execPath = settings.execPath;
    this.isPackaged = settings.isPackaged;
    this.isMacAppStore = settings.isMacAppStore;
    this.resourcesPath = settings.resourcesPath;
    this.env = Object.freeze({ ...settings.env });
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  getName(): string {
    return this.settings.name;
  }

  getVersion(): string {
    return this.settings.version;
  }

  getPath(name: PathName): string {
    const path = this.settings.paths[name];
    // The type promises a path for each name, but a value forced past the type ends here with an
    // error instead of returning undefined.
    if (path === undefined) throw new Error(`Failed to get '${String(name)}' path`);
    return path;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  appendSwitch(name: string, value?: string): void {
    // Readiness is the cut-off. Before it, a repeated name replaces the earlier value in the map;
    // after it, just the name is kept and the value is dropped.
    if (this.ready) {
      this.ignoredSwitches.push(name);
      return;
    }
    this.switches.set(name, value);
  }

  requestSingleInstanceLock(): boolean {
    this.lockRequests++;
    return this.settings.singleInstanceLock;
  }

  setAsDefaultProtocolClient(
    scheme: string,
    executable?: string,
    args?: readonly string[],
  ): boolean {
    // Optional fields are set only when given, so a test can tell an omitted argument from a
    // passed one. The attempt is recorded even when the scripted answer is false.
    const registration: ProtocolRegistration = { scheme };
    if (executable !== undefined) registration.executable = executable;
    if (args !== undefined) registration.args = [...args];
    this.protocolRegistrations.push(registration);
    return this.settings.protocolRegistration;
  }

  override quit(): void {
    // Counted before the base class runs, so a quit that a listener cancels is counted too.
    this.quitRequests++;
    super.quit();
  }

  relaunch(): void {
    this.relaunchRequests++;
  }

  focus(options?: { steal: boolean }): void {
    // A call without options is stored as undefined, which keeps the list as long as the number of
    // calls.
    this.focusRequests.push(options ? { ...options } : undefined);
  }

  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.aboutPanelOptions = { ...options };
  }

  // --- scripting and the window list ---

  /** The platform finished starting: `whenReady()` resolves. */
  markReady(): void {
    if (this.ready) return;
    // The flag is set before the promise resolves, so code waiting on whenReady() already finds
    // isReady() true.
    this.ready = true;
    this.resolveReady();
  }

  secondInstance(argv: readonly string[], workingDirectory: string): void {
    this.emit("second-instance", Object.freeze([...argv]), workingDirectory);
  }

  openUrl(url: string): boolean {
    const event = createCancellableEvent();
    this.emit("open-url", event, url);
    // Read straight after the emit, so a listener must call preventDefault synchronously for it to
    // count.
    return event.defaultPrevented;
  }

  protected closeAllWindows(): void {
    for (const window of this.windows.living()) {
      // A close listener of an earlier window may have destroyed this one in the meantime, so its
      // state is checked again just before asking.
      if (!window.isDestroyed()) this.windows.requestClose(window);
    }
  }

  protected windowCount(): number {
    return this.windows.getAll().length;
  }
}
