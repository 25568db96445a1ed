/**
 * The in-memory platform: a small, deterministic machine that host tests run on.
 *
 * `createMemoryPlatform(options)` returns a full `Platform` plus `control`, through which a test
 * scripts and observes it (see `MemoryControl`):
 * - lifecycle: `ready()`, `secondInstance(argv)`, `openUrl(url)`, `hasQuit`, `quitRequests`,
 *   `relaunchRequests`, `switches`, `protocolRegistrations`;
 * - windows: `userMove`, `userResize`, `userClose`, `userFocus`, `inspect(win)`,
 *   `stackingOrder()`; windows keep their bounds and state and emit their events;
 * - pages: loads finish on a later turn of the event loop (`pageLoads: "auto"`, failures
 *   from `urlResponder`) or
 *   by `completeLoad` / `failLoad` (`"manual"`); `statements`, `notices`, `failSends`,
 *   `crashPage`, `requestWindowOpen`, `pressKey`, `navigate`;
 * - host messages: `invoke(win, channel, ...args)`, `sendOneWay(win, channel, ...args)`;
 * - session: `startDownload` / `finishDownload`, `webRequest`, `storedData`, `storageClears`;
 * - menu and dialogs: `menu()`, `clickMenuItem(...labels)`, `answerMessageBoxes`,
 *   `answerOpenDialogs`, `messageBoxes`, `errorBoxes`;
 * - screen, capture, clipboard, privacy, shell, log, developer tools: setters and records;
 * - time: `advanceTime(ms)`, `advanceTimeAsync(ms)`; `flush()` lets queued promise work run;
 * - `dispose()` removes the machine's temporary folders.
 */
import { join } from "node:path";
import { killProcessTree } from "../processTreeKill.js";
import type {
  MenuItemSpec,
  OperatingSystem,
  Platform,
  PlatformCapabilities,
  PlatformWindow,
  ProcessTreeKill,
} from "../types.js";
import { MemoryApp } from "./app/app.js";
import { MemoryCapture } from "./desktop/capture.js";
import { FakeClock, realSetImmediate, settle } from "./app/clock.js";
import { defaultUrlResponder } from "./app/defaultResponder.js";
import { keyInputFrom, type MemoryControl } from "./control.js";
import { MemoryDialogs } from "./desktop/dialogs.js";
import { MemoryLog } from "./app/log.js";
import { MemoryDesktopInput, MemoryInputHook } from "./desktop/input.js";
import { MemoryHostMessages } from "./windows/messages.js";
import { MemoryMenu } from "./desktop/menu.js";
import { menuRoleAction } from "./desktop/menuRoles.js";
import { MemoryPage, type Evaluator, type LoadOutcome } from "./windows/page.js";
import { createMachineFolders } from "./app/paths.js";
import { DEFAULT_DISPLAY, MemoryScreen, type DisplaySpec } from "./desktop/screen.js";
import { MemorySession } from "./app/session.js";
import {
  MemoryClipboard,
  MemoryDevToolsInstaller,
  MemoryPrivacy,
  MemoryShell,
} from "./desktop/system.js";
import { MemoryWindow } from "./windows/window.js";
import { MemoryWindows } from "./windows/windows.js";

export { FakeImage, fakeImage, type CaptureSourceSpec } from "./desktop/capture.js";
export type { KeyPress, MemoryControl } from "./control.js";
export type { DisplaySpec } from "./desktop/screen.js";
export type { InjectedAction } from "./desktop/input.js";
export type { Evaluator, LoadOutcome, PageSnapshot, RecordedNotice } from "./windows/page.js";
export type { MemoryDownloadItem, ScriptedWebRequest } from "./app/session.js";
export type { WindowSnapshot } from "./windows/window.js";

/**
 * Every field is optional, and the defaults are filled in by createMemoryPlatform. Leaving a field
 * out and passing undefined mean the same there.
 */
