/**
 * The sign-in page in the authentication window of the real host on the Chromium backend,
 * against the demo environment and driven with real input: the preset environment, the words
 * a person reads for a wrong password and for an unreachable sign-in server, an environment
 * added by its address, and keyboard use.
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
import { getAuthenticationWindow, getMainWindow } from "../app/host/utils/windowUtils.js";
import { seams } from "../app/host/seams.js";
import { wireSubsystems } from "../app/host/wiring.js";
import {
  eventually,
  html,
  sandbox,
  sandboxedPlatform,
  startServer,
  type SandboxEnv,
  type TestServer,
} from "./chromiumHarness.js";
import { click, fill, focused, press, type, waitForText } from "./pageInput.js";

let dataDir: string;
let demo: DemoEnvironment;
let pages: ViteDevServer;
let box: SandboxEnv;
let platform: ChromiumPlatform;
let handle: HostHandle;
let elsewhere: TestServer;
let auth: PlatformWindow;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-sign-in-"));
  demo = await startDemoEnvironment({ dataDir, log: () => undefined });
  pages = await startPageServer(demo.webAppUrl);
  // An environment whose sign-in server does not answer (nothing listens on port 9).
  elsewhere = await startServer({
    "/environment.json": (_request, response) => {
      response.writeHead(200, {
        "Content-Type": "application/json",
        "Access-Control-Allow-Origin": "*",
      });
      response.end(
        JSON.stringify({ name: "Far Away", auth: { config: { serverUrl: "http://127.0.0.1:9" } } }),
      );
    },
    "/": html("<p>not an environment</p>"),
  });
  box = sandbox({ [PAGES_DEV_SERVER_VARIABLE]: pageServerUrl(pages), NODE_ENV: "development" });
  platform = sandboxedPlatform(box);
  wireSubsystems();
  // The video engine's port is fixed; other tests of the machine may hold it.
  seams.startLocalServices = () => Promise.resolve();
  handle = runHost(platform, { routeConsole: false });
  await handle.started;
  auth = getAuthenticationWindow()!;
}, 60_000);

afterAll(async () => {
  handle?.dispose();
  await platform?.shutdown();
  await pages?.close();
  await demo?.close();
  await elsewhere?.close();
  box?.remove();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the sign-in page", () => {
  it("offers the demo environment and says plainly that a password is wrong", async () => {
    await waitForText(auth, "Quendal Demo");
    await fill(auth, "#sign-in-email", DEMO_USER.email);
    await press(auth, "Tab");
    expect(await focused(auth)).toBe("sign-in-password");
    await type(auth, "not the password");
    await press(auth, "Enter");
    await waitForText(auth, "The email address or the password is wrong.");
    expect(
      await auth.page.executeJavaScript("document.querySelector('[role=alert]').textContent"),
    ).toBe("The email address or the password is wrong.");
  });

  it("reaches every control of the form by keyboard, in reading order", async () => {
    await click(auth, "#sign-in-email");
    const order: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await press(auth, "Tab");
      order.push(await focused(auth));
    }
    expect(order).toEqual(["sign-in-password", "sign-in-use-passcode", "Sign in"]);
  });

  it("adds an environment by its address and explains an unreachable sign-in server", async () => {
    await click(auth, "button", "Add an environment");
    await fill(auth, "#environment-address", elsewhere.url("/nowhere"));
    await press(auth, "Enter");
    // An address that answers nothing readable for the page counts as unreachable.
    await waitForText(auth, `Could not reach ${elsewhere.url("/nowhere")}`);

    await click(auth, "#environment-address");
    await auth.page.executeJavaScript("document.querySelector('#environment-address').select()");
    await type(auth, elsewhere.url("/").replace(/\/$/, ""));
    await press(auth, "Enter");
    await waitForText(auth, "Far Away");
    await fill(auth, "#sign-in-email", "ann@example.com");
    await fill(auth, "#sign-in-password", "whatever password");
    await press(auth, "Enter");
    await waitForText(auth, "The sign-in server of Far Away cannot be reached.");
  });

  it("lets a guest join a room with its code, as a guest of the environment", async () => {
    await click(auth, "#environment-select");
    await auth.page.executeJavaScript(
      `(() => { const s = document.querySelector("#environment-select");
        s.value = ${JSON.stringify(new URL(demo.webAppUrl).origin)};
        s.dispatchEvent(new Event("change", { bubbles: true })); })()`,
    );
    await waitForText(auth, "Join as guest");
    await click(auth, "button[role=tab]", "Join as guest");
    await fill(auth, "#guest-room", "nope");
    await press(auth, "Enter");
    await waitForText(auth, "There is no room with this code.");
    await auth.page.executeJavaScript("document.querySelector('#guest-room').select()");
    await type(auth, "r1");
    await fill(auth, "#guest-name", "Ann");
    await press(auth, "Enter");
    await eventually(() => getMainWindow()?.isVisible() === true, "the main window", 30_000);
    await waitForText(getMainWindow()!, "Guest");
  });
});
