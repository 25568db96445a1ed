/**
 * The host runs on the Chromium backend (headless, the real engine, the real page bridges):
 * splash and authentication window, lookups by kind, the window-state file written when the
 * window moves, a deep link handed over by a real second launch through the real lock and
 * socket, and the quit that takes the engine down.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runHost, type HostHandle } from "../app/host/index.js";
import type { ChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import type { ChromiumWindow } from "../app/host/platform/chromium/windows/chromiumWindow.js";
import {
  getAuthenticationWindow,
  getSplashWindow,
  getWindowByType,
} from "../app/host/utils/windowUtils.js";
import {
  collectingLog,
  eventually,
  sandbox,
  sandboxedPlatform,
  secondLaunch,
  type SandboxEnv,
} from "./chromiumHarness.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const entry = path.join(root, "app", "host", "platform", "chromium", "main.ts");

/**
 * One host serves the whole file, so the tests run in order on shared state. The quit test has to
 * stay last, because it closes the windows and ends the engine that the others need.
 */
let box: SandboxEnv;
let platform: ChromiumPlatform;
let handle: HostHandle;
let lines: string[];

beforeAll(async () => {
  box = sandbox();
  const logged = collectingLog();
  // This is the same array the log keeps pushing into, so lines written after the setup, even
  // during the quit, can be read here too.
  lines = logged.lines;
  platform = sandboxedPlatform(box, { log: logged.log, argv: [process.execPath, entry] });
  handle = runHost(platform, { routeConsole: false });
  await handle.started;
}, 30_000);

afterAll(async () => {
  // The optional calls cover a setup that failed partway and left some of these unset. The sandbox
  // goes last, since the platform works in its folders until it is shut down.
  handle?.dispose();
  await platform?.shutdown();
  box?.remove();
});

describe("the host on the Chromium backend", () => {
  it("shows the authentication window and lets the splash go", async () => {
    expect(handle.hasLock).toBe(true);
    const auth = getAuthenticationWindow();
    expect(auth).toBeDefined();
    expect(auth!["data-window-type"]).toBe("authentication");
    expect(getWindowByType("authentication")).toBe(auth);
    expect(auth!.isVisible()).toBe(true);
    await eventually(
      () => auth!.page.getURL().includes("/dist/pages/index.html"),
      "the authentication page",
    );
    await eventually(() => getSplashWindow() === undefined, "the splash to go", 5000);
    expect(platform.windows.getAll()).toEqual([auth]);
  });

  it("gives the authentication page its bridge", async () => {
    const auth = getAuthenticationWindow()!;
    await eventually(() => !auth.page.isLoading(), "the page to load");
    // The parentheses make this an object expression rather than a block. `typeof` turns the
    // members into strings, because a function could not come back as a plain value.
    const shape = await auth.page.executeJavaScript(
      "({ event: typeof desktopBridge.applicationAuthenticationEvent, messages: typeof desktopBridge.IPC_MESSAGES, frozen: Object.isFrozen(desktopBridge) })",
    );
    expect(shape).toEqual({ event: "function", messages: "object", frozen: true });
  });

  it("writes the window-state file when the window is moved", async () => {
    const auth = getAuthenticationWindow() as ChromiumWindow;
    const file = path.join(box.userData, "authenticationWindowState.json");
    // With no file yet the mark is 0, so any write counts as newer; with one from an earlier save,
    // only a rewrite does.
    const before = fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0;
    await auth.settled();
    const connection = platform.engine().connection;
    const { windowId } = await connection.send("Browser.getWindowForTarget", {
      targetId: auth.targetId!,
    });
    // The move goes straight to the engine, past the host's window objects, so the file can only
    // change if the host hears of the new bounds from the engine.
    await connection.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: 77, top: 66, width: 700, height: 520 },
    });
    await eventually(
      () => fs.existsSync(file) && fs.statSync(file).mtimeMs > before,
      "the state file",
    );
    // A newer file may still hold earlier bounds, so the position itself is awaited before the
    // whole record is compared.
    await eventually(
      () => JSON.parse(fs.readFileSync(file, "utf8")).x === 77,
      "the saved position",
    );
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toMatchObject({
      x: 77,
      y: 66,
      width: 700,
      height: 520,
    });
  });

  it("takes a deep link from a real second launch and reloads the authentication page with it", async () => {
    const link = "kavo://env.example/chat/rooms/r1";
    const { code, output } = await secondLaunch(box, link);
    // A second launch that had to be killed after 20 s answers null and fails here too. Its output
    // is the assertion's message, so a failure shows what the process wrote.
    expect(code, output).toBe(0);
    expect(output).not.toContain("is running (pid");
    const auth = getAuthenticationWindow()!;
    await eventually(
      () => auth.page.getURL().includes("deepLink=https://env.example/chat/rooms/r1"),
      "the reload with the deep link",
      10_000,
    );
  }, 30_000);

  it("quits: the windows close, the engine goes and the lock is released", async () => {
    // The process id is taken while the engine still runs, for the check after the quit.
    const pid = platform.browserPid()!;
    platform.app.quit();
    await platform.quitted;
    expect(platform.windows.getAll()).toEqual([]);
    // Signal 0 delivers nothing and only tests whether the process exists, so the throw means that
    // it is gone.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(fs.existsSync(path.join(box.userData, "instance.lock"))).toBe(false);
    expect(lines.some((line) => line.includes("[chromium] Running headless"))).toBe(true);
  });
});
