/**
 * `createChromiumPlatform`: the platform port on a system Chromium driven over the DevTools
 * protocol. The object exists at once (the host load runs before the engine does); the engine
 * starts when the host first waits for readiness, and `app.whenReady()` resolves once it runs
 * and is connected.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import treeKill from "tree-kill";
import { isDebugMode } from "../../utils/logging/debugMode.js";
import { writeBridgeConsoleToLog } from "../common/bridgeConsoleLog.js";
import { createNodeLog } from "../nodeLog.js";
import { createNutDesktopInput } from "../common/nutDesktopInput.js";
import { UiohookInputHook } from "../common/uiohookInputHook.js";
import type {
  BridgeKind,
  ClockPort,
  LogPort,
  MenuItemSpec,
  Platform,
  PlatformCapabilities,
  ProcessTreeKill,
  Rectangle,
} from "../types.js";
import {
  launchBrowser,
  type LaunchBrowserOptions,
  type LaunchedBrowser,
} from "./launch/browserProcess.js";
import { packagedResourcesFolder } from "./lifecycle/packagedRun.js";
import { ChromiumApp } from "./lifecycle/chromiumApp.js";
import { ChromiumCapture } from "./screens/chromiumCapture.js";
import { ChromiumScreen, type EngineScreen } from "./screens/chromiumScreen.js";
import { ChromiumSession } from "./sessions/chromiumSession.js";
import { ChromiumWindows } from "./windows/chromiumWindows.js";
import { createX11Stacking } from "./desktop/x11Stacking.js";
import { createChromiumClipboard } from "./desktop/clipboard.js";
import { createChromiumDialogs } from "./desktop/dialogs.js";
import {
  DEFAULT_SCREENS,
  displayMatching,
  formatScreenInfo,
  primaryDisplay,
  screensToDisplays,
} from "./screens/displays.js";
import { Engine, type EngineLog } from "./launch/engine.js";
import { findChromium } from "./launch/executable.js";
import { ChromiumHostMessages } from "./windows/hostMessages.js";
import {
  browserEnvironment,
  buildLaunchArgs,
  createEngineFolders,
  hasSmallSharedMemory,
} from "./launch/launchArgs.js";
import { createLinuxLifecycle, type LinuxLifecycle } from "./lifecycle/lifecycle.js";
import {
  defaultBridgeModules,
  PageScriptLibrary,
  defaultPrebuiltFolder,
  type BridgeModule,
} from "./windows/pageScripts.js";
import { ensurePrivateDir } from "../common/privateFiles.js";
import { turnOffPasswordSaving } from "./launch/profilePreferences.js";
import { createLinuxPrivacy } from "./desktop/privacy.js";
import { readSettings, resolveHeadless, type ChromiumBackendSettings } from "./launch/settings.js";
import { createLinuxShell } from "./desktop/shell.js";
import { quitOnSignals } from "./lifecycle/quitOnSignals.js";
import { findExecutable } from "./desktop/shellCommands.js";

type Env = Readonly<Record<string, string | undefined>>;

export interface ChromiumPlatformOptions {
  argv?: readonly string[];
  env?: Env;
  /** The log library (default: electron-log's Node entry, file in the user-data logs folder). */
  log?: LogPort;
  /** The settings (default: read from `env` and the settings file). */
  settings?: ChromiumBackendSettings;
  /** End the process once the application has quit (default true; tests say false). */
  exitProcess?: boolean;
  /** Where each bridge kind's installer lives (default: the host's page bridges). */
  bridgeModules?: Record<BridgeKind, BridgeModule>;
  /** The packaged release's resources folder (default: found from this module's place). */
  resourcesPath?: string | null;
  /** The lifecycle (default: the Linux one for these settings). */
  lifecycle?: LinuxLifecycle;
  /** Size limits of the protocol pipe (tests use small ones). */
  protocolLimits?: LaunchBrowserOptions["limits"];
}

