/*
 * Checks the window helpers against an in-memory platform, so visibility, bounds, page statements,
 * log lines and quit requests can be read back without real windows. A test usually selects a
 * platform with usePlatform, creates and tags windows through windowOf, loads addresses through
 * loaded, and then calls one helper. The helpers find their windows through that selected platform
 * and keep state in the module-wide shared object, so usePlatform has to run before anything else
 * in a test. Some tests also read real files in the platform's userData folder, where window
 * positions are saved. Teardown after each test resets the shared state.
 */
import { existsSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MemoryPlatform } from "../platform/memory/index.js";
import type { PlatformWindow, WindowOptions } from "../platform/types.js";
import { shared } from "../shared.js";
import { WINDOW_TYPES } from "./constants.js";
import { disposeAll, setDebugMode, usePlatform } from "./testing/hostTestHarness.js";
import { PAGES, pageUrl } from "./lifecycle/pageAddresses.js";
import { createWindowStateRecords } from "./lifecycle/windowStateStore.js";
import {
  addToLastFocusedRoomWindow,
  addToWindows,
  clearData,
  clearWindowStates,
  closeAppIfNoMoreWindows,
  closeEnvironmentWindows,
  closeWindowSkippingGuardOnce,
  destroyWindow,
  exitFullScreenPromise,
  getAuthenticationWindow,
  getLatestWindowState,
  getLivingWindows,
  getMainWindow,
  getRoomWindows,
  getTypedWindows,
  getUpdaterWindow,
  getWindowByType,
  injectCustomAttribute,
  isPointInBounds,
  matchBounds,
  safeCloseChildren,
  setupMenuBarAutoHideOnFullScreenListeners,
  switchToAuthenticationWindow,
  switchToMainWindow,
} from "./windowUtils.js";

// Helpers under test read module-wide state, so windows, room lists and the login token set by one
// test would otherwise reach the next. disposeAll also puts back the DEBUG value that one test
// below changes.
afterEach(disposeAll);

/**
 * Has no trailing slash, because tests append paths such as /login to it. Loaded as it stands, it
 * serves as the environment's home page.
 */
const ENV = "https://env.example";

/**
 * Tags go through injectCustomAttribute, itself under test here, so the lookups see windows marked
 * the way that helper marks them. Leaving out kind gives an untagged window, which the fallback
 * tests need. Windows start without a page; use loaded when the address matters.
 */
function windowOf(
  platform: MemoryPlatform,
  kind?: string,
  options: WindowOptions & { roomId?: string } = {},
): PlatformWindow {
  const window = platform.windows.create(options);
  if (kind) injectCustomAttribute(window, "data-window-type", kind);
  if (options.roomId) injectCustomAttribute(window, "data-room-id", options.roomId);
  return window;
}

/**
 * The flush after the load lets work that the load set off finish, so assertions that follow do
 * not race with it.
 */
async function loaded(
  platform: MemoryPlatform,
  window: PlatformWindow,
  url: string,
): Promise<void> {
  await window.page.loadURL(url);
  await platform.control.flush();
}

