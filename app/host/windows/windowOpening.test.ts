/*
 * Checks which window an address ends up in during a session, and what happens to the other
 * windows when one closes. `session` installs an in-memory platform and fills `shared.environment`
 * and `shared.loginToken`, which the functions under test read; cases then take one away or add
 * windows first. An address may lead to a room window, a generic window, the main window or the
 * system browser, depending on its origin and path. Loads and focus settle later than the calls
 * that start them, so cases flush the platform before reading those results through
 * `platform.control`.
 */
import { utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryPlatform, MemoryPlatformOptions } from "../platform/memory/index.js";
import type { PlatformWindow } from "../platform/types.js";
import { seams } from "../seams.js";
import { shared } from "../shared.js";
import { disposeAll, usePlatform } from "../utils/testing/hostTestHarness.js";
import { createWindowStateRecords } from "../utils/lifecycle/windowStateStore.js";
import { getMainWindow, getRoomWindows } from "../utils/windowUtils.js";
import {
  authenticationPageUrl,
  createAuthenticationWindow,
  loadAuthenticationWindowUrl,
} from "./authenticationWindow.js";
import { handleDeepLinkWindow, isDeepLinkSameEnvironment } from "./deepLinkWindows.js";
import { createMainWindow } from "./mainWindow.js";
import { createRoomWindow } from "./roomWindow.js";
import { wireSession } from "./session/sessionWiring.js";
import {
  changeUrl,
  closeTargetWindow,
  closeWindow,
  onWindowOpen,
  openWindow,
} from "./windowOpening.js";

afterEach(disposeAll);

const ENV = "https://env.example";
const ROOM = `${ENV}/chat/rooms/r1`;

/** A platform with a running session of env.example (no windows yet). */
function session(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // The platform comes first because the window-state records are read from its user data folder.
  const platform = usePlatform(options);
  createWindowStateRecords();
  wireSession();
  // An empty `config` is enough for `changeUrl` to act; an `auth` without `config` makes it do
  // nothing.
  shared.environment = { name: "Env", url: ENV, auth: { config: {} } };
  shared.loginToken = "tok";
  return platform;
}

/** A shown main window that has loaded `url`. */
async function mainShowing(platform: MemoryPlatform, url: string): Promise<PlatformWindow> {
  // Creating the main window neither loads a page nor shows it. `url` is therefore the first entry
  // of its load history, which later cases compare as a whole.
  const main = createMainWindow();
  await main.page.loadURL(url);
  main.show();
  return main;
}

/**
 * Joins each window's type tag and address, for example "generic:" followed by the address, so one
 * comparison covers the number of windows, their kinds and their pages.
 */
function kinds(platform: MemoryPlatform): string[] {
  return platform.control.windows().map((w) => `${w["data-window-type"]}:${w.page.getURL()}`);
}

