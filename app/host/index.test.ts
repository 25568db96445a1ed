import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { projectRoot } from "./extraResourcesPath.js";
import type { PlatformWindow } from "./platform/types.js";
import { seams } from "./seams.js";
import { shared } from "./shared.js";
import { WINDOW_TYPES } from "./utils/constants.js";
import { disposeAll, hostOn, setDebugMode } from "./utils/testing/hostTestHarness.js";
import { getAuthenticationWindow, getSplashWindow } from "./utils/windowUtils.js";

afterEach(disposeAll);

const pageFile = (name: string): string =>
  pathToFileURL(join(projectRoot(), "dist", "pages", name)).href;
const AUTH_PAGE = pageFile("index.html");

function kindOf(window: PlatformWindow): string | undefined {
  return window["data-window-type"];
}

/** A promise with its settle functions, to hold a step open. */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("host load", () => {
  it("adds the engine switches and takes the lock before the platform is ready", () => {
    const { platform } = hostOn();
    const { control } = platform;
    expect(Object.fromEntries(control.switches)).toEqual({
      "autoplay-policy": "no-user-gesture-required",
      "enable-parallel-downloading": "1",
    });
    expect(control.lockRequests).toBe(1);
    expect(control.collectingPageEntries).toBe(true);
    expect(control.windows()).toHaveLength(0);
  });

  it.each([
    {
      name: "a packaged run registers itself without arguments",
      options: { isPackaged: true, argv: ["/opt/Quendal/quendal"] },
      expected: [{ scheme: "kavo" }],
    },
    {
      name: "a development run registers the runtime with the resolved application path",
      options: { argv: ["/usr/bin/node", "dist/app/host/main.js"], execPath: "/usr/bin/node" },
      expected: [
        {
          scheme: "kavo",
          executable: "/usr/bin/node",
          args: [join(process.cwd(), "dist/app/host/main.js")],
        },
      ],
    },
    {
      name: "a development run with fewer than two arguments registers nothing",
      options: { argv: ["/usr/bin/node"] },
      expected: [],
    },
  ])("$name", ({ options, expected }) => {
    const { platform } = hostOn(options);
    expect(platform.control.protocolRegistrations).toEqual(expected);
  });

  it("a second instance quits at once, registers the scheme and never starts up", async () => {
    const stops: string[] = [];
    seams.stopRmxService = () => (stops.push("rmx"), Promise.resolve());
    seams.stopGlimService = () => (stops.push("glim"), Promise.resolve());
    const host = hostOn({ singleInstanceLock: false, isPackaged: true });
    const { control } = host.platform;
    expect(host.handle.hasLock).toBe(false);
    expect(control.hasQuit).toBe(true);
    expect(control.protocolRegistrations).toEqual([{ scheme: "kavo" }]);
    await host.start();
    await control.flush();
    expect(control.windows()).toHaveLength(0);
    // Its quit runs no cleanup: the running instance's services stay up.
    expect(stops).toEqual([]);
  });

  it("a Mac App Store build asks for no lock and runs the full start-up", async () => {
    const host = hostOn({ os: "darwin", isMacAppStore: true, singleInstanceLock: false });
    await host.start();
    expect(host.platform.control.lockRequests).toBe(0);
    expect(getAuthenticationWindow()).toBeDefined();
  });
});

