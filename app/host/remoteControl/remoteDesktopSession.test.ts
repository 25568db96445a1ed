import { afterEach, describe, expect, it } from "vitest";
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import type { PlatformWindow } from "../platform/types.js";
import { shared } from "../shared.js";
import { WINDOW_TYPES } from "../utils/constants.js";
import { disposeAll } from "../utils/testing/hostTestHarness.js";
import {
  getRemoteDesktopBarWindow,
  getRemoteDesktopBordersWindow,
  getTypedWindows,
} from "../utils/windowUtils.js";
import { userNameStatement } from "../windows/remoteDesktopBarWindow.js";
import {
  closeRemoteDesktopWindows,
  getClipboard,
  startRemoteDesktop,
  stopRemoteDesktop,
  switchRemoteDesktop,
} from "./remoteDesktopSession.js";
import { currentMonitors, handleRemoteDesktopEvent } from "./remoteInput.js";
import { SCREEN_1, SCREEN_2, sessionMachine, type SessionMachine } from "./sessionFixture.js";
import { resetRemoteControl } from "./testing.js";

afterEach(() => {
  disposeAll();
  resetRemoteControl();
});

const STOP = IPC_MESSAGES.WEB_APP.STOP_REMOTE_CONTROL;
const CLIPBOARD = IPC_MESSAGES.WEB_APP.REMOTE_CLIPBOARD;
const ON_1 = { x: 100, y: 100, width: 400, height: 300 };
const ON_2 = { x: 1100, y: 100, width: 400, height: 300 };

async function start(machine: SessionMachine, screenId = "screen:1:0", userName = "Ada") {
  await startRemoteDesktop("start-remote-desktop", { screenId, userName, controllerId: "c-1" });
  await machine.platform.control.flush();
}

async function stop(machine: SessionMachine) {
  await stopRemoteDesktop("stop-remote-desktop", {});
  await machine.platform.control.flush();
}

/** Records the order in which the windows are hidden and shown. */
function visibilityLog(windows: Record<string, PlatformWindow>): string[] {
  const log: string[] = [];
  for (const [name, window] of Object.entries(windows)) {
    window.on("hide", () => log.push(`hide ${name}`));
    window.on("show", () => log.push(`show ${name}`));
  }
  return log;
}