describe("lookups", () => {
  // The room window is created first on purpose: a lookup that took the first window without
  // comparing its kind would return it instead of the main window.
  it("the earliest window of a kind wins every lookup", () => {
    const platform = usePlatform();
    windowOf(platform, WINDOW_TYPES.ROOM, { roomId: "r1" });
    const first = windowOf(platform, WINDOW_TYPES.MAIN);
    const second = windowOf(platform, WINDOW_TYPES.MAIN);
    expect(getMainWindow()).toBe(first);
    expect(getWindowByType(WINDOW_TYPES.MAIN)).toBe(first);
    expect(getTypedWindows(WINDOW_TYPES.MAIN)).toEqual([first, second]);
    first.close();
    expect(getMainWindow()).toBe(second);
  });

  it("leaves destroyed windows out even when the platform still lists them", () => {
    const platform = usePlatform();
    const gone = windowOf(platform, WINDOW_TYPES.MAIN);
    const living = windowOf(platform, WINDOW_TYPES.MAIN);
    gone.destroy();
    // The stub makes the platform list a destroyed window, so the test passes only when the helper
    // itself checks for destruction. The destroyed window comes first in the list and would
    // otherwise win as the earliest.
    vi.spyOn(platform.windows, "getAll").mockReturnValue([gone, living]);
    expect(getLivingWindows()).toEqual([living]);
    expect(getMainWindow()).toBe(living);
  });

  // Two windows share the id "b": the single lookup gives the earlier one, the list gives both in
  // creation order. Without an id, the room lookup accepts any room, so it returns a, the first
  // one created.
  it("finds rooms by id and nothing for an unknown id or kind", () => {
    const platform = usePlatform();
    const a = windowOf(platform, WINDOW_TYPES.ROOM, { roomId: "a" });
    const b1 = windowOf(platform, WINDOW_TYPES.ROOM, { roomId: "b" });
    const b2 = windowOf(platform, WINDOW_TYPES.ROOM, { roomId: "b" });
    expect(getWindowByType(WINDOW_TYPES.ROOM, "b")).toBe(b1);
    expect(getRoomWindows("b")).toEqual([b1, b2]);
    expect(getRoomWindows()).toEqual([a, b1, b2]);
    expect(getWindowByType(WINDOW_TYPES.ROOM, "zzz")).toBeUndefined();
    expect(getWindowByType(WINDOW_TYPES.ROOM)).toBe(a);
    expect(getUpdaterWindow()).toBeUndefined();
  });

  it("uses the fallback only without a tagged window; a throwing test is logged and skipped", () => {
    const platform = usePlatform();
    const first = windowOf(platform);
    const second = windowOf(platform);
    // Throws for the earlier window and accepts the later one. Getting second back shows that one
    // unreadable window does not end the search.
    const predicate = (window: PlatformWindow): boolean => {
      if (window === first) throw new Error("unreadable");
      return true;
    };
    expect(getWindowByType(WINDOW_TYPES.GENERIC, undefined, predicate)).toBe(second);
    expect(platform.control.logLines("warn")).toContainEqual(
      expect.stringMatching(/^Failed to evaluate fallback predicate generic Error: unreadable/),
    );
    // Created after both untagged windows, yet it must be found although the new predicate accepts
    // those too: a tag outranks creation order.
    const tagged = windowOf(platform, WINDOW_TYPES.GENERIC);
    expect(getWindowByType(WINDOW_TYPES.GENERIC, undefined, () => true)).toBe(tagged);
  });

  it("finds an untagged main window by the environment's home page", async () => {
    const platform = usePlatform();
    const other = windowOf(platform);
    const home = windowOf(platform);
    // This window is older and has the environment's origin, but it shows a single room. Choosing
    // home over it shows that the path counts as well as the origin, and that the room list page
    // passes for the home page.
    await loaded(platform, other, `${ENV}/chat/rooms/r1`);
    await loaded(platform, home, `${ENV}/chat/rooms`);
    expect(getMainWindow()).toBeUndefined(); // no environment known
    // With another environment set, neither loaded page belongs to it, so the lookup must still
    // find nothing.
    shared.environment = { url: "https://other.example" };
    expect(getMainWindow()).toBeUndefined();
    shared.environment = { url: ENV };
    expect(getMainWindow()).toBe(home);
  });

  // Columns are the point, the box's corner, its width and height, and the result. The far edges
  // belong to the box: with corner 0 and width 20, x = 20 is inside and x = 21 is outside. The
  // last row moves the corner: 10 + 5 = 15 and 30 + 5 = 35, so (15, 35) is exactly the far corner.
  it.each([
    [20, 20, 0, 0, 20, 20, true],
    [0, 0, 0, 0, 20, 20, true],
    [21, 10, 0, 0, 20, 20, false],
    [-1, 10, 0, 0, 20, 20, false],
    [15, 35, 10, 30, 5, 5, true],
  ])("isPointInBounds(%d, %d, %d, %d, %d, %d) is %s", (x, y, bx, by, bw, bh, expected) => {
    expect(isPointInBounds(x, y, bx, by, bw, bh)).toBe(expected);
  });
});

