/*
 * Checks how the updater window is created and closed and how it answers its page's requests, all
 * on an in-memory platform. `mainWindow` installs the platform and a tagged main window; `session`
 * builds on it with an updater window, a checker bound to that window and the installed request
 * handler. The code under test reads the checker, login token, environment and waiting deep link
 * from `shared`, so cases steer it by setting those fields before they send a request. The quit
 * cases at the end start a host instead, because they follow a quit through to its outcome.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryPlatformOptions } from "../platform/memory/index.js";
import type { PlatformWindow } from "../platform/types.js";
import { seams } from "../seams.js";
import { shared } from "../shared.js";
import { AppUpdater, _resetUpdateOperations } from "../updater/AppUpdater.js";
import { FakeUpdateLibrary } from "../updater/testing/fakeUpdateLibrary.js";
import { disposeAll, hostOn, usePlatform } from "../utils/testing/hostTestHarness.js";
import { getRoomWindows, getUpdaterWindow, injectCustomAttribute } from "../utils/windowUtils.js";
import {
  closeUpdaterWindow,
  createUpdaterWindow,
  setupUpdaterWindowListeners,
} from "./updaterWindow.js";

afterEach(() => {
  _resetUpdateOperations();
  disposeAll();
});

const IDENTITY = { version: "1.8.0", os: "linux", arch: "x64" } as const;
const SERVICE = "http://127.0.0.1:4100";

/**
 * The platform has to be installed before a window can be created on it. This window does not come
 * from `createMainWindow`, so its type tag is put on by hand.
 */
function mainWindow(options: MemoryPlatformOptions = {}) {
  const platform = usePlatform(options);
  const main = platform.windows.create({ x: 30, y: 40, width: 1200, height: 800, show: true });
  injectCustomAttribute(main, "data-window-type", "main");
  return { platform, main };
}

/** A session with its updater window, its checker on a scripted library, and the handler. */
function session(options: MemoryPlatformOptions = {}) {
  const { platform, main } = mainWindow(options);
  const library = new FakeUpdateLibrary();
  const updater = createUpdaterWindow(main);
  // Binding the checker to `updater` matters: the window's "closed" handler disposes a checker
  // when its `updaterWindow` is that same window.
  const checker = new AppUpdater(
    updater,
    { url: "https://env.example" },
    {
      identity: IDENTITY,
      library,
    },
  );
  // Checks, downloads and installs reach the checker through `shared.updater`, and just when it is
  // an `AppUpdater`; a plain object there would be passed over.
  shared.updater = checker;
  // Without a login token the handler returns before it looks at the payload.
  shared.loginToken = "token";
  shared.environment = { name: "Demo", url: "https://env.example" };
  setupUpdaterWindowListeners();
  // Sends as the updater page by default. Passing another window as `from` exercises the sender
  // check, which compares both window and page.
  const request = (payload: unknown, from: PlatformWindow = updater) =>
    platform.control.invoke(from, "updater-request", payload);
  return { platform, main, library, updater, checker, request };
}

describe("createUpdaterWindow", () => {
  it("creates a hidden, frameless modal child at the parent's bounds, tagged updater", () => {
    const { platform, main } = mainWindow();
    const window = createUpdaterWindow(main);
    expect(window.getBounds()).toEqual(main.getBounds());
    expect(window.isVisible()).toBe(false);
    expect(window.getParentWindow()).toBe(main);
    // `toMatchObject` compares the listed options and tolerates further ones, such as the parent
    // and the position.
    expect(platform.control.inspect(window).options).toMatchObject({
      title: "Quendal - Updater",
      frame: false,
      fullscreen: false,
      resizable: false,
      modal: true,
      backgroundColor: "#161616",
      bridge: "authentication",
    });
    expect(getUpdaterWindow()).toBe(window);
  });

  it("disposes the current checker on close only when it is bound to this window", () => {
    const { main } = mainWindow();
    const first = createUpdaterWindow(main);
    const second = createUpdaterWindow(main);
    const library = new FakeUpdateLibrary();
    const checker = new AppUpdater(second, null, { identity: IDENTITY, library });
    shared.updater = checker;
    // The checker is bound to `second`, so the handler of `first` finds a different window and
    // leaves it alone. Destroying `second` also emits "closed", and there the windows match.
    first.close();
    expect(shared.updater).toBe(checker);
    expect(checker.updaterWindow).toBe(second);
    second.destroy();
    expect(shared.updater).toBeNull();
    expect(checker.updaterWindow).toBeNull();
  });
});

describe("closeUpdaterWindow", () => {
  it("disposes the checker once even when no updater window exists", () => {
    mainWindow();
    let disposals = 0;
    // A plain object is enough here, since closing calls nothing but `dispose`. The first call
    // empties `shared.updater`, so the second finds null and the count stays at 1.
    shared.updater = { updaterWindow: null, dispose: () => disposals++ };
    closeUpdaterWindow();
    closeUpdaterWindow();
    expect([disposals, shared.updater]).toEqual([1, null]);
  });

  it("destroys the window, and only then opens the waiting deep link", async () => {
    const { platform, main, updater, checker } = session();
    await main.page.loadURL("https://env.example/");
    shared.deepLink = "kavo://env.example/chat/rooms/r1";
    const updaterGoneWhenOpened: boolean[] = [];
    // Registered after `session` has made its two windows, so the single entry comes from the room
    // window. It records whether the updater window was already gone at that moment, which proves
    // the order.
    platform.app.on("window-created", () => updaterGoneWhenOpened.push(updater.isDestroyed()));
    closeUpdaterWindow();
    expect(updaterGoneWhenOpened).toEqual([true]);
    expect(getRoomWindows("r1")).toHaveLength(1);
    expect([shared.deepLink, shared.updater, checker.updaterWindow, getUpdaterWindow()]).toEqual([
      undefined,
      null,
      null,
      undefined,
    ]);
  });

  it("keeps a deep link of another environment waiting", async () => {
    const { main } = session();
    await main.page.loadURL("https://env.example/");
    // The host differs from the session's env.example, so the link stays in `shared.deepLink`
    // although the updater window itself is closed.
    shared.deepLink = "kavo://other.example/chat/rooms/r1";
    closeUpdaterWindow();
    expect([shared.deepLink, getRoomWindows()]).toEqual(["kavo://other.example/chat/rooms/r1", []]);
  });
});

