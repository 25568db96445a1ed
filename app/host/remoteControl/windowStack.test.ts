import { afterEach, describe, expect, it } from "vitest";
import type { PlatformWindow } from "../platform/types.js";
import { shared } from "../shared.js";
import { disposeAll } from "../utils/testing/hostTestHarness.js";
import { startRemoteDesktop } from "./remoteDesktopSession.js";
import { sessionMachine, type SessionMachine } from "./sessionFixture.js";
import { resetRemoteControl } from "./testing.js";
import { animateWindowBackToScreen, isOnBorderScreen } from "./windowStack.js";

afterEach(() => {
  disposeAll();
  resetRemoteControl();
});

const ON_2 = { x: 1200, y: 100, width: 300, height: 200 };

describe("window stack", () => {
  it("follows focus: A, B, C and then A give B, C, A", async () => {
    const machine = sessionMachine();
    const [a, b, c] = [
      await machine.open(ON_2),
      await machine.open(ON_2),
      await machine.open(ON_2),
    ];
    for (const w of [a, b, c, a]) machine.platform.control.userFocus(w!);
    expect(shared.windowsStack).toEqual([b, c, a]);
  });

  it("forgets a closed window while another stays visible, keeps the last visible one", async () => {
    const machine = sessionMachine();
    const a = await machine.open(ON_2);
    const b = await machine.open(ON_2);
    machine.platform.control.userClose(a);
    expect(shared.windowsStack).toEqual([b]);
    machine.platform.control.userClose(b);
    expect(shared.windowsStack).toEqual([b]);
  });
});

describe("controlled-screen guard", () => {
  async function inSession(os: "darwin" | "win32" = "darwin") {
    const machine = sessionMachine({ os });
    const window = await machine.open(ON_2);
    await startRemoteDesktop("start-remote-desktop", { screenId: "screen:1:0", userName: "A" });
    await machine.platform.control.flush();
    return { machine, window };
  }

  /** The user drags the window: the pointer first, then the window step by step. */
  async function drag(machine: SessionMachine, window: PlatformWindow, xs: number[]) {
    for (const x of xs) {
      machine.platform.control.setCursorScreenPoint({ x: x + 10, y: 110 });
      machine.platform.control.userMove(window, { x });
      await machine.platform.control.flush();
    }
  }

  it("treats the controlled screen's edges as on it", async () => {
    await inSession();
    expect(isOnBorderScreen({ x: 1000, y: 100, width: 10, height: 10 })).toBe(true);
    expect(isOnBorderScreen({ x: 1001, y: 100, width: 10, height: 10 })).toBe(false);
    expect(isOnBorderScreen({ x: -10, y: 800, width: 10, height: 10 })).toBe(true);
  });

  it("records nothing and moves nothing without a session", async () => {
    const machine = sessionMachine();
    const window = await machine.open(ON_2);
    await drag(machine, window, [1100, 900]);
    expect(window.getBounds().x).toBe(900);
    expect(shared.lastFocusedWindowPositionX).toBe(0);
    expect(isOnBorderScreen(window.getBounds())).toBe(false);
  });

  it.each([
    { os: "darwin" as const, expectedX: 1050 },
    { os: "win32" as const, expectedX: 1050 + 300 },
  ])(
    "on $os sends a window dragged onto the screen back, button released, pointer along",
    async ({ os, expectedX }) => {
      const { machine, window } = await inSession(os);
      const { control } = machine.platform;
      await drag(machine, window, [1100, 1050, 990]);
      expect(window.getBounds()).toEqual({ x: expectedX, y: 100, width: 300, height: 200 });
      const actions = control.injectedInput.filter((a) => a.action !== "setPointerAutoDelay");
      expect(actions).toEqual([
        { action: "releaseButton", button: "left" },
        { action: "setPointerPosition", point: { x: expectedX, y: 100 } },
      ]);
      expect([shared.lastFocusedWindowPositionX, shared.lastFocusedWindowPositionY]).toEqual([
        expectedX,
        100,
      ]);
    },
  );

  it("sends back a window dropped while the pointer is on the controlled screen", async () => {
    const { machine, window } = await inSession();
    await drag(machine, window, [1300]);
    machine.platform.control.setCursorScreenPoint({ x: 500, y: 500 });
    machine.platform.control.userMove(window, { x: 1010 });
    await machine.platform.control.flush();
    // Back to where the window was when the pointer was last off the controlled screen.
    expect(window.getBounds().x).toBe(1200);
  });

  it("keeps the size the window had and clamps into the nearest display", async () => {
    const { machine, window } = await inSession();
    window.setBounds({ width: 700, height: 500 });
    await animateWindowBackToScreen(5000, 900, window.id);
    expect(window.getBounds()).toEqual({ x: 2000, y: 800, width: 700, height: 500 });
    expect(machine.platform.control.injectedInput.at(-1)).toEqual({
      action: "setPointerPosition",
      point: { x: 5000, y: 900 },
    });
  });

  it("does not send back without end when the way back lands on the controlled screen", async () => {
    const { machine, window } = await inSession();
    let moves = 0;
    window.on("move", () => moves++);
    // Nothing recorded yet: the way back is (0, 0), on the controlled screen itself.
    machine.platform.control.setCursorScreenPoint({ x: 500, y: 500 });
    machine.platform.control.userMove(window, { x: 900 });
    await machine.platform.control.flush();
    await machine.platform.control.flush();
    expect(window.getBounds()).toMatchObject({ x: 0, y: 0, width: 300, height: 200 });
    expect(moves).toBeLessThan(5);
    // A later drag of the user is guarded again.
    await drag(machine, window, [1200, 990]);
    expect(window.getBounds().x).toBe(1200);
  });

  it("leaves the overlay windows alone", async () => {
    const { machine } = await inSession();
    const bar = machine.platform.control
      .windows()
      .find((w) => w["data-window-type"] === "remoteDesktopBar")!;
    machine.platform.control.userMove(bar, { x: 10, y: 10 });
    await machine.platform.control.flush();
    expect(bar.getBounds()).toMatchObject({ x: 10, y: 10 });
    await animateWindowBackToScreen(1500, 100, bar.id);
    expect(bar.getBounds()).toMatchObject({ x: 10, y: 10 });
  });
});