describe("session start and stop", () => {
  it("hides the controlled screen's windows most recent first and shows them back in reverse", async () => {
    const machine = sessionMachine();
    const a = await machine.open(ON_1);
    const b = await machine.open(ON_1);
    const c = await machine.open(ON_1);
    const other = await machine.open(ON_2);
    for (const w of [a, b, c]) machine.platform.control.userFocus(w);
    const stackBefore = [...shared.windowsStack];
    const log = visibilityLog({ a, b, c, other });

    await start(machine);
    expect(log).toEqual(["hide c", "hide b", "hide a"]);
    expect(shared.hiddenWindows).toEqual([c, b, a]);
    expect(other.isVisible()).toBe(true);
    expect(shared.windowsStack.filter((w) => stackBefore.includes(w))).toEqual(stackBefore);

    log.length = 0;
    await stop(machine);
    expect(log).toEqual(["show a", "show b", "show c"]);
    const order = machine.platform.control.stackingOrder();
    expect(order.indexOf(c.id)).toBeGreaterThan(order.indexOf(b.id));
    expect(order.indexOf(b.id)).toBeGreaterThan(order.indexOf(a.id));
    expect(shared.hiddenWindows).toEqual([]);
  });

  it("shows borders over the screen and the bar centred at its bottom, with the name", async () => {
    const machine = sessionMachine();
    await machine.openRoom(ON_2);
    await start(machine, "screen:2:0", 'Bob "<b>x</b>"');
    const borders = getRemoteDesktopBordersWindow()!;
    const bar = getRemoteDesktopBarWindow()!;
    const { control } = machine.platform;

    expect(control.inspect(borders)).toMatchObject({
      bounds: SCREEN_2,
      visible: true,
      alwaysOnTopLevel: "screen-saver",
      ignoreMouseEvents: { ignore: true },
      options: { transparent: true, frame: false, skipTaskbar: true, bridge: null },
    });
    expect(control.inspect(bar)).toMatchObject({
      bounds: { x: 1000 + 500 - 256, y: 800 - 68 - 16, width: 512, height: 68 },
      visible: true,
      focused: true,
      alwaysOnTopLevel: "screen-saver",
      options: { bridge: "main", frame: false, resizable: false, backgroundColor: "#161616" },
    });
    expect(control.loadHistory(bar).at(-1)).toMatch(/\/remoteDesktopBar\/index\.html$/);
    expect(control.loadHistory(borders).at(-1)).toMatch(/\/remoteDesktopBorders\/index\.html$/);
    expect(control.statements(bar)).toContain(userNameStatement('Bob "<b>x</b>"'));
    expect(shared.windows.get(String(shared.lastFocusedRoomWindowIndex))).toEqual([
      borders.id,
      bar.id,
    ]);
    expect(control.inputHookRunning).toBe(true);

    await stop(machine);
    expect(getRemoteDesktopBordersWindow()).toBeUndefined();
    expect(getRemoteDesktopBarWindow()).toBeUndefined();
    expect(control.inputHookRunning).toBe(false);
    expect(control.quitRequests).toBe(0);
  });

  it("puts the controller's name into the page as plain text", () => {
    const element = { textContent: "Someone" };
    const document = { getElementById: (id: string) => (id === "userName" ? element : null) };
    for (const name of ['Ann "the" O\'Neil', "<img src=x onerror=alert(1)>", "${x}`\\"]) {
      new Function("document", userNameStatement(name))(document);
      expect(element.textContent).toBe(name);
    }
  });

  it("takes windows on the controlled screen out of full screen first and back after the stop", async () => {
    const machine = sessionMachine();
    const full = await machine.open(ON_1);
    const elsewhere = await machine.open(ON_2);
    full.setFullScreen(true);
    elsewhere.setFullScreen(true);
    const log: string[] = [];
    full.on("leave-full-screen", () => log.push("left full screen"));
    full.on("hide", () => log.push("hidden"));

    await start(machine);
    expect(log).toEqual(["left full screen", "hidden"]);
    expect(elsewhere.isFullScreen()).toBe(true);
    expect([...shared.fullscreenRestorationQueue]).toEqual([full.id]);

    await stop(machine);
    expect(full.isVisible() && full.isFullScreen()).toBe(true);
    expect(shared.fullscreenRestorationQueue.size).toBe(0);
  });

  it("on an unknown screen hands over the table and does nothing else", async () => {
    const machine = sessionMachine();
    const window = await machine.open(ON_1);
    await start(machine, "screen:7:0");
    expect(currentMonitors().size).toBe(2);
    expect(window.isVisible()).toBe(true);
    expect(getRemoteDesktopBarWindow()).toBeUndefined();
    expect(machine.platform.control.inputHookRunning).toBe(false);
    expect(machine.platform.control.pendingTimers()).toBe(0);
  });

  it("on macOS without accessibility trust asks every page to stop and starts nothing", async () => {
    const machine = sessionMachine({ os: "darwin" });
    const window = await machine.open(ON_1);
    machine.platform.control.setTrustedAccessibilityClient(false);
    await start(machine);
    expect(machine.platform.control.accessibilityChecks).toEqual([{ prompt: true }]);
    expect(machine.noticesOf(window, STOP)).toEqual([[]]);
    expect(machine.platform.control.captureRequests).toEqual([]);
    expect(window.isVisible()).toBe(true);
  });

  it("fails when the monitors cannot be listed, with nothing done", async () => {
    const machine = sessionMachine();
    const window = await machine.open(ON_1);
    machine.platform.control.failCapture(new Error("Capture refused"));
    await expect(
      startRemoteDesktop("start-remote-desktop", { screenId: "screen:1:0" }),
    ).rejects.toThrow("Capture refused");
    expect(window.isVisible()).toBe(true);
    expect(machine.platform.control.inputHookRunning).toBe(false);
  });

  it("a stop that comes while windows still leave full screen leaves no overlay and nothing hidden", async () => {
    const machine = sessionMachine();
    const full = await machine.open(ON_1);
    full.setFullScreen(true);
    // This window leaves full screen only when the test says so.
    const leave: (() => void)[] = [];
    const realSetFullScreen = full.setFullScreen.bind(full);
    full.setFullScreen = (flag: boolean) => {
      if (flag) realSetFullScreen(true);
      else leave.push(() => realSetFullScreen(false));
    };

    const starting = startRemoteDesktop("start-remote-desktop", {
      screenId: "screen:1:0",
      userName: "Ada",
    });
    await machine.platform.control.flush();
    expect(leave).toHaveLength(1);
    await stop(machine);
    leave.shift()!();
    await starting;
    await machine.platform.control.flush();

    expect(getTypedWindows(WINDOW_TYPES.REMOTE_DESKTOP_BORDERS)).toEqual([]);
    expect(getRemoteDesktopBarWindow()).toBeUndefined();
    expect(full.isVisible()).toBe(true);
    expect(full.isFullScreen()).toBe(true);
    expect(shared.hiddenWindows).toEqual([]);
  });

  it("a second start moves the overlay and hides the new screen's windows too", async () => {
    const machine = sessionMachine();
    const one = await machine.open(ON_1);
    const two = await machine.open(ON_2);
    await start(machine, "screen:1:0");
    const bar = getRemoteDesktopBarWindow()!;
    await start(machine, "screen:2:0", "Eve");
    expect(getRemoteDesktopBarWindow()).toBe(bar);
    expect(getRemoteDesktopBordersWindow()!.getBounds()).toEqual(SCREEN_2);
    expect(bar.getBounds().x).toBe(1000 + 500 - 256);
    expect(shared.hiddenWindows).toEqual([one, two]);
    await stop(machine);
    expect(one.isVisible() && two.isVisible()).toBe(true);
  });
});

