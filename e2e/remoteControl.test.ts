/**
 * Remote control on the real desktop: a private X server, the Chromium backend showing real
 * windows, the real page bridge, real injection into the X server and the real global hook.
 * A meeting page sends the controller's events through `desktopBridge.remoteDesktopEvent`;
 * what happens is read back from the X server (xdotool) and from the pages.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setPlatform } from "../app/host/platform/current.js";
import type { ChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import { startXServer, type XServer } from "../app/host/platform/chromium/testFixtures.js";
import type { PlatformWindow } from "../app/host/platform/types.js";
import { getHeldKeys } from "../app/host/remoteControl/keyboard.js";
import { installInputHooks } from "../app/host/remoteControl/remoteDesktopSession.js";
import { getAvailableMonitors } from "../app/host/remoteControl/remoteInput.js";
import { resetRemoteControl } from "../app/host/remoteControl/testing.js";
import { installWindowCreatedTracking } from "../app/host/remoteControl/windowStack.js";
import { wireRemoteControl } from "../app/host/remoteControl/wiring.js";
import { resetSeams } from "../app/host/seams.js";
import { resetShared, shared } from "../app/host/shared.js";
import { WINDOW_ATTRIBUTES, WINDOW_TYPES } from "../app/host/utils/constants.js";
import { disposeHostRun } from "../app/host/utils/lifecycle/hostRun.js";
import {
  getRemoteDesktopBarWindow,
  getTypedWindows,
  injectCustomAttribute,
} from "../app/host/utils/windowUtils.js";
import {
  eventually,
  html,
  sandbox,
  sandboxedPlatform,
  startServer,
  type SandboxEnv,
  type TestServer,
} from "./chromiumHarness.js";
import { setupMainWindowListeners } from "../app/host/requests/mainWindowRequests.js";

/**
 * Rejects when the program exits with an error code, so a failing X tool surfaces as a rejected
 * promise: fatal where it is awaited directly, "not yet" inside `until`.
 */
const run = promisify(execFile);
/** Conditions are waited for generously: the machine may be busy with other tests. */
const WAIT_MS = 20_000;

/** Waits for the condition; a check that fails (a busy X tool timing out) counts as not yet. */
function until(check: () => boolean | Promise<boolean>, what: string, ms = WAIT_MS) {
  return eventually(
    async () => {
      try {
        // The `await` has to stay inside the `try`: returning the bare promise would let its
        // rejection get past the `catch`.
        return await check();
      } catch {
        // The error is dropped here, so a mistake in a check looks like a condition that never
        // came true; only `what` tells which wait it was.
        return false;
      }
    },
    what,
    ms,
  );
}
/**
 * The expected bounds and pointer positions below are written out for this size, so changing it
 * means working out those numbers again.
 */
const SCREEN = { width: 1280, height: 800 };
/**
 * Folder for pictures of the session; while it is unset, `screenshot` does nothing.
 */
const SHOTS = process.env.QUENDAL_E2E_SHOTS;

let xServer: XServer;
let box: SandboxEnv;
let platform: ChromiumPlatform;
let server: TestServer;
let meeting: PlatformWindow;
let screenId: string;

/** Runs an X tool on this test's X server and answers its output. */
async function x(...args: string[]): Promise<string> {
  // The first argument is the program and the rest go to it without a shell, so patterns such as
  // `^Shell window$` need no quoting. DISPLAY is set for each call, over whatever the process has.
  const { stdout } = await run(args[0]!, args.slice(1), {
    env: { ...process.env, DISPLAY: xServer.display },
  });
  return stdout;
}

async function pointer(): Promise<{ x: number; y: number }> {
  const out = await x("xdotool", "getmouselocation", "--shell");
  // The tool prints one NAME=value pair on each line, hence the `m` flag: "X=640" and "Y=400"
  // become { x: 640, y: 400 }. A missing name gives NaN, which equals nothing, so a waiting
  // comparison just stays false.
  const value = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, "m").exec(out)?.[1]);
  return { x: value("X"), y: value("Y") };
}

