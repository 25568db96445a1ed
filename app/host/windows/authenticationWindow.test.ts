import { readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MemoryPlatform } from "../platform/memory/index.js";
import type { PlatformWindow } from "../platform/types.js";
import { seams } from "../seams.js";
import { shared } from "../shared.js";
import { disposeAll, setDebugMode, usePlatform } from "../utils/testing/hostTestHarness.js";
import { createWindowStateRecords } from "../utils/lifecycle/windowStateStore.js";
import { getAuthenticationWindow, injectCustomAttribute } from "../utils/windowUtils.js";
import {
  authenticationPageUrl,
  createAuthenticationWindow,
  loadAuthenticationWindowUrl,
} from "./authenticationWindow.js";
import { createSplashScreenWindow } from "./splashWindow.js";

afterEach(disposeAll);

function saveStateFile(
  platform: MemoryPlatform,
  name: string,
  state: object,
  seconds: number,
): void {
  const path = join(platform.app.getPath("userData"), name);
  writeFileSync(path, JSON.stringify(state));
  utimesSync(path, seconds, seconds);
}

function mainWindow(platform: MemoryPlatform): PlatformWindow {
  const main = platform.windows.create({ x: 0, y: 0, width: 500, height: 500, show: true });
  injectCustomAttribute(main, "data-window-type", "main");
  return main;
}

describe("createAuthenticationWindow", () => {
  it.each([
    { newer: "main", expected: { x: 40, y: 50, width: 1000, height: 800 } },
    { newer: "authentication", expected: { x: 10, y: 20, width: 900, height: 700 } },
  ])("takes its geometry from the $newer record, saved last", ({ newer, expected }) => {
    const platform = usePlatform();
    saveStateFile(
      platform,
      "authenticationWindowState.json",
      { x: 10, y: 20, width: 900, height: 700 },
      newer === "main" ? 100 : 200,
    );
    saveStateFile(
      platform,
      "mainWindowState.json",
      { x: 40, y: 50, width: 1000, height: 800 },
      150,
    );
    createWindowStateRecords();
    const window = createAuthenticationWindow();
    expect(window.getBounds()).toEqual(expected);
    expect(window.isVisible()).toBe(false);
    expect(platform.control.inspect(window).options).toMatchObject({
      title: "Quendal",
      show: false,
      backgroundColor: "#161616",
      bridge: "authentication",
      webviewTag: true,
    });
    expect(getAuthenticationWindow()).toBe(window);
  });

  it("replaces a saved size below the minimums by 0.75 of the work-area width", () => {
    const platform = usePlatform({
      displays: [{ bounds: { x: 0, y: 0, width: 1200, height: 1000 }, primary: true }],
    });
    saveStateFile(platform, "authenticationWindowState.json", { width: 349, height: 374 }, 100);
    createWindowStateRecords();
    const { width, height } = createAuthenticationWindow().getBounds();
    expect(platform.screen.getPrimaryDisplay().workArea.width).toBe(1200);
    expect([width, height]).toEqual([900, 900]);
  });

  it("is maximized when the record says so", () => {
    const platform = usePlatform();
    saveStateFile(
      platform,
      "authenticationWindowState.json",
      { width: 900, height: 700, isMaximized: true },
      100,
    );
    createWindowStateRecords();
    expect(createAuthenticationWindow().isMaximized()).toBe(true);
  });

  it("sets the page's windowType once, after the first load", async () => {
    const platform = usePlatform();
    const window = createAuthenticationWindow();
    await window.page.loadURL(authenticationPageUrl());
    window.page.reload();
    await platform.control.flush();
    const scripts = platform.control.statements(window).filter((s) => s.includes("windowType"));
    expect(scripts).toEqual(['window.windowType = "authentication";']);
  });

  it("saves its moves and resizes and the main window follows", () => {
    const platform = usePlatform();
    createWindowStateRecords();
    const window = createAuthenticationWindow();
    const main = mainWindow(platform);
    platform.control.userMove(window, { x: 120, y: 130 });
    expect(main.getBounds()).toEqual(window.getBounds());
    platform.control.userResize(window, { width: 1111, height: 777 });
    expect(main.getBounds()).toEqual(window.getBounds());
    const saved = JSON.parse(
      readFileSync(
        join(platform.app.getPath("userData"), "authenticationWindowState.json"),
        "utf8",
      ),
    );
    expect(saved).toMatchObject({ ...window.getBounds(), isMaximized: false });
    expect(shared.mainWindowState).toMatchObject(window.getBounds());
  });

  it("maximizing and unmaximizing carry over to a main window, which stays hidden", () => {
    const platform = usePlatform();
    createWindowStateRecords();
    const window = createAuthenticationWindow();
    window.show();
    const main = mainWindow(platform);
    window.maximize();
    expect(platform.control.inspect(main)).toMatchObject({ maximized: true, visible: false });
    expect(shared.authenticationWindowState!.isMaximized).toBe(true);
    expect(shared.mainWindowState!.isMaximized).toBe(true);
    window.unmaximize();
    expect(platform.control.inspect(main)).toMatchObject({ maximized: false, visible: false });
    expect(shared.mainWindowState!.isMaximized).toBe(false);
  });

  it.each([
    { name: "without a session quits", token: null, quitting: false, quits: 1, recovers: 0 },
    {
      name: "during the final quit does nothing",
      token: null,
      quitting: true,
      quits: 0,
      recovers: 0,
    },
    { name: "with a session recovers", token: "t", quitting: false, quits: 0, recovers: 1 },
  ])("closing it $name", ({ token, quitting, quits, recovers }) => {
    const platform = usePlatform();
    const recovered: PlatformWindow[] = [];
    seams.recoverAuthenticationRenderer = (w) => recovered.push(w);
    const window = createAuthenticationWindow();
    shared.loginToken = token;
    shared.appQuitting = quitting;
    window.close();
    expect(platform.control.quitRequests).toBe(quits);
    expect(recovered).toHaveLength(recovers);
    expect(shared.loginToken).toBe(token);
  });

  it("hands a lost page and the page's window requests to their handlers", () => {
    const platform = usePlatform();
    const recovered: PlatformWindow[] = [];
    const opened: string[] = [];
    seams.recoverAuthenticationRenderer = (w) => recovered.push(w);
    seams.onWindowOpen = (url) => opened.push(url);
    const window = createAuthenticationWindow();
    platform.control.requestWindowOpen(window, "https://help.example/");
    platform.control.crashPage(window);
    expect(opened).toEqual(["https://help.example/"]);
    expect(recovered).toEqual([window]);
    expect(platform.control.windows()).toHaveLength(1);
  });
});