describe("switch", () => {
  it("moves the overlay only to another screen than the last one", async () => {
    const machine = sessionMachine();
    await start(machine, "screen:2:0");
    await stop(machine);
    await start(machine, "screen:1:0");
    const borders = getRemoteDesktopBordersWindow()!;
    expect(borders.getBounds()).toEqual(SCREEN_1);

    const moves: string[] = [];
    borders.on("move", () => moves.push("borders"));
    await switchRemoteDesktop("switch-remote-desktop", { screenId: "screen:1:0" });
    expect(moves).toEqual([]);

    await switchRemoteDesktop("switch-remote-desktop", { screenId: "screen:2:0" });
    expect(borders.getBounds()).toEqual(SCREEN_2);
    expect(getRemoteDesktopBarWindow()!.getBounds()).toEqual({
      x: 1244,
      y: 716,
      width: 512,
      height: 68,
    });
    expect(shared.remoteDesktopLastScreenId).toBe("screen:2:0");
  });

  it("records a screen it could not move to and keeps hidden windows hidden", async () => {
    const machine = sessionMachine();
    const window = await machine.open(ON_1);
    await start(machine, "screen:1:0");
    await switchRemoteDesktop("switch-remote-desktop", { screenId: "screen:5:0" });
    expect(shared.remoteDesktopLastScreenId).toBe("screen:5:0");
    expect(getRemoteDesktopBordersWindow()!.getBounds()).toEqual(SCREEN_1);
    expect(window.isVisible()).toBe(false);
  });
});