export interface ChromiumPlatform extends Platform {
  readonly headless: boolean;
  /** The engine's profile folder. */
  readonly profileDir: string;
  /** Resolves once the application has quit and the engine is gone. */
  readonly quitted: Promise<void>;
  /** The engine's process id, once it runs. */
  browserPid(): number | null;
  /** The engine, once it runs (tests and benchmarks reach the protocol through it). */
  engine(): Engine;
  /** Ends everything at once, without the quit sequence (tests). */
  shutdown(): Promise<void>;
}

function packageVersion(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const file = path.join(dir, "package.json");
    if (fs.existsSync(file)) {
      try {
        const data = JSON.parse(fs.readFileSync(file, "utf8")) as { version?: unknown };
        if (typeof data.version === "string") return data.version;
      } catch {
        // Fall through to the parent folder.
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) return "0.0.0";
    dir = parent;
  }
}

const realClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => {
    if (handle) clearTimeout(handle as NodeJS.Timeout);
  },
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => {
    if (handle) clearInterval(handle as NodeJS.Timeout);
  },
};

const processTreeKill: ProcessTreeKill = (pid, signal, callback) => {
  treeKill(pid, signal, (error) => callback(error ?? undefined));
};

const SCREEN_QUERY =
  "({ width: screen.width, height: screen.height, availLeft: screen.availLeft, availTop: screen.availTop, availWidth: screen.availWidth, availHeight: screen.availHeight, devicePixelRatio: window.devicePixelRatio })";