describe("createRoomWindow", () => {
  it("opens shown at the saved place without minimums, tagged, registered and loading", async () => {
    const platform = session();
    const path = join(platform.app.getPath("userData"), "mainWindowState.json");
    writeFileSync(path, JSON.stringify({ x: 7, y: 8, width: 360, height: 380 }));
    // Gives the file fixed access and modification times, 100 seconds after the epoch, in place of
    // the moment of the run.
    utimesSync(path, 100, 100);
    // `session` already created the records before this file existed, so they have to be created
    // again to pick up its numbers.
    createWindowStateRecords();
    const room = createRoomWindow(ROOM, "room", "r1");
    expect(platform.control.inspect(room)).toMatchObject({
      visible: true,
      bounds: { x: 7, y: 8, width: 360, height: 380 },
      options: { bridge: "main", webviewTag: true, backgroundColor: "#161616" },
    });
    expect(room["data-window-type"]).toBe("room");
    expect(room["data-room-id"]).toBe("r1");
    // Each room is registered under its id as a string, with a list for the ids of its child
    // windows that starts empty.
    expect(shared.windows.get(String(room.id))).toEqual([]);
    // The new room counts as last focused at once, before its page has loaded; the address and the
    // actual focus are checked after the flush.
    expect(shared.lastFocusedRoomWindowIndex).toBe(room.id);
    await platform.control.flush();
    expect(room.page.getURL()).toBe(ROOM);
    expect(platform.control.inspect(room).focused).toBe(true);
  });

  it("focus marks it last focused; closing passes the guard, takes its children and quits at the end", () => {
    const platform = session();
    const guarded: number[] = [];
    // Records the window and does not prevent the event, so each close goes on after passing the
    // guard.
    seams.handleProtectedWindowClose = (_event, window) => guarded.push(window.id);
    const first = createRoomWindow(ROOM, "room", "r1");
    const second = createRoomWindow(`${ENV}/page`, "generic");
    const child = platform.windows.create({ show: true });
    // The child is created without a parent, so this list is what ties it to `first` and causes it
    // to be destroyed along with it.
    shared.windows.get(String(first.id))!.push(child.id);
    platform.control.userFocus(first);
    expect(shared.lastFocusedRoomWindowIndex).toBe(first.id);

    // `first` and its child are still open, so no quit is asked. Closing `first` then takes the
    // child too, no window is left, and one quit request follows.
    second.close();
    expect(platform.control.quitRequests).toBe(0);
    platform.control.userClose(first);
    expect(guarded).toEqual([second.id, first.id]);
    expect(child.isDestroyed()).toBe(true);
    expect(platform.control.quitRequests).toBe(1);
  });

  it("routes the page's window requests to the window router", () => {
    const platform = session();
    const room = createRoomWindow(ROOM, "room", "r1");
    platform.control.requestWindowOpen(room, "https://other.example/doc");
    expect(platform.control.openedExternal).toEqual(["https://other.example/doc"]);
  });
});

describe("openWindow", () => {
  it("does nothing without a token or an environment", () => {
    const platform = session();
    shared.loginToken = null;
    openWindow(ROOM);
    // The token is put back before the environment is removed, so each call fails on one condition
    // alone.
    shared.loginToken = "tok";
    shared.environment = null;
    openWindow(ROOM);
    expect(platform.control.windows()).toEqual([]);
  });

  // `rooms` is the number of room windows expected afterwards. Row one names r1 with a different
  // query and reuses its window; row two names r2 and gets a second window.
  it.each([
    { url: `${ROOM}?x=1`, rooms: 1, note: "the open room (any query) is brought forward" },
    { url: `${ENV}/chat/rooms/r2`, rooms: 2, note: "another room opens its own window" },
  ])("$note", async ({ url, rooms }) => {
    const platform = session();
    const open = createRoomWindow(`${ROOM}?customToken=tok`, "room", "r1");
    await platform.control.flush();
    // Hidden beforehand so that bringing it forward can be observed. When another room opens
    // instead, this window has to stay hidden.
    open.hide();
    openWindow(url);
    expect(getRoomWindows()).toHaveLength(rooms);
    expect(open.isVisible()).toBe(rooms === 1);
  });

  it("opens other pages of the environment in a generic window", () => {
    const platform = session();
    openWindow(`${ENV}/settings/profile`);
    expect(kinds(platform)).toEqual([`generic:${ENV}/settings/profile`]);
  });

  it("shows the main window without reloading it when it already shows the home page", async () => {
    const platform = session();
    const main = await mainShowing(platform, `${ENV}/?customToken=tok`);
    // Hiding the window before each call makes the final visibility prove that the second call
    // showed it again.
    main.hide();
    openWindow(`${ENV}/chat/rooms`);
    await platform.control.flush();
    main.hide();
    // The trailing slash and the query make no difference to which page this is, so no third load
    // appears in the history. The first call did load, because the main window was at the root
    // address then.
    openWindow(`${ENV}/chat/rooms/?a=2`);
    await platform.control.flush();
    expect(platform.control.loadHistory(main)).toEqual([
      `${ENV}/?customToken=tok`,
      `${ENV}/chat/rooms`,
    ]);
    expect(platform.control.windows()).toEqual([main]);
    expect(platform.control.inspect(main)).toMatchObject({ visible: true, focused: true });
  });

  it("creates a main window for the home page when none exists, and shows it once loaded", async () => {
    // With manual loads the page stays pending until `completeLoad`, which leaves time to see that
    // the new window is hidden while it loads.
    const platform = session({ pageLoads: "manual" });
    openWindow(`${ENV}/chat/rooms`);
    const main = getMainWindow()!;
    expect(main.isVisible()).toBe(false);
    platform.control.completeLoad(main);
    await platform.control.flush();
    expect(main.page.getURL()).toBe(`${ENV}/chat/rooms`);
    expect(main.isVisible()).toBe(true);
  });

  it("never shows another origin in a shell window: it goes to the system browser", () => {
    const platform = session();
    // The path looks like a room of the environment, but the origin is compared too, and a foreign
    // origin decides for the system browser.
    openWindow("https://evil.example/chat/rooms/r1");
    expect(platform.control.windows()).toEqual([]);
    expect(platform.control.openedExternal).toEqual(["https://evil.example/chat/rooms/r1"]);
  });
});