describe("injectCustomAttribute", () => {
  // Three statements are expected: one straight away because no load is running, one after the
  // first load and one after the reload. A new document loses attributes set on the old one, so
  // the tag has to be applied again after each load.
  it("tags the window at once and the page root now and after every load", async () => {
    const platform = usePlatform({ pageLoads: "manual" });
    const window = platform.windows.create({});
    injectCustomAttribute(window, "data-window-type", WINDOW_TYPES.UPDATER);
    expect(getUpdaterWindow()).toBe(window);
    const statement = 'document.documentElement.setAttribute("data-window-type", "updater");';
    expect(platform.control.statements(window)).toEqual([statement]);

    // Not awaited, because in manual mode the load is finished by the completeLoad call on the
    // next line.
    void window.page.loadURL(`${ENV}/a`);
    platform.control.completeLoad(window);
    window.page.reload();
    platform.control.completeLoad(window);
    await platform.control.flush();
    expect(platform.control.statements(window)).toEqual([statement, statement, statement]);
  });

  // The property on the window object is set at once, so lookups work while the page is still
  // loading. The page receives one statement when the load completes, not one now and another
  // later.
  it("waits for the load in progress instead of setting it at once", () => {
    const platform = usePlatform({ pageLoads: "manual" });
    const window = platform.windows.create({});
    void window.page.loadURL(`${ENV}/a`);
    injectCustomAttribute(window, "data-room-id", "r1");
    expect(window["data-room-id"]).toBe("r1");
    expect(platform.control.statements(window)).toEqual([]);
    platform.control.completeLoad(window);
    expect(platform.control.statements(window)).toHaveLength(1);
  });

  it("encodes the value as a JSON text, so page script cannot be injected", () => {
    const platform = usePlatform();
    const window = platform.windows.create({});
    // Tries to close the string and the call, and adds a line separator and a closing script tag.
    // Pasted between quotes without encoding, its middle part would run as a statement of its own.
    const value = `x"); alert(1); ("\u2028</script>`;
    injectCustomAttribute(window, "data-room-id", value);
    const [statement] = platform.control.statements(window);
    expect(statement).toBe(
      `document.documentElement.setAttribute("data-room-id", ${JSON.stringify(value)});`,
    );
    // Cuts out the second argument: it starts after the first comma and space, which follow the
    // attribute name, and -2 drops the closing bracket and semicolon. Parsing it back must give
    // the very same value.
    const argument = statement!.slice(statement!.indexOf(", ") + 2, -2);
    expect(JSON.parse(argument)).toBe(value);
  });

  // Names must match exactly: even a trailing space disqualifies one. A rejected name may neither
  // reach the page nor tag the window, hence the two assertions.
  it.each([["data-other"], [""], ["__proto__"], ["data-window-type "]])(
    "ignores the name %j",
    (name) => {
      const platform = usePlatform();
      const window = platform.windows.create({});
      injectCustomAttribute(window, name, "main");
      expect(platform.control.statements(window)).toEqual([]);
      expect(getMainWindow()).toBeUndefined();
    },
  );

  it("ignores missing and destroyed windows and tolerates a failing page", async () => {
    // Changes the environment variable for the whole test process; disposeAll restores the
    // starting value and has it read again.
    setDebugMode(true);
    const platform = usePlatform();
    expect(() => injectCustomAttribute(undefined, "data-window-type", "main")).not.toThrow();
    const gone = platform.windows.create({});
    gone.destroy();
    expect(() => injectCustomAttribute(gone, "data-window-type", "main")).not.toThrow();

    const window = platform.windows.create({});
    // Every page statement now fails. The window must still be found as the main window, because
    // its tag lives on the window object and does not depend on the page. The flush gives the
    // rejection time to reach the log.
    platform.control.setEvaluator(() => Promise.reject(new Error("page busy")));
    injectCustomAttribute(window, "data-window-type", "main");
    await platform.control.flush();
    expect(getMainWindow()).toBe(window);
    expect(platform.control.logLines("warn")).toContainEqual(
      expect.stringContaining("Could not set data-window-type on the page"),
    );
  });
});

