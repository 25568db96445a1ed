/**
 * The close and quit guard on the Chromium backend, on a private X server with the real
 * engine, the real main page bridge and the host's own request handlers: a room page that
 * protects its window is asked before the window closes (the window manager's close button,
 * the page's own window.close()) and before the application quits; a second attempt shows the
 * guard dialog, answered through the test dialog provider.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runHost, type HostHandle } from "../app/host/index.js";
import type { ChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import { findExecutable } from "../app/host/platform/chromium/desktop/shellCommands.js";
import { startXServer, type XServer } from "../app/host/platform/chromium/testFixtures.js";
import type { PlatformWindow } from "../app/host/platform/types.js";
import { setupMainWindowListeners } from "../app/host/requests/mainWindowRequests.js";
import { seams } from "../app/host/seams.js";
import {
  handleProtectedAppQuit,
  handleProtectedWindowClose,
  setAppQuitStateForShutdown,
} from "../app/host/utils/closeGuard.js";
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
import { requestWindowManagerClose } from "./windowManagerClose.js";

/**
 * Worked out while the module loads, since describe.skipIf needs the value when tests are
 * collected, before a hook could supply it. Lacking either tool skips the whole suite.
 */
const canRun = ["Xvfb", "xdotool"].every((tool) => findExecutable(tool, process.env));

/** A meeting page that protects its window and counts the host's close and quit requests. */
const ROOM_PAGE = html(
  `<p>recording</p><script>
  window.requests = { close: 0, quit: 0 };
  desktopBridge.on("window-close-request", () => window.requests.close++);
  desktopBridge.on("app-quit-request", () => window.requests.quit++);
  desktopBridge.setWindowCloseProtection(true);
  window.ready = true;
</script>`,
  "GuardedRoom",
);

let xServer: XServer;
let box: SandboxEnv;
let server: TestServer;
let platform: ChromiumPlatform;
let handle: HostHandle;
let answers: string;

/**
 * Queues one dialog answer as a line such as {"kind":"messageBox","response":0}. The number is the
 * index of the button: 0 is the first one, which keeps the window or the app open, and 1 goes
 * ahead. The tests queue the answer before the close or quit that brings up the dialog, so it is
 * there when the dialog looks for it.
 */
function answer(response: number): void {
  fs.appendFileSync(answers, `${JSON.stringify({ kind: "messageBox", response })}\n`);
}

/**
 * Returns the dialogs asked so far, oldest first, and an empty list while the log file does not
 * exist. The log is not reset between tests, so a later test has to count from the length it
 * finds.
 */