describe("onWindowOpen", () => {
  // `external` counts the addresses handed to the system browser. The answer is "deny" in every
  // row, since the shell opens any window of its own by itself rather than letting the page have a
  // native one.
  it.each([
    { note: "another origin", environment: true, url: "https://docs.example/a", external: 1 },
    { note: "no environment", environment: false, url: `${ENV}/page`, external: 1 },
    { note: "the environment's origin", environment: true, url: `${ENV}/page`, external: 0 },
    { note: "text that is no address", environment: true, url: "::nope", external: 0 },
  ])("$note: refuses the native window", ({ environment, url, external }) => {
    const platform = session();
    if (!environment) shared.environment = null;
    expect(onWindowOpen(url)).toEqual({ action: "deny" });
    expect(platform.control.openedExternal).toHaveLength(external);
    const opened = platform.control.windows().length;
    // One shell window is expected just for the environment's own page. The unparsable text also
    // has `external` 0, so it has to be excluded by name.
    expect(opened).toBe(environment && external === 0 && url !== "::nope" ? 1 : 0);
  });

  it("logs an address that does not parse", () => {
    const platform = session();
    onWindowOpen("::nope");
    expect(platform.control.logLines("error")).toContainEqual(
      expect.stringMatching(/^Error opening window with external link, \(onWindowOpen:\)/),
    );
  });

  it("refuses addresses the allowlisted opener refuses", async () => {
    const platform = session();
    // A file address does not belong to the environment's origin, so it takes the route to the
    // system browser, where the opener refuses it and logs a warning.
    onWindowOpen("file:///etc/passwd");
    await platform.control.flush();
    expect(platform.control.openedExternal).toEqual([]);
    expect(platform.control.logLines("warn").join("\n")).toContain("Refused to open");
  });
});