describe("closing and switching", () => {
  it("closes past the guard once and destroys a window whose close is refused", () => {
    const platform = usePlatform();
    const window = platform.windows.create({});
    const seen: (boolean | undefined)[] = [];
    let closed = 0;
    // The flag is read while the close event runs, since that is when a guard would look at it.
    // Preventing the default refuses the close, which leaves the window alive for destroyWindow.
    window.on("close", (event) => {
      seen.push(window.__skipCloseGuardOnce);
      event.preventDefault();
    });
    window.on("closed", () => closed++);
    closeWindowSkippingGuardOnce(window);
    expect(seen).toEqual([true]);
    expect(window.isDestroyed()).toBe(false);

    // Destroying must succeed where closing was refused, and "closed" fires once. Repeating the
    // call on the dead window, or passing no window, must do nothing.
    destroyWindow(window);
    expect(window.isDestroyed()).toBe(true);
    expect(closed).toBe(1);
    expect(() => destroyWindow(window)).not.toThrow();
    expect(() => destroyWindow(undefined)).not.toThrow();
  });

  it("switches between the main and the authentication window; the splash follows", () => {
    const platform = usePlatform();
    const splash = windowOf(platform, WINDOW_TYPES.SPLASH, { show: true });
    // Explicit bounds give the splash a distinct place to move to, so the final comparison cannot
    // pass merely because both windows had default bounds.
    const authentication = windowOf(platform, WINDOW_TYPES.AUTHENTICATION, {
      x: 100,
      y: 80,
      width: 900,
      height: 700,
    });
    const main = windowOf(platform, WINDOW_TYPES.MAIN);
    // Starts minimized so that switching has to restore the window as well as show, focus and
    // raise it.
    main.minimize();

    switchToMainWindow();
    expect(authentication.isVisible()).toBe(false);
    expect(platform.control.inspect(main)).toMatchObject({
      visible: true,
      minimized: false,
      focused: true,
    });
    expect(platform.control.stackingOrder().at(-1)).toBe(main.id);

    switchToAuthenticationWindow();
    expect(main.isVisible()).toBe(false);
    expect(authentication.isVisible()).toBe(true);
    // The splash's outer bounds equal the authentication window's content bounds, so it covers the
    // page area and not the window's frame.
    expect(splash.getBounds()).toEqual(authentication.getContentBounds());
  });

  it("still shows the main window when bringing it forward fails", () => {
    const platform = usePlatform();
    const main = windowOf(platform, WINDOW_TYPES.MAIN);
    // Replaced on this one window, so the failure happens inside the helper's own steps. Showing
    // must not depend on focusing having worked.
    main.focus = () => {
      throw new Error("cannot focus");
    };
    switchToMainWindow();
    expect(main.isVisible()).toBe(true);
  });

  it("with neither window, switching does nothing", () => {
    const platform = usePlatform();
    const splash = windowOf(platform, WINDOW_TYPES.SPLASH, { show: true });
    switchToAuthenticationWindow();
    switchToMainWindow();
    expect(splash.isVisible()).toBe(true);
  });
});