describe("start-up", () => {
  it("shows the splash, then the authentication window with its page, and builds the menu", async () => {
    const host = hostOn();
    const { control } = host.platform;
    await host.start();

    const [splash, authentication] = control.windows();
    expect(control.windows()).toHaveLength(2);
    expect(kindOf(splash!)).toBe(WINDOW_TYPES.SPLASH);
    expect(control.inspect(splash!)).toMatchObject({ visible: true, alwaysOnTop: true });
    expect(control.inspect(splash!).options).toMatchObject({
      frame: false,
      center: true,
      backgroundColor: "#161616",
      bridge: null,
    });
    expect(control.loadHistory(splash!)).toEqual([pageFile("splash.html")]);

    expect(kindOf(authentication!)).toBe(WINDOW_TYPES.AUTHENTICATION);
    expect(control.inspect(authentication!)).toMatchObject({ visible: true, title: "Quendal" });
    expect(control.inspect(authentication!).options).toMatchObject({
      show: false,
      bridge: "authentication",
      backgroundColor: "#161616",
    });
    expect(control.loadHistory(authentication!)).toEqual([AUTH_PAGE]);
    expect(control.statements(authentication!)).toContain('window.windowType = "authentication";');

    const labels = control.menu()?.map((item) => item.label);
    expect(labels).toEqual(["File", "Window", "Help"]);
    expect(shared.authenticationWindowState).toBeDefined();
    expect(shared.mainWindowState).toBeDefined();
  });

  it("destroys the splash 1500 ms after the authentication window shows", async () => {
    const host = hostOn();
    const { control } = host.platform;
    await host.start();
    control.advanceTime(1499);
    expect(getSplashWindow()).toBeDefined();
    control.advanceTime(1);
    expect(getSplashWindow()).toBeUndefined();
    expect(getAuthenticationWindow()?.isVisible()).toBe(true);
  });

  it("installs the host-message handlers in order before the first page load", async () => {
    const host = hostOn();
    const order: string[] = [];
    seams.setupAuthenticationWindowListeners = () => order.push("authentication");
    seams.setupUpdaterWindowListeners = () => order.push("updater");
    seams.setupMainWindowRequestHandlers = () => {
      order.push("main");
      expect(getAuthenticationWindow()?.isVisible()).toBe(true);
      expect(host.platform.control.loadHistory(getAuthenticationWindow()!)).toEqual([]);
    };
    await host.start();
    expect(order).toEqual(["authentication", "updater", "main"]);
  });

  it("on macOS asks for camera and microphone and prompts for screen recording before the driver installation", async () => {
    const host = hostOn({ os: "darwin" });
    const { control } = host.platform;
    control.setMediaAccessStatus("screen", "not-determined");
    const seenAtInstall: unknown[] = [];
    seams.installAudioDriver = () => {
      seenAtInstall.push(
        [...control.mediaAccessAsks],
        [...control.captureRequests],
        getAuthenticationWindow() ?? "no authentication window yet",
      );
      return Promise.reject(new Error("no admin"));
    };
    await host.start();
    expect(seenAtInstall).toEqual([
      ["camera", "microphone"],
      [{ types: ["screen"], thumbnailSize: { width: 0, height: 0 } }],
      "no authentication window yet",
    ]);
    expect(control.mediaAccessAsks).toEqual(["camera", "microphone"]);
    expect(control.captureRequests).toHaveLength(1);
    expect(control.logLines("error")).toContainEqual(
      expect.stringContaining(
        "Failed to initiate Quendal audio driver installation: Error: no admin",
      ),
    );
  });

  it("on macOS goes on starting when asking for a permission throws at once", async () => {
    const host = hostOn({ os: "darwin" });
    const { control, privacy, capture } = host.platform;
    privacy.askForMediaAccess = () => {
      throw new Error("no camera service");
    };
    capture.getSources = () => {
      throw new Error("no capture service");
    };
    await host.start();
    expect(getAuthenticationWindow()?.isVisible()).toBe(true);
    expect(control.errorBoxes).toEqual([]);
    expect(control.logLines("warn")).toContainEqual(
      expect.stringContaining(
        "[permissions] Asking for microphone failed: Error: no camera service",
      ),
    );
  });

  it("in debug mode installs the developer extensions and network logging", async () => {
    setDebugMode(true);
    const host = hostOn();
    const { control } = host.platform;
    await host.start();
    expect(control.devToolsInstalls).toHaveLength(1);
    expect(control.logLines("info")).toContain("[NETWORK] Network logging enabled");
    expect(control.logLines("info")).toContain("Chrome extension path not found, skipping...");
  });

  it("a failing step shows the error box, starts clearing data and quits", async () => {
    const host = hostOn();
    const { control } = host.platform;
    seams.setupUpdaterWindowListeners = () => {
      throw new Error("handler install failed");
    };
    await host.start();
    expect(control.logLines("error")).toContainEqual(
      expect.stringMatching(
        /^An error occurred during app initialization: Error: handler install failed/,
      ),
    );
    expect(control.errorBoxes).toEqual([
      {
        title: "Application Initialization Error",
        content:
          "An error occurred while initializing the application, the application will exit gracefully.",
      },
    ]);
    expect(control.storageClears.length).toBeGreaterThan(0);
    expect(control.hasQuit).toBe(true);
  });
});

