/**
 * Remote pointer injection, measured in one run (`npx tsx bench/remote-input.ts`) on a private
 * X server with the real injection library:
 *
 * 1. Throughput: 2000 "mouse-move" events sent back to back from a page through
 *    `desktopBridge.remoteDesktopEvent` to the pointer, as a ratio of the time the same number
 *    of pointer moves take when injected directly in a loop (direct time / page time;
 *    target 0.8 or better).
 * 2. Lag of the last move: from the page sending it to the pointer being there.
 * 3. Backlog: 1000 moves paced at 250 per second (faster than a controller's display rate);
 *    the median lag of the last 100 as a ratio of the first 100 (about 1: no backlog grows).
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { setPlatform } from "../app/host/platform/current.js";
import { createChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import { readSettings } from "../app/host/platform/chromium/launch/settings.js";
import { startXServer } from "../app/host/platform/chromium/testFixtures.js";
import type { Point } from "../app/host/platform/types.js";
import {
  getAvailableMonitors,
  handleRemoteDesktopEvent,
} from "../app/host/remoteControl/remoteInput.js";
import { wireRemoteControl } from "../app/host/remoteControl/wiring.js";
import { setupMainWindowListeners } from "../app/host/requests/mainWindowRequests.js";
import { sandbox } from "../e2e/chromiumHarness.js";
import { quietLog } from "./common/measure.js";

const BURST = 2000;
const PACED = 1000;
const PACED_RATE_HZ = 250;
const WIDTH = 1280;

const now = (): number => performance.timeOrigin + performance.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const xServer = await startXServer(["-terminate", "-screen", "0", `${WIDTH}x800x24`]);
  process.env.DISPLAY = xServer.display;
  const box = sandbox({ DISPLAY: xServer.display, QUENDAL_HEADLESS: "always" });
  const server = http.createServer((_request, response) => {
    response.setHeader("content-type", "text/html");
    response.end("<!doctype html><title>Controller</title>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  const platform = createChromiumPlatform({
    env: box.env,
    settings: readSettings(box.env),
    log: quietLog,
    exitProcess: false,
    argv: ["node", "quendal-bench"],
  });
  setPlatform(platform);
  wireRemoteControl();
  setupMainWindowListeners();
  await platform.app.whenReady();

  // Every completed injection: when, and where the pointer went.
  const done: { at: number; point: Point }[] = [];
  const input = platform.input;
  const inject = input.setPointerPosition.bind(input);
  input.setPointerPosition = async (point) => {
    await inject(point);
    done.push({ at: now(), point });
  };

  const monitors = await getAvailableMonitors();
  const screenId = [...monitors.keys()][0]!;
  await handleRemoteDesktopEvent("start-remote-desktop", { availableMonitors: monitors });
  const page = platform.windows.create({ width: 400, height: 300, bridge: "main" });
  await page.page.loadURL(`http://127.0.0.1:${port}/`);

  // Warm-up: load the library and the page's bridge path.
  await input.setPointerPosition({ x: 1, y: 1 });
  done.length = 0;

  // 1. Direct loop.
  const directStart = now();
  for (let i = 0; i < BURST; i++) await input.setPointerPosition({ x: i % WIDTH, y: 100 });
  const direct = now() - directStart;
  done.length = 0;

  // 2. Back to back from the page.
  const sent = (await page.page.executeJavaScript(`(() => {
    const start = performance.timeOrigin + performance.now();
    for (let i = 0; i < ${BURST}; i++) {
      desktopBridge.remoteDesktopEvent({ type: "mouse-move", screenId: ${JSON.stringify(screenId)}, x: (i % ${WIDTH}) / ${WIDTH}, y: 0.25 });
    }
    return { start, last: performance.timeOrigin + performance.now() };
  })()`)) as { start: number; last: number };
  while (done.length < BURST) await new Promise((resolve) => setTimeout(resolve, 5));
  const throughPage = done.at(-1)!.at - sent.start;
  const lastLag = done.at(-1)!.at - sent.last;
  done.length = 0;

  // 3. Paced, each move stamped with its index in x.
  const stamps = (await page.page.executeJavaScript(`new Promise((resolve) => {
    const stamps = [];
    const period = 1000 / ${PACED_RATE_HZ};
    const begin = performance.now();
    const tick = () => {
      while (stamps.length < ${PACED} && performance.now() - begin >= stamps.length * period) {
        const i = stamps.length;
        stamps.push(performance.timeOrigin + performance.now());
        desktopBridge.remoteDesktopEvent({ type: "mouse-move", screenId: ${JSON.stringify(screenId)}, x: i / ${PACED}, y: 0.5 });
      }
      if (stamps.length < ${PACED}) setTimeout(tick, 1); else resolve(stamps);
    };
    tick();
  })`)) as number[];
  while (done.length < PACED) await new Promise((resolve) => setTimeout(resolve, 5));
  const width = monitors.get(screenId)!.displaySize.width;
  const lags = done.map(({ at, point }) => at - stamps[Math.round((point.x / width) * PACED)]!);
  const backlog = median(lags.slice(-100)) / median(lags.slice(0, 100));

  console.log(
    `[bench remote-input] throughput: ${BURST} moves direct ${direct.toFixed(0)} ms, ` +
      `from the page ${throughPage.toFixed(0)} ms: ratio ${(direct / throughPage).toFixed(2)} ` +
      `(target 0.8 or better)`,
  );
  console.log(
    `[bench remote-input] lag of the last move: ${lastLag.toFixed(1)} ms ` +
      `(the page itself took ${(sent.last - sent.start).toFixed(0)} ms to send the ${BURST})`,
  );
  console.log(
    `[bench remote-input] paced ${PACED_RATE_HZ}/s: median lag first 100 ` +
      `${median(lags.slice(0, 100)).toFixed(2)} ms, last 100 ${median(lags.slice(-100)).toFixed(2)} ms: ` +
      `ratio ${backlog.toFixed(2)} (about 1: no growing backlog)`,
  );

  await platform.shutdown();
  server.close();
  box.remove();
  fs.rmSync(box.root, { recursive: true, force: true });
  // The injection library holds its X connection until this process ends; the X server then
  // ends by itself.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error("[bench remote-input] failed:", error);
  process.exit(1);
});
