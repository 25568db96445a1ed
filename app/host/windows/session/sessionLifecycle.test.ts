import { utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryPlatform, MemoryPlatformOptions } from "../../platform/memory/index.js";
import type { PlatformWindow } from "../../platform/types.js";
import { seams } from "../../seams.js";
import { shared, type EnvironmentRecord } from "../../shared.js";
import { disposeAll, hostOn, setDebugMode } from "../../utils/testing/hostTestHarness.js";
import { PAGES, pageUrl } from "../../utils/lifecycle/pageAddresses.js";
import {
  getAuthenticationWindow,
  getMainWindow,
  getSplashWindow,
  getUpdaterWindow,
} from "../../utils/windowUtils.js";
import { createRoomWindow } from "../roomWindow.js";
import { getActiveSessionKey } from "./sessionLifecycle.js";
import { wireSession } from "./sessionWiring.js";
import { transitionsSettled } from "./transitionQueue.js";

afterEach(disposeAll);

const ENV: EnvironmentRecord = { name: "Env", url: "https://env.example", auth: { config: {} } };
/** The teardown after a lost page, in order. */
const LOSS_TEARDOWN = [
  "checker disposed",
  "updater destroyed",
  "main destroyed (closing flag set)",
  "auth shown",
];
const OTHER: EnvironmentRecord = { name: "Other", url: "https://other.example", auth: {} };

interface Session {
  platform: MemoryPlatform;
  /** What happened, in order (see `record`). */
  effects: string[];
  report(report: unknown, from?: PlatformWindow): Promise<unknown>;
  auth(): PlatformWindow;
}

/** Wraps a window method so that each call is recorded before it runs. */
function record(
  effects: string[],
  window: PlatformWindow,
  method: "show" | "hide" | "maximize" | "setBounds",
  label: string,
  note?: () => string,
): void {
  const original = window[method].bind(window) as (...args: unknown[]) => void;
  (window as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
    effects.push(note ? `${label} ${note()}` : label);
    original(...args);
  };
}

function recordLoad(effects: string[], window: PlatformWindow, label: string): void {
  const original = window.page.loadURL.bind(window.page);
  window.page.loadURL = async (url) => {
    await original(url);
    effects.push(`${label} loaded`);
  };
}

/** The host on a memory platform, started, with the session wired and its effects recorded. */
async function startHost(
  options: MemoryPlatformOptions = {},
  beforeStart?: (platform: MemoryPlatform) => void,
): Promise<Session> {
  const host = hostOn(options);
  const { platform } = host;
  beforeStart?.(platform);
  const effects: string[] = [];
  wireSession();
  seams.startLocalServices = () => {
    effects.push("services started");
    return Promise.resolve();
  };
  const plainUpdater = seams.createUpdaterWindow;
  seams.createUpdaterWindow = (parent) => {
    const main = parent;
    recordLoad(effects, main, "main page");
    record(effects, main, "show", "main shown");
    record(effects, main, "maximize", "main maximized");
    main.on("closed", () =>
      effects.push(
        `main destroyed (closing flag ${shared.remoteDesktopIsClosing ? "set" : "clear"})`,
      ),
    );
    const updater = plainUpdater(parent);
    recordLoad(effects, updater, "updater page");
    record(effects, updater, "setBounds", "updater bounds set");
    record(effects, updater, "show", "updater shown");
    updater.on("closed", () => effects.push("updater destroyed"));
    return updater;
  };
  seams.createUpdateChecker = (updaterWindow, environment) => {
    effects.push(`checker created for ${environment.url}`);
    return {
      updaterWindow,
      dispose: () => effects.push("checker disposed"),
    };
  };
  await host.start();
  const auth = (): PlatformWindow => getAuthenticationWindow()!;
  record(effects, auth(), "hide", "auth hidden");
  record(effects, auth(), "show", "auth shown");
  return {
    platform,
    effects,
    auth,
    report: (report, from = auth()) =>
      platform.control.invoke(from, "authentication-event", report),
  };
}