function asked(): { options: { title: string; buttons: string[] }; window: unknown }[] {
  const file = `${answers}.asked.jsonl`;
  if (!fs.existsSync(file)) return [];
  // The empty strings that splitting leaves, such as the one after a final newline, are dropped
  // because JSON.parse throws on them.
  return fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/**
 * Reads the counters kept by the page's own script. They live in the document, so a navigation
 * starts them again from zero.
 */
async function requestsSeen(window: PlatformWindow): Promise<{ close: number; quit: number }> {
  return (await window.page.executeJavaScript("window.requests")) as {
    close: number;
    quit: number;
  };
}

/**
 * Opens a room and returns once the page's script has run and the host has the protection flag
 * set. While the page loads, executeJavaScript may reject; that counts as not ready and the poll
 * goes on.
 */
async function protectedRoom(roomId: string): Promise<PlatformWindow> {
  const window = createRoomWindow(server.url(`/chat/rooms/${roomId}`), "room", roomId);
  await eventually(
    async () =>
      (await window.page.executeJavaScript("window.ready === true").catch(() => false)) === true,
    "the room page",
    15_000,
  );
  // The page sets its ready flag right after requesting protection, which does not prove that the
  // host has applied it. A close sent before then could go through unasked.
  await eventually(() => window.__shouldProtectClose === true, "the protection", 5000);
  return window;
}

/** The X window of the engine window that shows the room page. */
function xWindowOf(): number {
  const ids = execFileSync("xdotool", ["search", "--name", "GuardedRoom"], {
    encoding: "utf8",
    env: { ...process.env, DISPLAY: xServer.display },
  })
    .trim()
    .split("\n");
  // The search prints one id per line and may match several windows; the last one is used.
  return Number(ids[ids.length - 1]);
}

// The order matters: the sandbox needs the display name, the answers file lies in the sandbox's
// directory, and its path must be in the environment before the platform is made from it. The
// seams get the real handlers before runHost starts the host.
beforeAll(async () => {
  xServer = await startXServer(["-screen", "0", "1280x1024x24"]);
  box = sandbox({ DISPLAY: xServer.display, QUENDAL_HEADLESS: "never" });
  answers = path.join(box.root, "dialog-answers.jsonl");
  fs.writeFileSync(answers, "");
  box.env.QUENDAL_TEST_DIALOG_PROVIDER = answers;
  server = await startServer({ "/chat/rooms/r1": ROOM_PAGE, "/chat/rooms/r2": ROOM_PAGE });

  platform = sandboxedPlatform(box);
  seams.handleProtectedAppQuit = handleProtectedAppQuit;
  seams.setAppQuitStateForShutdown = setAppQuitStateForShutdown;
  seams.handleProtectedWindowClose = handleProtectedWindowClose;
  seams.setupMainWindowRequestHandlers = setupMainWindowListeners;
  handle = runHost(platform, { routeConsole: false });
  await handle.started;
}, 60_000);

// Goes roughly backwards through the setup, with the X server last because the engine's windows
// are shown on it. The optional calls let the rest be cleaned up when the setup failed halfway and
// left later variables unset.
afterAll(async () => {
  handle?.dispose();
  await platform?.shutdown();
  await server?.close();
  box?.remove();
  await xServer?.stop();
});

describe.skipIf(!canRun)("the close guard on the Chromium backend", () => {
  it("holds the window manager's close: asks the page, then the dialog keeps or closes", async () => {
    const room = await protectedRoom("r1");
    await requestWindowManagerClose(xServer.display, xWindowOf());
    await eventually(async () => (await requestsSeen(room)).close === 1, "the close request");
    expect(room.isDestroyed()).toBe(false);

    // Not acknowledged yet: the next close asks the user. "Keep Window Open".
    answer(0);
    await requestWindowManagerClose(xServer.display, xWindowOf());
    await eventually(() => asked().length === 1, "the guard dialog");
    expect(asked()[0]!.options.title).toBe("Close Window");
    expect(asked()[0]!.options.buttons).toEqual(["Keep Window Open", "Close Anyway"]);
    // A window that stays open gives no event to wait for, so half a second is allowed for a
    // mistaken close to show itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(room.isDestroyed()).toBe(false);

    // "Close Anyway".
    answer(1);
    // The listener is attached before the close is requested, so the event cannot pass unnoticed.
    const closed = new Promise<void>((resolve) => room.once("closed", () => resolve()));
    await requestWindowManagerClose(xServer.display, xWindowOf());
    await closed;
    expect(asked()).toHaveLength(2);
  }, 60_000);

  it("holds the page's own window.close() and asks the page", async () => {
    const room = await protectedRoom("r2");
    await room.page.executeJavaScript("window.close()");
    await eventually(async () => (await requestsSeen(room)).close === 1, "the close request");
    expect(room.isDestroyed()).toBe(false);
    // The page acknowledges and then closes its window itself: that passes the guard.
    await room.page.executeJavaScript(
      "desktopBridge.ackWindowCloseRequest(); desktopBridge.closeCallingWindow()",
    );
    await eventually(() => room.isDestroyed(), "the page's own close");
  }, 60_000);

  it("lets a protected page navigate, by itself and by the host, without asking", async () => {
    const room = await protectedRoom("r2");
    const next = server.url("/chat/rooms/r2?next=1");
    await room.page.executeJavaScript(`location.href = ${JSON.stringify(next)}`);
    await eventually(() => room.page.getURL() === next, "the page's own navigation");
    await room.page.loadURL(server.url("/chat/rooms/r2?host=1"));
    await eventually(
      async () =>
        (await room.page.executeJavaScript("window.ready === true").catch(() => false)) === true,
      "the page after the host's navigation",
    );
    expect(await requestsSeen(room)).toEqual({ close: 0, quit: 0 });
    // Protection holds in the new document too.
    await room.page.executeJavaScript("window.close()");
    // The document loaded last has its own counters, so a single held close reads exactly 1
    // whatever happened before the navigation.
    await eventually(async () => (await requestsSeen(room)).close === 1, "the close request");
    expect(room.isDestroyed()).toBe(false);
    // With the flag lowered on the host's side, the close goes through without a question, and
    // this room does not linger into the quit test.
    room.__shouldProtectClose = false;
    room.close();
  }, 60_000);

  // Has to stay last, because it ends by quitting the platform that all tests here share.
  it("asks the page before quitting; keep stays, quit anyway quits", async () => {
    const room = await protectedRoom("r1");
    let quitDone = false;
    // A promise cannot be asked whether it has settled, so a flag records it for the checks that
    // the app is still running.
    void platform.quitted.then(() => (quitDone = true));
    platform.app.quit();
    await eventually(async () => (await requestsSeen(room)).quit === 1, "the quit request");
    expect(quitDone).toBe(false);

    const before = asked().length;
    answer(0);
    platform.app.quit();
    // Checked without waiting: the dialog must already be logged when quit() returns. Earlier
    // tests left entries in the log, hence the count relative to the length taken before.
    expect(asked()).toHaveLength(before + 1);
    expect(asked()[before]!.options.buttons).toEqual(["Keep App Open", "Quit Anyway"]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([quitDone, room.isDestroyed()]).toEqual([false, false]);

    answer(1);
    platform.app.quit();
    await platform.quitted;
    expect(platform.windows.getAll()).toEqual([]);
  }, 60_000);
});