/** The log, whose page-entry collection writes the bridges' console lines into it. */
function withBridgeConsole(log: LogPort, messages: ChromiumHostMessages): LogPort {
  let collecting = false;
  return {
    error: (...params) => log.error(...params),
    warn: (...params) => log.warn(...params),
    info: (...params) => log.info(...params),
    debug: (...params) => log.debug(...params),
    getFilePath: () => log.getFilePath(),
    setFileLevel: (level) => log.setFileLevel(level),
    collectPageEntries() {
      log.collectPageEntries();
      if (collecting) return;
      collecting = true;
      writeBridgeConsoleToLog(messages, log);
    },
  };
}

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const env: Env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const settings = options.settings ?? readSettings(env);
  const decision = resolveHeadless(settings.headless, env);
  const headless = decision.headless;
  const lifecycle =
    options.lifecycle ?? createLinuxLifecycle({ env, userDataDir: settings.userDataDir, argv });
  const paths = lifecycle.paths;
  const log: LogPort = options.log ?? createNodeLog({ logDir: paths.logs });
  const debug = isDebugMode();
  const engineLog: EngineLog = {
    info: (line) => log.info(line),
    warn: (line) => log.warn(line),
    debug: (line) => {
      if (debug) log.debug(line);
    },
  };
  const exitProcess = options.exitProcess ?? true;

  const screens = settings.screens ?? [...DEFAULT_SCREENS];
  const screen = new ChromiumScreen(screensToDisplays(screens));
  const scripts = new PageScriptLibrary({
    debug,
    trackPosition: true,
    bridgeModules: options.bridgeModules ?? defaultBridgeModules(),
    // A release's prebuilt scripts are of its own bridges only.
    prebuiltFolder: options.bridgeModules ? null : defaultPrebuiltFolder(),
    warn: (line) => log.warn(line),
  });

  let browser: LaunchedBrowser | null = null;
  let engine: Engine | null = null;
  let resolveEngine!: (engine: Engine) => void;
  let rejectEngine!: (error: Error) => void;
  const engineReady = new Promise<Engine>((resolve, reject) => {
    resolveEngine = resolve;
    rejectEngine = reject;
  });
  engineReady.catch(() => undefined);
  let resolveQuitted!: () => void;
  const quitted = new Promise<void>((resolve) => {
    resolveQuitted = resolve;
  });

  const displayAreas = (bounds: Rectangle): { bounds: Rectangle; workArea: Rectangle } => {
    const display = displayMatching(screen.getAllDisplays(), bounds);
    return { bounds: display.bounds, workArea: display.workArea };
  };

  const shell = createLinuxShell({ env, log });
  // eslint-disable-next-line prefer-const
  let app: ChromiumApp;
  const messages = new ChromiumHostMessages(engineLog);
  // eslint-disable-next-line prefer-const
  let windows: ChromiumWindows;
  const session = new ChromiumSession({
    log: engineLog,
    downloadsFolder: () => paths.downloads,
    stagingFolder: path.join(paths.profile, "downloads-in-progress"),
    pages: () => windows.pages(),
    pageOfFrame: (frameId) =>
      windows.pages().find((page) => !page.isDestroyed() && page.frameId === frameId) ??
      windows.pages().find((page) => !page.isDestroyed()) ??
      null,
  });
  windows = new ChromiumWindows({
    headless,
    log: engineLog,
    engineReady: () => {
      app.startEngine();
      return engineReady;
    },
    engine: () => {
      if (!engine) throw new Error("The engine is not running");
      return engine;
    },
    displayAreas,
    primaryWorkArea: () => primaryDisplay(screen.getAllDisplays()).workArea,
    pageHost: {
      engine: () => {
        if (!engine) throw new Error("The engine is not running");
        return engine;
      },
      scripts,
      log: engineLog,
      headless,
      attached: (page, cdp) => session.attachPage(page, cdp),
      openExternal: (url) => shell.openExternal(url),
    },
    session,
    bridgeMessage: (page, window, message, context) => {
      if (message.t === "invoke" || message.t === "send") {
        messages.dispatch(page, window, message, context);
      }
    },
    pointer: (x, y) => screen.pointerMoved(x, y),
    stacking: createX11Stacking({
      env,
      headless,
      browserPid: () => browser?.pid ?? null,
      debug: (line) => log.debug(line),
    }),
    created: (window) => app.emit("window-created", window),
    allClosed: () => app.onAllWindowsClosed(),
    closeCancelled: () => app.onCloseCancelled(),
  });

  let finishing = false;
  const finish = (): void => {
    if (finishing) return;
    finishing = true;
    void (async () => {
      windows.destroyAll(false);
      engine?.markClosed();
      if (browser) await browser.close().catch(() => undefined);
      lifecycle.release();
      resolveQuitted();
      if (exitProcess) process.exit(process.exitCode ?? 0);
    })();
  };

  const launch = async (switches: readonly string[]): Promise<void> => {
    ensurePrivateDir(paths.userData);
    ensurePrivateDir(paths.profile);
    if (!turnOffPasswordSaving(paths.profile)) {
      log.warn("[chromium] Could not turn off the engine's password saving in its profile");
    }
    const { folders, outsideTmp } = createEngineFolders(paths.profile, env);
    if (outsideTmp) {
      log.info(
        `[chromium] The profile path is too long for the engine's socket: its temp folder is ${outsideTmp}`,
      );
    }
    scripts.prepare();
    const found = findChromium({ configured: settings.chromiumPath, searchPath: env.PATH });
    log.info(
      `[chromium] Starting ${found.executable}` +
        (found.launcherScript ? ` (the program behind ${found.launcherScript})` : ""),
    );
    log.info(
      headless
        ? `[chromium] Running headless: ${decision.reason}; windows are not shown on any screen`
        : `[chromium] Showing windows: ${decision.reason}`,
    );
    const args = buildLaunchArgs({
      profileDir: paths.profile,
      headless,
      screenInfo: headless ? formatScreenInfo(screens) : null,
      runningAsRoot: process.getuid?.() === 0,
      smallSharedMemory: hasSmallSharedMemory(),
      switches,
      windowClass: "Quendal",
    });
    browser = await launchBrowser({
      executable: found.executable,
      args,
      env: browserEnvironment(env, folders),
      onOutput: (line) => engineLog.debug(`[chromium-engine] ${line}`),
      warn: (line) => log.warn(line),
      limits: options.protocolLimits,
    });
    log.info(
      `[chromium] ${browser.product} is running (pid ${browser.pid}), connected over its pipe`,
    );
    const started = new Engine(browser, engineLog);
    try {
      await started.start();
      await session.startDownloads(browser.connection);
      if (!headless) {
        const reported = (await started.evaluateInLauncher(SCREEN_QUERY)) as EngineScreen;
        screen.engineScreen(reported);
      }
    } catch (error) {
      browser.kill();
      throw error;
    }
    engine = started;
    // The host opens its first window right after readiness: its page process starts now.
    started.openWindowAhead();
    resolveEngine(started);
    void browser.exited.then(({ code, signal }) => {
      if (finishing) return;
      log.error(`[chromium] The engine exited on its own (code ${code}, signal ${signal})`);
      started.markClosed();
      windows.destroyAll(false);
      process.exitCode = 1;
      app.engineLost();
    });
  };

  app = new ChromiumApp({
    argv,
    env,
    name: "Quendal",
    version: packageVersion(),
    resourcesPath:
      options.resourcesPath === undefined ? packagedResourcesFolder() : options.resourcesPath,
    lifecycle,
    log: engineLog,
    launch: (switches) =>
      launch(switches).catch((error: Error) => {
        if (!app.hasQuit) log.error(`[chromium] The engine could not start: ${error.message}`);
        rejectEngine(error);
        if (exitProcess && !app.hasQuit) {
          // Nothing of the shell can run without its engine.
          lifecycle.release();
          process.exit(1);
        }
        throw error;
      }),
    closeAllWindows: () => {
      for (const window of windows.living()) {
        if (!window.isDestroyed()) windows.requestClose(window);
      }
    },
    windowCount: () => windows.living().length,
    focusSomeWindow: () => {
      const target = windows.focusedWindow() ?? windows.living().find((w) => w.isVisible()) ?? null;
      target?.focus();
    },
    finish,
  });

  if (exitProcess) {
    // A termination signal asks for the normal quit (guard, then cleanup) with a time limit.
    quitOnSignals({
      quit: () => app.quit(),
      exit: (code) => {
        browser?.kill();
        lifecycle.release();
        process.exit(code);
      },
      log,
    });
  }

  const dialogs = createChromiumDialogs({
    testDialogProvider: settings.testDialogProvider,
    headless,
    env,
    log,
  });
  const clipboard = createChromiumClipboard({ env, headless, log });

  let applicationMenu: MenuItemSpec[] | null = null;
  const capabilities: PlatformCapabilities = Object.freeze({
    trueHide: false,
    clickThrough: false,
    transparentWindows: false,
    alwaysOnTopLevels: false,
    windowShape: false,
    nativeMenus: false,
    menuBarAutoHide: false,
    modalWindows: false,
    nativeDialogs: dialogs.mode === "zenity",
    systemClipboard: clipboard.system,
    captureSources: true,
    schemeRegistration: findExecutable("xdg-mime", env) !== null,
    pointerPosition: false,
    devTools: false,
    headless,
  });

  return {
    backendName: "chromium",
    capabilities,
    app,
    windows,
    sessions: { defaultSession: session },
    messages,
    menu: {
      getApplicationMenu: () => applicationMenu,
      setApplicationMenu: (items) => {
        applicationMenu = items;
      },
    },
    dialogs,
    screen,
    capture: new ChromiumCapture({
      engine: () => {
        if (!engine) throw new Error("The engine is not running");
        return engine;
      },
      windows: () => windows.living(),
      displays: () => screen.getAllDisplays(),
      log: engineLog,
    }),
    clipboard,
    privacy: createLinuxPrivacy(),
    shell,
    log: withBridgeConsole(log, messages),
    clock: realClock,
    processTreeKill,
    devTools: {
      install: () =>
        Promise.reject(
          new Error("[chromium] Developer-tool extensions cannot be installed on this backend"),
        ),
    },
    input: createNutDesktopInput(),
    inputHook: new UiohookInputHook((line) => log.warn(line)),
    headless,
    profileDir: paths.profile,
    quitted,
    browserPid: () => browser?.pid ?? null,
    engine: () => {
      if (!engine) throw new Error("The engine is not running");
      return engine;
    },
    async shutdown() {
      if (!finishing) {
        finishing = true;
        windows.destroyAll(false);
        engine?.markClosed();
        if (browser) await browser.close(1000).catch(() => undefined);
        lifecycle.release();
        resolveQuitted();
      }
      await quitted;
    },
  };
}