describe("geometry", () => {
  it("matchBounds copies bounds exactly and saves only main and authentication records", () => {
    const platform = usePlatform();
    createWindowStateRecords();
    const userData = platform.app.getPath("userData");
    // Uneven values such as 33 and 1001 would reveal a default size or a rounded copy.
    const source = platform.windows.create({ x: 33, y: 44, width: 1001, height: 702 });
    const updater = windowOf(platform, WINDOW_TYPES.UPDATER);
    const main = windowOf(platform, WINDOW_TYPES.MAIN);

    matchBounds(source, updater);
    expect(updater.getBounds()).toEqual(source.getBounds());
    // Moving the updater must leave no state file behind; the same call with the main window
    // writes one, but not the authentication window's file.
    expect(existsSync(join(userData, "mainWindowState.json"))).toBe(false);

    matchBounds(source, main);
    expect(main.getBounds()).toEqual(source.getBounds());
    expect(shared.mainWindowState).toMatchObject(source.getBounds());
    expect(existsSync(join(userData, "mainWindowState.json"))).toBe(true);
    expect(existsSync(join(userData, "authenticationWindowState.json"))).toBe(false);

    const before = main.getBounds();
    // From here the source is destroyed, and the second call has no target. Both calls must return
    // quietly and leave the main window where it was.
    source.destroy();
    matchBounds(source, main);
    matchBounds(main, undefined);
    expect(main.getBounds()).toEqual(before);
  });

  // The numbers are file times in seconds. The newer file decides, a lone file wins by itself, and
  // main is the answer for equal times or no files: 200 against 100 gives the first, 100 against
  // 100 gives main.
  it.each([
    { files: [], expected: "main" },
    { files: [["authenticationWindowState.json", 100]], expected: "authentication" },
    { files: [["mainWindowState.json", 100]], expected: "main" },
    {
      files: [
        ["authenticationWindowState.json", 200],
        ["mainWindowState.json", 100],
      ],
      expected: "authentication",
    },
    {
      files: [
        ["authenticationWindowState.json", 100],
        ["mainWindowState.json", 200],
      ],
      expected: "main",
    },
    {
      files: [
        ["authenticationWindowState.json", 100],
        ["mainWindowState.json", 100],
      ],
      expected: "main",
    },
  ] as { files: [string, number][]; expected: string }[])(
    "getLatestWindowState with $files gives $expected",
    ({ files, expected }) => {
      const platform = usePlatform();
      const userData = platform.app.getPath("userData");
      for (const [name, seconds] of files) {
        const path = join(userData, name);
        writeFileSync(path, "{}");
        // Sets both times explicitly, because files written in quick succession would not have a
        // dependable order. The contents are identical, so the time is the only difference between
        // them.
        utimesSync(path, seconds, seconds);
      }
      expect(getLatestWindowState()).toBe(expected);
    },
  );
});

describe("environment windows and quitting", () => {
  it("hides the environment's main and authentication windows and closes the rest", async () => {
    const platform = usePlatform();
    const authentication = windowOf(platform, WINDOW_TYPES.AUTHENTICATION, { show: true });
    const main = windowOf(platform, WINDOW_TYPES.MAIN, { show: true });
    const room = windowOf(platform, WINDOW_TYPES.ROOM, { show: true, roomId: "r1" });
    const foreign = windowOf(platform, WINDOW_TYPES.GENERIC, { show: true });
    const blank = windowOf(platform, WINDOW_TYPES.GENERIC, { show: true });
    await loaded(platform, authentication, `${ENV}/login`);
    await loaded(platform, main, ENV);
    await loaded(platform, room, `${ENV}/chat/rooms/r1`);
    await loaded(platform, foreign, "https://other.example/");
    const skips: (boolean | undefined)[] = [];
    room.on("close", () => skips.push(room.__skipCloseGuardOnce));

    // The address has a path that none of the windows show, yet the windows at /login and at the
    // root are affected: windows are matched by origin, not by full address. The window without a
    // page stays open too.
    closeEnvironmentWindows(`${ENV}/chat`);
    expect(main.isVisible()).toBe(false);
    expect(authentication.isVisible()).toBe(false);
    expect(room.isDestroyed()).toBe(true);
    expect(skips).toEqual([true]);
    expect(foreign.isVisible()).toBe(true);
    expect(blank.isVisible()).toBe(true);

    // An empty address matches nothing. Five windows were created and the room was closed, so four
    // remain.
    closeEnvironmentWindows("");
    expect(platform.control.windows()).toHaveLength(4);
  });

  // A visible window keeps the app running. With nothing visible, it stays only when the user is
  // signed out and an authentication window exists; a hidden window alone is not enough, as the
  // signed-in case shows.
  it.each([
    {
      name: "signed out with a hidden authentication window",
      token: null,
      auth: true,
      visible: false,
      quits: false,
    },
    { name: "signed in with nothing visible", token: "t", auth: true, visible: false, quits: true },
    {
      name: "signed out without authentication window",
      token: null,
      auth: false,
      visible: false,
      quits: true,
    },
    {
      name: "signed in with a visible window",
      token: "t",
      auth: true,
      visible: true,
      quits: false,
    },
  ])("closeAppIfNoMoreWindows $name: quits $quits", ({ token, auth, visible, quits }) => {
    const platform = usePlatform();
    if (auth) windowOf(platform, WINDOW_TYPES.AUTHENTICATION);
    // A room window exists in every case, so the outcome depends on whether it is visible, not on
    // the number of windows.
    windowOf(platform, WINDOW_TYPES.ROOM, { show: visible });
    shared.loginToken = token;
    closeAppIfNoMoreWindows();
    expect(platform.control.quitRequests).toBe(quits ? 1 : 0);
  });
});