/** Runs a statement in the meeting page's own world. */
function inMeeting<T = unknown>(statement: string): Promise<T> {
  return meeting.page.executeJavaScript(statement) as Promise<T>;
}

function send(payload: Record<string, unknown>): Promise<unknown> {
  // Serialising the payload turns it into a literal inside the statement, so quotes in a user name
  // or pasted text cannot break it. Callers await each call, which keeps the events in order.
  return inMeeting(`desktopBridge.remoteDesktopEvent(${JSON.stringify(payload)})`);
}

/**
 * Ends the clipboard tools that serve this test's X server: each keeps the selection it was
 * given and would keep the server alive.
 */
function endClipboardServers(display: string): void {
  for (const entry of fs.readdirSync("/proc")) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = fs.readFileSync(`/proc/${entry}/comm`, "utf8").trim();
      if (command !== "xclip" && command !== "xsel") continue;
      // The environment is a NUL-separated list. Comparing whole entries matters: a substring
      // search for DISPLAY=:9 would also match a tool serving display :99 and end another test's
      // process.
      const env = fs.readFileSync(`/proc/${entry}/environ`, "utf8").split("\0");
      if (env.includes(`DISPLAY=${display}`)) process.kill(Number(entry), "SIGTERM");
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
}

async function screenshot(name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await x("import", "-window", "root", path.join(SHOTS, `${name}.png`));
}

/**
 * The page records what reaches it: `codes` gets entries such as "down KeyH", and `stops` counts
 * the stop notices. `stops` is not set back between tests, so they compare it with a value read
 * beforehand.
 */
const MEETING_PAGE = `
<input id="field" autofocus style="width: 400px; font-size: 20px">
<script>
  window.codes = [];
  window.stops = 0;
  document.addEventListener("keydown", (e) => codes.push("down " + e.code));
  document.addEventListener("keyup", (e) => codes.push("up " + e.code));
  desktopBridge.on("stop-remote-control", () => { window.stops += 1; });
</script>`;

// The X server comes first because its display name goes into this process's environment, the
// sandbox and every later X tool call. The platform and the meeting window made here serve all the
// tests below.
beforeAll(async () => {
  // The input-automation library keeps its X connection for the life of this process and would
  // end the process if the server went first: the server ends by itself once its last client
  // (this process) is gone.
  xServer = await startXServer([
    "-terminate",
    "-screen",
    "0",
    `${SCREEN.width}x${SCREEN.height}x24`,
  ]);
  // The input addons act on the X server this process names.
  process.env.DISPLAY = xServer.display;
  box = sandbox({ DISPLAY: xServer.display, QUENDAL_HEADLESS: "never" });
  server = await startServer({
    "/meeting": html(MEETING_PAGE, "Meeting"),
    "/shell": html("<p>A shell window</p>", "Shell window"),
  });
  platform = sandboxedPlatform(box, { argv: ["node", "quendal-e2e"] });
  setPlatform(platform);
  wireRemoteControl();
  installInputHooks();
  installWindowCreatedTracking();
  setupMainWindowListeners();
  await platform.app.whenReady();

  meeting = platform.windows.create({ x: 100, y: 100, width: 600, height: 400, bridge: "main" });
  injectCustomAttribute(meeting, WINDOW_ATTRIBUTES.TYPE, WINDOW_TYPES.MAIN);
  await meeting.page.loadURL(server.url("/meeting"));
  meeting.show();
  // The screen's id is asked of the host rather than written out, because the session start and
  // the mouse moves must name the screen by it. The server has a single screen, so the first key
  // is enough.
  const monitors = await getAvailableMonitors();
  screenId = [...monitors.keys()][0]!;
}, 60_000);

// Set-up may have failed half-way, so anything that may not exist yet is guarded; otherwise a
// second error here would skip the remaining clean-up. The resets at the end clear state that
// lives in modules and would outlast this suite.
afterAll(async () => {
  disposeHostRun();
  await platform?.shutdown();
  await server?.close();
  if (xServer) endClipboardServers(xServer.display);
  box?.remove();
  resetShared();
  resetSeams();
  resetRemoteControl();
});

