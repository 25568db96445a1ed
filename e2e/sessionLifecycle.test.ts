/**
 * A session on the Chromium backend (headless, the real engine and page bridges): a sign-in
 * report from a test page in the authentication window opens the main window on a loopback
 * web application with the token in its query, the page gets the environment's configuration,
 * a room deep link from a real second launch opens that room, and a crash of the main page
 * returns the shell to the authentication window. The token never reaches a log line.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runHost, type HostHandle } from "../app/host/index.js";
import type { ChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import type { ChromiumWindow } from "../app/host/platform/chromium/windows/chromiumWindow.js";
import { seams } from "../app/host/seams.js";
import { shared } from "../app/host/shared.js";
import {
  getAuthenticationWindow,
  getMainWindow,
  getRoomWindows,
  getUpdaterWindow,
} from "../app/host/utils/windowUtils.js";
import { wireSubsystems } from "../app/host/wiring.js";
import {
  collectingLog,
  eventually,
  html,
  sandbox,
  sandboxedPlatform,
  secondLaunch,
  SHELL_ENTRY,
  startServer,
  type Route,
  type SandboxEnv,
  type TestServer,
} from "./chromiumHarness.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const signInPage = fs.readFileSync(path.join(root, "e2e", "fixtures", "signIn.html"), "utf8");

const TOKEN = "e2e-Token.7f3c9a";

/**
 * The web application's page: keeps the configuration notice where the test can read it and
 * loads an image from another origin.
 */
function webAppPage(imageUrl: string): Route {
  return html(
    `<p>Web application</p><img src="${imageUrl}" alt=""><script>
      desktopBridge.on("auth-config", (text) => { window.__authConfig = text; });
    </script>`,
    "Web application",
  );
}

let box: SandboxEnv;
let platform: ChromiumPlatform;
let handle: HostHandle;
let lines: string[];
let server: TestServer;
let otherOrigin: TestServer;
/** Serves the sign-in test page as the shell's authentication page. */
let pages: TestServer;
/** Every request the web application's server received: address and header values. */
const received: { url: string; headers: string }[] = [];
/** Requests of the page to another origin's server. */
const receivedElsewhere: { url: string; headers: string }[] = [];
const servicesStarted: number[] = [];

beforeAll(async () => {
  const recorded =
    (into: typeof received, route: Route): Route =>
    (request, response) => {
      into.push({ url: request.url ?? "", headers: JSON.stringify(request.headers) });
      route(request, response);
    };
  const notFound: Route = (_request, response) => {
    response.statusCode = 404;
    response.end();
  };
  otherOrigin = await startServer({ "/pixel.png": recorded(receivedElsewhere, notFound) });
  const page = webAppPage(otherOrigin.url("/pixel.png"));
  server = await startServer({
    "/": recorded(received, page),
    "/chat/rooms/r1": recorded(received, page),
    "/favicon.ico": recorded(received, notFound),
  });

  pages = await startServer({
    "/": (_request, response) => {
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(signInPage);
    },
  });
  box = sandbox({ QUENDAL_PAGES_URL: `${pages.origin}/` });
  const logged = collectingLog();
  lines = logged.lines;
  platform = sandboxedPlatform(box, { log: logged.log, argv: [process.execPath, SHELL_ENTRY] });
  wireSubsystems();
  // Not this test's concern: the machine-wide input hook, and the local service programs.
  seams.installInputHooks = () => undefined;
  seams.startLocalServices = () => {
    servicesStarted.push(Date.now());
    return Promise.resolve();
  };
  handle = runHost(platform, { routeConsole: false });
  await handle.started;
}, 30_000);

afterAll(async () => {
  handle?.dispose();
  await platform?.shutdown();
  box?.remove();
  await server?.close();
  await otherOrigin?.close();
  await pages?.close();
});

/** The environment of the loopback web application ("localhost", as deep links rewrite it). */
function environment(): { name: string; url: string; auth: { config: { realm: string } } } {
  return {
    name: "Loopback",
    url: server.origin.replace("127.0.0.1", "localhost"),
    auth: { config: { realm: "e2e" } },
  };
}