describe("the update requests", () => {
  // Each row breaks one condition and keeps the other: the first has a token but the wrong sender,
  // the second the right sender but no token.
  it.each([
    { name: "from another page", from: "main", loginToken: "token" },
    { name: "outside a session", from: "updater", loginToken: null },
  ])("ignores a restart $name", async ({ from, loginToken }) => {
    const { platform, main, updater, request } = session();
    shared.loginToken = loginToken;
    await request({ type: "restart-app" }, from === "main" ? main : updater);
    // `restartApp` sets this flag before it asks for the quit, so undefined shows that the restart
    // was not reached.
    expect(shared.relaunchAfterCleanup).toBeUndefined();
    expect(platform.control.quitRequests).toBe(0);
  });

  it.each([{ type: "update-not-available" }, { type: "update-rejected" }])(
    "$type closes the window and releases the deep link",
    async (payload) => {
      const { main, updater, request } = session();
      await main.page.loadURL("https://env.example/");
      shared.deepLink = "kavo://env.example/chat/rooms/r2";
      await request(payload);
      expect([updater.isDestroyed(), shared.deepLink, shared.updater]).toEqual([
        true,
        undefined,
        null,
      ]);
      expect(getRoomWindows("r2")).toHaveLength(1);
    },
  );

  it("checks in a packaged run and routes download and install to the checker", async () => {
    // A packaged run is required: otherwise the check request closes the window instead of
    // reaching the checker.
    const { platform, library, request } = session({ isPackaged: true });
    await request({ type: "check-for-updates", appUpdaterUrl: SERVICE });
    expect(library.feeds[0]!.url).toMatch(/^http:\/\/127\.0\.0\.1:4100\/check\//);
    library.finish();
    await request({ type: "download-update" });
    // The handler does not wait for the checker's promises, so awaiting `request` is not enough;
    // the flush lets the download proceed before the install is asked for.
    await platform.control.flush();
    await request({ type: "quit-and-install" });
    await new Promise((resolve) => setImmediate(resolve));
    expect(library.calls).toEqual(["checkForUpdates", "downloadUpdate", "quitAndInstall"]);
  });

  it("skips the check in a development run and closes the window without the library", async () => {
    const { platform, library, updater, request } = session({ isPackaged: false });
    await request({ type: "check-for-updates", appUpdaterUrl: SERVICE });
    expect(library.calls).toEqual([]);
    expect(updater.isDestroyed()).toBe(true);
    expect(platform.control.logLines("warn")).toContain(
      "Skip checkForUpdates because application is not packed",
    );
  });

  // The first two payloads stop at the object test. The other two get as far as the switch and
  // fall to its default branch.
  it.each([null, "restart-app", { type: 7 }, { type: "unknown" }])(
    "does nothing with the payload %j",
    async (payload) => {
      const { platform, library, updater, request } = session({ isPackaged: true });
      await request(payload);
      expect([library.calls, updater.isDestroyed(), platform.control.quitRequests]).toEqual([
        [],
        false,
        0,
      ]);
    },
  );
});

describe("quitting from the updater page", () => {
  /** A running host whose session parts are set up by hand. */
  async function runningSession() {
    // Unlike `session`, this helper starts a host and sets no checker; the two requests sent below
    // do not use one.
    const host = hostOn({ readyAtStart: true });
    await host.start();
    const { platform } = host;
    const main = platform.windows.create({ width: 800, height: 600, show: true });
    injectCustomAttribute(main, "data-window-type", "main");
    const updater = createUpdaterWindow(main);
    shared.loginToken = "token";
    setupUpdaterWindowListeners();
    const request = (type: string) => platform.control.invoke(updater, "updater-request", { type });
    return { platform, request };
  }

  it("restarts through the approved quit: cleanup once, one quit asked, then a relaunch", async () => {
    const { platform, request } = await runningSession();
    let guardAsked = 0;
    // Answers true, meaning the quit is held, until the quit has been approved. The guard is still
    // asked once on a restart, but by then the approval is set and it lets the quit pass.
    seams.handleProtectedAppQuit = () => {
      guardAsked++;
      return !shared.appQuitGuardApproved;
    };
    await request("restart-app");
    await platform.control.flush();
    expect(shared.relaunchAfterCleanup).toBe(true);
    expect(guardAsked).toBe(1);
    expect(platform.control.relaunchRequests).toBe(1);
    expect(platform.control.hasQuit).toBe(true);
  });

  it("refusing the update quits through the guard, which may hold the quit", async () => {
    const { platform, request } = await runningSession();
    let guardAsked = 0;
    // This request calls a plain `quit` with no approval and no relaunch flag, so a guard that
    // prevents the event keeps the app running: asked once, not quit, no relaunch.
    seams.handleProtectedAppQuit = ({ event }) => {
      guardAsked++;
      event.preventDefault();
      return true;
    };
    await request("update-refused-close-app");
    await platform.control.flush();
    expect([guardAsked, platform.control.hasQuit, platform.control.relaunchRequests]).toEqual([
      1,
      false,
      0,
    ]);
  });
});