describe("full screen", () => {
  it("hides the menu bar and tells the page on each change", () => {
    const platform = usePlatform();
    const window = windowOf(platform, WINDOW_TYPES.MAIN, { show: true });
    setupMenuBarAutoHideOnFullScreenListeners(window);
    window.setFullScreen(true);
    expect(platform.control.inspect(window).autoHideMenuBar).toBe(true);
    window.setFullScreen(false);
    expect(platform.control.inspect(window).autoHideMenuBar).toBe(false);
    expect(platform.control.notices(window, "full-screen-changed").map((n) => n.args)).toEqual([
      [true],
      [false],
    ]);
  });

  it("exitFullScreenPromise resolves at once outside full screen, else after leaving it", async () => {
    const platform = usePlatform();
    const window = windowOf(platform, WINDOW_TYPES.ROOM, { show: true });
    await expect(exitFullScreenPromise(window)).resolves.toBe(window);
    expect(shared.fullscreenRestorationQueue.size).toBe(0);

    window.setFullScreen(true);
    // Kept as a promise first, so the waiting entry, keyed by the window's id, can be checked
    // before full screen ends. The call made outside full screen left the queue empty.
    const left = exitFullScreenPromise(window);
    expect(shared.fullscreenRestorationQueue.has(window.id)).toBe(true);
    await expect(left).resolves.toBe(window);
    expect(window.isFullScreen()).toBe(false);
  });
});

describe("child windows of rooms", () => {
  it("attaches only to a known last-focused room and closes the children with it", () => {
    const platform = usePlatform();
    const room = windowOf(platform, WINDOW_TYPES.ROOM, { roomId: "r1" });
    const child = windowOf(platform, WINDOW_TYPES.FRAMEIO);
    const stray = windowOf(platform, WINDOW_TYPES.GENERIC);
    // Rooms are keyed by their id as text. The entry must exist before a child can be attached:
    // the calls for index 0 and 999 add nothing and create no key.
    shared.windows.set(String(room.id), []);

    addToLastFocusedRoomWindow(stray.id); // index 0 names no window
    shared.lastFocusedRoomWindowIndex = 999;
    addToLastFocusedRoomWindow(stray.id); // no such key
    shared.lastFocusedRoomWindowIndex = room.id;
    addToLastFocusedRoomWindow(child.id);
    expect(shared.windows.get(String(room.id))).toEqual([child.id]);
    expect(shared.windows.has("999")).toBe(false);

    // Unlike attaching to the last-focused room, this call creates a list for a new key. Later ids
    // are appended in call order.
    addToWindows("77", 5);
    addToWindows("77", 6);
    expect(shared.windows.get("77")).toEqual([5, 6]);

    // Closes the windows whose ids are listed under the room. The stray was not attached, so it
    // survives, and the room's own entry stays in the map.
    safeCloseChildren(room);
    expect(child.isDestroyed()).toBe(true);
    expect(stray.isDestroyed()).toBe(false);
    expect(shared.windows.has(String(room.id))).toBe(true);
  });
});

