import { existsSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryPlatform } from "../platform/memory/index.js";
import type { PlatformWindow } from "../platform/types.js";
import { seams } from "../seams.js";
import { shared } from "../shared.js";
import { disposeAll, hostOn, setDebugMode, usePlatform } from "../utils/testing/hostTestHarness.js";
import { createWindowStateRecords } from "../utils/lifecycle/windowStateStore.js";
import { injectCustomAttribute } from "../utils/windowUtils.js";
import { createAuthenticationWindow } from "./authenticationWindow.js";
import { createMainWindow, handleMainWindow, mainPageAddress } from "./mainWindow.js";
import { safeFileName, splitExtension, uniqueDownloadPath } from "./mainWindowDownloads.js";
import { createSplashScreenWindow } from "./splashWindow.js";

afterEach(disposeAll);

const ENVIRONMENT = {
  name: "Staging",
  url: "https://env.example/",
  auth: { config: { clientId: "c1" }, realm: "r" },
};
const TOKEN = "tok-3f9a/+=";

function saveState(platform: MemoryPlatform, name: string, state: object, seconds = 100): void {
  const path = join(platform.app.getPath("userData"), name);
  writeFileSync(path, JSON.stringify(state));
  utimesSync(path, seconds, seconds);
}

function tagged(platform: MemoryPlatform, kind: string): PlatformWindow {
  const window = platform.windows.create({ x: 1, y: 2, width: 400, height: 400, show: true });
  injectCustomAttribute(window, "data-window-type", kind);
  return window;
}

function allLogText(platform: MemoryPlatform): string {
  return platform.control.logLines().join("\n");
}

describe("createMainWindow", () => {
  it.each([
    {
      name: "takes a usable saved geometry",
      state: { x: 30, y: 40, width: 1000, height: 700 },
      bounds: { x: 30, y: 40, width: 1000, height: 700 },
    },
    {
      name: "replaces a width of 0 and a height below 375 by 0.75 of the work-area width",
      state: { x: 30, y: 40, width: 0, height: 374 },
      bounds: { width: 1080, height: 1080 },
    },
    {
      name: "replaces a width below 350 only",
      state: { x: 0, y: 0, width: 349, height: 375 },
      bounds: { x: 0, y: 0, width: 1080, height: 375 },
    },
  ])("$name", ({ state, bounds }) => {
    const platform = usePlatform({
      displays: [{ bounds: { x: 0, y: 0, width: 1440, height: 900 }, primary: true }],
    });
    saveState(platform, "mainWindowState.json", state);
    createWindowStateRecords();
    const window = createMainWindow();
    expect(window.getBounds()).toMatchObject(bounds);
    expect(window["data-window-type"]).toBe("main");
    expect(platform.control.inspect(window)).toMatchObject({
      visible: false,
      options: {
        title: "Quendal",
        show: false,
        backgroundColor: "#161616",
        customWindowType: "main",
        bridge: "main",
        webviewTag: true,
      },
    });
    expect(platform.control.loadHistory(window)).toEqual([]);
    expect(platform.control.logLines("info")).toContain("Creating main window...");
  });

  it("takes the authentication window's geometry when that was saved last", () => {
    const platform = usePlatform();
    saveState(platform, "mainWindowState.json", { x: 1, y: 1, width: 900, height: 900 }, 100);
    saveState(
      platform,
      "authenticationWindowState.json",
      { x: 5, y: 6, width: 800, height: 600 },
      200,
    );
    createWindowStateRecords();
    expect(createMainWindow().getBounds()).toEqual({ x: 5, y: 6, width: 800, height: 600 });
  });

  it("is maximized and still hidden when the saved state says maximized", () => {
    const platform = usePlatform();
    saveState(platform, "mainWindowState.json", { width: 900, height: 700, isMaximized: true });
    createWindowStateRecords();
    const window = createMainWindow();
    expect(platform.control.inspect(window)).toMatchObject({ maximized: true, visible: false });
  });
});

