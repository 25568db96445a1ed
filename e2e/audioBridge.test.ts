/**
 * A page with the real main page bridge, on the real engine, calls the audio device and media
 * player methods; the host's handlers answer them. On this system (not macOS) every one logs
 * that the platform is not supported and starts nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setupAudioRequestHandlers } from "../app/host/audio/audioRequests.js";
import type { ChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import { setPlatform } from "../app/host/platform/current.js";
import { disposeHostRun } from "../app/host/utils/lifecycle/hostRun.js";
import {
  collectingLog,
  eventually,
  html,
  sandbox,
  sandboxedPlatform,
  startServer,
  type SandboxEnv,
  type TestServer,
} from "./chromiumHarness.js";

let box: SandboxEnv;
let platform: ChromiumPlatform;
let server: TestServer;
/**
 * The array that the collecting log fills, so the test sees lines logged after setup as well.
 */
let lines: string[];

// Handlers and server are ready before the test loads a page. Starting a real engine is slow,
// hence the 30-second limit.
beforeAll(async () => {
  box = sandbox();
  const logged = collectingLog();
  lines = logged.lines;
  platform = sandboxedPlatform(box, { log: logged.log, argv: ["node", "quendal-e2e"] });
  await platform.app.whenReady();
  setPlatform(platform);
  setupAudioRequestHandlers();
  server = await startServer({ "/meeting": html("<p>meeting</p>", "Meeting") });
}, 30_000);

// The optional calls matter when setup fails partway: what was not yet assigned is skipped, and
// the rest is still released.
afterAll(async () => {
  disposeHostRun();
  await server?.close();
  await platform?.shutdown();
  box?.remove();
});

describe("the main bridge's audio and player methods on the Chromium backend", () => {
  it("reach the host, complete for the page and log the unsupported platform", async () => {
    const window = platform.windows.create({ bridge: "main", show: false });
    await window.page.loadURL(server.url("/meeting"));
    // Resolves only when all four calls complete, so one rejected call fails the test here.
    const answers = await window.page.executeJavaScript(`Promise.all([
      desktopBridge.startKavoAggregateDevice(),
      desktopBridge.stopKavoAggregateDevice(),
      desktopBridge.stopQuendalMultiOutputDevice(),
      desktopBridge.startKavoPlayer({ url: "https://media.example/a.mp4" }),
    ])`);
    expect(answers).toEqual([null, null, null, null]);
    // The platform name is part of the expected text, so these lines match on Linux alone.
    const expected = [
      "error linux Unsupported platform for Aggregate Device; Should be run on Mac",
      "error linux Unsupported platform; Should be run on Mac",
    ];
    // Polled for up to 15 seconds, so the check does not depend on the lines being there once the
    // page has its answers.
    await eventually(
      () => expected.every((line) => lines.includes(line)),
      "the unsupported-platform lines",
      15_000,
    );
    // The check above proves at least one line of each kind. This one counts: two calls log the
    // longer line, and the shorter line lacks the words "Aggregate Device", so it is not included.
    expect(lines.filter((line) => line.includes("Aggregate Device"))).toHaveLength(2);
  });
});
