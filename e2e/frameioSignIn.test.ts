/**
 * The Frame.io sign-in on the Chromium backend (headless, the real engine and main page
 * bridge): a meeting page asks for the sign-in, the host opens the sign-in window on a
 * loopback page that redirects with `?code=`, and the code reaches the meeting page while the
 * sign-in window closes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runHost, type HostHandle } from "../app/host/index.js";
import type { ChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import type { ChromiumWindow } from "../app/host/platform/chromium/windows/chromiumWindow.js";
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

/**
 * Shared by the page's route, its sign-in request and the room window, which must all name the
 * same room.
 */
const ROOM_ID = "frameio-room-7";

let box: SandboxEnv;
let meeting: TestServer;
let signIn: TestServer;
let platform: ChromiumPlatform;
let handle: HostHandle;

beforeAll(async () => {
  // Started first because its port goes into both the meeting page's script and the sandbox's
  // environment.
  signIn = await startServer({
    "/authorize": (_request, response) => {
      response.statusCode = 302;
      // The query and the fragment carry different codes, so the value that arrives shows which of
      // them was read: "abc123" comes from the query.
      response.setHeader("location", "/callback?state=s1&code=abc123#code=from-the-fragment");
      response.end();
    },
    "/callback": html("<p>Signed in</p>"),
  });
  // The sign-in pages are named by host name, not the meeting's 127.0.0.1.
  const signInHost = `localhost:${new URL(signIn.origin).port}`;
  meeting = await startServer({
    [`/chat/rooms/${ROOM_ID}`]: html(`<script>
      window.codes = [];
      desktopBridge.on("frameio-auth-code", (code) => window.codes.push(code));
      window.signIn = () => desktopBridge.frameioLogin(JSON.stringify({
        frameioUrl: "http://${signInHost}/authorize",
        roomId: "${ROOM_ID}",
      }));
    </script>`),
  });
  box = sandbox({ QUENDAL_FRAMEIO_LOGIN_HOST: signInHost });
  platform = sandboxedPlatform(box);
  seams.setupMainWindowRequestHandlers = setupMainWindowListeners;
  handle = runHost(platform, { routeConsole: false });
  await handle.started;
}, 60_000);

afterAll(async () => {
  handle?.dispose();
  await platform?.shutdown();
  await Promise.all([meeting?.close(), signIn?.close()]);
  box?.remove();
});

describe("the Frame.io sign-in", () => {
  it("delivers the code of the redirect's query to the meeting page and closes the window", async () => {
    const room = createRoomWindow(meeting.url(`/chat/rooms/${ROOM_ID}`), "room", ROOM_ID);
    // Until the page's script has run, typeof gives "undefined" instead of throwing; a rejected
    // call during loading becomes an empty string, and both mean another try.
    await eventually(
      async () =>
        (await room.page.executeJavaScript("typeof window.signIn").catch(() => "")) === "function",
      "the meeting page",
      15_000,
    );
    await room.page.executeJavaScript("window.signIn()");
    // Looks through the open windows afresh on each call, so the same function shows the window
    // appearing and, at the end, gone.
    const signInWindow = () =>
      platform.windows.getAll().find((window) => window["data-window-type"] === "frameio");
    await eventually(() => signInWindow() !== undefined, "the sign-in window");
    const window = signInWindow()!;
    expect(window.getBounds()).toMatchObject({ width: 500, height: 500 });
    // The sign-in pages get no bridge.
    expect((window as ChromiumWindow).options.bridge).toBeNull();
    // Attached before waiting for the code, since the window may close during that wait; a
    // listener added afterwards could miss the event and leave the test hanging.
    const closed = new Promise<void>((resolve) => window.once("closed", () => resolve()));

    await eventually(
      async () => ((await room.page.executeJavaScript("window.codes.length")) as number) > 0,
      "the code on the meeting page",
      10_000,
    );
    // The page appends each code it receives, so comparing the whole list also rules out a second
    // delivery.
    expect(await room.page.executeJavaScript("window.codes")).toEqual(["abc123"]);
    await closed;
    // Only the first two requests are compared, so anything the engine fetches later does not
    // matter. They show that the redirect was really followed.
    expect(signIn.requests.slice(0, 2)).toEqual(["/authorize", "/callback"]);
    expect(signInWindow()).toBeUndefined();
  }, 60_000);
});
