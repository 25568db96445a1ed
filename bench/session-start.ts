/**
 * Session start benchmark on the Chromium backend, measured in one run (run with
 * `npx tsx bench/session-start.ts`):
 *
 * 1. Time: from the sign-in report of the authentication page to the main window shown with
 *    the environment's page loaded (the update page loads first, then the web application),
 *    as a ratio of creating one window directly on the same backend and loading the same page
 *    into it. Target 1.5 or better.
 * 2. Memory: with a session up (authentication, main and updater windows), the summed PSS of the
 *    host and engine processes, as a ratio of the engine alone showing the same three pages.
 *    Target 1.15 or better.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { runHost } from "../app/host/index.js";
import { readSettings } from "../app/host/platform/chromium/launch/settings.js";
import { createChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import type { ChromiumWindow } from "../app/host/platform/chromium/windows/chromiumWindow.js";
import type { PlatformWindow } from "../app/host/platform/types.js";
import { seams } from "../app/host/seams.js";
import { shared } from "../app/host/shared.js";
import { PAGES, pageUrl, updaterPageUrl } from "../app/host/utils/lifecycle/pageAddresses.js";
import { getAuthenticationWindow, getMainWindow } from "../app/host/utils/windowUtils.js";
import { getActiveSessionKey } from "../app/host/windows/session/sessionLifecycle.js";
import { wireSession } from "../app/host/windows/session/sessionWiring.js";
import { launchBareEngine, openBarePage } from "./common/bareEngine.js";
import { median, quietLog } from "./common/measure.js";
import { treePss } from "./common/processMemory.js";

const ROUNDS = 7;

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The environment's web application: one small page on 127.0.0.1. */
async function webApplication(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end("<!doctype html><title>Web application</title><p>Web application</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function main(): Promise<void> {
  const app = await webApplication();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-bench-"));
  const env = { ...process.env, QUENDAL_USER_DATA_DIR: dir, QUENDAL_HEADLESS: "always" };
  const platform = createChromiumPlatform({
    env,
    settings: readSettings(env),
    log: quietLog,
    exitProcess: false,
    argv: [process.execPath, "bench"],
  });
  wireSession();
  seams.startLocalServices = () => Promise.resolve();
  const host = runHost(platform, { routeConsole: false });
  await host.started;
  const authentication = getAuthenticationWindow()!;
  await until(
    () => authentication.page.getURL() !== "" && !authentication.page.isLoading(),
    "the authentication page",
  );
  const environment = { name: "Bench", url: app.origin, auth: { config: {} } };

  async function signIn(token: string): Promise<number> {
    shared.environment = { ...environment };
    const started = performance.now();
    await authentication.page.executeJavaScript(
      `desktopBridge.applicationAuthenticationEvent({ type: "auth-signed-in", token: ${JSON.stringify(token)} })`,
    );
    await until(() => getActiveSessionKey() !== null, "the session");
    const main = getMainWindow() as ChromiumWindow;
    await main.settled();
    return performance.now() - started;
  }

  async function signOut(): Promise<void> {
    await authentication.page.executeJavaScript(
      `desktopBridge.applicationAuthenticationEvent({ type: "auth-signed-out" })`,
    );
    await until(() => getMainWindow() === undefined && authentication.isVisible(), "sign-out");
  }

  async function direct(url: string): Promise<number> {
    const started = performance.now();
    const window: PlatformWindow = platform.windows.create({
      show: false,
      bridge: "main",
      width: 1000,
      height: 700,
    });
    await window.page.loadURL(url);
    window.show();
    await (window as ChromiumWindow).settled();
    const elapsed = performance.now() - started;
    window.destroy();
    return elapsed;
  }

  const pageAddress = `${app.origin}/?customToken=bench`;
  // One throw-away round of each, so that neither pays alone for cold caches.
  await signIn("warm-up");
  await signOut();
  await direct(pageAddress);

  const sessions: number[] = [];
  const directs: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    sessions.push(await signIn(`token-${round}`));
    if (round < ROUNDS - 1) await signOut();
    directs.push(await direct(pageAddress));
  }
  const ratio = median(sessions) / median(directs);
  console.log(
    `[bench] sign-in report to main window shown and loaded (median of ${ROUNDS}): ` +
      `session ${median(sessions).toFixed(0)} ms, one window directly ${median(directs).toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(3)} (target 1.5)`,
  );

  // Memory with the last session up: the host process and the engine it drives.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const ours = treePss(process.pid, platform.browserPid()!);
  host.dispose();
  await platform.shutdown();

  const alone = await engineAloneShowing([
    pageUrl(PAGES.AUTHENTICATION),
    `${app.origin}/?customToken=bench`,
    updaterPageUrl(),
  ]);
  console.log(
    `[bench] memory with a session up (PSS): host and engine ${(ours / 1024).toFixed(0)} MB, ` +
      `engine alone with the same pages ${(alone / 1024).toFixed(0)} MB, ` +
      `ratio ${(ours / alone).toFixed(3)} (target 1.15)`,
  );
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

/** The engine alone, headless, showing the pages in targets of its own; its summed PSS in kB. */
async function engineAloneShowing(urls: string[]): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-bench-"));
  const browser = await launchBareEngine(dir);
  for (const url of urls) await openBarePage(browser, url);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const pss = treePss(browser.pid);
  await browser.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return pss;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error("[bench] session-start failed:", error);
    process.exit(1);
  },
);
