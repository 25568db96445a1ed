/**
 * Chromium backend benchmark, measured in one run (run with `npx tsx bench/chromium-backend.ts`):
 *
 * 1. Cold start: from creating the backend to the authentication page loaded in a shown
 *    window with its bridge, as a ratio of the engine alone: started with the page on its own
 *    command line, over the same pipe and protocol client, up to the page's load event.
 *    Memory of that flow: the summed PSS of the host and engine processes with the page shown,
 *    as a ratio of the engine alone showing the same page.
 * 2. Bridge round trip: requests from the authentication page through `desktopBridge` to a
 *    host handler and back, as a ratio of a bare binding echo (a binding in the page's own
 *    world answered by one evaluation) in the same engine. A page's clock counts in steps of
 *    0.1 ms, so trips are timed in batches, the bridge's and the echo's alternating: the figure
 *    is the median of the batches' means.
 *    Where the time goes: the page's own part of a request (the synchronous call through the
 *    stub and the agent, and the settling of its answer) and the host's turnaround (from the
 *    request's arrival to its answer's send) are given beside it.
 *
 * Targets: cold start 1.15 or better (aim 1.05), memory 1.15 or better, round trip 1.2 or
 * better.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { IPC_MESSAGES } from "../app/host/bridges/ipcMessages.js";
import { createChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import type { ChromiumWindow } from "../app/host/platform/chromium/windows/chromiumWindow.js";
import { readSettings } from "../app/host/platform/chromium/launch/settings.js";
import { launchBareEngine, waitForCommandLinePage } from "./common/bareEngine.js";
import { median, quietLog } from "./common/measure.js";
import { pssOf, treePss } from "./common/processMemory.js";

const ROUNDS = 5;
const BATCHES = 40;
const BATCH_SIZE = 50;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const pageUrl = pathToFileURL(path.join(root, "dist", "pages", "index.html")).href;

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "quendal-bench-"));
}

interface ColdStart {
  ms: number;
  /** Summed PSS with the page shown, kB. */
  pssKb: number;
}

