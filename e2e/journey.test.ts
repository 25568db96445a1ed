/**
 * A newcomer's journey through the real host on the Chromium backend, against the demo
 * environment, with real input only: sign in as the demo user, the web application in the main
 * window (the token only in its query), a room in a room window, a second launch with that
 * room's deep link bringing it forward, a recording room that asks before it closes, sign-out
 * back to the sign-in page; then, as a packaged build would, the update page offering the demo
 * release and its progress bar moving while it downloads.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USER } from "../demo/demoUser.js";
import { startDemoEnvironment, type DemoEnvironment } from "../demo/environment.js";
import { PAGES_DEV_SERVER_VARIABLE, pageServerUrl, startPageServer } from "../demo/pageServer.js";
import { runHost, type HostHandle } from "../app/host/index.js";
import type { ChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import type { PlatformWindow } from "../app/host/platform/types.js";
import {
  getAuthenticationWindow,
  getMainWindow,
  getUpdaterWindow,
  getWindowByType,
} from "../app/host/utils/windowUtils.js";
import { seams } from "../app/host/seams.js";
import { wireSubsystems } from "../app/host/wiring.js";
import {
  collectingLog,
  eventually,
  sandbox,
  sandboxedPlatform,
  secondLaunch,
  type SandboxEnv,
} from "./chromiumHarness.js";
import { click, fill, press, shownText, waitForText } from "./pageInput.js";

let dataDir: string;
let demo: DemoEnvironment;
let pages: ViteDevServer;
let box: SandboxEnv;
let platform: ChromiumPlatform;
let handle: HostHandle;
let lines: string[];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-journey-"));
  demo = await startDemoEnvironment({
    dataDir,
    // Slow enough that the download reports its progress more than once.
    updateLinkBytesPerSecond: 3 * 1024 * 1024,
    log: () => undefined,
  });
  pages = await startPageServer(demo.webAppUrl);
  box = sandbox({ [PAGES_DEV_SERVER_VARIABLE]: pageServerUrl(pages), NODE_ENV: "development" });
  const logged = collectingLog();
  lines = logged.lines;
  platform = sandboxedPlatform(box, { log: logged.log });
  wireSubsystems();
  // The video engine's port is fixed; other tests of the machine may hold it.
  seams.startLocalServices = () => Promise.resolve();
  handle = runHost(platform, { routeConsole: false });
  await handle.started;
}, 60_000);

afterAll(async () => {
  handle?.dispose();
  await platform?.shutdown();
  await pages?.close();
  await demo?.close();
  box?.remove();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const roomWindows = () => platform.windows.getAll().filter((w) => w["data-window-type"] === "room");

async function signIn(): Promise<PlatformWindow> {
  const auth = getAuthenticationWindow()!;
  await waitForText(auth, "Quendal Demo");
  await fill(auth, "#sign-in-email", DEMO_USER.email);
  await fill(auth, "#sign-in-password", DEMO_USER.password);
  await press(auth, "Enter");
  await eventually(() => getMainWindow()?.isVisible() === true, "the main window", 30_000);
  return getMainWindow()!;
}

describe("the journey of a newcomer", () => {
  it("signs in, opens a room, follows its deep link, protects it and signs out", async () => {
    const main = await signIn();
    await waitForText(main, "Design review");
    await waitForText(main, DEMO_USER.email);
    expect(getAuthenticationWindow()!.isVisible()).toBe(false);

    // The token reaches the web application only as the customToken query.
    const address = new URL(main.page.getURL());
    expect(address.origin + address.pathname).toBe(`${demo.webAppUrl}/`);
    const token = address.searchParams.get("customToken")!;
    expect(token.split(".")).toHaveLength(3);
    const stored = await main.page.executeJavaScript(
      "JSON.stringify([localStorage, sessionStorage, document.cookie])",
    );
    expect(String(stored)).not.toContain(token);
    expect(lines.filter((line) => line.includes(token))).toEqual([]);

    // A room opens in a room window of its own.
    await click(main, "button", "Open Design review");
    await eventually(() => roomWindows().length === 1, "the room window", 15_000);
    const room = roomWindows()[0];
    expect(room["data-room-id"]).toBe("r1");
    await waitForText(room, "Choose what to share");

    // A second launch with the room's deep link brings that same room forward.
    const host = new URL(demo.webAppUrl).host;
    await main.focus();
    await eventually(() => !room.isFocused(), "the main window in front");
    const second = await secondLaunch(box, `kavo://${host}/chat/rooms/r1`);
    expect(second.code).toBe(0);
    await eventually(() => room.isFocused(), "the room in front again", 15_000);
    expect(roomWindows()).toEqual([room]);
    expect(getMainWindow()).toBe(main);

    // While recording, the room asks before it closes; keeping it keeps the window.
    await click(room, "input[role=switch]");
    await waitForText(room, "Recording: closing this room asks first");
    room.close();
    await waitForText(room, "Leave while recording?");
    await click(room, "button", "Keep recording");
    expect(room.isDestroyed()).toBe(false);
    // A quit asks the recording room too; keeping the recording keeps the application.
    platform.app.quit();
    await waitForText(room, "Quit while recording?");
    await click(room, "button", "Keep recording");
    await eventually(
      async () => !(await shownText(room)).includes("Quit while recording?"),
      "the room's question to go",
    );
    expect(room.isDestroyed()).toBe(false);
    expect(main.isDestroyed()).toBe(false);
    room.close();
    await waitForText(room, "Leave while recording?");
    await click(room, "button", "Stop recording and close");
    await eventually(() => roomWindows().length === 0, "the room to close", 15_000);

    // Sign-out from an open room returns to the sign-in page, which says so.
    await click(main, "button", "Open Weekly planning");
    await eventually(() => roomWindows().length === 1, "the second room", 15_000);
    const planning = roomWindows()[0];
    await waitForText(planning, "Weekly planning");
    await click(planning, "button", "Sign out");
    const auth = getAuthenticationWindow()!;
    await eventually(() => auth.isVisible(), "the sign-in page", 15_000);
    await waitForText(auth, "You signed out of Quendal Demo.");
    await eventually(() => getMainWindow() === undefined, "the main window to go", 15_000);
    expect(roomWindows()).toEqual([]);
  });

  it("offers the demo release in a packaged build and shows its download moving", async () => {
    // A packaged build checks for updates; the pages still come from the page server.
    Object.defineProperty(platform.app, "isPackaged", { value: true, configurable: true });
    await signIn();
    const updater = getUpdaterWindow()!;
    await waitForText(updater, `Quendal ${demo.offeredVersion} is available`, 30_000);
    expect(await shownText(updater)).toContain("Later");
    // Over the main window the update page has no background of its own.
    expect(
      await updater.page.executeJavaScript("getComputedStyle(document.body).backgroundColor"),
    ).toBe("rgba(0, 0, 0, 0)");
    await click(updater, "button", "Update now");

    const seen = new Set<number>();
    await eventually(
      async () => {
        const value = Number(
          await updater.page
            .executeJavaScript("document.querySelector('progress')?.value ?? -1")
            .catch(() => -1),
        );
        if (value > 0 && value < 100) seen.add(Math.floor(value));
        return seen.size >= 2 || (await shownText(updater).catch(() => "")).includes("is ready");
      },
      "the progress bar to move",
      60_000,
    );
    expect(seen.size).toBeGreaterThanOrEqual(2);
    await waitForText(updater, `Quendal ${demo.offeredVersion} is ready`, 60_000);
    expect(getWindowByType("updater")).toBe(updater);
  });
});