describe("loadAuthenticationWindowUrl", () => {
  it("creates the window when there is none and loads the page", async () => {
    const platform = usePlatform();
    await loadAuthenticationWindowUrl();
    const window = getAuthenticationWindow()!;
    expect(platform.control.loadHistory(window)).toEqual([authenticationPageUrl()]);
    expect(authenticationPageUrl()).toMatch(/^file:\/\/.*\/dist\/pages\/index\.html$/);
  });

  it.each([
    ["kavo://env.example/chat/rooms/r1", "https://env.example/chat/rooms/r1"],
    ["https://env.example/a?b=1&c=2", "https://env.example/a?b=1&c=2"],
    ["kavo://localhost:3000/x y", "http://localhost:3000/x y"],
  ])("appends the pending link %j unchanged as %j", (link, query) => {
    usePlatform();
    shared.deepLink = link;
    expect(authenticationPageUrl()).toMatch(/\/index\.html\?deepLink=/);
    expect(authenticationPageUrl().split("?deepLink=")[1]).toBe(query);
  });

  it("swallows a failed load and logs it in debug mode", async () => {
    setDebugMode(true);
    const platform = usePlatform({
      urlResponder: () => ({ errorCode: -6, errorDescription: "ERR_FILE_NOT_FOUND" }),
    });
    await expect(loadAuthenticationWindowUrl()).resolves.toBeUndefined();
    expect(platform.control.logLines("warn")).toContainEqual(
      expect.stringMatching(/^Failed to load URL: \[file:.*index\.html\] Error: \[.+\]$/),
    );
  });
});

describe("createSplashScreenWindow", () => {
  it("is shown at once, frameless and on top, and the other windows follow it", () => {
    const platform = usePlatform();
    createWindowStateRecords();
    const splash = createSplashScreenWindow();
    expect(platform.control.inspect(splash)).toMatchObject({ visible: true, alwaysOnTop: true });
    const authentication = createAuthenticationWindow();
    const main = mainWindow(platform);
    platform.control.userMove(splash, { x: 300, y: 200 });
    expect(authentication.getBounds()).toEqual(splash.getBounds());
    expect(main.getBounds()).toEqual(splash.getBounds());
  });

  it("rethrows a creation failure and logs it in debug mode", () => {
    setDebugMode(true);
    const platform = usePlatform();
    vi.spyOn(platform.windows, "create").mockImplementation(() => {
      throw new Error("no display");
    });
    expect(() => createSplashScreenWindow()).toThrow("no display");
    expect(platform.control.logLines("error")).toContainEqual(
      expect.stringMatching(/^Error in createSplashScreenWindow: Error: no display/),
    );
  });
});