/** The engine alone: the page on its command line, up to that page's load event. */
async function bareColdStart(): Promise<ColdStart> {
  const dir = tempDir();
  const started = performance.now();
  const browser = await launchBareEngine(dir, pageUrl);
  await waitForCommandLinePage(browser, pageUrl);
  const elapsed = performance.now() - started;
  const pssKb = treePss(browser.pid);
  await browser.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { ms: elapsed, pssKb };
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
async function backendColdStart(): Promise<ColdStart> {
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
  const pssKb = treePss(platform.browserPid()!) + pssOf(process.pid);
  await platform.shutdown();
  fs.rmSync(dir, { recursive: true, force: true });
  return { ms: elapsed, pssKb };
}

/** One batch of trips; answers the mean trip, in ms. */
const BATCH = (call: string): string => `(async () => {
  const start = performance.now();
  for (let i = 0; i < ${BATCH_SIZE}; i += 1) await ${call};
  return (performance.now() - start) / ${BATCH_SIZE};
})()`;

/** The page's own part of one request: its calls without waiting, then its answers' settling. */
const PAGE_PART = `(async () => {
  const start = performance.now();
  const pending = [];
  for (let i = 0; i < ${BATCH_SIZE * 10}; i += 1) pending.push(desktopBridge.log("ping"));
  const sent = performance.now();
  await Promise.all(pending);
  return { call: (sent - start) / ${BATCH_SIZE * 10} };
})()`;

interface Trips {
  /** Median of batch means, ms. */
  bridge: number;
  bare: number;
  /** The page's synchronous part of one request, ms. */
  pageCall: number;
  /** From a request's arrival at the host to its answer's send, median, ms. */
  hostTurnaround: number;
}

async function roundTrips(): Promise<Trips> {
  const dir = tempDir();
  const platform = backend(dir);
  platform.messages.handle(IPC_MESSAGES.SHELL.LOG, () => undefined);
  await platform.app.whenReady();

  const bridged = platform.windows.create({ show: true, bridge: "authentication" });
  await bridged.page.loadURL(pageUrl);
  await bridged.page.executeJavaScript(BATCH("desktopBridge.log('warm-up')"));

  // The host's turnaround, seen on the protocol session: from the moment a request's binding
  // event is handed to the session's listeners to the evaluation that answers it.
  const cdp = (bridged as ChromiumWindow).chromiumPage.protocolSession!;
  const arrivals: number[] = [];
  const turnarounds: number[] = [];
  const emit = cdp.emit.bind(cdp);
  (cdp as { emit: typeof cdp.emit }).emit = ((type: string, event: unknown) => {
    if (type === "Runtime.bindingCalled") arrivals.push(performance.now());
    return emit(type as never, event as never);
  }) as typeof cdp.emit;
  const send = cdp.send.bind(cdp);
  (cdp as { send: typeof cdp.send }).send = ((method: string, ...rest: unknown[]) => {
    if (method === "Runtime.evaluate" && arrivals.length > 0) {
      turnarounds.push(performance.now() - arrivals.shift()!);
    }
    return (send as (...args: unknown[]) => ReturnType<typeof cdp.send>)(method, ...rest);
  }) as typeof cdp.send;
  const bridgeBatch = (): Promise<number> =>
    bridged.page.executeJavaScript(BATCH("desktopBridge.log('ping')")) as Promise<number>;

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
  const bareBatch = (): Promise<number> =>
    plain.page.executeJavaScript(BATCH("benchEchoOnce()")) as Promise<number>;
  await bareBatch();

  // Batches of the two alternate, so that both see the same load of the machine.
  const bridgeMeans: number[] = [];
  const bareMeans: number[] = [];
  for (let batch = 0; batch < BATCHES; batch += 1) {
    bridgeMeans.push(await bridgeBatch());
    bareMeans.push(await bareBatch());
  }
  (cdp as { send: typeof cdp.send }).send = send;
  (cdp as { emit: typeof cdp.emit }).emit = emit;
  const hostTurnaround = median(turnarounds);
  const { call } = (await bridged.page.executeJavaScript(PAGE_PART)) as { call: number };
  const bridge = median(bridgeMeans);
  const bare = median(bareMeans);

  await platform.shutdown();
  fs.rmSync(dir, { recursive: true, force: true });
  return { bridge, bare, pageCall: call, hostTurnaround };
}

async function main(): Promise<void> {
  // One throw-away start of each, so that neither pays for cold disk caches alone.
  await bareColdStart();
  await backendColdStart();
  const bare: ColdStart[] = [];
  const ours: ColdStart[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareColdStart());
    ours.push(await backendColdStart());
  }
  const oursMs = median(ours.map((run) => run.ms));
  const bareMs = median(bare.map((run) => run.ms));
  console.log(
    `[bench] cold start to the authentication page: backend ${oursMs.toFixed(0)} ms, ` +
      `engine alone (page on its command line) ${bareMs.toFixed(0)} ms, ratio ${(oursMs / bareMs).toFixed(3)} (target 1.15, aim 1.05)`,
  );
  const oursKb = median(ours.map((run) => run.pssKb));
  const bareKb = median(bare.map((run) => run.pssKb));
  console.log(
    `[bench] memory with the page shown (PSS): host and engine ${(oursKb / 1024).toFixed(0)} MiB, ` +
      `engine alone ${(bareKb / 1024).toFixed(0)} MiB, ratio ${(oursKb / bareKb).toFixed(3)} (target 1.15)`,
  );
  const trips = await roundTrips();
  const us = (ms: number): string => `${(ms * 1000).toFixed(0)} µs`;
  console.log(
    `[bench] bridge round trip (median of ${BATCHES} alternating batch means of ${BATCH_SIZE}): bridge ${us(trips.bridge)}, ` +
      `bare binding echo ${us(trips.bare)}, ratio ${(trips.bridge / trips.bare).toFixed(3)} (target 1.2); ` +
      `of the bridge's trip: the page's call ${us(trips.pageCall)}, the host's turnaround ${us(trips.hostTurnaround)}`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error("[bench] chromium-backend failed:", error);
    process.exit(1);
  },
);
