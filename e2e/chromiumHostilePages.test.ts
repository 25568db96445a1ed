/**
 * The Chromium backend against pages that try to break out or bring the host down (headless,
 * real engine): oversized messages in both directions. One engine for the file; every test
 * opens its own windows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PlatformWindow, WindowOptions } from "../app/host/platform/types.js";
import {
  eventually,
  html,
  startBackend,
  startServer,
  type Backend,
  type TestServer,
} from "./chromiumHarness.js";

let backend: Backend;
let server: TestServer;
const opened: PlatformWindow[] = [];
const echoed: unknown[] = [];

const MiB = 1024 * 1024;

beforeAll(async () => {
  server = await startServer({
    "/page": html("<p>page</p>", "Page"),
  });
  backend = await startBackend();
  backend.platform.messages.handle("echo", (_sender, value) => {
    echoed.push(value);
    return value;
  });
});

afterAll(async () => {
  await backend?.close();
  await server?.close();
});

afterEach(() => {
  for (const window of opened.splice(0)) if (!window.isDestroyed()) window.destroy();
  echoed.length = 0;
  backend.lines.length = 0;
});

async function bridged(pathname = "/page", options: WindowOptions = {}): Promise<PlatformWindow> {
  const window = backend.platform.windows.create({
    width: 640,
    height: 480,
    bridge: "main",
    ...options,
  });
  opened.push(window);
  await window.page.loadURL(server.url(pathname));
  return window;
}

describe("bridge console lines", () => {
  it("are written into the host log with their levels, cut to the longest console line", async () => {
    backend.platform.log.collectPageEntries();
    const window = await bridged();
    await window.page.executeJavaScript(`
      desktopBridge.bridgeConsole("log", "plain line", { n: 1 });
      desktopBridge.bridgeConsole("warn", "careful");
      desktopBridge.bridgeConsole("error", "e".repeat(20000));
    `);
    const tag = `(window ${window.id})`;
    await eventually(
      () => backend.lines.some((l) => l.startsWith("error [bridge]")),
      "the error line",
    );
    expect(backend.lines.filter((l) => l.includes("[bridge]"))).toEqual([
      `info [bridge] plain line {"n":1} ${tag}`,
      `warn [bridge] careful ${tag}`,
      `error [bridge] ${"e".repeat(10000)} ${tag}`,
    ]);
  });
});

describe("oversized messages", () => {
  it("survives a page's console entry far beyond what the pipe takes", async () => {
    const window = await bridged();
    await window.page.executeJavaScript(`console.log("x".repeat(${70 * MiB})); 1`);
    await eventually(
      () => backend.lines.some((l) => l.includes("Dropped Runtime.consoleAPICalled")),
      "the dropped console entry",
      20_000,
    );
    expect(await window.page.executeJavaScript("desktopBridge.invoke('echo', 'still here')")).toBe(
      "still here",
    );
  });

  it("refuses a page's oversized request, and the host's oversized notice and statement", async () => {
    const window = await bridged();
    const refused = await window.page.executeJavaScript(
      `desktopBridge.invoke("echo", "x".repeat(${5 * MiB})).then(() => "answered", (e) => e.message)`,
    );
    expect(refused).toMatch(
      /^The request's arguments are too large \(\d+ characters; at most \d+\)$/,
    );
    expect(echoed).toEqual([]);

    expect(() => window.page.send("note", "z".repeat(40 * MiB))).toThrow(
      /^The notice 'note' is too large to send/,
    );
    await expect(window.page.executeJavaScript(`"${"y".repeat(70 * MiB)}"`)).rejects.toThrow(
      /The command is too large for the engine/,
    );
    expect(await window.page.executeJavaScript("desktopBridge.invoke('echo', 2)")).toBe(2);
  });

  it("fails a request whose answer is too large for the page, and keeps the window", async () => {
    backend.platform.messages.handle("huge", () => "a".repeat(40 * MiB));
    const window = await bridged();
    const outcome = await window.page.executeJavaScript(
      "desktopBridge.invoke('huge').then((v) => v.length, (e) => e.message)",
    );
    expect(outcome).toMatch(/The answer is too large for the page/);
    expect(await window.page.executeJavaScript("desktopBridge.invoke('echo', 3)")).toBe(3);
  });
});