describe("a session on the Chromium backend", () => {
  it("opens from a sign-in report: the web application loads with the token and gets its configuration", async () => {
    const auth = getAuthenticationWindow()!;
    await eventually(
      () => auth.page.getURL() === `${pages.origin}/` && !auth.page.isLoading(),
      "the sign-in test page in the authentication window",
    );
    shared.environment = environment();
    await auth.page.executeJavaScript(
      `signIn(${JSON.stringify(environment())}, ${JSON.stringify(`  ${TOKEN} `)})`,
    );
    await eventually(() => getMainWindow()?.isVisible() === true, "the main window", 20_000);
    const main = getMainWindow()!;
    expect(main.page.getURL()).toBe(`${environment().url}/?customToken=${TOKEN}`);
    await eventually(
      async () => (await main.page.executeJavaScript("window.__authConfig ?? null")) !== null,
      "the configuration notice",
    );
    expect(JSON.parse(String(await main.page.executeJavaScript("window.__authConfig")))).toEqual({
      name: "Loopback",
      kavoUrl: environment().url,
      auth: { config: { realm: "e2e" } },
    });
    expect(auth.isVisible()).toBe(false);
    const updater = getUpdaterWindow()!;
    expect(updater.isVisible()).toBe(true);
    expect(updater.getBounds()).toEqual(main.getBounds());
    expect(servicesStarted).toHaveLength(1);

    // The token travels in the document's query. The engine's default referrer policy repeats
    // the page's address only to its own origin; another origin sees neither query nor token.
    const documents = received.filter((r) => r.url.startsWith("/?"));
    expect(documents.map((r) => r.url)).toEqual([`/?customToken=${TOKEN}`]);
    const headersWithToken = received.filter((r) => r.headers.includes(TOKEN));
    for (const request of headersWithToken) {
      const headers = JSON.parse(request.headers) as Record<string, string>;
      expect(headers["sec-fetch-site"]).toBe("same-origin");
      expect(Object.entries(headers).filter(([, v]) => v.includes(TOKEN))).toEqual([
        ["referer", `${environment().url}/?customToken=${TOKEN}`],
      ]);
    }
    await eventually(() => receivedElsewhere.length > 0, "the image from another origin");
    expect(receivedElsewhere.map((r) => r.headers).join()).not.toContain("customToken");
  }, 40_000);

  it("opens the room of a deep link handed over by a real second launch", async () => {
    const port = new URL(server.origin).port;
    const link = `kavo://localhost:${port}/chat/rooms/r1`;
    const { code, output } = await secondLaunch(box, link);
    expect(code, output).toBe(0);

    const auth = getAuthenticationWindow()!;
    await eventually(
      () => auth.page.getURL().includes(`deepLink=http://localhost:${port}/chat/rooms/r1`),
      "the authentication page reloaded with the link",
      10_000,
    );
    // The page reports its signed-in user again after the reload: the running session.
    await eventually(() => getRoomWindows("r1").length === 1, "the room window", 10_000);
    const room = getRoomWindows("r1")[0]!;
    await eventually(() => room.page.getURL() !== "", "the room's address");
    expect(room.page.getURL()).toBe(`http://localhost:${port}/chat/rooms/r1?customToken=${TOKEN}`);
    expect(shared.deepLink).toBeUndefined();
    expect(auth.isVisible()).toBe(false);
  }, 40_000);

  it("returns to the authentication window when the main page crashes", async () => {
    const main = getMainWindow() as ChromiumWindow;
    const cdp = main.chromiumPage.protocolSession!;
    cdp.send("Page.crash").catch(() => undefined);
    await eventually(() => getMainWindow() === undefined, "the main window to go", 15_000);
    const auth = getAuthenticationWindow()!;
    await eventually(() => auth.isVisible(), "the authentication window");
    expect(shared.loginToken).toBeNull();
    expect(getUpdaterWindow()).toBeUndefined();
    expect(getRoomWindows()).toEqual([]);
    expect(lines).toContainEqual(
      expect.stringContaining("main renderer exited; returning to authentication"),
    );
  }, 30_000);

  it("a crash of the authentication page ends the session; the reloaded page signs in again", async () => {
    const auth = getAuthenticationWindow() as ChromiumWindow;
    shared.environment = environment();
    await auth.page.executeJavaScript(
      `signIn(${JSON.stringify(environment())}, ${JSON.stringify(TOKEN)})`,
    );
    await eventually(() => getMainWindow()?.isVisible() === true, "the new session", 20_000);
    const firstMain = getMainWindow()!;
    const loads: string[] = [];
    auth.page.on("did-finish-load", () => loads.push(auth.page.getURL()));
    auth.chromiumPage.protocolSession!.send("Page.crash").catch(() => undefined);
    await eventually(() => firstMain.isDestroyed(), "the session to end", 15_000);
    await eventually(() => loads.length > 0, "the reloaded page", 15_000);
    expect(getAuthenticationWindow()).toBe(auth);
    expect(loads[0]).toBe(`${pages.origin}/`);
    await eventually(() => getMainWindow()?.isVisible() === true, "the session again", 20_000);
    expect(getMainWindow()).not.toBe(firstMain);
    expect(auth.isVisible()).toBe(false);
  }, 60_000);

  it("wrote the token into no log line", () => {
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes(TOKEN))).toEqual([]);
  });
});