describe("changeUrl", () => {
  it.each([
    { note: "without a token", token: null, auth: { config: {} } },
    { note: "without auth.config", token: "tok", auth: {} },
  ])("does nothing $note", async ({ token, auth }) => {
    const platform = session();
    shared.loginToken = token;
    shared.environment = { url: ENV, auth };
    // The page shown differs from the requested one, so a load that slipped through would add a
    // second history entry.
    const main = await mainShowing(platform, `${ENV}/chat/rooms/r9`);
    changeUrl(`${ENV}/other`);
    await platform.control.flush();
    expect(platform.control.loadHistory(main)).toEqual([`${ENV}/chat/rooms/r9`]);
  });

  // In the first row the bare environment address leaves an open room in place instead of
  // navigating away from it. In the second the addresses differ by a trailing slash and count as
  // the same page.
  it.each([
    { note: "the environment address while a room shows", shows: `${ENV}/chat/rooms/r9`, url: ENV },
    { note: "the page it shows", shows: `${ENV}/news`, url: `${ENV}/news/` },
  ])("only restores and focuses the main window for $note", async ({ shows, url }) => {
    const platform = session();
    const main = await mainShowing(platform, shows);
    main.minimize();
    changeUrl(url);
    await platform.control.flush();
    expect(platform.control.loadHistory(main)).toEqual([shows]);
    expect(platform.control.inspect(main)).toMatchObject({ minimized: false, focused: true });
  });

  it.each([
    { note: "no updater window: switches to the main window", updater: false },
    { note: "an updater window: leaves the windows as they are", updater: true },
  ])("loads another page; after the load $note", async ({ updater }) => {
    const platform = session();
    // The authentication window starts visible and the main window hidden, so a switch after the
    // load reverses both, while an updater window leaves both as they were.
    const authentication = createAuthenticationWindow();
    authentication.show();
    const main = createMainWindow();
    await main.page.loadURL(ENV);
    if (updater) {
      platform.windows.create({ customWindowType: "updater" })["data-window-type"] = "updater";
    }
    changeUrl(`${ENV}/news/`);
    await platform.control.flush();
    // The address was requested with a trailing slash and is loaded without it.
    expect(main.page.getURL()).toBe(`${ENV}/news`);
    // Loading through `changeUrl` also runs this statement in the page, which removes the stored
    // entry from its local storage.
    expect(platform.control.statements(main)).toContain(
      'window.localStorage.removeItem("zariduru.authConfig");',
    );
    expect(main.isVisible()).toBe(!updater);
    expect(authentication.isVisible()).toBe(updater);
  });

  it("creates a main window for a page of the environment when none exists", async () => {
    const platform = session();
    changeUrl(`${ENV}/news`);
    await platform.control.flush();
    expect(kinds(platform)).toEqual([`main:${ENV}/news`]);
    expect(getMainWindow()!.isVisible()).toBe(true);
  });

  it("sends an address of another environment to the system browser, never into the main window", async () => {
    const platform = session();
    const main = await mainShowing(platform, ENV);
    changeUrl("https://evil.example/phish");
    await platform.control.flush();
    // The history still holds the first load alone, so the main window did not navigate even
    // briefly.
    expect(platform.control.loadHistory(main)).toEqual([ENV]);
    expect(platform.control.openedExternal).toEqual(["https://evil.example/phish"]);
  });
});