describe("the main window's events", () => {
  it("moving or resizing gives the authentication and updater windows its bounds and saves both states", () => {
    const platform = usePlatform();
    createWindowStateRecords();
    const authentication = createAuthenticationWindow();
    const updater = tagged(platform, "updater");
    const main = createMainWindow();
    main.show();
    platform.control.userMove(main, { x: 210, y: 120 });
    platform.control.userResize(main, { width: 1001, height: 702 });
    const bounds = main.getBounds();
    expect(bounds).toMatchObject({ x: 210, y: 120, width: 1001, height: 702 });
    expect(authentication.getBounds()).toEqual(bounds);
    expect(updater.getBounds()).toEqual(bounds);
    for (const file of ["mainWindowState.json", "authenticationWindowState.json"]) {
      const saved = JSON.parse(readFileSync(join(platform.app.getPath("userData"), file), "utf8"));
      expect(saved, file).toMatchObject(bounds);
    }
  });

  it("maximizing and unmaximizing carry over to the authentication window, which stays hidden", () => {
    const platform = usePlatform();
    createWindowStateRecords();
    const authentication = createAuthenticationWindow();
    const main = createMainWindow();
    main.show();
    main.maximize();
    expect(platform.control.inspect(authentication)).toMatchObject({
      maximized: true,
      visible: false,
    });
    expect(shared.authenticationWindowState!.isMaximized).toBe(true);
    expect(shared.mainWindowState!.isMaximized).toBe(true);
    main.unmaximize();
    expect(platform.control.inspect(authentication)).toMatchObject({
      maximized: false,
      visible: false,
    });
    expect(shared.authenticationWindowState!.isMaximized).toBe(false);
  });

  it("after every load sends the configuration (keys in order) and lets the splash go", async () => {
    const platform = usePlatform();
    const splash = createSplashScreenWindow();
    const main = createMainWindow();
    shared.environment = { ...ENVIRONMENT, extra: "not sent" };
    await main.page.loadURL("https://env.example/");
    main.page.reload();
    await platform.control.flush();
    const notices = platform.control.notices(main, "auth-config");
    expect(notices).toHaveLength(2);
    expect(notices[0]!.args).toEqual([
      '{"name":"Staging","kavoUrl":"https://env.example/","auth":{"config":{"clientId":"c1"},"realm":"r"}}',
    ]);
    expect(platform.control.notices(splash, "splash-close")[0]!.args).toEqual([
      { type: "close-splashscreen" },
    ]);
  });

  it("a load without an environment sends neither notice", async () => {
    const platform = usePlatform();
    const splash = createSplashScreenWindow();
    const main = createMainWindow();
    await main.page.loadURL("https://env.example/");
    expect(platform.control.notices(main)).toEqual([]);
    expect(platform.control.notices(splash)).toEqual([]);
  });

  it("closing goes through the guard; once closed the overlays and updater go and the app quits", () => {
    const platform = usePlatform();
    const calls: string[] = [];
    seams.handleProtectedWindowClose = (event, window) => {
      calls.push(`guard ${window["data-window-type"]}`);
      if (calls.length === 1) event.preventDefault();
    };
    seams.closeUpdaterWindow = () => calls.push("close updater");
    const bar = tagged(platform, "remoteDesktopBar");
    const borders = tagged(platform, "remoteDesktopBorders");
    const main = createMainWindow();
    main.show();
    expect(platform.control.userClose(main)).toBe(false);
    expect(platform.control.userClose(main)).toBe(true);
    expect(calls).toEqual(["guard main", "guard main", "close updater"]);
    expect([bar.isDestroyed(), borders.isDestroyed()]).toEqual([true, true]);
    expect(platform.control.quitRequests).toBe(1);
  });

  it("hands the page's own window requests to the router", () => {
    const platform = usePlatform();
    const opened: string[] = [];
    seams.onWindowOpen = (url) => opened.push(url);
    const main = createMainWindow();
    platform.control.requestWindowOpen(main, "https://elsewhere.example/x");
    expect(opened).toEqual(["https://elsewhere.example/x"]);
    expect(platform.control.windows()).toEqual([main]);
  });
});