describe("deep links", () => {
  it.each([
    {
      name: "a lower-case link is rewritten",
      argv: ["C:\\Quendal\\Quendal.exe", "kavo://env.example/chat/rooms/r1"],
      stored: "https://env.example/chat/rooms/r1",
    },
    {
      name: "a capitalised scheme is found but not rewritten",
      argv: ["C:\\Quendal\\Quendal.exe", "--flag", "KAVO://env.example/x"],
      stored: "KAVO://env.example/x",
    },
  ])("Windows first launch: $name", async ({ argv, stored }) => {
    const host = hostOn({ os: "win32", argv });
    await host.start();
    expect(shared.deepLink).toBe(stored);
    const authentication = getAuthenticationWindow()!;
    expect(host.platform.control.loadHistory(authentication)).toEqual([
      `${AUTH_PAGE}?deepLink=${stored}`,
    ]);
  });

  it("a Windows launch argument is not taken on other systems", async () => {
    const host = hostOn({ os: "linux", argv: ["/opt/quendal", "kavo://env.example/x"] });
    await host.start();
    expect(shared.deepLink).toBeUndefined();
  });

  it("a second launch stores its last argument verbatim and reloads the authentication page", async () => {
    const host = hostOn();
    const { control } = host.platform;
    await host.start();
    control.secondInstance(["/opt/quendal", "--inspect=9229", "kavo://env.example/chat/rooms/r2"]);
    await control.flush();
    expect(shared.deepLink).toBe("kavo://env.example/chat/rooms/r2");
    expect(control.loadHistory(getAuthenticationWindow()!)).toEqual([
      AUTH_PAGE,
      `${AUTH_PAGE}?deepLink=https://env.example/chat/rooms/r2`,
    ]);
  });

  it("a second launch without a link still stores its last argument, appended unchanged", async () => {
    const host = hostOn();
    const { control } = host.platform;
    await host.start();
    const switchesBefore = new Map(control.switches);
    control.secondInstance(["/opt/quendal", "--disable-web-security&x=#frag"]);
    await control.flush();
    expect(shared.deepLink).toBe("--disable-web-security&x=#frag");
    const url = control.loadHistory(getAuthenticationWindow()!).at(-1)!;
    expect(url).toBe(`${AUTH_PAGE}?deepLink=--disable-web-security&x=#frag`);
    // It stays the query of our own page: same file, no new engine switch.
    expect(new URL(url).pathname).toBe(new URL(AUTH_PAGE).pathname);
    expect(control.switches).toEqual(switchesBefore);
  });

  it("a second launch brings a minimized main window forward", async () => {
    const host = hostOn();
    const { control } = host.platform;
    await host.start();
    const main = host.platform.windows.create({ customWindowType: WINDOW_TYPES.MAIN });
    main.minimize();
    control.secondInstance(["/opt/quendal", "kavo://env.example/"]);
    expect(control.inspect(main)).toMatchObject({ minimized: false, focused: true });
  });

  it("macOS open-URL stores the link, not rewritten, and reloads the page", async () => {
    const host = hostOn({ os: "darwin" });
    const { control } = host.platform;
    await host.start();
    expect(control.openUrl("kavo://env.example/chat/rooms/r3")).toBe(true);
    await control.flush();
    expect(shared.deepLink).toBe("kavo://env.example/chat/rooms/r3");
    expect(control.loadHistory(getAuthenticationWindow()!).at(-1)).toBe(
      `${AUTH_PAGE}?deepLink=https://env.example/chat/rooms/r3`,
    );
  });

  it.each([
    {
      route: "open-URL",
      deliver: (h: ReturnType<typeof hostOn>) =>
        h.platform.control.openUrl("kavo://env.example/chat/rooms/r4"),
    },
    {
      route: "second launch",
      deliver: (h: ReturnType<typeof hostOn>) =>
        h.platform.control.secondInstance(["/opt/quendal", "kavo://env.example/chat/rooms/r4"]),
    },
  ])(
    "a link by $route before ready is only stored; the first load carries it",
    async ({ deliver }) => {
      const host = hostOn({ os: "darwin" });
      deliver(host);
      await host.platform.control.flush();
      expect(host.platform.control.windows()).toHaveLength(0);
      expect(shared.deepLink).toBe("kavo://env.example/chat/rooms/r4");
      await host.start();
      expect(host.platform.control.loadHistory(getAuthenticationWindow()!)).toEqual([
        `${AUTH_PAGE}?deepLink=https://env.example/chat/rooms/r4`,
      ]);
    },
  );

  it("the last of several links wins", async () => {
    const host = hostOn();
    const { control } = host.platform;
    control.secondInstance(["/opt/quendal", "kavo://env.example/a"]);
    control.secondInstance(["/opt/quendal", "kavo://env.example/b"]);
    await host.start();
    expect(control.loadHistory(getAuthenticationWindow()!)).toEqual([
      `${AUTH_PAGE}?deepLink=https://env.example/b`,
    ]);
  });
});