describe("closeWindow and closeTargetWindow", () => {
  it("closes the authentication window past its guard and creates no main window", async () => {
    session();
    const authentication = createAuthenticationWindow();
    await loadAuthenticationWindowUrl();
    // The added query does not keep the window from being found by its address.
    closeWindow(`${authenticationPageUrl()}?deepLink=x`);
    expect(authentication.isDestroyed()).toBe(true);
    // The flag lets this close go past the window's guard. `shared.loginToken` is set here too,
    // yet closing this kind of window brings up no main window.
    expect(authentication.__skipCloseGuardOnce).toBe(true);
    expect(getMainWindow()).toBeUndefined();
  });

  it("closing a room without a main window during a session first brings a main window back", async () => {
    const platform = session();
    const room = createRoomWindow(ROOM, "room", "r1");
    await platform.control.flush();
    closeWindow(ROOM);
    expect(room.isDestroyed()).toBe(true);
    // The main window has to exist before the room goes: closing the last window asks for a quit,
    // and the count below stays at 0. It is already visible here, before its page has loaded.
    const main = getMainWindow()!;
    expect(main.isVisible()).toBe(true);
    expect(platform.control.quitRequests).toBe(0);
    await platform.control.flush();
    // The token is appended straight to the bare environment address, so there is no slash before
    // the question mark.
    expect(main.page.getURL()).toBe(`${ENV}?customToken=tok`);
  });

  it("closing a generic window while a main window lives creates no second main window", async () => {
    const platform = session();
    const main = await mainShowing(platform, ENV);
    // Minimized first, so that the last check shows the existing main window being restored and
    // focused rather than replaced.
    main.minimize();
    const generic = createRoomWindow(`${ENV}/doc`, "generic");
    await platform.control.flush();
    closeTargetWindow(generic);
    expect(generic.isDestroyed()).toBe(true);
    expect(kinds(platform)).toEqual([`main:${ENV}`]);
    expect(platform.control.inspect(main)).toMatchObject({ minimized: false, focused: true });
  });

  it("logs the windows left, without the token", async () => {
    const platform = session();
    await mainShowing(platform, `${ENV}/?customToken=tok&x=1`);
    const room = createRoomWindow(`${ROOM}?customToken=tok`, "room", "r1");
    await platform.control.flush();
    // No window shows this address, yet the remaining windows are still logged, which is why two
    // lines are expected in total.
    closeWindow(`${ENV}/nothing-shows-this`);
    closeTargetWindow(room);
    const lines = platform.control
      .logLines("info")
      .filter((l) => l.startsWith("[MAIN PROCESS] closeWindow: all windows after:"));
    expect(lines).toHaveLength(2);
    // The main window was loaded with both `customToken=tok` and `x=1`; the log drops the token
    // and keeps the rest of the query.
    expect(lines[0]).toContain(`"url":"${ENV}/?x=1","visible":true`);
    expect(lines.join()).not.toContain("customToken");
  });

  it("ignores a missing or destroyed window", () => {
    const platform = session();
    const room = createRoomWindow(ROOM, "room", "r1");
    room.destroy();
    closeTargetWindow(room);
    closeTargetWindow(null);
    expect(platform.control.windows()).toEqual([]);
    // Both calls return before the logging step, unlike a close by an address that matches no
    // window.
    expect(platform.control.logLines("info").join()).not.toContain("[MAIN PROCESS]");
  });
});

describe("deep links", () => {
  // The link's host and path are applied to the environment: a room path opens a room window, the
  // room list goes to the main window, and a link with no path opens a generic window.
  it.each([
    { link: "kavo://env.example/chat/rooms/r7", expected: ["main", "room"] },
    { link: "kavo://env.example/chat/rooms", expected: ["main"] },
    { link: "kavo://env.example", expected: ["main", "generic"] },
  ])("opens $link of the running environment with the token, then forgets it", async (c) => {
    const platform = session();
    const main = await mainShowing(platform, `${ENV}/?customToken=tok`);
    shared.deepLink = c.link;
    expect(isDeepLinkSameEnvironment()).toBe(true);
    handleDeepLinkWindow();
    expect(shared.deepLink).toBeUndefined();
    expect(platform.control.windows().map((w) => w["data-window-type"])).toEqual(c.expected);
    // Picks the window that was opened beside the main one. For the room list there is none, so
    // this falls back to `main` and the token check below is skipped.
    const opened = platform.control.windows().find((w) => w !== main) ?? main;
    await platform.control.flush();
    if (opened !== main)
      expect(new URL(opened.page.getURL()).searchParams.get("customToken")).toBe("tok");
  });

  // Each row fails for a different reason: a foreign host, no main window to work from, or text
  // with no origin. In all three the link stays in `shared.deepLink` unchanged, so it can be tried
  // again later.
  it.each([
    { note: "of another environment", link: "kavo://other.example/chat/rooms/r1", main: true },
    { note: "without a main window", link: "kavo://env.example/chat/rooms/r1", main: false },
    { note: "without a usable origin", link: "not a link", main: true },
  ])("keeps a link $note pending and opens nothing", async ({ link, main }) => {
    const platform = session();
    if (main) await mainShowing(platform, ENV);
    shared.deepLink = link;
    expect(isDeepLinkSameEnvironment()).toBe(false);
    handleDeepLinkWindow();
    expect(shared.deepLink).toBe(link);
    expect(platform.control.windows()).toHaveLength(main ? 1 : 0);
  });
});