async function signedIn(session: Session, token = "tok", environment = ENV): Promise<void> {
  shared.environment = environment;
  await session.report({ type: "auth-signed-in", token });
  session.effects.length = 0;
}

function saveMaximizedGeometry(platform: MemoryPlatform): void {
  const path = join(platform.app.getPath("userData"), "mainWindowState.json");
  writeFileSync(path, JSON.stringify({ x: 0, y: 0, width: 900, height: 700, isMaximized: true }));
  utimesSync(path, 4_000_000_000, 4_000_000_000);
}

describe("signing in", () => {
  it.each([
    { maximized: false, extra: [] },
    { maximized: true, extra: ["main maximized"] },
  ])("runs its steps in order (saved geometry maximized: $maximized)", async (c) => {
    const session = await startHost({}, c.maximized ? saveMaximizedGeometry : undefined);
    const { platform, effects } = session;
    shared.environment = ENV;
    await session.report({ type: "auth-signed-in", token: "  tok-1  " });
    expect(effects.filter((e) => !e.startsWith("auth shown"))).toEqual([
      "updater page loaded",
      "main page loaded",
      "auth hidden",
      "main shown",
      ...c.extra,
      "updater bounds set",
      "checker created for https://env.example",
      "updater shown",
      "services started",
    ]);
    const main = getMainWindow()!;
    const updater = getUpdaterWindow()!;
    expect(main.page.getURL()).toBe("https://env.example?customToken=tok-1");
    expect(updater.page.getURL()).toBe(`${pageUrl(PAGES.AUTHENTICATION)}#/checkUpdate`);
    expect(updater.getBounds()).toEqual(main.getBounds());
    expect(platform.control.inspect(updater)).toMatchObject({ visible: true, parentId: main.id });
    expect(main.isMaximized()).toBe(c.maximized);
    expect(session.auth().isVisible()).toBe(false);
    expect(shared.loginToken).toBe("tok-1");
    expect(getActiveSessionKey()).toBe("https://env.example\u0000tok-1");
    expect(getSplashWindow()).toBeUndefined();
    expect(shared.mainWindowState!.isMaximized).toBe(c.maximized);
  });

  it.each([
    { note: "from another window's page", report: { type: "auth-signed-in", token: "t" } },
    { note: "without a token", report: { type: "auth-signed-in" } },
    { note: "with a blank token", report: { type: "auth-signed-in", token: "  \n " } },
    { note: "with a token that is no text", report: { type: "auth-signed-in", token: 42 } },
    { note: "of an unknown type", report: { type: "auth-maybe", token: "t" } },
    { note: "that is no object", report: "auth-signed-in" },
  ])("ignores a report $note", async ({ note, report }) => {
    const session = await startHost();
    shared.environment = ENV;
    const other = session.platform.windows.create({ bridge: "main" });
    await session.report(report, note.startsWith("from another") ? other : session.auth());
    await transitionsSettled();
    expect(getMainWindow()).toBeUndefined();
    expect(shared.loginToken).toBeUndefined();
  });

  it("ignores a sign-in while no environment is set and no session runs", async () => {
    const session = await startHost();
    await session.report({ type: "auth-signed-in", token: "t" });
    expect(getMainWindow()).toBeUndefined();
    expect(session.effects).toEqual([]);
  });

  it("uses and writes back the environment present when the report arrived", async () => {
    const session = await startHost({ pageLoads: "manual" });
    const { platform } = session;
    shared.environment = OTHER;
    const first = session.report({ type: "auth-signed-in", token: "first" });
    await platform.control.flush();
    shared.environment = ENV;
    const second = session.report({ type: "auth-signed-in", token: "second" });
    shared.environment = { name: "Late", url: "https://late.example" };
    await first;
    const updater = getUpdaterWindow()!;
    platform.control.completeLoad(updater);
    await platform.control.flush();
    platform.control.completeLoad(getMainWindow()!);
    await second;
    expect(shared.environment).toEqual(ENV);
    expect(shared.loginToken).toBe("second");
    expect(getMainWindow()!.page.getURL()).toBe("https://env.example?customToken=second");
    expect(getMainWindow()!.isVisible()).toBe(true);
  });

  it("the running session reported again starts nothing and opens a pending deep link of its environment", async () => {
    const session = await startHost();
    await signedIn(session);
    const main = getMainWindow();
    shared.deepLink = "kavo://env.example/chat/rooms/r5";
    await session.report({ type: "auth-signed-in", token: "tok" });
    expect(getMainWindow()).toBe(main);
    expect(session.effects).toEqual([]);
    expect(shared.deepLink).toBeUndefined();
    const room = session.platform.control.windows().find((w) => w["data-room-id"] === "r5")!;
    expect(room.page.getURL()).toBe("https://env.example/chat/rooms/r5?customToken=tok");
  });

  it("a replacement sign-in ignores the page loss of the first session's main window", async () => {
    const session = await startHost();
    const { platform } = session;
    await signedIn(session, "first");
    const firstMain = getMainWindow()!;
    const replacement = session.report({ type: "auth-signed-in", token: "second" });
    platform.control.crashPage(firstMain);
    await replacement;
    await transitionsSettled();
    expect(shared.loginToken).toBe("second");
    expect(getMainWindow()).not.toBe(firstMain);
    expect(getMainWindow()!.isVisible()).toBe(true);
    expect(platform.control.logLines("error").join()).not.toContain("renderer exited");
  });

  it("never writes the token into the log, also in debug mode and when the start fails", async () => {
    setDebugMode(true);
    const session = await startHost({
      urlResponder: (url) =>
        url.includes("customToken") ? { errorCode: -105, errorDescription: "ERR_NAME" } : "ok",
    });
    shared.environment = ENV;
    await session.report({ type: "auth-signed-in", token: "s3cr3t-token" });
    const lines = session.platform.control.logLines();
    expect(lines.join("\n")).toContain("Failed to start authenticated session");
    expect(lines.join("\n")).toContain("authorization received");
    expect(lines.join("\n")).not.toContain("s3cr3t");
  });
});