describe("quit", () => {
  it("stops the audio devices, then the services, then quits once", async () => {
    const host = hostOn();
    const { control } = host.platform;
    await host.start();
    const events: string[] = [];
    const audio = [deferred(), deferred()];
    const services = [deferred(), deferred()];
    seams.stopKavoMultiOutputDevice = () => (events.push("kavo audio"), audio[0]!.promise);
    seams.stopQuendalMultiOutputDevice = () => (events.push("quendal audio"), audio[1]!.promise);
    seams.stopRmxService = () => (events.push("rmx"), services[0]!.promise);
    seams.stopGlimService = () => (events.push("glim"), services[1]!.promise);

    host.platform.app.quit();
    await control.flush();
    // Both audio stops run at once; the services wait for both.
    expect(events).toEqual(["kavo audio", "quendal audio"]);
    audio[0]!.resolve();
    await control.flush();
    expect(events).toEqual(["kavo audio", "quendal audio"]);
    audio[1]!.reject(new Error("device busy"));
    await control.flush();
    expect(events).toEqual(["kavo audio", "quendal audio", "rmx", "glim"]);

    // A quit asked again meanwhile neither starts a second cleanup nor cuts this one short.
    host.platform.app.quit();
    await control.flush();
    expect(events).toHaveLength(4);
    expect(control.hasQuit).toBe(false);
    expect(getAuthenticationWindow()).toBeDefined();

    services[0]!.resolve();
    services[1]!.resolve();
    await control.flush();
    expect(control.hasQuit).toBe(true);
    expect(shared.appQuitting).toBe(true);
    expect(events).toHaveLength(4);
    expect(control.logLines("error").filter((line) => line.startsWith("[App]"))).toEqual([]);
  });

  it("a service that fails to stop is logged and the application still quits", async () => {
    const host = hostOn();
    const { control } = host.platform;
    await host.start();
    seams.stopRmxService = () => Promise.reject(new Error("rmx hung"));
    seams.stopGlimService = () => {
      throw new Error("glim gone");
    };
    seams.stopKavoMultiOutputDevice = () => {
      throw new Error("no device");
    };
    host.platform.app.quit();
    await control.flush();
    expect(control.hasQuit).toBe(true);
    const errors = control.logLines("error");
    expect(errors).toContainEqual(
      expect.stringMatching(/^\[App\] Error stopping RMX: Error: rmx hung/),
    );
    expect(errors).toContainEqual(
      expect.stringMatching(/^\[App\] Error stopping GLIM: Error: glim gone/),
    );
  });

  it("a failing shutdown step still ends in the quit", async () => {
    const host = hostOn();
    const { control } = host.platform;
    await host.start();
    seams.setAppQuitStateForShutdown = () => {
      throw new Error("guard state broken");
    };
    host.platform.app.quit();
    await control.flush();
    expect(control.hasQuit).toBe(true);
    expect(control.logLines("error")).toContainEqual(
      expect.stringContaining("[App] Error during cleanup:"),
    );
  });

  it("a quit held by the guard runs no cleanup until the guard lets it through", async () => {
    const host = hostOn();
    const { control } = host.platform;
    await host.start();
    let hold = true;
    let stops = 0;
    seams.handleProtectedAppQuit = ({ event }) => {
      if (hold) event.preventDefault();
      return hold;
    };
    seams.stopRmxService = async () => {
      stops++;
    };
    host.platform.app.quit();
    await control.flush();
    expect(stops).toBe(0);
    expect(control.hasQuit).toBe(false);
    expect(getAuthenticationWindow()).toBeDefined();

    hold = false;
    host.platform.app.quit();
    await control.flush();
    expect(stops).toBe(1);
    expect(control.hasQuit).toBe(true);
  });

  it("relaunches only after the cleanup, when asked to", async () => {
    const host = hostOn();
    const { control } = host.platform;
    await host.start();
    const stop = deferred();
    seams.stopGlimService = () => stop.promise;
    shared.relaunchAfterCleanup = true;
    host.platform.app.quit();
    await control.flush();
    expect(control.relaunchRequests).toBe(0);
    stop.resolve();
    await control.flush();
    expect(control.relaunchRequests).toBe(1);
    expect(control.hasQuit).toBe(true);
  });

  it("logs the end of the cleanup in debug mode", async () => {
    setDebugMode(true);
    const host = hostOn();
    await host.start();
    host.platform.app.quit();
    await host.platform.control.flush();
    expect(host.platform.control.logLines("info")).toContain("[App] Cleanup complete, exiting...");
  });
});

describe("last window closed", () => {
  it.each([
    { os: "linux" as const, quits: true },
    { os: "win32" as const, quits: true },
    { os: "darwin" as const, quits: false },
  ])("on $os quit: $quits", async ({ os, quits }) => {
    const host = hostOn({ os });
    const { control } = host.platform;
    await host.start();
    // The session lifecycle's own close handling is out of the way here.
    seams.onAuthenticationWindowClosed = () => undefined;
    for (const window of control.windows()) control.userClose(window);
    await control.flush();
    expect(control.windows()).toHaveLength(0);
    expect(control.hasQuit).toBe(quits);
    expect(control.menu()).not.toBeNull();
  });

  it("closing the authentication window without a session quits through cleanup", async () => {
    const host = hostOn({ os: "darwin" });
    const { control } = host.platform;
    await host.start();
    let stops = 0;
    seams.stopRmxService = async () => {
      stops++;
    };
    control.userClose(getAuthenticationWindow()!);
    await control.flush();
    expect(stops).toBe(1);
    expect(control.hasQuit).toBe(true);
  });
});