describe("handleMainWindow", () => {
  it.each([
    {
      name: "without an environment address",
      environment: { name: "x" },
      token: TOKEN,
      main: true,
      message: "Unable to handle MAIN window navigation: shared.environment.url is not set",
    },
    {
      name: "without a token",
      environment: ENVIRONMENT,
      token: null,
      main: true,
      message: "Unable to handle MAIN window navigation: shared.loginToken is not set",
    },
    {
      name: "without a main window",
      environment: ENVIRONMENT,
      token: TOKEN,
      main: false,
      message: "Unable to locate MAIN window to handle navigation",
    },
  ])("fails $name and loads nothing", async ({ environment, token, main, message }) => {
    const platform = usePlatform();
    const window = main ? createMainWindow() : undefined;
    shared.environment = environment;
    shared.loginToken = token;
    await expect(handleMainWindow()).rejects.toThrow(message);
    if (window) expect(platform.control.loadHistory(window)).toEqual([]);
  });

  it("loads the address with the token, then removes the stored configuration; the log never sees the token", async () => {
    const platform = usePlatform({ pageLoads: "manual" });
    const main = createMainWindow();
    shared.environment = ENVIRONMENT;
    shared.loginToken = TOKEN;
    const loaded = handleMainWindow();
    await platform.control.flush();
    expect(platform.control.pendingLoad(main)).toBe(
      "https://env.example?customToken=tok-3f9a%2F%2B%3D",
    );
    expect(platform.control.statements(main).join()).not.toContain("zariduru");
    platform.control.completeLoad(main);
    await loaded;
    expect(platform.control.statements(main)).toContain(
      'window.localStorage.removeItem("zariduru.authConfig");',
    );
    const log = allLogText(platform);
    expect(log).toContain("https://env.example");
    expect(log).toContain('"name":"Staging"');
    expect(log).not.toContain("tok-3f9a");
  });

  it("fails with the load's error, without the token in its text or in the debug log", async () => {
    setDebugMode(true);
    const platform = usePlatform({
      urlResponder: () => ({ errorCode: -105, errorDescription: "ERR_NAME_NOT_RESOLVED" }),
    });
    createMainWindow();
    shared.environment = ENVIRONMENT;
    shared.loginToken = "secret-token";
    const error = await handleMainWindow().then(
      () => null,
      (failure: unknown) => failure as Error & { code?: number },
    );
    expect(error?.message).toContain("ERR_NAME_NOT_RESOLVED");
    expect(error?.message).not.toContain("secret-token");
    expect(error?.code).toBe(-105);
    expect(platform.control.logLines("warn")).toContainEqual(
      expect.stringMatching(/^Failed to change URL: \[https:\/\/env\.example\/?\] with error: \[/),
    );
    expect(allLogText(platform)).not.toContain("secret-token");
  });

  it.each([
    ["https://env.example/", "https://env.example?customToken=t"],
    ["https://env.example/app/", "https://env.example/app?customToken=t"],
    ["https://env.example/app?x=1", "https://env.example/app?x=1&customToken=t"],
    ["https://env.example/?customToken=old", "https://env.example?customToken=old&customToken=t"],
  ])("builds the address of %j as %j", (environmentUrl, address) => {
    expect(mainPageAddress(environmentUrl, "t")).toBe(address);
  });
});

describe("downloads of the main window", () => {
  it.each([
    ["report.pdf", "report", ".pdf"],
    ["archive.tar.gz", "archive.tar", ".gz"],
    [".bashrc", ".bashrc", ""],
    ["README", "README", ""],
  ])("splits %j into %j and %j", (name, base, extension) => {
    expect(splitExtension(name)).toEqual({ base, extension });
  });

  it.each([
    ["report.pdf", ["report.pdf"], "report (1).pdf"],
    ["report.pdf", ["report.pdf", "report (1).pdf"], "report (2).pdf"],
    ["archive.tar.gz", ["archive.tar.gz"], "archive.tar (1).gz"],
    [".bashrc", [".bashrc"], ".bashrc (1)"],
    ["fresh.txt", ["other.txt"], "fresh.txt"],
  ])("%j with %j present is saved as %j", (name, present, expected) => {
    const folder = mkdtempSync(join(tmpdir(), "quendal-downloads-"));
    for (const file of present) writeFileSync(join(folder, file), "x");
    expect(uniqueDownloadPath(folder, name)).toBe(join(folder, expected));
  });

  it.each([
    ["../../etc/passwd", "passwd"],
    ["..\\..\\evil.exe", "evil.exe"],
    ["..", "download"],
    ["", "download"],
  ])("keeps the suggested name %j inside the folder as %j", (suggested, name) => {
    expect(safeFileName(suggested)).toBe(name);
  });

  it("saves without asking, numbering after existing files and downloads still running", () => {
    setDebugMode(true);
    const platform = usePlatform();
    const main = createMainWindow();
    const folder = platform.app.getPath("downloads");
    writeFileSync(join(folder, "a.txt"), "old");

    const first = platform.control.startDownload(main, { filename: "a.txt", url: "https://e/1" });
    const second = platform.control.startDownload(main, { filename: "a.txt", url: "https://e/2" });
    expect(first.getSavePath()).toBe(join(folder, "a (1).txt"));
    expect(second.getSavePath()).toBe(join(folder, "a (2).txt"));
    platform.control.finishDownload(first, "completed");
    platform.control.finishDownload(second, "cancelled");
    const third = platform.control.startDownload(main, { filename: "a.txt", url: "https://e/3" });
    expect(third.getSavePath()).toBe(join(folder, "a (2).txt"));

    const sneaky = platform.control.startDownload(main, {
      filename: "../outside.txt",
      url: "https://e/4",
    });
    expect(sneaky.getSavePath()).toBe(join(folder, "outside.txt"));

    expect(readFileSync(join(folder, "a.txt"), "utf8")).toBe("old");
    expect(existsSync(join(folder, "a (1).txt"))).toBe(true);
    expect(platform.control.logLines("info")).toContain(
      `File download completed: ${join(folder, "a (1).txt")}`,
    );
    expect(platform.control.logLines("warn")).toContain("File download failed: cancelled");
  });

  it("a second main window does not place a download twice", () => {
    const platform = usePlatform();
    createMainWindow().destroy();
    const main = createMainWindow();
    const item = platform.control.startDownload(main, { filename: "b.txt", url: "https://e/" });
    platform.control.finishDownload(item, "completed");
    const next = platform.control.startDownload(main, { filename: "b.txt", url: "https://e/" });
    expect(next.getSavePath()).toBe(join(platform.app.getPath("downloads"), "b (1).txt"));
  });
});

describe("the click log", () => {
  it.each([
    { debug: true, exists: true },
    { debug: false, exists: false },
  ])("is written once the host is ready only in debug mode ($debug)", async ({ debug, exists }) => {
    setDebugMode(debug);
    const host = hostOn();
    const file = join(host.platform.app.getPath("temp"), "logs", "clicks.log");
    host.platform.control.setLogFilePath(join(file, "..", "main.log"));
    await host.start();
    expect(existsSync(file)).toBe(exists);
    if (!exists) return;
    const authentication = host.platform.control.windows().at(-1)!;
    host.platform.control.sendOneWay(authentication, "click-log", {
      windowType: "authentication",
      selector: "#sign-in",
      text: "Sign in",
      url: "file:///auth",
      timestamp: 1,
    });
    expect(readFileSync(file, "utf8")).toContain('Selector: #sign-in, Text: "Sign in"');
  });
});
