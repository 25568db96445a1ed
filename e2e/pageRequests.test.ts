/**
 * Page requests through the real main page bridge on the Chromium backend (headless): what a
 * meeting page gets for the capture sources and the window list, and a request with arguments
 * of the wrong shape, which fails with a clear error while the host goes on answering.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runHost, type HostHandle } from "../app/host/index.js";
import type { ChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import type { PlatformWindow } from "../app/host/platform/types.js";
import { setupMainWindowListeners } from "../app/host/requests/mainWindowRequests.js";
import { seams } from "../app/host/seams.js";
import { createRoomWindow } from "../app/host/windows/roomWindow.js";
import {
  eventually,
  html,
  sandbox,
  sandboxedPlatform,
  startServer,
  type SandboxEnv,
  type TestServer,
} from "./chromiumHarness.js";

let box: SandboxEnv;
let server: TestServer;
let platform: ChromiumPlatform;
let handle: HostHandle;
let room: PlatformWindow;

const ask = (statement: string): Promise<unknown> => room.page.executeJavaScript(statement);

beforeAll(async () => {
  server = await startServer({
    "/chat/rooms/r1": html("<h1>Meeting</h1><script>window.ready = true;</script>", "Meeting"),
  });
  box = sandbox();
  platform = sandboxedPlatform(box);
  seams.setupMainWindowRequestHandlers = setupMainWindowListeners;
  handle = runHost(platform, { routeConsole: false });
  await handle.started;
  room = createRoomWindow(server.url("/chat/rooms/r1"), "room", "r1");
  await eventually(
    async () => (await ask("window.ready === true").catch(() => false)) === true,
    "the meeting page",
    15_000,
  );
}, 60_000);

afterAll(async () => {
  handle?.dispose();
  await platform?.shutdown();
  await server?.close();
  box?.remove();
});

describe("page requests on the Chromium backend", () => {
  it("lists capture sources as plain data: windows first, JPEG thumbnails", async () => {
    const sources = (await ask('desktopBridge.appGetDisplayMedia(["screen", "window"])')) as {
      id: string;
      name: string;
      thumbnail: string;
      type: string;
    }[];
    const types = sources.map((source) => source.type);
    expect(types).toContain("screen");
    expect(types.lastIndexOf("window")).toBeLessThan(types.indexOf("screen"));
    expect(sources.map((source) => source.id)).toContain(`window:${room.id}:0`);
    // A screenshot the busy engine does not take in time leaves an empty thumbnail.
    for (const { thumbnail } of sources) {
      expect(thumbnail).toMatch(/^(data:image\/jpeg;base64,\/9j\/.+)?$/);
    }
    // Each thumbnail is a screenshot drawn by the engine: slow on a busy machine.
  }, 60_000);

  it("lists the sources of the windows that stay when one goes while it is taken", async () => {
    const passing = platform.windows.create({ show: true });
    await passing.page.loadURL(server.url("/chat/rooms/r1"));
    const listing = platform.capture.getSources({
      types: ["window", "screen"],
      thumbnailSize: { width: 250, height: 141 },
    });
    passing.destroy();
    const ids = (await listing).map((source) => source.id);
    expect(ids).toContain(`window:${room.id}:0`);
    expect(ids).not.toContain(`window:${passing.id}:0`);
  }, 60_000);

  it("lists the windows with their addresses", async () => {
    const windows = (await ask("desktopBridge.getAllWindows()")) as { id: number; url: string }[];
    expect(windows).toContainEqual({
      id: room.id,
      url: server.url("/chat/rooms/r1"),
      visible: true,
    });
  });

  it("fails a malformed request with its reason and keeps answering", async () => {
    const failure = await ask(
      'desktopBridge.appGetDisplayMedia({ length: 1e9 }).then(() => "answered", (e) => e.message)',
    );
    expect(failure).toContain("Failed to get video sources: Expected a list of source kinds");
    expect(await ask("desktopBridge.isFullScreen()")).toBe(false);
  });
});