describe("tearing down", () => {
  it("sign-out clears the environment in the sign-out order", async () => {
    const session = await startHost();
    const { platform, effects } = session;
    await signedIn(session);
    const room = createRoomWindow("https://env.example/chat/rooms/r1", "room", "r1");
    await platform.control.flush();
    room.on("closed", () => effects.push("environment windows closed"));
    await session.report({ type: "auth-signed-out" });
    expect(effects).toEqual([
      "checker disposed",
      "environment windows closed",
      "updater destroyed",
      "main destroyed (closing flag set)",
      "auth shown",
    ]);
    expect(shared.environment).toBeNull();
    expect(shared.loginToken).toBeNull();
    expect(shared.remoteDesktopIsClosing).toBeUndefined();
    expect(session.auth().isVisible()).toBe(true);
    expect(platform.control.quitRequests).toBe(0);
  });

  it("sign-in required keeps the environment and lets the splash go", async () => {
    const session = await startHost();
    expect(getSplashWindow()).toBeDefined();
    await signedIn(session);
    await session.report({ type: "auth-required" });
    expect(shared.environment).toEqual(ENV);
    expect(getMainWindow()).toBeUndefined();
    expect(session.auth().isVisible()).toBe(true);
  });

  it("a sign-out while the start waits for the main page ends it without that load", async () => {
    const session = await startHost({ pageLoads: "manual" });
    const { platform } = session;
    shared.environment = ENV;
    const start = session.report({ type: "auth-signed-in", token: "tok" });
    await platform.control.flush();
    platform.control.completeLoad(getUpdaterWindow()!);
    await platform.control.flush();
    const main = getMainWindow()!;
    expect(platform.control.pendingLoad(main)).toContain("customToken");
    await session.report({ type: "auth-signed-out" });
    await start;
    expect(session.effects).not.toContain("main shown");
    expect(main.isDestroyed()).toBe(true);
    expect(shared.loginToken).toBeNull();
    expect(session.auth().isVisible()).toBe(true);
    expect(platform.control.logLines("error")).toContainEqual(
      expect.stringContaining("Lifecycle transition was superseded"),
    );
  });

  it("a failed main page load tears down in the same order, without a checker", async () => {
    const session = await startHost({
      urlResponder: (url) =>
        url.startsWith("https://env.example") ? { errorCode: -2, errorDescription: "X" } : "ok",
    });
    shared.environment = ENV;
    await session.report({ type: "auth-signed-in", token: "tok" });
    expect(session.effects).toEqual([
      "updater page loaded",
      "updater destroyed",
      "main destroyed (closing flag set)",
      "auth shown",
    ]);
    expect(shared.environment).toEqual(ENV);
    expect(getMainWindow()).toBeUndefined();
  });

  it.each(["main", "updater"] as const)(
    "the loss of the %s page returns to sign-in and keeps the environment",
    async (label) => {
      const session = await startHost();
      const { platform } = session;
      await signedIn(session);
      platform.control.crashPage(label === "main" ? getMainWindow()! : getUpdaterWindow()!);
      await transitionsSettled();
      expect(session.effects).toEqual(LOSS_TEARDOWN);
      expect(shared.environment).toEqual(ENV);
      expect(platform.control.logLines("error")).toContain(
        `${label} renderer exited; returning to authentication`,
      );
    },
  );

  it("the loss of the authentication page tears down, reloads the page and shows it", async () => {
    const session = await startHost();
    const { platform, effects } = session;
    await signedIn(session);
    const auth = session.auth();
    const loadsBefore = platform.control.loadHistory(auth).length;
    platform.control.crashPage(auth);
    await transitionsSettled();
    expect(effects).toEqual(LOSS_TEARDOWN);
    expect(platform.control.loadHistory(auth)).toHaveLength(loadsBefore + 1);
    expect(auth.isVisible()).toBe(true);
    expect(platform.control.quitRequests).toBe(0);
  });

  it("a sign-in with an environment that does not parse tears the running session down", async () => {
    const session = await startHost();
    const { platform } = session;
    await signedIn(session);
    const room = createRoomWindow("https://env.example/chat/rooms/r1", "room", "r1");
    await platform.control.flush();
    shared.environment = { name: "Broken", url: "not an address" };
    await session.report({ type: "auth-signed-in", token: "tok" });
    expect(room.isDestroyed()).toBe(true);
    expect(getMainWindow()).toBeUndefined();
    expect(shared.loginToken).toBeNull();
  });

  it("puts the closing flag back when destroying a window fails, and goes on", async () => {
    const session = await startHost();
    await signedIn(session);
    shared.remoteDesktopIsClosing = false;
    getMainWindow()!.close = () => {
      throw new Error("engine gone");
    };
    await session.report({ type: "auth-signed-out" });
    expect(shared.remoteDesktopIsClosing).toBe(false);
    expect(session.auth().isVisible()).toBe(true);
    expect(session.platform.control.logLines("error").join()).toContain("engine gone");
  });
});

describe("closing the authentication window", () => {
  it("without a session quits", async () => {
    const session = await startHost();
    session.auth().close();
    expect(session.platform.control.quitRequests).toBe(1);
    // The quit's cleanup finishes on later turns; let it end within this test.
    await session.platform.control.flush();
    expect(session.platform.control.hasQuit).toBe(true);
  });

  it("with a session tears it down and brings a new, loaded authentication window without quitting", async () => {
    const session = await startHost();
    const { platform } = session;
    await signedIn(session);
    const old = session.auth();
    old.close();
    await transitionsSettled();
    const fresh = getAuthenticationWindow()!;
    expect(fresh).not.toBe(old);
    expect(fresh.isVisible()).toBe(true);
    expect(fresh.page.getURL()).toBe(pageUrl(PAGES.AUTHENTICATION));
    expect(getMainWindow()).toBeUndefined();
    expect(platform.control.quitRequests).toBe(0);
  });

  it("during the final quit does nothing and keeps the token", async () => {
    const session = await startHost();
    await signedIn(session);
    shared.appQuitting = true;
    session.auth().close();
    await transitionsSettled();
    expect(shared.loginToken).toBe("tok");
    expect(getMainWindow()).toBeDefined();
  });
});