export interface MemoryPlatformOptions {
  /**
   * Defaults to linux. It picks the default executable path and is handed to the screen, privacy,
   * shell and app objects; it also decides whether minimized windows count as visible.
   */
  os?: OperatingSystem;
  /**
   * Defaults to a list holding just the executable path.
   */
  argv?: readonly string[];
  execPath?: string;
  /**
   * Defaults to an empty environment; the variables of the real process are not copied in.
   */
  env?: Readonly<Record<string, string | undefined>>;
  /**
   * Besides being reported to the host, this decides whether resourcesPath gets a folder by
   * default.
   */
  isPackaged?: boolean;
  isMacAppStore?: boolean;
  /** Default: a real temporary folder when packaged, null otherwise. */
  resourcesPath?: string | null;
  name?: string;
  version?: string;
  /** false simulates a second instance. */
  singleInstanceLock?: boolean;
  /** Whether registering a URL scheme handler succeeds (default true). */
  protocolRegistration?: boolean;
  /**
   * When omitted, the machine has the single DEFAULT_DISPLAY. A given list replaces it rather than
   * adding to it.
   */
  displays?: readonly DisplaySpec[];
  /** Default: fresh real temporary folders. */
  userDataDir?: string;
  downloadsDir?: string;
  homeDir?: string;
  tempDir?: string;
  logsDir?: string;
  /** "auto": loads finish on a later event-loop turn; "manual": when the test finishes them. */
  pageLoads?: "auto" | "manual";
  /**
   * How each address loads in automatic mode. Default: web addresses load; file addresses
   * load when the file exists and fail with ERR_FILE_NOT_FOUND (-6) otherwise.
   */
  urlResponder?: (url: string) => LoadOutcome;
  /** Answers statements run in pages (default: undefined). */
  evaluator?: Evaluator;
  /** `whenReady()` resolves at once. */
  readyAtStart?: boolean;
  /** The application menu that exists before the host installs one. */
  initialMenu?: MenuItemSpec[] | null;
  /**
   * Merged key by key over CAPABILITIES, so a test names just the ones that differ, such as {
   * nativeMenus: false }.
   */
  capabilities?: Partial<PlatformCapabilities>;
  /** The fake clock's starting time (ms since the epoch). */
  startTime?: number;
  /** Replaces the real process-tree kill. */
  processTreeKill?: ProcessTreeKill;
}

/**
 * The host under test sees a plain Platform, while the test holds `control`, which acts on the
 * same underlying objects. What one side does therefore shows up on the other at once.
 */
export interface MemoryPlatform extends Platform {
  readonly control: MemoryControl;
}

/**
 * Spread into a new object for each platform, so overrides given to one platform do not leak into
 * the next.
 */
const CAPABILITIES: PlatformCapabilities = {
  trueHide: true,
  clickThrough: true,
  transparentWindows: true,
  alwaysOnTopLevels: true,
  windowShape: true,
  nativeMenus: true,
  menuBarAutoHide: true,
  modalWindows: true,
  nativeDialogs: false,
  systemClipboard: false,
  captureSources: true,
  schemeRegistration: true,
  pointerPosition: false,
  devTools: true,
  headless: true,
};

/** Turns of the event loop after which `flush` gives up on loads that keep starting loads. */
const FLUSH_TURN_LIMIT = 200;

/**
 * Used when no execPath is given. The chosen path also becomes paths.exe and, without an argv
 * option, the sole argument. The Record type makes the compiler demand an entry for each operating
 * system.
 */
const EXEC_PATHS: Record<OperatingSystem, string> = {
  darwin: "/Applications/Quendal.app/Contents/MacOS/Quendal",
  win32: "C:\\Program Files\\Quendal\\Quendal.exe",
  linux: "/opt/Quendal/quendal",
};

/**
 * Narrows the port type to the class, whose user-side methods the controls need. The check is by
 * class alone, so a destroyed window passes too; whether the call then throws depends on the
 * method used.
 */
function asMemoryWindow(window: PlatformWindow): MemoryWindow {
  if (!(window instanceof MemoryWindow)) {
    throw new TypeError("[memory-platform] Not a window of the in-memory platform");
  }
  return window;
}