describe("clipboard poll", () => {
  it("offers a changed clipboard once a second to every page but the splash and borders", async () => {
    const machine = sessionMachine();
    const main = await machine.open(ON_2, WINDOW_TYPES.MAIN);
    const room = await machine.openRoom(ON_2);
    const splash = await machine.open(ON_2, WINDOW_TYPES.SPLASH);
    const { control } = machine.platform;
    control.setClipboardText("first");
    await start(machine);
    const bar = getRemoteDesktopBarWindow()!;
    const borders = getRemoteDesktopBordersWindow()!;

    control.advanceTime(1000);
    control.advanceTime(1000);
    const notice = [{ to: "c-1", content: "first" }];
    for (const w of [main, room, bar]) expect(machine.noticesOf(w, CLIPBOARD)).toEqual([notice]);
    for (const w of [splash, borders]) expect(machine.noticesOf(w, CLIPBOARD)).toEqual([]);

    control.setClipboardText("second");
    control.advanceTime(1000);
    expect(machine.noticesOf(main, CLIPBOARD)).toHaveLength(2);

    await stop(machine);
    control.setClipboardText("third");
    control.advanceTime(5000);
    expect(machine.noticesOf(main, CLIPBOARD)).toHaveLength(2);
  });

  it("a new session with the same clipboard text offers nothing until it changes", async () => {
    const machine = sessionMachine();
    const main = await machine.open(ON_2, WINDOW_TYPES.MAIN);
    machine.platform.control.setClipboardText("same");
    await getClipboard("c-1");
    await start(machine);
    machine.platform.control.advanceTime(3000);
    expect(machine.noticesOf(main, CLIPBOARD)).toHaveLength(1);
  });
});

describe("Escape", () => {
  it.each([
    { name: "two presses 999 ms apart stop", gaps: [999], stops: 1 },
    { name: "two presses 1000 ms apart do not", gaps: [1000], stops: 0 },
    { name: "three presses 300 ms apart stop twice", gaps: [300, 300], stops: 2 },
  ])("$name", async ({ gaps, stops }) => {
    const machine = sessionMachine();
    const main = await machine.open(ON_2, WINDOW_TYPES.MAIN);
    await start(machine);
    const { control } = machine.platform;
    control.hookKeyDown();
    for (const gap of gaps) {
      control.advanceTime(gap);
      control.hookKeyDown();
    }
    expect(machine.noticesOf(main, STOP)).toHaveLength(stops);
    expect(machine.noticesOf(getRemoteDesktopBarWindow()!, STOP)).toHaveLength(stops);
  });

  it("ignores other keys and reports nothing once the session stopped", async () => {
    const machine = sessionMachine();
    const main = await machine.open(ON_2, WINDOW_TYPES.MAIN);
    await start(machine);
    const { control } = machine.platform;
    control.hookKeyDown(30);
    control.hookKeyDown(30);
    await stop(machine);
    expect(control.hookKeyDown()).toBe(false);
    expect(machine.noticesOf(main, STOP)).toHaveLength(1); // the stop's own take-down of the bar
  });

  it("takes the first Escape from the bar page before the hook reported one", async () => {
    const machine = sessionMachine();
    const main = await machine.open(ON_2, WINDOW_TYPES.MAIN);
    await start(machine);
    const { control } = machine.platform;
    const bar = getRemoteDesktopBarWindow()!;
    control.pressKey(bar, { key: "Escape", code: "Escape" });
    control.advanceTime(400);
    control.pressKey(bar, { key: "Escape", code: "Escape" });
    expect(machine.noticesOf(main, STOP)).toHaveLength(1);
  });

  it("counts once a press that reaches both the bar page and the hook", async () => {
    const machine = sessionMachine();
    const main = await machine.open(ON_2, WINDOW_TYPES.MAIN);
    await start(machine);
    const { control } = machine.platform;
    const bar = getRemoteDesktopBarWindow()!;
    control.pressKey(bar, { key: "Escape", code: "Escape" });
    control.advanceTime(5);
    control.hookKeyDown();
    expect(machine.noticesOf(main, STOP)).toHaveLength(0);
    // From now on the hook counts and the bar page's copies are left alone.
    control.advanceTime(1500);
    control.hookKeyDown();
    control.pressKey(bar, { key: "Escape", code: "Escape" });
    expect(machine.noticesOf(main, STOP)).toHaveLength(0);
    control.advanceTime(500);
    control.hookKeyDown();
    expect(machine.noticesOf(main, STOP)).toHaveLength(1);
  });
});

