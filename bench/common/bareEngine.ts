/**
 * The engine alone, for the benchmarks' baselines: the system Chromium launched headless over
 * the DevTools pipe with the same protocol client the backend uses, and pages opened in targets
 * of its own.
 */
import type { CDPSession } from "puppeteer-core";
import {
  launchBrowser,
  type LaunchedBrowser,
} from "../../app/host/platform/chromium/launch/browserProcess.js";
import { findChromium } from "../../app/host/platform/chromium/launch/executable.js";

/** Launches the engine alone on the user-data folder `dir`, showing `url` from its start. */
export function launchBareEngine(dir: string, url = "about:blank"): Promise<LaunchedBrowser> {
  const executable = findChromium({ configured: null, searchPath: process.env.PATH }).executable;
  return launchBrowser({
    executable,
    args: [
      "--remote-debugging-pipe",
      `--user-data-dir=${dir}`,
      "--headless=new",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      url,
    ],
    env: { ...process.env } as Record<string, string>,
  });
}

/** Opens `url` in a new target of the engine and resolves once its load event fired. */
export async function openBarePage(browser: LaunchedBrowser, url: string): Promise<CDPSession> {
  const { targetId } = await browser.connection.send("Target.createTarget", { url: "about:blank" });
  const { sessionId } = await browser.connection.send("Target.attachToTarget", {
    targetId,
    flatten: true,
  });
  const session = browser.connection.session(sessionId)!;
  await session.send("Page.enable");
  const loaded = new Promise<void>((resolve) =>
    session.once("Page.loadEventFired", () => resolve()),
  );
  await session.send("Page.navigate", { url });
  await loaded;
  return session;
}

/** Resolves once the page the engine was started with (`url`) has fired its load event. */
export async function waitForCommandLinePage(browser: LaunchedBrowser, url: string): Promise<void> {
  const { targetInfos } = await browser.connection.send("Target.getTargets");
  const target = targetInfos.find((info) => info.type === "page");
  if (!target) throw new Error("The engine started without its page");
  const { sessionId } = await browser.connection.send("Target.attachToTarget", {
    targetId: target.targetId,
    flatten: true,
  });
  const session = browser.connection.session(sessionId)!;
  // Listening first: the load may happen while the state is read.
  const loadEvent = new Promise<void>((resolve) =>
    session.on("Page.loadEventFired", () => resolve()),
  );
  await session.send("Page.enable");
  const state = await session.send("Runtime.evaluate", {
    expression: "location.href + ' ' + document.readyState",
    returnByValue: true,
  });
  if (state.result.value !== `${url} complete`) await loadEvent;
}