/** A deterministic platform in memory, scripted and observed through `control`. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const os = options.os ?? "linux";
  // These can be real folders on disk, so a platform that is no longer needed must be disposed
  // through `control.dispose()`.
  const folders = createMachineFolders({
    userData: options.userDataDir,
    downloads: options.downloadsDir,
    home: options.homeDir,
    temp: options.tempDir,
    logs: options.logsDir,
  });
  const isPackaged = options.isPackaged ?? false;
  const execPath = options.execPath ?? EXEC_PATHS[os];
  let resourcesPath = options.resourcesPath;
  // Compares with undefined instead of using ??, because null is a meaningful answer here. A
  // packaged app without the option gets "resources" under the machine's root, while an explicit
  // null stays null.
  if (resourcesPath === undefined)
    resourcesPath = isPackaged ? join(folders.root, "resources") : null;

  const clock = new FakeClock(options.startTime);
  const log = new MemoryLog(join(folders.paths.logs, "main.log"));
  // The session gets a function rather than a fixed time, so the times it reads follow the fake
  // clock as a test advances it.
  const session = new MemorySession(() => clock.now());
  // Reassigned by setEvaluator. Pages read it through a closure, so a replacement also reaches
  // pages that already exist.
  let evaluator: Evaluator | undefined = options.evaluator;
  const urlResponder = options.urlResponder ?? defaultUrlResponder;
  // Page ids start at 1 and count up within this platform; a number is not used again after its
  // page is gone.
  let nextPageId = 1;
  // Engine work (automatic loads) waiting for its turn of the event loop.
  let scheduledTasks = 0;
  // The count goes up when work is queued and down just before it runs. A task that queues another
  // load raises it again, so flush still sees work waiting, and a task that throws cannot leave
  // the count too high.
  const schedule = (task: () => void): void => {
    scheduledTasks++;
    realSetImmediate(() => {
      scheduledTasks--;
      task();
    });
  };

  // The window list, screen, shell and app refer to each other, so they cannot all be built first.
  // The list gets callbacks that look the others up when called, and the variables are filled in
  // further down.
  let screen: MemoryScreen | null = null;
  // eslint-disable-next-line prefer-const
  let shell: MemoryShell;
  const shellOf = (): MemoryShell => shell;
  // The non-null assertion relies on no display being asked for before `screen` is assigned below.
  const screenOf = (): MemoryScreen => screen!;
  let app: MemoryApp | null = null;

  // None of these callbacks may run until screen, app and shell have been set, so no window can be
  // created in between.
  const windows = new MemoryWindows({
    displayAreas: (bounds) => {
      const display = screenOf().getDisplayMatching(bounds);
      return { bounds: display.bounds, workArea: display.workArea };
    },
    primaryWorkArea: () => screenOf().getPrimaryDisplay().workArea,
    // The page is built before its window, whose constructor takes the page. That is why the owner
    // arrives as a function, and why firstRender tolerates there being no window yet.
    createPage: (owner, bridged) =>
      new MemoryPage(nextPageId++, session, {
        loads: options.pageLoads ?? "auto",
        urlResponder,
        evaluator: () => evaluator,
        firstRender: () => owner()?.firstRender(),
        schedule,
        bridged,
        // Goes through shellOf because the shell is created later than this window list.
        openExternal: (url) => shellOf().openExternal(url),
        warn: (line) => log.warn(line),
      }),
    minimizedIsVisible: os !== "darwin",
    // Announces a new window on the app, where the host listens for it, instead of on the window
    // list.
    created: (window) => app!.emit("window-created", window),
    allClosed: () => app!.onAllWindowsClosed(),
    closeCancelled: () => app!.onCloseCancelled(),
  });
  // The screen works with the port's window type, so this callback supplies the bounds it needs.
  // getBounds throws for a destroyed window.
  screen = new MemoryScreen(os, options.displays ?? [DEFAULT_DISPLAY], (window) =>
    asMemoryWindow(window).getBounds(),
  );
  // A constant of non-null type for the closures below; `app` exists just so that the earlier
  // callbacks can reach the same object.
  const theApp = new MemoryApp(
    {
      os,
      argv: options.argv ?? [execPath],
      execPath,
      env: options.env ?? {},
      isPackaged,
      isMacAppStore: options.isMacAppStore ?? false,
      resourcesPath,
      name: options.name ?? "Quendal",
      version: options.version ?? "1.8.0",
      singleInstanceLock: options.singleInstanceLock ?? true,
      protocolRegistration: options.protocolRegistration ?? true,
      paths: { ...folders.paths, exe: execPath },
    },
    windows,
  );
  app = theApp;
  // Runs after `app` is assigned, as anything reacting to readiness may need it. The host has not
  // received the platform yet, so it cannot have attached a listener that sees this call.
  if (options.readyAtStart) theApp.markReady();

  // Counted here because the menu role raises it through a callback; `control` exposes it with a
  // getter.
  let aboutPanelShown = 0;
  // Handed over as a function so that a menu role can find the window focused at the time it acts,
  // not the one focused at setup.
  const focusedMemoryWindow = (): MemoryWindow | null => {
    const focused = windows.getFocused();
    return focused ? asMemoryWindow(focused) : null;
  };
  const roleAction = menuRoleAction(theApp, focusedMemoryWindow, () => aboutPanelShown++);

  const messages = new MemoryHostMessages();
  const menu = new MemoryMenu(options.initialMenu ?? null, roleAction);
  const dialogs = new MemoryDialogs();
  const capture = new MemoryCapture();
  const clipboard = new MemoryClipboard();
  const privacy = new MemoryPrivacy(os);
  // From here on shellOf answers a real shell. Its warnings go to the same log the test reads
  // through `control`.
  shell = new MemoryShell(os, (line) => log.warn(line));
  const devTools = new MemoryDevToolsInstaller();
  const theScreen = screen;
  // Lets injected pointer input move the same cursor that setCursorScreenPoint sets, so both agree
  // on where the pointer is.
  const input = new MemoryDesktopInput((point) => theScreen.setCursorScreenPoint(point));
  const inputHook = new MemoryInputHook();
  // Uses memoryPage and not `page`, which throws once the window is destroyed. A test can
  // therefore still read what a closed window's page recorded.
  const pageOf = (window: PlatformWindow): MemoryPage => asMemoryWindow(window).memoryPage;

  // Values that get reassigned, such as counters and flags, are exposed as getters; a plain
  // property would freeze them at their first value. Record lists are shared by reference and grow
  // in place, so their owners must append to them and not replace them.
  const control: MemoryControl = {
    ready: () => theApp.markReady(),
    get hasQuit() {
      return theApp.hasQuit;
    },
    get isQuitting() {
      return theApp.isQuitting;
    },
    get quitRequests() {
      return theApp.quitRequests;
    },
    get relaunchRequests() {
      return theApp.relaunchRequests;
    },
    get lockRequests() {
      return theApp.lockRequests;
    },
    switches: theApp.switches,
    protocolRegistrations: theApp.protocolRegistrations,
    get aboutPanelOptions() {
      return theApp.aboutPanelOptions;
    },
    get aboutPanelShown() {
      return aboutPanelShown;
    },
    appFocusRequests: theApp.focusRequests,
    // Without a working directory the second instance is taken to start in the machine's home
    // folder.
    secondInstance: (argv, workingDirectory = folders.paths.home) =>
      theApp.secondInstance(argv, workingDirectory),
    openUrl: (url) => theApp.openUrl(url),

    windows: () => windows.getAll(),
    // Also works on a destroyed window, because snapshot does not check that the window is alive.
    inspect: (window) => asMemoryWindow(window).snapshot(),
    stackingOrder: () => windows.stackingOrder().map((w) => w.id),
    userMove: (window, bounds) => asMemoryWindow(window).userMove(bounds),
    userResize: (window, bounds) => asMemoryWindow(window).userResize(bounds),
    // Answers whether the window is really gone afterwards; false means it survived the request,
    // for example because a listener cancelled it. Calling this on a destroyed window throws.
    userClose: (window) => {
      const target = asMemoryWindow(window);
      target.close();
      return target.isDestroyed();
    },
    userFocus: (window) => {
      const target = asMemoryWindow(window);
      // restore() marks the window visible and emits "restore", so the show() that follows
      // normally just raises and focuses it. A hidden window that is not minimized gets its "show"
      // event from show().
      if (target.isMinimized()) target.restore();
      target.show();
    },

    pendingLoad: (window) => pageOf(window).pendingLoadURL(),
    completeLoad: (window) => pageOf(window).completeLoad(),
    // Takes the engine's negative codes, for example -105 for ERR_NAME_NOT_RESOLVED.
    failLoad: (window, errorCode, errorDescription) =>
      pageOf(window).failLoad(errorCode, errorDescription),
    navigate: (window, url) => pageOf(window).navigate(url),
    navigateInPage: (window, url) => pageOf(window).navigateInPage(url),
    loadHistory: (window) => pageOf(window).loadHistory,
    statements: (window) => pageOf(window).statements,
    // Takes effect for statements run from now on, in open pages too. Null becomes undefined,
    // which is the state without an evaluator.
    setEvaluator: (next) => {
      evaluator = next ?? undefined;
    },
    // With no channel given, all notices match. The filter builds a new array, so a result kept by
    // the test does not grow with later notices.
    notices: (window, channel) =>
      pageOf(window).notices.filter((n) => channel === undefined || n.channel === channel),
    failSends: (window, error = new Error("[memory-page] The page cannot receive notices")) =>
      pageOf(window).failSends(error),
    // The exitCode key is left out entirely when not given, so an exact comparison of the crash
    // details does not meet an extra undefined field.
    crashPage: (window, reason = "crashed", exitCode) =>
      pageOf(window).crash(exitCode === undefined ? { reason } : { reason, exitCode }),
    requestWindowOpen: (window, url) => pageOf(window).requestWindowOpen(url),
    // The parameter named `input` hides the desktop input object of the same name inside this
    // function.
    pressKey: (window, input) => pageOf(window).pressKey(keyInputFrom(input)),
    pageState: (window) => pageOf(window).inspect(),

    startDownload: (window, download) => {
      // Reads `page` and not memoryPage, so starting a download from a destroyed window throws.
      const page = asMemoryWindow(window).page;
      return session.startDownload(page, download);
    },
    finishDownload: (item, state) => item.finish(state),
    webRequest: (request) => session.webRequest(request),
    storageClears: session.clearCalls,
    addStoredData: (kind, origin) => session.addStoredData(kind, origin),
    storedData: () => session.storedData(),
    loadedExtensions: session.loadedExtensions,

    invoke: (window, channel, ...args) => messages.invoke(asMemoryWindow(window), channel, ...args),
    sendOneWay: (window, channel, ...args) =>
      messages.sendOneWay(asMemoryWindow(window), channel, ...args),
    hasHandler: (channel) => messages.hasHandler(channel),

    menu: () => menu.current(),
    clickMenuItem: (...labels) => menu.click(...labels),
    installedMenus: menu.installed,

    answerMessageBoxes: (...responses) => dialogs.answerMessageBoxes(...responses),
    // Replaces the previous responder; there is one at a time.
    setMessageBoxResponder: (responder) => {
      dialogs.responder = responder;
    },
    messageBoxes: dialogs.messageBoxes,
    errorBoxes: dialogs.errorBoxes,
    answerOpenDialogs: (...answers) => dialogs.answerOpenDialogs(...answers),
    openDialogs: dialogs.openDialogs,

    addDisplay: (spec) => theScreen.addDisplay(spec),
    removeDisplay: (id) => theScreen.removeDisplay(id),
    changeDisplay: (id, changes) => theScreen.changeDisplay(id, changes),
    setCursorScreenPoint: (point) => theScreen.setCursorScreenPoint(point),

    setCaptureSources: (sources) => capture.setSources(sources),
    failCapture: (error) => capture.failWith(error),
    captureRequests: capture.requests,
    // Uses setText, which is not recorded, so clipboardWrites holds the host's writes alone. If
    // the host writes "a" and the test then sets "b", reading gives "b" while the writes stay
    // ["a"].
    setClipboardText: (text) => clipboard.setText(text),
    clipboardWrites: clipboard.writes,
    // Sets the status directly, without any ask. On macOS a status other than "not-determined"
    // also means that a prepared answer is no longer consulted.
    setMediaAccessStatus: (kind, status) => privacy.setMediaAccessStatus(kind, status),
    // On macOS, answering false for "camera" makes the next undetermined ask return false and
    // turns the status to "denied". On other systems the ask still returns true.
    answerMediaAccess: (kind, granted) => privacy.answerMediaAccess(kind, granted),
    setTrustedAccessibilityClient: (trusted) => privacy.setTrustedAccessibilityClient(trusted),
    mediaAccessAsks: privacy.asks,
    accessibilityChecks: privacy.accessibilityChecks,
    openedExternal: shell.opened,
    // The failure is raised in the opening step, after the address check, so a failed address is
    // not added to openedExternal.
    failOpenExternal: (error) => shell.failWith(error),

    injectedInput: input.actions,
    failInjection: (error) => input.failWith(error),
    get inputHookRunning() {
      return inputHook.isRunning;
    },
    inputHookTransitions: inputHook.transitions,
    // Without an argument this presses the key that the hook itself names as Escape.
    hookKeyDown: (keycode = inputHook.escapeKeyCode) => inputHook.keyDown(keycode),
    hookPointerMove: (point) => inputHook.pointerMove(point),

    logEntries: log.entries,
    logLines: (level) => log.lines(level),
    setLogFilePath: (path) => log.setFilePath(path),
    logFileLevels: log.fileLevels,
    get collectingPageEntries() {
      return log.collectingPageEntries;
    },
    devToolsInstalls: devTools.installs,
    // The request is recorded before the failure is thrown, so devToolsInstalls includes failed
    // attempts as well.
    failDevToolsInstall: (error) => devTools.failWith(error),

    // Moves the fake clock. Automatic loads wait for the real event loop instead, so use flush to
    // let those finish.
    advanceTime: (ms) => clock.advance(ms),
    advanceTimeAsync: (ms) => clock.advanceAsync(ms),
    runAllTimers: () => clock.runAll(),
    pendingTimers: () => clock.pendingCount(),

    flush: async () => {
      // A few turns for awaited host work, more while loads keep starting other loads.
      for (let turn = 0; turn < FLUSH_TURN_LIMIT; turn++) {
        await settle();
        // At least three turns pass, numbered 0 to 2, even when nothing is queued. After that the
        // first turn that ends with no waiting task finishes the flush.
        if (turn >= 2 && scheduledTasks === 0) return;
      }
      // Reached when work was still queued after the last turn, as with a page that starts a new
      // load whenever one ends. Failing here keeps such a test from hanging.
      throw new Error(`[memory-platform] Loads still starting after ${FLUSH_TURN_LIMIT} turns`);
    },
    // Removes the folders and nothing more; windows stay open and fake timers stay pending.
    dispose: () => folders.remove(),
  };

  return {
    backendName: "memory",
    capabilities: { ...CAPABILITIES, ...options.capabilities },
    app: theApp,
    windows,
    sessions: { defaultSession: session },
    messages,
    menu,
    dialogs,
    screen: theScreen,
    capture,
    clipboard,
    privacy,
    shell,
    log,
    clock,
    processTreeKill: options.processTreeKill ?? killProcessTree,
    devTools,
    input,
    inputHook,
    control,
  };
}