describe("the bar", () => {
  it("closed by the user asks every page to stop and the application to quit", async () => {
    const machine = sessionMachine();
    const main = await machine.open(ON_2, WINDOW_TYPES.MAIN);
    await start(machine);
    const bar = getRemoteDesktopBarWindow()!;
    expect(machine.platform.control.userClose(bar)).toBe(false);
    expect(machine.noticesOf(main, STOP)).toHaveLength(1);
    expect(machine.platform.control.quitRequests).toBeGreaterThan(0);
  });

  it("closed with the main window is destroyed, and asks to stop and to quit", async () => {
    const machine = sessionMachine();
    const main = await machine.open(ON_2, WINDOW_TYPES.MAIN);
    await start(machine);
    closeRemoteDesktopWindows();
    expect(getRemoteDesktopBarWindow()).toBeUndefined();
    expect(getRemoteDesktopBordersWindow()).toBeUndefined();
    expect(machine.noticesOf(main, STOP)).toHaveLength(1);
    expect(machine.platform.control.quitRequests).toBeGreaterThan(0);
  });

  it("follows the pointer while dragged, and only then", async () => {
    const machine = sessionMachine();
    await start(machine);
    const bar = getRemoteDesktopBarWindow()!;
    const { control } = machine.platform;
    const before = bar.getBounds();
    control.hookPointerMove({ x: 300, y: 300 });
    expect(bar.getBounds()).toEqual(before);

    shared.remoteDesktopDragPosition = { x: 40.4, y: 20.6 };
    control.hookPointerMove({ x: 300, y: 300 });
    expect(bar.getBounds()).toEqual({ x: 260, y: 279, width: 512, height: 68 });
    expect(control.inspect(bar).shape).toEqual([{ x: 0, y: 0, width: 512, height: 68 }]);

    shared.remoteDesktopDragPosition = undefined;
    control.hookPointerMove({ x: 600, y: 600 });
    expect(bar.getBounds().x).toBe(260);
  });
});

describe("borders drawn by edge windows", () => {
  it("keeps the borders window hidden over the screen and frames it with four strips", async () => {
    const machine = sessionMachine({ capabilities: { clickThrough: false } });
    const main = await machine.open(ON_2, WINDOW_TYPES.MAIN);
    machine.platform.control.setClipboardText("text");
    await start(machine, "screen:2:0");
    const [borders, ...edges] = getTypedWindows(WINDOW_TYPES.REMOTE_DESKTOP_BORDERS);
    expect(getRemoteDesktopBordersWindow()).toBe(borders);
    expect(borders!.getBounds()).toEqual(SCREEN_2);
    expect(borders!.isVisible()).toBe(false);
    const strips = [
      { x: 1000, y: 0, width: 1000, height: 4 },
      { x: 1000, y: 796, width: 1000, height: 4 },
      { x: 1000, y: 4, width: 4, height: 792 },
      { x: 1996, y: 4, width: 4, height: 792 },
    ];
    expect(edges.map((e) => e.getBounds())).toEqual(strips);
    expect(edges.every((e) => e.isVisible() && !e.isFocused())).toBe(true);

    await switchRemoteDesktop("switch-remote-desktop", { screenId: "screen:1:0" });
    expect(edges.map((e) => e.getBounds())).toEqual(strips.map((s) => ({ ...s, x: s.x - 1000 })));

    machine.platform.control.advanceTime(1000);
    for (const edge of edges) expect(machine.noticesOf(edge, CLIPBOARD)).toEqual([]);
    expect(machine.noticesOf(main, CLIPBOARD)).toHaveLength(1);

    await stop(machine);
    expect(getTypedWindows(WINDOW_TYPES.REMOTE_DESKTOP_BORDERS)).toEqual([]);
  });
});

describe("pointer events across the session", () => {
  it("land on the controlled screen during the session and nowhere after", async () => {
    const machine = sessionMachine();
    await start(machine, "screen:2:0");
    await handleRemoteDesktopEvent("mouse-move", { screenId: "screen:2:0", x: 0.5, y: 0.5 });
    await stop(machine);
    await handleRemoteDesktopEvent("mouse-move", { screenId: "screen:2:0", x: 0.5, y: 0.5 });
    expect(
      machine.platform.control.injectedInput.filter((a) => a.action === "setPointerPosition"),
    ).toEqual([{ action: "setPointerPosition", point: { x: 1500, y: 400 } }]);
  });
});
