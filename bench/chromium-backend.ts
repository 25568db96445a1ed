/**
 * Chromium backend benchmark, measured in one run (run with `npx tsx bench/chromium-backend.ts`):
 *
 * 1. Cold start: from creating the backend to the authentication page loaded in a shown
 *    window with its bridge, as a ratio of the engine's own launch and load of the same page
 *    through the same protocol client (one target created with the page's address).
 * 2. Bridge round trip: the median of 1000 requests from the authentication page through
 *    `desktopBridge` to a host handler and back, as a ratio of a bare binding echo (a binding
 *    in the page's own world answered by one evaluation) in the same engine.
 *
 * Targets: cold start 1.15 or better, round trip 1.5 or better.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { IPC_MESSAGES } from "../app/host/bridges/ipcMessages.js";
import { createChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import type { ChromiumWindow } from "../app/host/platform/chromium/windows/chromiumWindow.js";
import { readSettings } from "../app/host/platform/chromium/launch/settings.js";
import { launchBareEngine, openBarePage } from "./common/bareEngine.js";
import { median, quietLog } from "./common/measure.js";

const ROUNDS = 5;
const ROUND_TRIPS = 1000;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const pageUrl = pathToFileURL(path.join(root, "dist", "pages", "index.html")).href;

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "quendal-bench-"));
}

/** The engine alone: launch over the pipe, one target with the page, its load event. */
async function bareColdStart(): Promise<number> {
  const dir = tempDir();
  const started = performance.now();
  const browser = await launchBareEngine(dir);
  await openBarePage(browser, pageUrl);
  const elapsed = performance.now() - started;
  await browser.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return elapsed;
}

function backend(dir: string) {
  const env = { ...process.env, QUENDAL_USER_DATA_DIR: dir, QUENDAL_HEADLESS: "always" };
  return createChromiumPlatform({
    env,
    settings: readSettings(env),
    log: quietLog,
    exitProcess: false,
  });
}

/** The backend: created, ready, a shown window with the authentication bridge, the page loaded. */
async function backendColdStart(): Promise<number> {
  const dir = tempDir();
  const started = performance.now();
  const platform = backend(dir);
  await platform.app.whenReady();
  const window = platform.windows.create({
    width: 800,
    height: 600,
    show: true,
    bridge: "authentication",
  });
  await window.page.loadURL(pageUrl);
  await (window as ChromiumWindow).settled();
  const elapsed = performance.now() - started;
  await platform.shutdown();
  fs.rmSync(dir, { recursive: true, force: true });
  return elapsed;
}

const ROUND_TRIP_LOOP = (call: string): string => `(async () => {
  const times = [];
  for (let i = 0; i < ${ROUND_TRIPS}; i += 1) {
    const start = performance.now();
    await ${call};
    times.push(performance.now() - start);
  }
  const total = times.reduce((sum, t) => sum + t, 0);
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], mean: total / times.length };
})()`;

/** A page's clock counts in steps of 0.1 ms, so the mean is given beside the median. */
interface Trips {
  median: number;
  mean: number;
}

async function roundTrips(): Promise<{ bridge: Trips; bare: Trips }> {
  const dir = tempDir();
  const platform = backend(dir);
  platform.messages.handle(IPC_MESSAGES.SHELL.LOG, () => undefined);
  await platform.app.whenReady();

  const bridged = platform.windows.create({ show: true, bridge: "authentication" });
  await bridged.page.loadURL(pageUrl);
  await bridged.page.executeJavaScript(
    ROUND_TRIP_LOOP("desktopBridge.log('warm-up')").replace(`${ROUND_TRIPS};`, "50;"),
  );
  const bridge = (await bridged.page.executeJavaScript(
    ROUND_TRIP_LOOP("desktopBridge.log('ping')"),
  )) as Trips;

  // The bare echo: a binding in the page's own world, answered by one evaluation.
  const plain = platform.windows.create({ show: true }) as ChromiumWindow;
  await plain.page.loadURL(pageUrl);
  const session = plain.chromiumPage.protocolSession!;
  session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
    if (name !== "benchEcho") return;
    void session.send("Runtime.evaluate", {
      expression: `globalThis.benchAnswer(${JSON.stringify(payload)})`,
      contextId: executionContextId,
    });
  });
  await session.send("Runtime.addBinding", { name: "benchEcho" });
  await plain.page.executeJavaScript(
    "globalThis.benchEchoOnce = () => new Promise((resolve) => { globalThis.benchAnswer = resolve; benchEcho('ping'); }); true",
  );
  await plain.page.executeJavaScript(
    ROUND_TRIP_LOOP("benchEchoOnce()").replace(`${ROUND_TRIPS};`, "50;"),
  );
  const bare = (await plain.page.executeJavaScript(ROUND_TRIP_LOOP("benchEchoOnce()"))) as Trips;

  await platform.shutdown();
  fs.rmSync(dir, { recursive: true, force: true });
  return { bridge, bare };
}

async function main(): Promise<void> {
  // One throw-away start of each, so that neither pays for cold disk caches alone.
  await bareColdStart();
  await backendColdStart();
  const bare: number[] = [];
  const ours: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareColdStart());
    ours.push(await backendColdStart());
  }
  const coldRatio = median(ours) / median(bare);
  console.log(
    `[bench] cold start to the authentication page: backend ${median(ours).toFixed(0)} ms, ` +
      `engine alone ${median(bare).toFixed(0)} ms, ratio ${coldRatio.toFixed(3)} (target 1.15)`,
  );
  const trips = await roundTrips();
  const tripRatio = trips.bridge.median / trips.bare.median;
  console.log(
    `[bench] bridge round trip (median of ${ROUND_TRIPS}): bridge ${(trips.bridge.median * 1000).toFixed(0)} µs, ` +
      `bare binding echo ${(trips.bare.median * 1000).toFixed(0)} µs, ratio ${tripRatio.toFixed(3)} (target 1.5); ` +
      `means ${(trips.bridge.mean * 1000).toFixed(0)} µs and ${(trips.bare.mean * 1000).toFixed(0)} µs, ` +
      `ratio ${(trips.bridge.mean / trips.bare.mean).toFixed(3)}`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error("[bench] chromium-backend failed:", error);
    process.exit(1);
  },
);