describe("clearing data", () => {
  // Saving after the windows exist puts state files on disk, so a file missing later shows that
  // clearing removed it. Two kinds of stored data and a login token are added to tell what
  // clearing removes from what it keeps.
  async function setUp(withMain: boolean) {
    const platform = usePlatform();
    createWindowStateRecords();
    const userData = platform.app.getPath("userData");
    const authentication = windowOf(platform, WINDOW_TYPES.AUTHENTICATION);
    await loaded(platform, authentication, pageUrl(PAGES.AUTHENTICATION));
    shared.authenticationWindowState!.saveState(authentication);
    let main: PlatformWindow | undefined;
    if (withMain) {
      main = windowOf(platform, WINDOW_TYPES.MAIN);
      await loaded(platform, main, ENV);
      shared.mainWindowState!.saveState(main);
    }
    platform.control.addStoredData("indexdb", ENV);
    platform.control.addStoredData("cookies", ENV);
    shared.loginToken = "kept";
    return { platform, userData, authentication, main };
  }

  // Skips the statements recorded before from, and drops those that set attributes, which run
  // again after a reload. What remains is the storage clearing done by the call under test.
  const storageClearsIn = (platform: MemoryPlatform, window: PlatformWindow, from: number) =>
    platform.control
      .statements(window)
      .slice(from)
      .filter((statement) => statement.includes("Storage"));
  const storageStatements = ["window.sessionStorage.clear();", "window.localStorage.clear();"];

  it("with only the authentication window, clears and reloads only that page", async () => {
    const { platform, userData, authentication } = await setUp(false);
    const before = platform.control.statements(authentication).length;
    await clearData();
    await platform.control.flush();
    expect(storageClearsIn(platform, authentication, before)).toEqual(storageStatements);
    // The clear is limited to one kind of storage, which is why the cookies entry is still there
    // at the end, along with the login token.
    expect(platform.control.storageClears).toEqual([{ storages: ["indexdb"] }]);
    expect(platform.control.pageState(authentication).reloads).toBe(1);
    expect(existsSync(join(userData, "authenticationWindowState.json"))).toBe(false);
    expect(shared.authenticationWindowState).toMatchObject({ x: undefined, isMaximized: false });
    expect(platform.control.storedData()).toEqual([{ kind: "cookies", origin: ENV }]);
    expect(shared.loginToken).toBe("kept");
  });

  it("with both windows, clears each page once and reloads each once", async () => {
    const { platform, userData, authentication, main } = await setUp(true);
    const before = platform.control.statements(main!).length;
    await clearData();
    await platform.control.flush();
    expect(storageClearsIn(platform, main!, before)).toEqual(storageStatements);
    // Two windows give two storage clears, where the test with one window expects one. The reload
    // counts make sure that neither page is reloaded twice.
    expect(platform.control.storageClears).toHaveLength(2);
    expect(platform.control.pageState(main!).reloads).toBe(1);
    expect(platform.control.pageState(authentication).reloads).toBe(1);
    expect(existsSync(join(userData, "mainWindowState.json"))).toBe(false);
    expect(shared.mainWindowState!.x).toBeUndefined();
  });

  // No state files were written here, so creating the records must not depend on there being a
  // file to delete.
  it("clearWindowStates recreates both records when both files are missing", () => {
    usePlatform();
    clearWindowStates();
    expect(shared.authenticationWindowState).toBeDefined();
    expect(shared.mainWindowState).toBeDefined();
  });

  it("clearData with no windows at all only resets the records", async () => {
    usePlatform();
    await expect(clearData()).resolves.toBeUndefined();
    expect(getAuthenticationWindow()).toBeUndefined();
    expect(shared.mainWindowState).toBeDefined();
  });
});