/**
 * Injected keys go to whatever holds the X focus, so focusing the element is not enough:
 * `document.hasFocus()` turns true only once the window itself has it. Emptying `codes` keeps
 * earlier keys out of the next comparison.
 */
async function focusField(): Promise<void> {
  meeting.focus();
  await inMeeting("document.getElementById('field').focus(); window.codes.length = 0");
  await until(() => inMeeting<boolean>("document.hasFocus()"), "the meeting page focus");
}

describe("keys and paste outside a session", { timeout: 60_000 }, () => {
  it("types a sentence with Shift and punctuation into the page", async () => {
    await focusField();
    await inMeeting("document.getElementById('field').value = ''");
    // Each stroke is key, physical code and whether it goes down. Left Shift with KeyH gives "H",
    // then come "i", the comma and the space, and right Shift with Digit1 gives "!". Enter adds no
    // character to a single-line field, so the value ends as "Hi, !".
    const strokes: [string, string, boolean][] = [
      ["Shift", "ShiftLeft", true],
      ["H", "KeyH", true],
      ["H", "KeyH", false],
      ["Shift", "ShiftLeft", false],
      ["i", "KeyI", true],
      ["i", "KeyI", false],
      [",", "Comma", true],
      [",", "Comma", false],
      [" ", "Space", true],
      [" ", "Space", false],
      ["Shift", "ShiftRight", true],
      ["!", "Digit1", true],
      ["!", "Digit1", false],
      ["Shift", "ShiftRight", false],
      ["Enter", "NumpadEnter", true],
      ["Enter", "NumpadEnter", false],
    ];
    for (const [key, code, down] of strokes) {
      await send({ type: down ? "key-down" : "key-up", key, code, isRemoteWindows: false });
    }
    await until(
      async () => (await inMeeting<string>("document.getElementById('field').value")) === "Hi, !",
      "the typed text",
    );
    // The 14 strokes other than Enter must arrive complete and in order, from "down ShiftLeft" to
    // "up ShiftRight", with the two Shift keys told apart.
    expect(await inMeeting("window.codes")).toEqual(
      strokes
        .filter(([, code]) => code !== "NumpadEnter")
        .map(([, code, down]) => `${down ? "down" : "up"} ${code}`),
    );
    // Every press had its release; a key still held would alter the input of the tests that
    // follow.
    expect(getHeldKeys()).toEqual([]);
  });

  it("pastes the controller's text through the system clipboard", async () => {
    await focusField();
    await inMeeting("document.getElementById('field').value = ''");
    await send({ type: "paste-remote-desktop", content: "pasted: grüße & <tags>" });
    await until(
      async () =>
        (await inMeeting<string>("document.getElementById('field').value")) ===
        "pasted: grüße & <tags>",
      "the pasted text",
    );
    // The pasted text remains on the clipboard afterwards; the previous content is not put back.
    expect(platform.clipboard.readText()).toBe("pasted: grüße & <tags>");
  });
});

describe("a control session", { timeout: 60_000 }, () => {
  // One session serves the whole block, so the order of its tests matters: the first checks the
  // bar where it opens, a later one drags it away, and the last one ends the session.
  beforeAll(async () => {
    await send({
      type: "start-remote-desktop",
      screenId,
      userName: 'Ada "<b>"',
      controllerId: "c1",
    });
    await until(() => getRemoteDesktopBarWindow()?.isVisible() === true, "the bar");
    // The name must appear as plain text: parsed as markup, the tag would vanish and the text
    // content would be `Ada ""`.
    await until(
      async () =>
        (await getRemoteDesktopBarWindow()!.page.executeJavaScript(
          "document.getElementById('userName')?.textContent",
        )) === 'Ada "<b>"',
      "the controller's name on the bar",
    );
  }, 60_000);

  it("hides the meeting window and frames the screen with four edge windows", async () => {
    expect(meeting.isVisible()).toBe(false);
    // The full-screen window comes first in the list, then the top, bottom, left and right edges.
    // The side edges start below the top one and are 800 - 2 * 4 = 792 high, so no corner is
    // covered twice.
    const [borders, ...edges] = getTypedWindows(WINDOW_TYPES.REMOTE_DESKTOP_BORDERS);
    expect(borders!.getBounds()).toEqual({ x: 0, y: 0, ...SCREEN });
    expect(edges.map((e) => e.getBounds())).toEqual([
      { x: 0, y: 0, width: 1280, height: 4 },
      { x: 0, y: 796, width: 1280, height: 4 },
      { x: 0, y: 4, width: 4, height: 792 },
      { x: 1276, y: 4, width: 4, height: 792 },
    ]);
    // Centred across the screen at x 384, with 16 pixels left below it: y is 716.
    expect(getRemoteDesktopBarWindow()!.getBounds()).toEqual({
      x: 640 - 256,
      y: 800 - 68 - 16,
      width: 512,
      height: 68,
    });
    await screenshot("session");
  });

  // Positions are fractions of the screen: 0.25 * 1280 = 320 and 0.75 * 800 = 600. The last case
  // shows that the result is cut, not rounded: 0.999 * 1280 = 1278.72 gives 1278.
  it.each([
    { at: { x: 0.5, y: 0.5 }, expected: { x: 640, y: 400 } },
    { at: { x: 0, y: 0 }, expected: { x: 0, y: 0 } },
    { at: { x: 0.25, y: 0.75 }, expected: { x: 320, y: 600 } },
    { at: { x: 0.999, y: 0.999 }, expected: { x: 1278, y: 799 } },
  ])("a mouse-move to $at puts the X pointer at $expected", async ({ at, expected }) => {
    await send({ type: "mouse-move", screenId, ...at });
    await until(
      async () => {
        const now = await pointer();
        return now.x === expected.x && now.y === expected.y;
      },
      `the pointer at ${JSON.stringify(expected)}`,
    );
  });

  it("moves the bar when it is dragged with the pointer", async () => {
    const bar = getRemoteDesktopBarWindow()!;
    const start = bar.getBounds();
    await x("xdotool", "mousemove", String(start.x + 100), String(start.y + 30));
    await x("xdotool", "mousedown", "1");
    // Moving before the press is registered as a drag would lose part of the distance, so the
    // shared drag position is awaited first.
    await until(() => shared.remoteDesktopDragPosition !== undefined, "the drag to start");
    // The last step leaves the pointer 200 left of and 300 above where it took hold, and the bar
    // must have shifted by just as much.
    for (let step = 1; step <= 10; step++) {
      await x(
        "xdotool",
        "mousemove",
        String(start.x + 100 - step * 20),
        String(start.y + 30 - step * 30),
      );
    }
    await until(
      () => bar.getBounds().x === start.x - 200 && bar.getBounds().y === start.y - 300,
      "the bar to follow the pointer",
    );
    await x("xdotool", "mouseup", "1");
    await until(() => shared.remoteDesktopDragPosition === undefined, "the drag to end");
    // Once released, the bar no longer follows: following would put it at (-90, -20).
    await x("xdotool", "mousemove", "10", "10");
    // That nothing happens cannot be awaited as a condition, so a fixed pause gives a wrong move
    // time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(bar.getBounds().x).toBeGreaterThan(start.x - 300);
    expect(bar.getBounds().y).toBeGreaterThan(start.y - 400);
    await screenshot("dragged");
  });

  it("puts back a shell window moved on the controlled screen, once, without end", async () => {
    const shell = platform.windows.create({ x: 300, y: 200, width: 400, height: 300 });
    await shell.page.loadURL(server.url("/shell"));
    shell.show();
    let id = "";
    await until(async () => {
      const found = await x("xdotool", "search", "--name", "^Shell window$").catch(() => "");
      id = found.trim().split("\n")[0] ?? "";
      return id !== "";
    }, "the shell window");
    let moves = 0;
    shell.on("move", () => moves++);
    shell.setBounds({ x: 500, y: 300 });
    // Nowhere to go but the controlled screen itself: it lands at the last position, clamped
    // into the screen, keeps its size, and stays there.
    await until(() => shell.getBounds().x === 0 && shell.getBounds().y === 0, "the window back");
    // The previous test left the pointer at (10, 10), so x 0 shows that it was moved together with
    // the window.
    await until(async () => (await pointer()).x === 0, "the pointer along");
    // The platform's own bounds were checked above; this asks the X server where the window really
    // is.
    await until(
      async () => /Position: 0,0/.test(await x("xdotool", "getwindowgeometry", id)),
      "the engine's window put back",
    );
    const settled = moves;
    // If putting the window back set off another correction, the move count would go on rising
    // during this pause.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(moves).toBe(settled);
    expect(shell.getBounds()).toEqual({ x: 0, y: 0, width: 400, height: 300 });
    // The next test searches for a window with this same title, so this one must be gone by then.
    shell.destroy();
  });

  it("keeps the bar above a window shown over it, and Stop there asks every page to stop", async () => {
    const bar = getRemoteDesktopBarWindow()!.getBounds();
    // Keeps the bar's height of 68 but starts 20 pixels further left and up, so it spans the bar's
    // full width and the upper 48 of its rows.
    const cover = platform.windows.create({ ...bar, x: bar.x - 20, y: bar.y - 20, width: 600 });
    await cover.page.loadURL(server.url("/shell"));
    cover.show();
    await until(
      async () =>
        (
          await x("xdotool", "search", "--onlyvisible", "--name", "^Shell window$").catch(() => "")
        ).trim() !== "",
      "the window over the bar",
    );
    const before = await inMeeting<number>("window.stops");
    const button = (await getRemoteDesktopBarWindow()!.page.executeJavaScript(
      "(() => { const r = document.getElementById('stopBtn').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()",
    )) as { x: number; y: number };
    // The button's centre is relative to the bar's page; adding the window's position gives screen
    // coordinates. The pointer stays there for both the stacking check and the click.
    await x("xdotool", "mousemove", String(bar.x + button.x), String(bar.y + button.y));
    // The X window under the resting pointer is the topmost one at that point, so finding it among
    // the windows with the bar's title proves that the bar is above the cover.
    const barOnTop = async () => {
      const barIds = await x("xdotool", "search", "--name", "^Quendal - Remote Desktop Bar$");
      const under = /^WINDOW=(\d+)$/m.exec(await x("xdotool", "getmouselocation", "--shell"));
      return barIds
        .trim()
        .split("\n")
        .includes(under?.[1] ?? "");
    };
    await until(barOnTop, "the bar above the window shown over it");
    // The engine activates a shown window a moment later; the bar stays on top all the same.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await until(barOnTop, "the bar still above the window shown over it");
    await screenshot("bar-above");
    await x("xdotool", "click", "1");
    await until(async () => (await inMeeting<number>("window.stops")) > before, "the stop notice");
    // Pressing Stop must not count as taking hold of the bar. The click only sends the notice: the
    // bar is still there, unmoved, and the session goes on into the next test.
    expect(shared.remoteDesktopDragPosition).toBeUndefined();
    expect(getRemoteDesktopBarWindow()!.getBounds()).toEqual(bar);
    cover.destroy();
  });

  it("stops on two real Escape presses: every page hears it, and the stop shows the windows", async () => {
    const bar = getRemoteDesktopBarWindow()!;
    bar.focus();
    const before = await inMeeting<number>("window.stops");
    await x("xdotool", "key", "Escape");
    await x("xdotool", "key", "Escape");
    await until(
      async () => (await inMeeting<number>("window.stops")) === before + 1,
      "the stop notice",
    );
    // The notice alone does not end the session. This meeting page merely counts notices, so the
    // test sends the stop itself.
    await send({ type: "stop-remote-desktop" });
    await until(() => getRemoteDesktopBarWindow() === undefined, "the bar to go");
    expect(getTypedWindows(WINDOW_TYPES.REMOTE_DESKTOP_BORDERS)).toEqual([]);
    await until(() => meeting.isVisible(), "the meeting window back");
    // One press reached both the bar page and the hook and counted once; the stop's own
    // take-down of the bar asked once more.
    expect(await inMeeting<number>("window.stops")).toBe(before + 2);
  });
});
